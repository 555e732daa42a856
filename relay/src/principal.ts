// Entry point: reads the settings, picks the backend and the limit store, and listens. With
// RELAY_PROCESSUS=N above 1, a primary process forks N relays that share the port (Node's
// cluster hands each new connection to one of them), restarts one that dies, and passes on
// the order to stop.
import type { ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { choisirBackend } from './choix.js';
import { magasinMemoire, magasinRedis } from './limites.js';
import type { Journal } from './plugins/journal.js';
import { lireReglages, type Reglages } from './reglages.js';
import { creerServeur } from './serveur.js';
import { photoDeTest, verifierAuDemarrage, verifierEnVrai } from './verification.js';

/** A worker that dies sooner than this after its start counts as a failed start. */
const VIE_MINIMALE_MS = 5000;
/** Failed starts in a row after which the primary gives up rather than fork forever. */
const DEMARRAGES_RATES_MAX = 5;
const DELAI_RELANCE_MS = 1000;
/** Time the workers are given to finish their requests once told to stop. */
const DELAI_ARRET_MS = 10_000;

function lire(): Reglages {
  try {
    return lireReglages();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}

/** Log lines of one process among several carry its number, to tell who answered what. */
function journalDuProcessus(numero: number | undefined): Journal {
  if (numero === undefined) return (ligne) => process.stdout.write(`${ligne}\n`);
  const marque = `{"processus":${numero},`;
  return (ligne) => process.stdout.write(`${ligne.startsWith('{"') ? marque + ligne.slice(1) : ligne}\n`);
}

async function lancerRelais(reglages: Reglages): Promise<void> {
  const numero = cluster.isWorker ? cluster.worker?.id : undefined;
  const journal = journalDuProcessus(numero);
  const limites = reglages.redisUrl ? magasinRedis(reglages.redisUrl, { journal }) : magasinMemoire();
  const backend = choisirBackend(reglages);
  const app = await creerServeur({ reglages, backend, limites, journal });
  const arreter = async () => {
    await app.close();
    await limites.fermer();
    process.exit(0);
  };
  process.on('SIGINT', arreter);
  process.on('SIGTERM', arreter);
  await app.listen({ host: reglages.hote, port: reglages.port });
  const qui = numero === undefined ? '' : `processus ${numero}/${reglages.processus}, pid ${process.pid}, `;
  console.error(
    `Relais du coach sur http://${reglages.hote}:${reglages.port} (${qui}modèle : ${backend.nom}, limites : ${reglages.redisUrl ? 'Redis' : 'mémoire'})`,
  );
  // One look at the model service per start, by the first process only; requests do not wait for it.
  if (numero === undefined || numero === 1) void verifierAuDemarrage(reglages);
}

/** `--verifier`: a real exchange with the backend, a verdict per point, and no server. */
async function verifier(reglages: Reglages): Promise<never> {
  const reussi = await verifierEnVrai(reglages, choisirBackend(reglages), await photoDeTest());
  process.exit(reussi ? 0 : 1);
}

/** What the primary holds of a connection it hands to a process: Node's own handle. */
interface Poignee {
  close(): void;
}

/** The messages the cluster's primary and processes exchange about a connection. */
interface MessageCluster {
  cmd?: unknown;
  act?: unknown;
  seq?: unknown;
  ack?: unknown;
}

/**
 * The primary accepts each connection and sends it to a process, keeping its own copy until
 * that process says it has it; then it closes its copy. A process killed before it says so
 * (a message still unread in its pipe) never does, and Node's primary would hold the
 * connection, open and unanswered, until the client gave up, then in CLOSE-WAIT for good.
 * The connections on their way to a process are noted from the primary's own messages, and
 * those still unclaimed are closed when it exits; the client sees the connection end at once
 * and tries again. This reads Node's internal messages (`NODE_CLUSTER`, `newconn`, `ack`): if
 * their shape ever changes, nothing is noted, and nothing else changes.
 */
function fermerLesConnexionsEnChemin(processus: ChildProcess): void {
  const enChemin = new Map<unknown, Poignee>();
  const envoyer = processus.send.bind(processus) as (...args: unknown[]) => boolean;
  processus.send = ((message: MessageCluster, poignee?: unknown, ...reste: unknown[]) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.act === 'newconn' && typeof (poignee as Poignee)?.close === 'function') {
      enChemin.set(message.seq, poignee as Poignee);
    }
    return envoyer(message, poignee, ...reste);
  }) as ChildProcess['send'];
  processus.on('internalMessage', (message: MessageCluster) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.ack !== undefined) enChemin.delete(message.ack);
  });
  processus.once('exit', () => {
    for (const poignee of enChemin.values()) poignee.close();
    enChemin.clear();
  });
}

function lancerPrimaire(reglages: Reglages): void {
  const n = reglages.processus;
  if (!reglages.redisUrl) {
    console.error(
      `Attention : ${n} processus sans RELAY_REDIS_URL. Chaque processus compte les limites seul : un appareil peut être servi jusqu'à ${n} fois sa limite.`,
    );
  }
  let arret = false;
  let ratesDeSuite = 0;
  const naissances = new Map<Worker, number>();
  const forker = () => {
    const worker = cluster.fork();
    fermerLesConnexionsEnChemin(worker.process);
    naissances.set(worker, Date.now());
  };

  cluster.on('exit', (worker, code, signal) => {
    const vecu = Date.now() - (naissances.get(worker) ?? 0);
    naissances.delete(worker);
    if (arret) {
      if (naissances.size === 0) process.exit(0);
      return;
    }
    ratesDeSuite = vecu < VIE_MINIMALE_MS ? ratesDeSuite + 1 : 0;
    if (ratesDeSuite >= DEMARRAGES_RATES_MAX) {
      console.error(`Le relais s'arrête : ${ratesDeSuite} processus sont morts juste après leur démarrage.`);
      for (const w of naissances.keys()) w.process.kill('SIGTERM');
      process.exit(1);
    }
    console.error(`Processus ${worker.id} du relais arrêté (${signal ?? `code ${code}`}) : relancé.`);
    setTimeout(() => {
      if (!arret) forker();
    }, DELAI_RELANCE_MS);
  });

  const arreter = () => {
    if (arret) return;
    arret = true;
    if (naissances.size === 0) process.exit(0);
    for (const w of naissances.keys()) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of naissances.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, DELAI_ARRET_MS).unref();
  };
  process.on('SIGINT', arreter);
  process.on('SIGTERM', arreter);
  for (let i = 0; i < n; i++) forker();
}

const reglages = lire();
if (process.argv.includes('--verifier')) void verifier(reglages);
else if (reglages.processus > 1 && cluster.isPrimary) lancerPrimaire(reglages);
else void lancerRelais(reglages);

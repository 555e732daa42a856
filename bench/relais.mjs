// The relay under a loopback load, beside two witnesses that answer a fixed JSON: a Fastify
// hello-world checking the same request schema, and bare node:http. Each server runs in
// its own process and the load comes from this one; a server's CPU is read from /proc, for
// the whole process tree (the relay may fork workers). Then the embedded coach's cost per
// turn, called directly, and the relay's throughput with three processes against one.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { build } from 'esbuild';
import { construireRelais, POUR_NODE } from '../scripts/construire.mjs';
import { portLibre, racine } from '../scripts/lib.mjs';

const DUREE = Number(process.env.BENCH_SECONDES || 8);
const CONNEXIONS = 32;
const CONNEXIONS_PROCESSUS = 64;
// One load thread tops out near the bare server's rate: one per 16 connections.
const filsDeCharge = (connexions) => Math.max(1, Math.floor(connexions / 16));
const APPAREIL = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60';
const TOP = 100; // clock ticks per second of /proc/<pid>/stat on Linux
const requete = {
  profil: {
    identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Sénégal', age: 36 },
    corps: { taille: 165, poids: 72.5, activite: 'leger' },
    sante: { conditions: ['hypertension'], grossesse: 'non', fumeur: 'non' },
    objectifs: { principal: 'perte_poids', delai: '24' },
    vie: { lieu: 'maison', budget: 'serre', regime: ['halal'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
  },
  memoire: ['Allergique aux arachides'],
  historique: [
    { role: 'moi', texte: 'Salut' },
    { role: 'coach', texte: 'Salut Awa !' },
  ],
  contexte: {
    date: 'jeudi 15 octobre 2026',
    heure: '12:40',
    repas_du_jour: [],
    calories_du_jour: 0,
    defi_du_jour: 'aucun',
    poids_recents: [{ date: '2026-10-08', kg: 72.9 }],
    seances_recentes: [],
    dernier_scan: "aucun scan pour l'instant",
    rappels_a_venir: [],
  },
  message: { texte: "ce midi j'ai mangé du riz au poulet" },
};
// A turn as a year of use sends it: the whole profile, 120 remembered facts of 60 to 100
// characters, and the 20 last messages; about 15 KB.
const FAITS_TYPES = [
  'Allergique aux arachides, réaction forte depuis l’enfance, garde un stylo',
  'Douleur au genou droit quand elle descend les escaliers après une longue journée',
  'Son fils s’appelle Ibrahim et joue au football le mercredi après-midi au stade',
  'Fait de la marche rapide le matin avant le travail, environ trente minutes par jour',
  'Ne mange pas de porc et préfère les plats en sauce avec du riz ou du fonio le soir',
  'Objectif : perdre cinq kilos avant le mariage de sa sœur au mois de juin prochain',
  'Travaille de nuit deux semaines par mois à l’hôpital, se couche vers huit heures',
  'Intolérante au lactose, prend du lait d’avoine dans son café au petit-déjeuner',
  'Aime le thiéboudienne et le yassa au poulet, cuisine souvent pour toute la famille',
  'Dort mal quand elle mange tard, essaie de dîner avant vingt heures en semaine',
];
const requeteReelle = {
  profil: {
    identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Sénégal', age: 36 },
    corps: { taille: 165, poids: 72.5, activite: 'leger' },
    sante: { conditions: ['hypertension'], grossesse: 'non', fumeur: 'non', allergies: 'arachides' },
    objectifs: { principal: 'perte_poids', delai: '24', poids_vise: 65, motivation: 'Me sentir bien au mariage de ma sœur' },
    vie: {
      lieu: 'maison',
      materiel: ['elastiques', 'tapis'],
      budget: 'serre',
      regime: ['halal'],
      reveil: '06:30',
      coucher: '22:30',
      travail: 'bureau',
      temps: '30',
    },
  },
  memoire: Array.from({ length: 120 }, (_, i) => `${FAITS_TYPES[i % FAITS_TYPES.length]} (${i + 1})`),
  historique: Array.from({ length: 20 }, (_, i) =>
    i % 2 === 0
      ? { role: 'moi', texte: `Ce midi j'ai mangé du riz au poisson avec des légumes, et une mangue au goûter (${i})` }
      : {
          role: 'coach',
          texte: `C'est noté Awa : environ 650 kcal pour ce repas. Il te reste de quoi dîner léger ce soir ; pense à boire de l'eau et à marcher un peu après le repas, ton genou te remerciera. (${i})`,
        },
  ),
  contexte: {
    ...requete.contexte,
    repas_du_jour: ['petit-déjeuner : bouillie de mil, 300 kcal', 'déjeuner : riz au poisson, 650 kcal'],
    calories_du_jour: 950,
    poids_recents: [
      { date: '2026-10-01', kg: 73.4 },
      { date: '2026-10-08', kg: 72.9 },
      { date: '2026-10-14', kg: 72.5 },
    ],
    seances_recentes: ['2026-10-13 : marche rapide 30 min', '2026-10-14 : renforcement 20 min'],
    rappels_a_venir: ['18:00 marcher 20 minutes'],
  },
  message: { texte: "ce soir j'ai mangé une salade de lentilles et un yaourt, je suis fatiguée" },
};
const CORPS = { petit: JSON.stringify(requete), reel: JSON.stringify(requeteReelle) };
let corps = CORPS.petit;

// ---- the servers, each in a child process --------------------------------------

if (construireRelais() !== 0) process.exit(1);
const dossierBanc = join(racine, 'relay', 'dist', 'banc');
mkdirSync(dossierBanc, { recursive: true });

// The witnesses, bundled beside the relay's own build so that they find the same packages.
const TEMOIN_FASTIFY = `
  import Fastify from 'fastify';
  import { ENTETES, REQUETE_COACH } from './protocole/schemas.ts';
  const app = Fastify({
    logger: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });
  const fixe = { texte: 'ok', actions: [] };
  app.post('/v1/coach', { schema: { headers: ENTETES, body: REQUETE_COACH } }, async () => fixe);
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;
const TEMOIN_HTTP = `
  import { createServer } from 'node:http';
  const fixe = JSON.stringify({ texte: 'ok', actions: [] });
  createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(fixe);
    });
  }).listen(Number(process.env.PORT), '127.0.0.1');
`;
for (const [nom, contents] of [
  ['temoin-fastify.js', TEMOIN_FASTIFY],
  ['temoin-http.js', TEMOIN_HTTP],
]) {
  await build({
    stdin: { contents, resolveDir: racine, loader: 'ts' },
    outfile: join(dossierBanc, nom),
    ...POUR_NODE,
  });
}

/** Starts a server process and waits until it answers the benchmark's request with a 200. */
async function demarrer(script, env) {
  const port = await portLibre();
  const enfant = spawn(process.execPath, [script], {
    cwd: racine,
    env: { ...process.env, ...env, PORT: String(port), RELAY_PORT: String(port), RELAY_HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let erreurs = '';
  enfant.stderr.on('data', (d) => {
    erreurs += d;
  });
  const url = `http://127.0.0.1:${port}/v1/coach`;
  const fin = Date.now() + 20_000;
  try {
    for (;;) {
      if (enfant.exitCode !== null) throw new Error(`${script} s'est arrêté : ${erreurs}`);
      try {
        const r = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
          body: corps,
        });
        if (r.status === 200) break;
        throw new Error(`${script} répond ${r.status} : ${await r.text()}`);
      } catch (e) {
        // A refused connection: not listening yet.
        if (!(e instanceof TypeError) || Date.now() > fin) throw e;
        await new Promise((ok) => setTimeout(ok, 100));
      }
    }
  } catch (e) {
    enfant.kill('SIGKILL');
    throw e;
  }
  return {
    url,
    pid: enfant.pid,
    arreter: () =>
      new Promise((ok) => {
        enfant.once('exit', ok);
        enfant.kill('SIGTERM');
      }),
  };
}

/** User and system CPU of a process and all its descendants, in µs. */
function cpuArbre(pid) {
  const parents = new Map();
  const temps = new Map();
  for (const nom of readdirSync('/proc')) {
    if (!/^\d+$/.test(nom)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${nom}/stat`, 'utf8');
    } catch {
      continue; // gone in between
    }
    // The command name may hold spaces: the fields start after its closing parenthesis.
    const champs = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(Number(nom), Number(champs[1]));
    temps.set(Number(nom), Number(champs[11]) + Number(champs[12]));
  }
  let total = 0;
  for (const [p] of temps) {
    for (let q = p; q > 1; q = parents.get(q) ?? 0) {
      if (q === pid) {
        total += temps.get(p);
        break;
      }
    }
  }
  return (total * 1e6) / TOP;
}

function charger(url, connections, duration) {
  return new Promise((ok, ko) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        workers: filsDeCharge(connections),
        duration,
        headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
        body: corps,
      },
      (e, r) => (e ? ko(e) : ok(r)),
    );
  });
}

async function mesurer(script, env = {}, connections = CONNEXIONS) {
  const serveur = await demarrer(script, env);
  try {
    await charger(serveur.url, connections, 2); // warm-up, not counted
    const avant = cpuArbre(serveur.pid);
    const r = await charger(serveur.url, connections, DUREE);
    const cpu = cpuArbre(serveur.pid) - avant;
    return { r, cpuParRequete: cpu / Math.max(1, r.requests.total) };
  } finally {
    await serveur.arreter();
  }
}

const RELAIS = join(racine, 'relay', 'dist', 'principal.js');
const envRelais = (processus) => ({
  RELAY_BACKEND: 'local',
  RELAY_REDIS_URL: '',
  RELAY_JOURNAL: '0',
  RELAY_LIMITE_COACH_HEURE: '1000000000',
  RELAY_PROCESSUS: String(processus),
});

const ligne = (nom, { r, cpuParRequete }) =>
  `  ${nom.padEnd(36)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   CPU ${cpuParRequete.toFixed(0).padStart(5)} µs/req   erreurs ${r.errors + r.non2xx}`;
// Each body against the witnesses with that same body: the small one hides what the
// remembered facts and the history cost.
for (const [nom, texte, objectif] of [
  ['petit tour', CORPS.petit, 0.5],
  ['tour réel', CORPS.reel, 0.3],
]) {
  corps = texte;
  const relais = await mesurer(RELAIS, envRelais(1));
  const fastify = await mesurer(join(dossierBanc, 'temoin-fastify.js'));
  const nu = await mesurer(join(dossierBanc, 'temoin-http.js'));
  console.log(
    `POST /v1/coach, ${nom} (${(Buffer.byteLength(texte) / 1024).toFixed(1)} Kio), ${CONNEXIONS} connexions sur ${filsDeCharge(CONNEXIONS)} fils de charge, ${DUREE} s chacun, sur la boucle locale (serveurs dans leur propre processus) :`,
  );
  console.log(ligne('relais (coach local)', relais));
  console.log(ligne('Fastify hello-world, même schéma', fastify));
  console.log(ligne('node:http nu, JSON fixe', nu));
  console.log(
    `  rapport relais / hello-world : ${(relais.r.requests.average / fastify.r.requests.average).toFixed(2)} (objectif ≥ ${objectif}) ; relais / node:http : ${(relais.r.requests.average / nu.r.requests.average).toFixed(2)}`,
  );
}
corps = CORPS.petit;

// ---- the coach alone ---------------------------------------------------------------

// Written beside the relay's build, so that the packages the tables pull in are found.
const fichierCoach = join(dossierBanc, 'coach.mjs');
await build({
  stdin: {
    contents: `
      export { CAS_COACH, requeteDe } from './tests/relay/reponses-locales.ts';
      export { repondre } from './relay/src/backends/local/index.ts';`,
    resolveDir: racine,
    loader: 'ts',
  },
  bundle: true,
  outfile: fichierCoach,
  platform: 'node',
  format: 'esm',
  banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  logLevel: 'warning',
});
const coach = await import(pathToFileURL(fichierCoach).href);

/** µs of CPU per turn, over passes of the given turns lasting about two seconds in all. */
function coutParTour(requetes) {
  for (const q of requetes) coach.repondre(q);
  let tours = 0;
  const debut = performance.now();
  const cpu = process.cpuUsage();
  while (performance.now() - debut < 2000) {
    for (const q of requetes) coach.repondre(q);
    tours += requetes.length;
  }
  const { user, system } = process.cpuUsage(cpu);
  return (user + system) / tours;
}
const table = coach.CAS_COACH.map(coach.requeteDe);
const parTourTable = coutParTour(table);
const parTourBanc = coutParTour([requete]);
const parTourReel = coutParTour([requeteReelle]);
console.log(
  `Coach local appelé directement : ${parTourTable.toFixed(0)} µs CPU par tour sur la table de ${table.length} tours enregistrés ; ${parTourBanc.toFixed(0)} µs pour le petit tour du banc, ${parTourReel.toFixed(0)} µs pour le tour réel.`,
);

// ---- several processes ---------------------------------------------------------------

const un = await mesurer(RELAIS, envRelais(1), CONNEXIONS_PROCESSUS);
const trois = await mesurer(RELAIS, envRelais(3), CONNEXIONS_PROCESSUS);
console.log(`Relais avec RELAY_PROCESSUS, ${CONNEXIONS_PROCESSUS} connexions sur ${filsDeCharge(CONNEXIONS_PROCESSUS)} fils de charge :`);
console.log(ligne('1 processus', un));
console.log(ligne('3 processus', trois));
console.log(`  rapport 3 processus / 1 : ${(trois.r.requests.average / un.r.requests.average).toFixed(2)} (objectif ≥ 2.5)`);

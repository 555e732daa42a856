// Starts relais-enfant.ts in a child Node process with `--expose-gc` and talks to it.
// The child is bundled next to the built relay (its packages are read from node_modules,
// as the real relay reads them).
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { POUR_NODE } from '../../scripts/construire.mjs';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Mesure {
  /** Heap used after a full collection, in bytes. */
  tas: number;
  rss: number;
  /** Memory outside the heap (buffers), in bytes. */
  externe: number;
  /** Longest event-loop stall since the previous measure, in ms. */
  boucleMs: number;
}

export interface RelaisEnfant {
  url: string;
  port: number;
  mesurer(): Promise<Mesure>;
  /** Drives n requests to /v1/coach inside the child; the count of each status. */
  charge(n: number, corps: unknown): Promise<Record<string, number>>;
  fermer(): Promise<void>;
}

let numero = 0;

function construire(): string {
  const dossier = join(racine, 'relay', 'dist', 'essais');
  mkdirSync(dossier, { recursive: true });
  // One file per child, so that parallel test files never rewrite each other's.
  numero += 1;
  const sortie = join(dossier, `relais-enfant-${process.pid}-${numero}.mjs`);
  buildSync({
    entryPoints: [join(racine, 'tests', 'relay', 'relais-enfant.ts')],
    outfile: sortie,
    ...POUR_NODE,
  });
  return sortie;
}

function attendre<T>(enfant: ChildProcess, cle: string): Promise<T> {
  return new Promise((ok, ko) => {
    const surMessage = (m: Record<string, unknown>) => {
      if (!(cle in m)) return;
      enfant.off('message', surMessage);
      enfant.off('exit', surSortie);
      ok(m as T);
    };
    const surSortie = (code: number | null) => ko(new Error(`le relais enfant s'est arrêté (code ${code})`));
    enfant.on('message', surMessage);
    enfant.once('exit', surSortie);
  });
}

export async function lancerRelaisEnfant(env: Record<string, string> = {}): Promise<RelaisEnfant> {
  const fichier = construire();
  const enfant = fork(fichier, [], {
    execArgv: ['--expose-gc'],
    env: { ...process.env, RELAY_JOURNAL: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await attendre<{ port: number }>(enfant, 'port').finally(() => rmSync(fichier, { force: true }));
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    mesurer() {
      const r = attendre<Mesure>(enfant, 'tas');
      enfant.send({ mesurer: true });
      return r;
    },
    async charge(n, corps) {
      const r = attendre<{ statuts: Record<string, number> }>(enfant, 'statuts');
      enfant.send({ charge: n, corps });
      return (await r).statuts;
    },
    async fermer() {
      if (enfant.exitCode !== null) return;
      const fin = new Promise((ok) => enfant.once('exit', ok));
      enfant.kill();
      await fin;
    },
  };
}

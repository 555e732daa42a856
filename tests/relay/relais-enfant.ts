// A relay in a process of its own, for tests that measure its memory and its event loop
// without the test runner's own heap in the way. Started by `lancerRelaisEnfant` (in
// enfant.ts) with `--expose-gc`; it listens on a free port of the loopback and answers its
// parent's messages:
//   { mesurer: true }  → { tas, rss, externe, boucleMs }: heap, resident size and memory
//                        outside the heap (buffers) after a full collection, and the longest event-loop stall since the last measure
//   { charge: n, corps } → { statuts }: n requests to /v1/coach through `inject`, 64 at a time
// The settings come from the environment as for the real relay; KALIMBO_BACKEND_ESSAI=immediat
// replaces the model by one that answers at once, so that the relay alone is measured.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { choisirBackend } from '../../relay/src/choix.js';
import { magasinMemoire } from '../../relay/src/limites.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import type { Backend } from '../../relay/src/types.js';

const APPAREIL = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60';

const immediat: Backend = {
  nom: 'immediat',
  bienvenue: async () => ({ message: 'Salut !' }),
  coach: async () => ({ texte: 'Bien noté.', actions: [] }),
  scan: async () => ({ exploitable: false }),
};

type Message = { mesurer: true } | { charge: number; corps: unknown };

async function principal(): Promise<void> {
  const reglages = lireReglages(process.env);
  const backend = process.env.KALIMBO_BACKEND_ESSAI === 'immediat' ? immediat : choisirBackend(reglages);
  const app = await creerServeur({ reglages, backend, limites: magasinMemoire(), journal: () => {} });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const boucle = monitorEventLoopDelay({ resolution: 10 });
  boucle.enable();
  const envoyer = (m: unknown) => process.send?.(m);

  process.on('message', async (m: Message) => {
    if ('mesurer' in m) {
      // Two passes: the first may only queue finalizers that the second then frees.
      global.gc?.();
      global.gc?.();
      const { heapUsed, rss, external } = process.memoryUsage();
      envoyer({ tas: heapUsed, rss, externe: external, boucleMs: boucle.max / 1e6 });
      boucle.reset();
      return;
    }
    const statuts: Record<number, number> = {};
    const texte = JSON.stringify(m.corps);
    let reste = m.charge;
    const fil = async () => {
      while (reste > 0) {
        reste -= 1;
        const r = await app.inject({
          method: 'POST',
          url: '/v1/coach',
          headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
          payload: texte,
        });
        statuts[r.statusCode] = (statuts[r.statusCode] ?? 0) + 1;
      }
    };
    await Promise.all(Array.from({ length: 64 }, fil));
    envoyer({ statuts });
  });
  envoyer({ port: (app.server.address() as AddressInfo).port });
}

void principal();

// What a hostile client can do to a relay on the open internet, played on the loopback
// against a relay in a process of its own: slow headers, slow bodies, deep documents and a
// long run of requests. Each attack is bounded in count and time and ends by itself; after
// each, a new request must be answered at once and the relay's memory be back near where it
// was. Attackers connect from other loopback addresses (127.0.0.2 and up) than the user
// (127.0.0.1), so that each is its own client address for the relay.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORPS_MAX } from '../../relay/src/points.js';
import { lancerRelaisEnfant, type Mesure, type RelaisEnfant } from './enfant.js';
import { APPAREIL, coach } from './fixtures.js';

const MO = 1024 * 1024;
const mo = (octets: number) => Math.round((octets / MO) * 10) / 10;

/** One coach turn from the user's own address: its status and how long it took. */
async function demandeNormale(url: string): Promise<{ statut: number; ms: number }> {
  const debut = performance.now();
  const r = await fetch(`${url}/v1/coach`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL },
    body: JSON.stringify(coach('Je pèse 72 kg')),
    signal: AbortSignal.timeout(5000),
  });
  await r.text();
  return { statut: r.status, ms: performance.now() - debut };
}

interface Assaillant {
  /** How long each socket the relay closed stayed connected, in ms. */
  durees: number[];
  /** The longest any socket stayed connected, in ms. */
  plusLongue(): number;
  ouvertes(): number;
  arreter(): void;
}

/**
 * `parAdresse` connections from each of `adresses` loopback addresses, each sending
 * `debut` at once and then `goutte` every `intervalleMs`, until the relay closes it or
 * `arreter` is called.
 */
function assaillir(adresses: number, parAdresse: number, debut: string | Buffer, goutte: string, intervalleMs: number): Assaillant {
  const durees: number[] = [];
  const sockets = new Set<Socket>();
  for (let a = 0; a < adresses; a++) {
    for (let i = 0; i < parAdresse; i++) {
      const s = connect({ host: '127.0.0.1', port: port(), localAddress: `127.0.0.${2 + a}` });
      sockets.add(s);
      s.on('error', () => {});
      let connexion = 0;
      s.on('connect', () => {
        connexion = performance.now();
        s.write(debut);
      });
      s.on('close', () => {
        if (sockets.delete(s)) durees.push(connexion > 0 ? performance.now() - connexion : 0);
      });
    }
  }
  const minuterie = setInterval(() => {
    for (const s of sockets) if (s.writable && !s.writableNeedDrain) s.write(goutte);
  }, intervalleMs);
  return {
    durees,
    plusLongue: () => Math.max(0, ...durees),
    ouvertes: () => sockets.size,
    arreter() {
      clearInterval(minuterie);
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
  };
}

async function jusqua(condition: () => boolean, maxMs: number): Promise<void> {
  const fin = performance.now() + maxMs;
  while (!condition() && performance.now() < fin) await new Promise((ok) => setTimeout(ok, 50));
}

let relais: RelaisEnfant;
const port = () => relais.port;

// Short limits so that the cuts come within a test's time; the defaults are checked apart.
const ENV = {
  RELAY_LIMITE_COACH_HEURE: '1000000',
  RELAY_CONNEXIONS_MAX: '600',
  RELAY_CONNEXIONS_PAR_ADRESSE: '100',
  RELAY_DELAI_ENTETES_MS: '2000',
  RELAY_DELAI_REQUETE_MS: '4000',
  RELAY_CORPS_EN_COURS_MO: '200',
};

beforeAll(async () => {
  relais = await lancerRelaisEnfant(ENV);
  // Warm up, so that the baseline holds what any first request loads.
  for (let i = 0; i < 20; i++) await demandeNormale(relais.url);
});
afterAll(async () => {
  await relais?.fermer();
});

/**
 * After an attack: the user is served at once and the memory has come back, on the heap and
 * in buffers. The resident size is only reported: the allocator keeps freed pages for reuse.
 */
async function apres(avant: Mesure, nom: string): Promise<void> {
  const r = await demandeNormale(relais.url);
  expect(r.statut).toBe(200);
  expect(r.ms).toBeLessThan(1000);
  const m = await relais.mesurer();
  console.info(
    `${nom} : tas ${mo(avant.tas)} → ${mo(m.tas)} Mo, tampons ${mo(avant.externe)} → ${mo(m.externe)} Mo, rss ${mo(avant.rss)} → ${mo(m.rss)} Mo`,
  );
  expect(m.tas - avant.tas).toBeLessThan(20 * MO);
  expect(m.externe - avant.externe).toBeLessThan(20 * MO);
}

describe('slow clients cannot lock the relay', () => {
  it.each([
    // One address opening far more than its share: all but its share refused at once.
    { nom: 'one address', adresses: 1, parAdresse: 3000, admises: 100 },
    // Many addresses filling the whole relay: the cut comes with the headers' time limit.
    { nom: 'twenty addresses', adresses: 20, parAdresse: 100, admises: 600 },
  ])(
    '$nom dribbling its headers is refused or cut, and the user is served after',
    async ({ adresses, parAdresse, admises }) => {
      const avant = await relais.mesurer();
      const total = adresses * parAdresse;
      const a = assaillir(adresses, parAdresse, 'POST /v1/coach HTTP/1.1\r\nHost: relais\r\n', 'X-Lent: 1\r\n', 500);
      try {
        // The refused ones are closed at once; the admitted ones hold, within the cap.
        await jusqua(() => a.durees.length >= total - admises, 5000);
        // well before the headers' time limit (2 s here), which cuts the admitted ones
        const tot = a.durees.filter((t) => t < 1500).length;
        expect(tot).toBeGreaterThanOrEqual(total - admises);
        expect(a.ouvertes()).toBeLessThanOrEqual(admises);
        if (adresses === 1) {
          // The user's own address is not the attacker's: it is served during the attack.
          const pendant = await demandeNormale(relais.url);
          expect(pendant.statut).toBe(200);
          expect(pendant.ms).toBeLessThan(1000);
        }
        // The headers' time limit cuts every connection still dribbling.
        await jusqua(() => a.ouvertes() === 0, 8000);
        expect(a.ouvertes()).toBe(0);
        console.info(
          `en-têtes lents, ${total} connexions : ${tot} refusées en moins de 1 s, aucune gardée plus de ${Math.round(a.plusLongue())} ms`,
        );
        // The headers' time, Node's check every second, and the relay's backlog on a busy machine.
        expect(a.plusLongue()).toBeLessThan(2 * 2000 + 2000);
      } finally {
        a.arreter();
      }
      await apres(avant, 'en-têtes lents');
    },
    30_000,
  );

  it('slow bodies just under the limit hold no more than the cap on bodies, are cut with the whole request time, and their memory given back', async () => {
    const avant = await relais.mesurer();
    const longueur = CORPS_MAX - 1024;
    const entetes = `POST /v1/coach HTTP/1.1\r\nHost: relais\r\nContent-Type: application/json\r\nX-Appareil: ${APPAREIL}\r\nContent-Length: ${longueur}\r\n\r\n`;
    // All of the body but its last kilobytes at once, then a byte now and then.
    const debut = Buffer.concat([Buffer.from(entetes), Buffer.alloc(longueur - 4096, 0x20)]);
    const a = assaillir(3, 100, debut, ' ', 500);
    try {
      // Those over the cap are refused before their body is read: they go within a second.
      await jusqua(() => a.durees.length >= 300 - Math.floor((200 * MO) / longueur), 3000);
      const pendant = await relais.mesurer();
      console.info(`corps lents pendant l'attaque : tampons ${mo(avant.externe)} → ${mo(pendant.externe)} Mo, rss ${mo(pendant.rss)} Mo`);
      expect(pendant.externe - avant.externe).toBeLessThan(220 * MO);
      await jusqua(() => a.ouvertes() === 0, 10_000);
      expect(a.ouvertes()).toBe(0);
      console.info(`corps lents, 300 × ${mo(longueur)} Mo : aucun gardé plus de ${Math.round(a.plusLongue())} ms`);
      // The whole request's time, Node's check every second, and the time to take in 1.3 GB.
      expect(a.plusLongue()).toBeLessThan(2 * 4000 + 2000);
    } finally {
      a.arreter();
    }
    await apres(avant, 'corps lents');
  }, 30_000);
});

describe('deep documents', () => {
  it.each([
    ['a million arrays', '['.repeat(1_000_000) + ']'.repeat(1_000_000)],
    // As many objects as fit under the body limit.
    ['400 000 objects', `${'{"a":'.repeat(400_000)}1${'}'.repeat(400_000)}`],
  ])('%s nested in one another are refused at once without stalling the loop', async (_nom, texte) => {
    const avant = await relais.mesurer();
    const debut = performance.now();
    const r = await fetch(`${relais.url}/v1/coach`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL },
      body: texte,
    });
    const ms = performance.now() - debut;
    expect(r.status).toBe(400);
    expect((await r.json()).erreur).toBe('La demande envoyée au coach est illisible. Réessaie.');
    const { boucleMs } = await relais.mesurer();
    console.info(`document profond (${_nom}) : réponse en ${Math.round(ms)} ms, boucle bloquée ${Math.round(boucleMs)} ms au plus`);
    expect(boucleMs).toBeLessThan(100);
    await apres(avant, 'document profond');
  });
});

describe('a long run of requests', () => {
  it('leaves nothing behind: the heap after 200 000 requests is within 20 MB of the heap after 1 000', async () => {
    const corps = coach('Salut');
    const charge = await lancerRelaisEnfant({ ...ENV, KALIMBO_BACKEND_ESSAI: 'immediat' });
    try {
      expect(await charge.charge(1000, corps)).toEqual({ 200: 1000 });
      const apres1000 = await charge.mesurer();
      const debut = performance.now();
      expect(await charge.charge(199_000, corps)).toEqual({ 200: 199_000 });
      const s = (performance.now() - debut) / 1000;
      const apres200000 = await charge.mesurer();
      console.info(
        `200 000 demandes (${Math.round(199_000 / s)}/s) : tas ${mo(apres1000.tas)} Mo après 1 000, ${mo(apres200000.tas)} Mo après 200 000`,
      );
      expect(apres200000.tas - apres1000.tas).toBeLessThan(20 * MO);
    } finally {
      await charge.fermer();
    }
  }, 240_000);
});

// The product lookup through the relay, against a fake Open Food Facts: what the app is given
// of each kind of record, what is kept and for how long, the codes refused before any read,
// and the reads a minute that all users together stay within.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chiffreDeControle } from '../../domaine/code-barres.js';
import { CHEMIN_PRODUIT } from '../../protocole/delais.js';
import { MESSAGES_PRODUIT } from '../../protocole/produit.js';
import { Value } from '@sinclair/typebox/value';
import { type Produit, REPONSE_PRODUIT } from '../../protocole/schemas.js';
import { magasinMemoire } from '../../relay/src/limites.js';
import { magasinProduitsMemoire, magasinProduitsRedis, type MagasinProduits } from '../../relay/src/produits/magasin.js';
import { DUREE_INCONNU_MS, DUREE_PRODUIT_MS, serviceProduits } from '../../relay/src/produits/service.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import type { Backend } from '../../relay/src/types.js';
import { portLibre } from '../../scripts/lib.mjs';
import { CODES, type FauxOff, fauxOff, produitPourTout } from './faux-off.js';

/**
 * Fills the backend slot that creerServeur asks for with fixed answers, so the lookups tested here
 * depend on no model.
 */
const aucunModele: Backend = { nom: 'b', bienvenue: async () => ({}), coach: async () => ({ texte: 'ok' }), scan: async () => ({}) };
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * `app` is kept so that the test can close the relay; `base` is its address with no path.
 */
interface Relais {
  app: FastifyInstance;
  base: string;
}

/**
 * `env` is spread last, so a test's own setting replaces the default: RELAY_LIMITE_PRODUIT_HEURE
 * '2' takes the place of '100000', which is there to keep the device count out of the other tests.
 */
async function relais(env: Record<string, string>, options: { magasin?: MagasinProduits; fenetreMs?: number } = {}): Promise<Relais> {
  const reglages = lireReglages({ RELAY_JOURNAL: '0', RELAY_LIMITE_PRODUIT_HEURE: '100000', ...env });
  // A service is built here only when a test brings its own store or window. Otherwise `undefined`
  // is passed and the server is left to set up its own lookups from the settings.
  const produits =
    options.magasin || options.fenetreMs
      ? serviceProduits(reglages.off, options.magasin ?? magasinProduitsMemoire(), { fenetreMs: options.fenetreMs })
      : undefined;
  const app = await creerServeur({ reglages, backend: aucunModele, limites: magasinMemoire(), journal: () => {}, produits });
  // Ties the service's closing to `app.close()`, the one call the tests make. The hook must be
  // added before `listen`, because Fastify refuses new hooks once the instance has started.
  if (produits) app.addHook('onClose', () => produits.fermer());
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * `code` is `unknown` so that a number or null can be sent too. Calls that leave out `appareil`
 * all count as the same device; tests that need separate counts pass a fresh UUID.
 */
async function chercher(r: Relais, code: unknown, appareil = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60') {
  const rep = await fetch(r.base + CHEMIN_PRODUIT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': appareil },
    body: JSON.stringify({ code }),
  });
  // `retryAfter` is the raw header text, in seconds, or null when the reply carries none.
  return { statut: rep.status, corps: (await rep.json()) as any, retryAfter: rep.headers.get('retry-after') };
}

/**
 * Counts what reached the fake, so a second lookup that leaves this number unchanged was answered
 * inside the relay.
 */
const lecturesDe = (off: FauxOff, code: string) => off.lectures().filter((l) => l.code === code).length;

// One fake and one relay serve all the cases below, and the relay's store fills as they run: a
// code looked up in one case may already be kept when a later one asks for it.
describe('a product read from the database', () => {
  let off: FauxOff;
  let r: Relais;
  beforeAll(async () => {
    off = await fauxOff();
    // The 300 ms time-out keeps the case of the silent database short, and the contact is the one
    // expected in the User-Agent.
    r = await relais({ RELAY_OFF_URL: off.url, RELAY_OFF_CONTACT: 'kalimbo@example.org', RELAY_OFF_DELAI_MS: '300' });
  });
  afterAll(async () => {
    await r.app.close();
    await off.fermer();
  });

  it('asks for the fields the app shows only, naming the app and a contact', async () => {
    expect((await chercher(r, CODES.complet)).statut).toBe(200);
    const [lecture] = off.lectures().filter((l) => l.code === CODES.complet);
    expect(lecture.chemin).toBe(`/api/v2/product/${CODES.complet}`);
    expect(lecture.champs).toEqual(
      expect.arrayContaining(['product_name', 'brands', 'quantity', 'serving_size', 'nutriments', 'nutriscore_grade']),
    );
    // The version is matched by its shape, so a new release does not break the test, while the
    // contact must be the one set above.
    expect(lecture.entetes['user-agent']).toMatch(/^Kalimbo\/\d+\.\d+\.\d+ \(kalimbo@example\.org\)$/);
  });

  // In the per-serving case the portion weighs 25 g, so each value is multiplied by 100 / 25 = 4:
  // 102 kcal gives 408, 1.5 g of protein gives 6, 0.05 g of salt gives 0.2. In the kilojoule case
  // the expected 59 is already in kcal.
  it.each<[string, string, Produit]>([
    [
      'a complete record: first brand, portion in grams, both bases',
      CODES.complet,
      {
        code: CODES.complet,
        nom: 'Nutella',
        marque: 'Nutella',
        quantite: '400 g',
        portion: { texte: '15 g', grammes: 15 },
        pour100g: { kcal: 539, proteines: 6.3, glucides: 57.5, lipides: 30.9, sucres: 56.3, sel: 0.11 },
        parPortion: { kcal: 81, proteines: 0.95, glucides: 8.63, lipides: 4.63, sucres: 8.45, sel: 0.02 },
        nutriscore: 'e',
      },
    ],
    [
      'no nutriments: no values, no grade',
      CODES.sansNutriments,
      { code: CODES.sansNutriments, nom: 'Pain de campagne', quantite: '500 g', pour100g: {} },
    ],
    [
      'per serving only: per 100 g worked out from the portion',
      CODES.parPortion,
      {
        code: CODES.parPortion,
        nom: 'Barre de céréales',
        marque: 'Exemple',
        portion: { texte: '1 barre (25 g)', grammes: 25 },
        pour100g: { kcal: 408, proteines: 6, glucides: 68, lipides: 12, sucres: 32, sel: 0.2 },
        parPortion: { kcal: 102, proteines: 1.5, glucides: 17, lipides: 3, sucres: 8, sel: 0.05 },
        nutriscore: 'd',
      },
    ],
    [
      'energy in kJ only, numbers as text, the French name',
      CODES.kilojoules,
      {
        code: CODES.kilojoules,
        nom: 'Yaourt nature',
        quantite: '4 x 125 g',
        pour100g: { kcal: 59, proteines: 4.3, glucides: 5.2, lipides: 1.6 },
        nutriscore: 'a',
      },
    ],
  ])('%s', async (_cas, code, produit) => {
    expect(await chercher(r, code)).toMatchObject({ statut: 200, corps: { trouve: true, produit } });
    const { corps } = await chercher(r, code);
    // toMatchObject above lets extra keys through. This strict comparison does not, nor a key set
    // to undefined, so a value the record lacks has to be left out altogether. Being a second
    // lookup, it also checks the product as it comes back from the store.
    expect(corps.produit).toStrictEqual(produit);
    // Holds the reply against the protocol's own schema, so the expected values in the table
    // cannot drift away from what the app accepts.
    expect(Value.Check(REPONSE_PRODUIT, corps)).toBe(true);
  });

  it('keeps of a doubtful record only sensible values and short one-line texts', async () => {
    const { statut, corps } = await chercher(r, CODES.douteux);
    expect(statut).toBe(200);
    const p = corps.produit as Produit;
    expect(p.nom).toMatch(/^Chips saveur barbecue très/);
    // Array.from splits by code point, so a character made of two UTF-16 units, such as an emoji,
    // counts once towards the 200.
    expect(Array.from(p.nom).length).toBeLessThanOrEqual(200);
    // Below 0x20 are the control characters, line breaks and tabs among them. U+202E turns the
    // display direction of the text after it.
    expect(Array.from(p.nom).filter((c) => (c.codePointAt(0) ?? 0) < 0x20 || c === '\u202e')).toEqual([]);
    expect(p.marque).toBe('Marque X');
    expect(p).not.toHaveProperty('quantite');
    expect(p).not.toHaveProperty('portion');
    expect(p).not.toHaveProperty('nutriscore');
    // Strict again: a value that was turned down must be missing, not zero, since a zero would
    // read as a real measure.
    expect(p.pour100g).toStrictEqual({ glucides: 53, sel: 1.4 });
    expect(Value.Check(REPONSE_PRODUIT, corps)).toBe(true);
  });

  it.each([
    ['status 0 with 200', CODES.inconnu],
    ['status 0 with 404, as newer servers send it', CODES.inconnu404],
  ])('an unknown code (%s) is said so, and kept', async (_cas, code) => {
    expect(await chercher(r, code)).toMatchObject({ statut: 200, corps: { trouve: false } });
    expect(await chercher(r, code)).toMatchObject({ statut: 200, corps: { trouve: false } });
    // Two lookups and one read: the first answer was kept although it holds no product.
    expect(lecturesDe(off, code)).toBe(1);
  });

  it('a found product is read once, then served from the cache', async () => {
    // `avant` already includes the read made by an earlier case, so this test needs those above to
    // have run first. Five more lookups must leave the count where it was.
    const avant = lecturesDe(off, CODES.complet);
    for (let i = 0; i < 5; i++) expect((await chercher(r, CODES.complet)).statut).toBe(200);
    expect(lecturesDe(off, CODES.complet)).toBe(avant);
  });

  // A 404 does not by itself make a code unknown. With a body saying status 0 it is an answer, as
  // in the cases above; with any other page it is a failure and gives 502.
  it.each([
    ['a 404 page that is not the API', CODES.page404, 502, MESSAGES_PRODUIT.indisponible],
    ['a server error', CODES.panne, 502, MESSAGES_PRODUIT.indisponible],
    ['a body cut short', CODES.tronque, 502, MESSAGES_PRODUIT.indisponible],
    ['no answer in time', CODES.muet, 504, MESSAGES_PRODUIT.delai],
  ])('%s: an error status with a French sentence, never kept as unknown', async (_cas, code, statut, erreur) => {
    expect((await chercher(r, code)).corps).toStrictEqual({ erreur });
    expect(await chercher(r, code)).toMatchObject({ statut, corps: { erreur } });
    // Two lookups made two reads, so the failure was not stored and the next user gets a new try.
    expect(lecturesDe(off, code)).toBe(2);
  });

  it('lookups of one code at the same moment share one read', async () => {
    // The 150 ms delay holds the first read open while the other lookups arrive. A relay of its
    // own starts with an empty store, so the cache cannot explain the single read.
    const lent = await fauxOff({ delaiMs: 150, autre: produitPourTout });
    const r2 = await relais({ RELAY_OFF_URL: lent.url });
    try {
      const code = CODES.parPortion;
      const reponses = await Promise.all(Array.from({ length: 30 }, () => chercher(r2, code, randomUUID())));
      expect(reponses.map((x) => x.statut)).toEqual(Array(30).fill(200));
      expect(lecturesDe(lent, code)).toBe(1);
    } finally {
      await r2.app.close();
      await lent.fermer();
    }
  });
  it("takes none of the model calls' places: lookups go on when they are all taken", async () => {
    const lent = await fauxOff({ delaiMs: 150, autre: produitPourTout });
    // One model call at a time is allowed. The four codes differ, so no read is shared and four
    // are under way together, which would not fit if they drew on that single place.
    const r2 = await relais({ RELAY_OFF_URL: lent.url, RELAY_APPELS_SIMULTANES: '1' });
    try {
      const codes = [CODES.complet, CODES.parPortion, CODES.kilojoules, CODES.sansNutriments];
      const reponses = await Promise.all(codes.map((code) => chercher(r2, code, randomUUID())));
      expect(reponses.map((x) => x.statut)).toEqual([200, 200, 200, 200]);
    } finally {
      await r2.app.close();
      await lent.fermer();
    }
  });
});

describe('a code that cannot be one', () => {
  let off: FauxOff;
  let r: Relais;
  beforeAll(async () => {
    off = await fauxOff({ autre: produitPourTout });
    // A quota of 2 lookups an hour is small enough for a third counted one to show. The fake has a
    // product for other codes too, so a read let through by mistake would be answered and listed.
    r = await relais({ RELAY_OFF_URL: off.url, RELAY_LIMITE_PRODUIT_HEURE: '2' });
  });
  afterAll(async () => {
    await r.app.close();
    await off.fermer();
  });

  // The check digit of 301762042200 is worked out with weights 1 and 3: 12 + 3 × 15 = 57, and 3
  // more makes 60, so the code ends in 3 and 4 is wrong. For 9638507 the sum is 86, so the digit
  // is 4, not 5. The code with a space has 14 characters yet gets the message about digits: that
  // test comes before the one on length.
  it.each([
    ['letters', '30176204220O3', MESSAGES_PRODUIT.chiffres],
    ['a space inside', '3017620 422003', MESSAGES_PRODUIT.chiffres],
    ['too short', '3017620', MESSAGES_PRODUIT.longueur],
    ['UPC-E not expanded', '04252614'.slice(0, 7), MESSAGES_PRODUIT.longueur],
    ['too long', '30176204220031', MESSAGES_PRODUIT.longueur],
    ['the wrong check digit', '3017620422004', MESSAGES_PRODUIT.cle],
    ['an EAN-8 code with the wrong check digit', '96385075', MESSAGES_PRODUIT.cle],
  ])('%s: 400 before any read, and not counted', async (_cas, code, erreur) => {
    // Three tries against a quota of 2, all from the default device: if refused codes were
    // counted, the third would get 429 instead of 400.
    for (let i = 0; i < 3; i++) expect(await chercher(r, code)).toMatchObject({ statut: 400, corps: { erreur } });
    expect(off.lectures()).toHaveLength(0);
  });

  it('a body that is not a code is refused by the schema', async () => {
    // The number has the digits of a valid code, so it is its type that is refused.
    for (const code of [3017620422003, null, 'x'.repeat(40)]) expect((await chercher(r, code)).statut).toBe(400);
    expect(off.lectures()).toHaveLength(0);
  });

  // Has to stay after the cases above, which expect the shared fake to have had no read at all.
  it('a device has its own count of lookups, cache hits included', async () => {
    const appareil = randomUUID();
    expect((await chercher(r, CODES.complet, appareil)).statut).toBe(200);
    expect((await chercher(r, CODES.complet, appareil)).statut).toBe(200);
    const refus = await chercher(r, CODES.complet, appareil);
    expect(refus).toMatchObject({ statut: 429, corps: { erreur: MESSAGES_PRODUIT.limite(60) } });
    // The hour has only just begun, so nearly all of its 3600 seconds are left to wait.
    expect(Number(refus.retryAfter)).toBeGreaterThan(3000);
    expect((await chercher(r, CODES.complet, randomUUID())).statut).toBe(200);
  });
});

describe('how long an answer is kept', () => {
  it('a found product for 30 days, an unknown code for a day', async () => {
    // The store reads its time from `t`, so days pass by assignment and nothing waits.
    let t = 0;
    const lus: string[] = [];
    const service = serviceProduits(
      lireReglages({}).off,
      magasinProduitsMemoire(() => t),
      {
        // Stands in for the read of the database and notes each code, so `lus` lists in order the
        // lookups the store could not answer.
        lire: async (_r, code) => {
          lus.push(code);
          return {
            issue: 'reponse',
            reponse: code === CODES.inconnu ? { trouve: false } : { trouve: true, produit: { code, nom: 'x', pour100g: {} } },
          };
        },
      },
    );
    const lire = async () => {
      for (const code of [CODES.complet, CODES.inconnu]) await service.chercher(code);
    };
    await lire();
    // One millisecond before the unknown code's term both answers still come from the store, so
    // `lus` does not grow.
    t = DUREE_INCONNU_MS - 1;
    await lire();
    expect(lus).toEqual([CODES.complet, CODES.inconnu]);
    // The term itself is already too late: at exactly DUREE_INCONNU_MS the unknown code is read
    // again, while the product stays.
    t = DUREE_INCONNU_MS;
    await lire();
    expect(lus).toEqual([CODES.complet, CODES.inconnu, CODES.inconnu]);
    // By now the product has reached its own term, and the unknown code, last written at
    // DUREE_INCONNU_MS, has long passed its second one, so both are read.
    t = DUREE_PRODUIT_MS;
    await lire();
    expect(lus).toEqual([CODES.complet, CODES.inconnu, CODES.inconnu, CODES.complet, CODES.inconnu]);
  });

  it('memory holds a bounded number of products, the least recently read going first', async () => {
    const m = magasinProduitsMemoire(Date.now, 3);
    for (const c of ['a', 'b', 'c']) await m.ecrire(c, { trouve: false }, 1000);
    // Reading 'a' makes it more recent than 'b', so with room for 3 the arrival of 'd' pushes out
    // 'b' and not the oldest written. The 1000 ms lifetime is long enough that 'b' is missing by
    // eviction, not by age.
    await m.lire('a');
    await m.ecrire('d', { trouve: false }, 1000);
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((c) => m.lire(c)))).toEqual([
      { trouve: false },
      undefined,
      { trouve: false },
      { trouve: false },
    ]);
  });
});

/** The most reads that arrived within any stretch of `ms`. */
function auPlusDans(instants: number[], ms: number): number {
  // Sorts a copy, because `sort` works in place and the array belongs to the caller.
  const t = [...instants].sort((a, b) => a - b);
  let max = 0;
  // `j` is the oldest read still in the stretch that ends at `i`. For 0, 100 and 1250 with ms =
  // 1200, the third read drops 0 (1250 apart) and keeps 100 (1150 apart), so the result is 2. Two
  // reads exactly `ms` apart do not count together, and an empty list gives 0.
  for (let i = 0, j = 0; i < t.length; i++) {
    while (t[i] - t[j] >= ms) j++;
    max = Math.max(max, i - j + 1);
  }
  return max;
}

/**
 * 200 scans at once of 50 codes, from 200 devices spread over the relays, then each refused
 * one again after its Retry-After, until every scan has its product. Returns the fake's reads.
 */
async function scansSimultanes(relaisListe: Relais[], off: FauxOff, codes: string[]) {
  // With 50 codes each one is scanned 4 times. Every scan has its own device, so no device's quota
  // plays a part.
  let restants = Array.from({ length: 200 }, (_, i) => ({
    code: codes[i % codes.length],
    appareil: randomUUID(),
    relais: relaisListe[i % relaisListe.length],
  }));
  for (let tour = 0; restants.length > 0; tour++) {
    // Stops a relay that never grants a read from looping for ever. At 15 reads a window, 50 codes
    // take at least four windows, so ten rounds leave room.
    expect(tour).toBeLessThan(10);
    const reponses = await Promise.all(restants.map((s) => chercher(s.relais, s.code, s.appareil)));
    // Two outcomes are accepted: the product, or a 429 worded for the shared allowance. The
    // message of a device's own limit would fail here.
    for (const rep of reponses) {
      if (rep.statut === 200) expect(rep.corps.trouve).toBe(true);
      else expect(rep).toMatchObject({ statut: 429, corps: { erreur: MESSAGES_PRODUIT.trop } });
    }
    const refuses = reponses.filter((x) => x.statut === 429);
    // Promise.all keeps the order of its input, so reply `i` belongs to scan `i` as long as
    // `restants` has not been replaced.
    restants = restants.filter((_, i) => reponses[i].statut === 429);
    // Waits for the longest Retry-After of the round, so that no scan comes back before its own
    // time.
    if (refuses.length > 0) await pause(Math.max(...refuses.map((x) => Number(x.retryAfter))) * 1000);
  }
  return off.lectures();
}

// A window of 1.5 s stands for the minute, so that the test takes seconds. A read leaves the
// relay some milliseconds after its grant, unevenly (more so for the first of 200 requests
// arriving at once, on a loaded machine): counted at arrival, a stretch a little shorter than
// the window is what must hold no more than the allowance.
const FENETRE_MS = 1500;
/**
 * For example, reads granted 1500 ms apart arrive 1300 ms apart if the first is 200 ms late. A
 * stretch of 1500 would count them together; one of 1500 - 300 = 1200 does not.
 */
const MARGE_MS = 300;
/** 200 users at once, from one loopback address. */
const SANS_PLAFOND_DE_CONNEXIONS = { RELAY_CONNEXIONS_PAR_ADRESSE: '0' };

/** Fifty valid EAN-13 codes after `debut` (9 digits). */
const cinquanteCodes = (debut: string) =>
  Array.from({ length: 50 }, (_, i) => `${debut}${String(i).padStart(3, '0')}`).map((c) => c + chiffreDeControle(c));

describe('the reads all users together make', () => {
  it('stay within the allowance under 200 scans at once of 50 codes, each code read once', async () => {
    const off = await fauxOff({ delaiMs: 10, autre: produitPourTout });
    const r = await relais({ RELAY_OFF_URL: off.url, ...SANS_PLAFOND_DE_CONNEXIONS }, { fenetreMs: FENETRE_MS });
    try {
      const codes = cinquanteCodes('400000000');
      const lectures = await scansSimultanes([r], off, codes);
      // 200 scans and 50 reads: the other scans of a code shared its read or found it in the
      // store, and a refused scan cost none.
      expect(lectures).toHaveLength(50);
      expect(new Set(lectures.map((l) => l.code)).size).toBe(50);
      expect(
        auPlusDans(
          lectures.map((l) => l.t),
          FENETRE_MS - MARGE_MS,
        ),
      ).toBeLessThanOrEqual(15);
    } finally {
      await r.app.close();
      await off.fermer();
    }
  });

  it("a 429 of the database pauses every user's reads for its Retry-After, without another read", async () => {
    const off = await fauxOff({ autre: produitPourTout });
    const r = await relais({ RELAY_OFF_URL: off.url });
    try {
      expect(await chercher(r, CODES.trop)).toMatchObject({ statut: 429, retryAfter: '1', corps: { erreur: MESSAGES_PRODUIT.trop } });
      // Another device and another code, so only a pause common to the whole relay can refuse it.
      const pendant = await chercher(r, CODES.complet, randomUUID());
      expect(pendant).toMatchObject({ statut: 429, retryAfter: '1', corps: { erreur: MESSAGES_PRODUIT.trop } });
      expect(off.lectures().map((l) => l.code)).toEqual([CODES.trop]);
      // Exactly the announced second: a user who obeys Retry-After must be served on the next try.
      await pause(1000);
      expect((await chercher(r, CODES.complet, randomUUID())).statut).toBe(200);
      expect(off.lectures().map((l) => l.code)).toEqual([CODES.trop, CODES.complet]);
    } finally {
      await r.app.close();
      await off.fermer();
    }
  });
});

/**
 * When the program is not installed, spawnSync does not throw but returns a null status, so the
 * Redis tests are skipped instead of failing.
 */
const redisPresent = spawnSync('redis-server', ['--version']).status === 0;

describe.skipIf(!redisPresent)('shared through Redis', () => {
  let redis: ChildProcess;
  let url: string;
  beforeAll(async () => {
    const port = await portLibre();
    // Snapshots and the append-only file are both off, so the server leaves nothing on disk.
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    url = `redis://127.0.0.1:${port}`;
    // Asks for a PONG up to 50 times, 100 ms apart, since the server needs a moment before it
    // accepts commands. `stdout` is null if redis-cli could not be started, hence the `?.`.
    for (
      let i = 0;
      i < 50 &&
      spawnSync('redis-cli', ['-p', String(port), 'ping'])
        .stdout?.toString()
        .trim() !== 'PONG';
      i++
    )
      await pause(100);
  });
  afterAll(() => {
    redis?.kill();
  });
  // The products kept and the reads counted both live in Redis, so without this a test would start
  // with those of the one before.
  afterEach(() => {
    spawnSync('redis-cli', ['-p', new URL(url).port, 'flushall']);
  });

  /** Two relays on one Redis, each with its own connection, once connected. */
  async function deuxRelais(off: FauxOff, fenetreMs?: number): Promise<Relais[]> {
    const liste: Relais[] = [];
    for (let i = 0; i < 2; i++) {
      // A loaded test machine may hold a command past the default time-out, which would send
      // that relay to its own memory: this test is about the sharing, not about outages.
      const magasin = magasinProduitsRedis(url, { delaiCommandeMs: 2000 });
      liste.push(await relais({ RELAY_OFF_URL: off.url, ...SANS_PLAFOND_DE_CONNEXIONS }, { magasin, fenetreMs }));
    }
    // The first commands of a store still connecting go to its memory: wait until both answer from Redis.
    for (let i = 0; i < 50; i++) {
      // CLIENT LIST prints one line per connection: one for each of the two stores and one for the
      // redis-cli that asks, hence 3.
      await pause(20);
      if (
        spawnSync('redis-cli', ['-p', new URL(url).port, 'client', 'list'])
          .stdout.toString()
          .split('\n')
          .filter(Boolean).length >= 3
      )
        break;
    }
    return liste;
  }

  it('a product read through one relay is served by another from the cache', async () => {
    const off = await fauxOff({ autre: produitPourTout });
    const [a, b] = await deuxRelais(off);
    try {
      expect((await chercher(a, CODES.complet)).statut).toBe(200);
      // Relay `b` has looked up nothing before, so the product can only have come from Redis.
      expect(await chercher(b, CODES.complet)).toMatchObject({ statut: 200, corps: { trouve: true, produit: { nom: 'Nutella' } } });
      expect(lecturesDe(off, CODES.complet)).toBe(1);
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
      await off.fermer();
    }
  });

  it('two relays together stay within one allowance', async () => {
    const off = await fauxOff({ delaiMs: 10, autre: produitPourTout });
    const liste = await deuxRelais(off, FENETRE_MS);
    try {
      const codes = cinquanteCodes('500000000');
      const lectures = await scansSimultanes(liste, off, codes);
      // Both relays may read one code at the same moment: the sharing of a read is per process.
      expect(new Set(lectures.map((l) => l.code)).size).toBe(50);
      // The fake sees the reads of both relays, so the limit applies to their sum. With an
      // allowance each, up to 30 could arrive in one stretch.
      expect(
        auPlusDans(
          lectures.map((l) => l.t),
          FENETRE_MS - MARGE_MS,
        ),
      ).toBeLessThanOrEqual(15);
    } finally {
      await Promise.all(liste.map((x) => x.app.close()));
      await off.fermer();
    }
  });
});

describe('a Redis that does not answer', () => {
  it('leaves the lookups to memory, within the allowance, with one log line', async () => {
    const off = await fauxOff({ autre: produitPourTout });
    const lignes: string[] = [];
    // The port was just found free, so nothing is expected to listen there and the store has to do
    // without Redis.
    const magasin = magasinProduitsRedis(`redis://127.0.0.1:${await portLibre()}`, { journal: (l) => lignes.push(l) });
    const service = serviceProduits(lireReglages({ RELAY_OFF_URL: off.url, RELAY_OFF_LECTURES_MINUTE: '2' }).off, magasin);
    try {
      const issues = [];
      for (const code of [CODES.complet, CODES.complet, CODES.parPortion, CODES.kilojoules])
        issues.push((await service.chercher(code)).issue);
      // The allowance is 2: the first code is read, its repeat comes from memory at no cost, the
      // third lookup takes the second read, and the fourth has to wait.
      expect(issues).toEqual(['reponse', 'reponse', 'reponse', 'attendre']);
      expect(off.lectures().map((l) => l.code)).toEqual([CODES.complet, CODES.parPortion]);
      // Several lookups met the same outage, yet it is reported once, so a long one cannot flood
      // the log.
      expect(lignes.filter((l) => l.includes('"anomalie":"redis_produits"'))).toHaveLength(1);
    } finally {
      // No server was created here to close the service, so the test does it.
      await service.fermer();
      await off.fermer();
    }
  });
});

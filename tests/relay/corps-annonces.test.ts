// Bodies announced and never sent: the relay's budget of body bytes counts what has arrived,
// not what a Content-Length promises, so that a few connections announcing photos and then
// sending a byte now and then neither lock the users out nor hold their place for long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORPS_MAX } from '../../relay/src/points.js';
import { adresses, utilisateur, vague } from './assaillants.js';
import { lancerRelaisEnfant, type RelaisEnfant } from './enfant.js';
import { APPAREIL } from './fixtures.js';

const MO = 1024 * 1024;
/** The relay's default budget. */
const BUDGET = 512 * MO;

let relais: RelaisEnfant;

beforeAll(async () => {
  relais = await lancerRelaisEnfant({ RELAY_LIMITE_COACH_HEURE: '1000000', RELAY_CORPS_EN_COURS_MO: '512' });
});
afterAll(async () => {
  await relais?.fermer();
});

const entetes = (longueur: number) =>
  `POST /v1/scan HTTP/1.1\r\nHost: relais\r\nContent-Type: application/json\r\nX-Appareil: ${APPAREIL}\r\nContent-Length: ${longueur}\r\n\r\n{`;

describe('bodies announced and not sent', () => {
  it('leave the budget to the bodies that arrive, and are cut while they trickle', async () => {
    // As many photo-sized announcements as fit in the budget, and one more that leaves 64 bytes.
    const n = Math.floor(BUDGET / CORPS_MAX);
    const reste = BUDGET - n * CORPS_MAX - 64;
    const qui = adresses(2, 3, Math.ceil((n + 1) / 3)).slice(0, n + 1);
    const a = vague({
      port: relais.port,
      adresses: qui,
      debut: (i) => entetes(i < n ? CORPS_MAX : reste),
      goutte: ' ',
      intervalleMs: 1000,
      reconnexionMs: 200,
      dureeMaxMs: 30_000,
    });
    try {
      // Time for the whole wave to be in.
      await new Promise((ok) => setTimeout(ok, 1000));
      const u = await utilisateur(relais.url, 8000);
      console.info(`corps annoncés, ${n + 1} connexions : ${u.servies} demandes servies sur ${u.total}`, u.statuts);
      expect(u.servies).toBe(u.total);
      console.info(
        `corps annoncés : ${a.durees.length} coupées, gardées ${Math.round(Math.min(...a.durees))} à ${Math.round(Math.max(...a.durees))} ms`,
      );
      // A body that trickles is cut well before the whole request's time (30 s by default).
      expect(a.durees.length).toBeGreaterThan(0);
      expect(Math.max(...a.durees)).toBeLessThan(12_000);
    } finally {
      a.arreter();
    }
  }, 60_000);
});

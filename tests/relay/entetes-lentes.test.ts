// Connections that never finish their headers: the relay closes each one at the headers' time
// limit whether it goes silent or dribbles, and however many there are, from however many
// addresses, a new user's connection still gets in and is served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adresses, jusqua, utilisateur, vague } from './assaillants.js';
import { lancerRelaisEnfant, type RelaisEnfant } from './enfant.js';

const ENTETES_MS = 2000;
const DEBUT = 'POST /v1/coach HTTP/1.1\r\nHost: relais\r\nX-Lent: 1\r\n';

let relais: RelaisEnfant;

beforeAll(async () => {
  relais = await lancerRelaisEnfant({
    RELAY_LIMITE_COACH_HEURE: '1000000',
    RELAY_CONNEXIONS_MAX: '600',
    RELAY_CONNEXIONS_PAR_ADRESSE: '100',
    RELAY_DELAI_ENTETES_MS: String(ENTETES_MS),
    RELAY_DELAI_REQUETE_MS: '4000',
  });
});
afterAll(async () => {
  await relais?.fermer();
});

describe('headers that never end', () => {
  it.each([
    { nom: 'never begun', debut: '', goutte: undefined },
    { nom: 'begun, then silent', debut: DEBUT, goutte: undefined },
    { nom: 'dribbling', debut: DEBUT, goutte: 'X-Encore: 1\r\n' },
  ])('$nom, are closed at the headers time limit', async ({ nom, debut, goutte }) => {
    const a = vague({ port: relais.port, adresses: adresses(2, 1, 50), debut: () => debut, goutte, intervalleMs: 500, dureeMaxMs: 15_000 });
    try {
      await jusqua(() => a.durees.length === 50, 10_000);
      expect(a.durees).toHaveLength(50);
      console.info(
        `en-têtes sans fin (${nom}) : fermées après ${Math.round(Math.min(...a.durees))} à ${Math.round(Math.max(...a.durees))} ms`,
      );
      // The limit, and the relay's check of it once a second.
      expect(Math.min(...a.durees)).toBeGreaterThanOrEqual(ENTETES_MS - 100);
      expect(Math.max(...a.durees)).toBeLessThan(ENTETES_MS + 1500);
    } finally {
      a.arreter();
    }
  });

  it('from twenty addresses filling the connection cap, leave room for a user who sends a whole request', async () => {
    // 20 × 100 against a cap of 600 in all, each socket back 300 ms after it is cut.
    const a = vague({
      port: relais.port,
      adresses: adresses(2, 20, 100),
      debut: () => DEBUT,
      goutte: 'X-Encore: 1\r\n',
      intervalleMs: 500,
      reconnexionMs: 300,
      dureeMaxMs: 30_000,
    });
    try {
      await jusqua(() => a.ouvertes() >= 600, 5000);
      const u = await utilisateur(relais.url, 8000);
      console.info(
        `en-têtes lents, 20 × 100 connexions : ${u.servies} demandes servies sur ${u.total}, ${a.connexions()} connexions d'assaillants`,
        u.statuts,
      );
      expect(u.servies).toBe(u.total);
    } finally {
      a.arreter();
    }
  }, 60_000);
});

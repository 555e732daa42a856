// The phone set-up (`HTTPS=1 npm start`): every phone reaches the relay through the app's own
// HTTPS server, so every connection the relay sees comes from the loopback. The relay counts
// the phones by the address that server passes on, and what it refuses reaches the phone as
// its own French reply.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORPS_MAX } from '../../relay/src/points.js';
import { portLibre } from '../../scripts/lib.mjs';
import { adresses, jusqua, poster, utilisateur, vague } from './assaillants.js';
import { lancerRelaisEnfant, type RelaisEnfant } from './enfant.js';
import { APPAREIL, coach } from './fixtures.js';

let relais: RelaisEnfant;
let apercu: PreviewServer;
let url: string;
let dossier: string;
let relaisArrete = false;

beforeAll(async () => {
  // As `HTTPS=1 npm start` starts the relay.
  relais = await lancerRelaisEnfant({
    RELAY_LIMITE_COACH_HEURE: '1000000',
    RELAY_LIMITE_ADRESSE_FOIS: '0',
    RELAY_PROXYS_DE_CONFIANCE: '127.0.0.1',
  });
  dossier = mkdtempSync(join(tmpdir(), 'kalimbo-apercu-'));
  writeFileSync(join(dossier, 'index.html'), '<!doctype html><title>Kalimbo</title>');
  process.env.RELAY_PORT = String(relais.port);
  const port = await portLibre();
  apercu = await preview({
    configFile: 'scripts/apercu-https.config.mjs',
    logLevel: 'silent',
    build: { outDir: dossier },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  url = `https://127.0.0.1:${port}`;
});
afterAll(async () => {
  await apercu?.close();
  if (!relaisArrete) await relais?.fermer();
  if (dossier) rmSync(dossier, { recursive: true, force: true });
});

describe("behind the app's HTTPS server", () => {
  it('one phone holding slow uploads is refused in French, and another phone is served', async () => {
    const entetes = `POST /v1/scan HTTP/1.1\r\nHost: kalimbo\r\nContent-Type: application/json\r\nX-Appareil: ${APPAREIL}\r\nContent-Length: ${CORPS_MAX}\r\n\r\n{`;
    const a = vague({
      port: Number(new URL(url).port),
      adresses: adresses(2, 1, 110),
      debut: () => entetes,
      goutte: ' ',
      intervalleMs: 500,
      tls: true,
      dureeMaxMs: 30_000,
    });
    try {
      await jusqua(() => a.ouvertes() === 110, 5000);
      // The same phone once more: its own uploads are what it is refused for.
      const refus = await poster(url, '/v1/coach', JSON.stringify(coach('Salut')), { localAddress: '127.0.0.2' });
      const autre = await utilisateur(url, 5000, '127.0.0.3');
      console.info(
        `derrière le serveur HTTPS, un téléphone et 110 envois lents : l'autre servi ${autre.servies} fois sur ${autre.total}`,
        autre.statuts,
      );
      expect(autre.servies).toBe(autre.total);
      console.info(`le téléphone en trop : ${refus.statut} ${refus.corps}`);
      expect(refus.statut).toBe(503);
      expect(JSON.parse(refus.corps).erreur).toMatch(/réessaie/);
    } finally {
      a.arreter();
    }
  }, 60_000);

  it('with the relay gone, the phone is told so in French', async () => {
    await relais.fermer();
    relaisArrete = true;
    const r = await poster(url, '/v1/coach', JSON.stringify(coach('Salut')), { localAddress: '127.0.0.3' });
    expect(r.statut).toBe(502);
    expect(JSON.parse(r.corps)).toEqual({ erreur: "Le coach n'est pas disponible pour l'instant. Réessaie dans un moment." });
  });
});

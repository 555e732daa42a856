// `npm start` as a user runs it: the app and the relay together, and a first meeting that
// reaches the relay's own coach.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture, documentStocke, inscrire, navigateur, telephone } from './navigateur';

async function portLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

let b: Browser;
let demarrage: ChildProcess;
let adresse: string;
let portRelais: number;
let sortie = '';

beforeAll(async () => {
  b = await navigateur();
  portRelais = await portLibre();
  demarrage = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: String(await portLibre()),
      RELAY_PORT: String(portRelais),
      KALIMBO_API_URL: '',
      KALIMBO_SORTIE: 'test-results/dist-start',
      RELAY_JOURNAL: '0',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  adresse = await new Promise<string>((ok, ko) => {
    const minuteur = setTimeout(() => ko(new Error(`npm start n'a pas annoncé d'adresse :\n${sortie}`)), 100_000);
    const lire = (d: Buffer) => {
      sortie += d.toString();
      const r = /Kalimbo est servi sur (http:\/\/\S+)/.exec(sortie);
      // The announcement ends with the line about stopping.
      if (r && sortie.includes('Ctrl+C')) {
        clearTimeout(minuteur);
        ok(r[1]);
      }
    };
    demarrage.stdout!.on('data', lire);
    demarrage.stderr!.on('data', lire);
    demarrage.on('exit', (code) => ko(new Error(`npm start s'est arrêté (${code}) :\n${sortie}`)));
  });
}, 120_000);

afterAll(async () => {
  if (demarrage?.pid) {
    try {
      process.kill(-demarrage.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await b?.close();
});

describe('npm start', () => {
  it('serves the app and the relay: a new user gets the relay welcome, not the offline one', async () => {
    expect(sortie).toContain(`Relais du coach : http://127.0.0.1:${portRelais}`);
    const { contexte, page, erreurs } = await telephone(b);
    const requetes: string[] = [];
    contexte.on('request', (r) => requetes.push(r.url()));
    await page.goto(adresse);
    await inscrire(page, 'Fatou');
    await page.waitForSelector('#onglets:not([hidden])');
    const doc = await documentStocke(page);
    expect(doc.coach.hors_ligne).toBeUndefined();
    expect(doc.coach.bienvenue.message).toContain('Fatou');
    expect(doc.coach.bienvenue.message).not.toContain("Je n'arrive pas à me connecter");
    expect(doc.coach.bienvenue.alerte_medicale).not.toBe('');
    expect(typeof doc.coach.bienvenue.premier_defi).toBe('string');
    expect(await page.isHidden('#toast')).toBe(true);
    expect(requetes.some((u) => u === `http://127.0.0.1:${portRelais}/v1/bienvenue`)).toBe(true);
    await capture(page, '13-bienvenue-relais');
    expect(erreurs).toEqual([]);
    await contexte.close();
  });
});

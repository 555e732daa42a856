// Lighthouse (mobile, its default: a mid-range phone on a slow 4G link, simulated) on the built
// app: performance, accessibility, best practices and SEO of the welcome screen, and of Today
// for someone who has filled in the questionnaire. Each audit that costs a category points is
// named under it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROFIL_ANNEE } from '../tests/fixtures/annee.mjs';
import { DRAPEAUX_CHROMIUM, racine, trouverChromium } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const chromium = trouverChromium();
if (!chromium) {
  console.log('Chromium absent : Lighthouse sauté.');
  process.exit(0);
}
const { default: lighthouse } = await import('lighthouse');
const { chromium: pilote } = await import('playwright-core');

/**
 * This machine's Chromium, headless with the project's flags, listening for DevTools on a port
 * of its choosing (Lighthouse drives it there); as root, without the sandbox, as lancerChromium.
 */
async function demarrer(profil) {
  const args = [
    '--headless',
    ...DRAPEAUX_CHROMIUM,
    `--user-data-dir=${profil}`,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // In a process group of its own, so that its helper processes end with it.
  const proc = spawn(chromium, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const port = await new Promise((ok, ko) => {
    let sortie = '';
    proc.stderr.on('data', (d) => {
      sortie += d;
      const m = /DevTools listening on ws:\/\/[^/]+:(\d+)\//.exec(sortie);
      if (m) ok(Number(m[1]));
    });
    proc.once('exit', (code) => ko(new Error(`Chromium s'est arrêté (${code}) : ${sortie}`)));
  });
  return { proc, port };
}

/** Writes the stored document of someone past the questionnaire into the browser's profile for `url`. */
async function semer(port, url) {
  const navigateur = await pilote.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await navigateur.contexts()[0].newPage();
  // A file of the app's origin that runs none of its code: no service worker is installed before
  // the measure, which would serve the whole load from its cache.
  await page.goto(new URL('robots.txt', url).href);
  await page.evaluate((texte) => localStorage.setItem('kalimbo-v2', texte), JSON.stringify(DOCUMENT));
  await page.close();
  await navigateur.close();
}

const DOCUMENT = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: new Date().toISOString(), age_min: 16, ia: true },
  profil: { ...PROFIL_ANNEE, identite: { ...PROFIL_ANNEE.identite, prenom: 'Awa', sexe: 'femme' } },
  coach: { bienvenue: { message: 'Salut **Awa** ! On commence doucement.' }, cree_le: new Date().toISOString() },
};

async function mesurer(url, { avecProfil }) {
  const profil = mkdtempSync(join(tmpdir(), 'kalimbo-lighthouse-'));
  const { proc, port } = await demarrer(profil);
  try {
    if (avecProfil) await semer(port, url);
    const { lhr } = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // The seeded document must survive the run's start.
      disableStorageReset: avecProfil,
    });
    return lhr;
  } finally {
    const fin = new Promise((ok) => (proc.exitCode !== null ? ok() : proc.once('exit', ok)));
    process.kill(-proc.pid, 'SIGTERM');
    await fin;
    // Its helper processes may still be writing for a moment after it exits.
    rmSync(profil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

// Compressed, as a host serves it: Lighthouse weighs what crosses the network.
const serveur = await servir(join(racine, 'dist'));
const url = `http://127.0.0.1:${serveur.address().port}/`;
let sous100 = 0;
try {
  for (const [nom, avecProfil] of [
    ["Écran d'accueil", false],
    ["Aujourd'hui (avec une fiche)", true],
  ]) {
    const lhr = await mesurer(url, { avecProfil });
    // The screen measured, to look at: the last frame Lighthouse saw.
    const image = lhr.audits['final-screenshot']?.details?.data;
    if (image) {
      mkdirSync(join(racine, 'test-results', 'screens'), { recursive: true });
      writeFileSync(
        join(racine, 'test-results', 'screens', `lighthouse-${avecProfil ? 'aujourdhui' : 'accueil'}.jpg`),
        Buffer.from(image.split(',')[1], 'base64'),
      );
    }
    // The screen measured must be the one named: the elements the audits point at are in its section.
    const attendu = avecProfil ? 'section.aujourdhui' : 'section.ecran-plein';
    const tout = JSON.stringify(lhr.audits);
    if (!tout.includes(attendu)) throw new Error(`${nom} : Lighthouse n'a pas mesuré cet écran.`);
    const notes = CATEGORIES.map((c) => `${c} ${Math.round((lhr.categories[c].score ?? 0) * 100)}`);
    console.log(`Lighthouse mobile, ${nom} : ${notes.join(', ')}`);
    for (const c of CATEGORIES) {
      const cat = lhr.categories[c];
      if ((cat.score ?? 0) >= 1) continue;
      sous100++;
      const manques = cat.auditRefs
        .map((r) => lhr.audits[r.id])
        .filter((a) => a.score !== null && a.score < 1 && !['informative', 'manual', 'notApplicable'].includes(a.scoreDisplayMode));
      for (const a of manques) console.log(`  ${c} · ${a.id} (${a.score})${a.displayValue ? ` ${a.displayValue}` : ''}`);
    }
  }
} finally {
  serveur.close();
}
if (sous100 > 0) console.log(`${sous100} catégorie(s) sous 100.`);

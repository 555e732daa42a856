// Start-up figures of the built app: bundle size (raw and gzipped) and the time from
// navigation to the first screen in headless Chromium.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { racine, trouverChromium } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const dist = join(racine, 'dist');

function fichiers(dossier) {
  return readdirSync(dossier).flatMap((n) => {
    const p = join(dossier, n);
    return statSync(p).isDirectory() ? fichiers(p) : [p];
  });
}

const lignes = fichiers(dist).map((f) => {
  const brut = readFileSync(f);
  return { fichier: relative(dist, f), octets: brut.length, gzip: gzipSync(brut, { level: 9 }).length };
});
const demarrage = lignes.filter((l) => /\.(js|css|html)$/.test(l.fichier));
const somme = (ls, k) => ls.reduce((s, l) => s + l[k], 0);
console.log('Fichiers servis :');
for (const l of lignes) console.log(`  ${l.fichier.padEnd(36)} ${String(l.octets).padStart(9)} o  ${String(l.gzip).padStart(8)} o gzip`);
console.log(`Code de démarrage (html + js + css) : ${somme(demarrage, 'octets')} o, ${somme(demarrage, 'gzip')} o gzip`);
console.log(`Tout le build : ${somme(lignes, 'octets')} o, ${somme(lignes, 'gzip')} o gzip`);

const executablePath = trouverChromium();
if (!executablePath) {
  console.log('Chromium absent : mesure du premier écran sautée.');
  process.exit(0);
}
const serveur = await servir(dist);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const mesures = [];
for (let i = 0; i < 15; i++) {
  const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 } });
  const page = await contexte.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('#commencer');
  // navigation start → the first screen's button exists in the view
  mesures.push(await page.evaluate(() => performance.now()));
  await contexte.close();
}
await navigateur.close();
serveur.close();
mesures.sort((a, b) => a - b);
const med = mesures[Math.floor(mesures.length / 2)];
console.log(
  `Premier écran (navigation → écran d'accueil), 15 chargements à froid : médiane ${med.toFixed(0)} ms, min ${mesures[0].toFixed(0)} ms, max ${mesures.at(-1).toFixed(0)} ms`,
);

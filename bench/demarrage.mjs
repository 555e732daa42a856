// Start-up figures of the built app: bundle size (raw and gzipped) and the time from
// navigation to the first screen in headless Chromium.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { lancerChromium, racine, trouverChromium } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const dist = join(racine, 'dist');

function fichiers(dossier) {
  return readdirSync(dossier).flatMap((n) => {
    const p = join(dossier, n);
    return statSync(p).isDirectory() ? fichiers(p) : [p];
  });
}

// The build's own .br and .gz copies are what a server sends of these files, not more files.
const lignes = fichiers(dist)
  .filter((f) => !/\.(br|gz)$/.test(f))
  .map((f) => {
    const brut = readFileSync(f);
    return { fichier: relative(dist, f), octets: brut.length, gzip: gzipSync(brut, { level: 9 }).length };
  });
// What the first screen loads: the page, its style and the entry chunk (other chunks load on use).
const demarrage = lignes.filter((l) => /(^index\.html|assets\/index-[^/]+\.(js|css))$/.test(l.fichier));
const somme = (ls, k) => ls.reduce((s, l) => s + l[k], 0);
console.log('Fichiers servis (hors runtime et modèle de pose) :');
for (const l of lignes.filter((l) => !/^(mediapipe|modeles)\//.test(l.fichier)))
  console.log(`  ${l.fichier.padEnd(36)} ${String(l.octets).padStart(9)} o  ${String(l.gzip).padStart(8)} o gzip`);
console.log(`Code de démarrage (page, style, module d'entrée) : ${somme(demarrage, 'octets')} o, ${somme(demarrage, 'gzip')} o gzip`);
const pose = lignes.filter((l) => /^(mediapipe|modeles)\//.test(l.fichier));
console.log(`Runtime et modèle de pose, chargés par une séance ou un scan : ${somme(pose, 'octets')} o`);
console.log(`Tout le build : ${somme(lignes, 'octets')} o, ${somme(lignes, 'gzip')} o gzip`);

if (!trouverChromium()) {
  console.log('Chromium absent : mesure du premier écran sautée.');
  process.exit(0);
}
const serveur = await servir(dist);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await lancerChromium();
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

// The service worker: what it precaches, and a warm reload online against one without network.
{
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const precache = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  console.log(
    `Précache du service worker : ${precache.length} fichiers, ${precache.reduce((s, u) => s + statSync(join(dist, u)).size, 0)} o`,
  );
  const serveurSw = await servir(dist);
  const urlSw = `http://127.0.0.1:${serveurSw.address().port}/`;
  const nav = await lancerChromium();
  const contexte = await nav.newContext({ viewport: { width: 390, height: 844 } });
  const page = await contexte.newPage();
  await page.goto(urlSw);
  await page.waitForSelector('#commencer');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  const recharges = async () => {
    const t = [];
    for (let i = 0; i < 15; i++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForSelector('#commencer');
      t.push(await page.evaluate(() => performance.now()));
    }
    return t.sort((a, b) => a - b)[7];
  };
  const enLigne = await recharges();
  await contexte.setOffline(true);
  const horsLigne = await recharges();
  await nav.close();
  serveurSw.close();
  console.log(
    `Premier écran, rechargement à chaud (15 chacun, même contexte) : en ligne médiane ${enLigne.toFixed(0)} ms, sans réseau médiane ${horsLigne.toFixed(0)} ms (rapport ${(horsLigne / enLigne).toFixed(2)})`,
  );
}

// The progress screen with three years of daily data, with the built app in headless Chromium,
// at full speed and with the CPU slowed four times (as a phone): the time from the tap on the
// weight card to both charts drawn, the first time (the chart library fetched and run) and the
// times after (the library already loaded), and the bytes the library adds, gzipped, fetched
// only when this screen opens. Times are the page's own (from the tap's event to the frame
// after both charts are in place). Figures only: nothing here fails on a figure.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { documentAnnee, miniaturesJpeg } from '../tests/fixtures/annee.mjs';
import { lancerChromium, racine, trouverChromium, CONTEXTE_TELEPHONE, FUSEAU_BANC as FUSEAU } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const dist = join(racine, 'dist');
const REPETITIONS = 7;
const RALENTISSEMENTS = [1, 4];

if (!trouverChromium()) {
  console.log('Chromium absent : mesures de l’écran des progrès sautées.');
  process.exit(0);
}

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const ko = (o) => `${(o / 1024).toFixed(1)} Kio`;
const gz = (chemin) => gzipSync(readFileSync(chemin), { level: 9 }).length;

const aujourdhuiLa = () => new Date().toLocaleDateString('sv-SE', { timeZone: FUSEAU });

/** In the page: taps the weight card, then resolves with the ms until both charts are drawn. */
function ouvrirEtMesurer() {
  return new Promise((ok, ko) => {
    const carte = document.getElementById('ouvrir-progres');
    if (!carte) return ko(new Error('carte du poids absente'));
    let t0 = 0;
    const pret = () => document.querySelectorAll('section.progres .uplot canvas').length >= 2;
    const fin = () => requestAnimationFrame(() => ok(performance.now() - t0));
    const obs = new MutationObserver(() => {
      if (!pret()) return;
      obs.disconnect();
      fin();
    });
    obs.observe(document.getElementById('app'), { childList: true, subtree: true });
    carte.addEventListener('click', (e) => (t0 = e.timeStamp), { once: true, capture: true });
    carte.click();
  });
}

async function mesurerA(navigateur, url, texte, ralenti) {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  try {
    await contexte.route(/\/v1\/coach$/, (r) => r.abort('connectionrefused'));
    const page = await contexte.newPage();
    await page.addInitScript((t) => {
      if (!sessionStorage.getItem('seme')) {
        localStorage.setItem('kalimbo-v2', t);
        sessionStorage.setItem('seme', '1');
      }
    }, texte);
    const erreurs = [];
    page.on('pageerror', (e) => erreurs.push(e.message));
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    await page.goto(url);
    await page.waitForSelector('section.aujourdhui', { timeout: 60_000 });
    const fois = [];
    for (let i = 0; i < REPETITIONS; i++) {
      fois.push(await page.evaluate(ouvrirEtMesurer));
      await page.goBack();
      await page.waitForSelector('section.aujourdhui');
    }
    if (erreurs.length) console.log(`  erreurs de la page : ${erreurs.join(' | ')}`);
    return { premiere: fois[0], ensuite: mediane(fois.slice(1)), max: Math.max(...fois.slice(1)) };
  } finally {
    await contexte.close();
  }
}

const assets = join(dist, 'assets');
const morceaux = readdirSync(assets).filter((n) => n.startsWith('graphes-'));
const octetsLib = morceaux.reduce((s, n) => s + gz(join(assets, n)), 0);
const uplotSeul = gz(join(racine, 'node_modules', 'uplot', 'dist', 'uPlot.iife.min.js'));
console.log(
  `Graphiques chargés à l'ouverture de l'écran seulement : ${morceaux.join(', ')} = ${ko(octetsLib)} gzip (dont uPlot minifié seul : ${ko(uplotSeul)} gzip)`,
);

const serveur = await servir(dist);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await lancerChromium();
try {
  const vierge = await navigateur.newPage();
  const miniatures = await miniaturesJpeg(vierge);
  await vierge.close();
  const doc = documentAnnee({ annees: 3, jusquau: aujourdhuiLa(), miniatures });
  const texte = JSON.stringify(doc);
  console.log(
    `Document de trois ans : ${doc.poids.length} pesées, ${Object.values(doc.repas).flat().length} repas, ${doc.seances.length} séances, ${(texte.length / 1e6).toFixed(2)} M caractères`,
  );
  for (const ralenti of RALENTISSEMENTS) {
    const r = await mesurerA(navigateur, url, texte, ralenti);
    console.log(
      `CPU ${ralenti === 1 ? 'à pleine vitesse' : `ralenti ${ralenti} fois`} : ouverture de « Mes progrès » jusqu'aux deux graphiques dessinés : la première fois ${ms(r.premiere)} (bibliothèque comprise), ensuite ${ms(r.ensuite)} (médiane de ${REPETITIONS - 1}, au plus ${ms(r.max)})`,
    );
  }
} finally {
  await navigateur.close();
  serveur.close();
}

// A packaged food by its barcode, from the code in view to its card drawn, with the built app in
// headless Chromium, at full speed and with the CPU slowed four times (as a phone): Chromium's
// fake camera films a real EAN-13 from its first frame, the WASM reader reads it, and the card
// comes either from the real relay (its cache warm: the code looked up once before, through a
// fake Open Food Facts) or from the products kept on the device (seeded before the navigation).
// Each case with the reader opened for the first time in the page (its chunk and .wasm fetched
// and compiled) and with it already loaded (the scanner opened again). Then the reader's
// download as the app's server sends it. Times are the page's own. Figures only: nothing here
// fails on one.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { construireRelais, POUR_NODE } from '../scripts/construire.mjs';
import { lancerChromium, racine, relaisEnfant, trouverChromium, CONTEXTE_TELEPHONE } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';
import { PROFIL_ANNEE } from '../tests/fixtures/annee.mjs';

const dist = join(racine, 'dist');
const CLE = 'kalimbo-v2';
const CLE_REVISION = 'kalimbo-v2-rev';
const CLE_API = 'kalimbo-api-test';
const APPAREIL = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60';
const REPETITIONS = Number(process.env.BENCH_TOURS || 5);
const RALENTISSEMENTS = [1, 4];
const CIBLES = { relais: 1000, appareil: 300 };
const _pause = (ms) => new Promise((ok) => setTimeout(ok, ms));

if (!trouverChromium()) {
  console.log('Chromium absent : mesures du code-barres sautées.');
  process.exit(0);
}
if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) {
  console.log('ffmpeg absent (la caméra factice en a besoin) : mesures du code-barres sautées.');
  process.exit(0);
}
if (!existsSync(join(dist, 'index.html'))) {
  console.log('Build absent (dist/) : lance npm run bench, qui le fait.');
  process.exit(1);
}
if (construireRelais() !== 0) process.exit(1);

// The fake Open Food Facts and the camera's video of the browser tests, bundled for Node.
const outils = join(racine, 'relay', 'dist', 'banc', 'code-barres-outils.js');
await build({
  stdin: {
    contents: `
      export { CODES, fauxOff } from './tests/relay/faux-off.ts';
      export { videoCode } from './tests/e2e/camera-code.ts';`,
    resolveDir: racine,
    loader: 'ts',
  },
  outfile: outils,
  ...POUR_NODE,
});
const { CODES, fauxOff, videoCode } = await import(pathToFileURL(outils).href);
const CODE = CODES.complet;

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => (Number.isFinite(x) ? x.toFixed(0) : '—');
const ko = (n) => `${(n / 1024).toFixed(1)} Ko`;

/** The relay built in relay/dist, in its own process, reading `urlOff`, open to the page of `origine`. */
async function demarrerRelais(urlOff, origine) {
  return relaisEnfant({
    RELAY_OFF_URL: urlOff,
    RELAY_ORIGINES: origine,
    RELAY_LIMITE_PRODUIT_HEURE: '1000000',
    RELAY_LIMITE_ADRESSE_FOIS: '0',
  });
}

/** In the page before the app: each scan's instants, from the tap on the scanner's button to the card drawn. */
function preparer() {
  const b = { mesures: [], courante: null, wasm: [] };
  window.__banc = b;
  // The reader's WASM compiled and instantiated: when the runtime is ready to read.
  for (const nom of ['instantiateStreaming', 'instantiate']) {
    const f = WebAssembly[nom];
    WebAssembly[nom] = function (...args) {
      const debut = performance.now();
      const p = f.apply(this, args);
      p.then(
        () => b.wasm.push({ debut, fin: performance.now() }),
        () => undefined,
      );
      return p;
    };
  }
  addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('#scanner-code-barres')) b.courante = { clic: e.timeStamp };
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const m = b.courante;
    if (!m) return;
    const t = performance.now();
    if (m.ecran === undefined && document.querySelector('section.code-barres')) m.ecran = t;
    const video = document.getElementById('video-code');
    if (video && m.video !== video) {
      m.video = video;
      video.addEventListener('loadeddata', () => (m.image ??= performance.now()), { once: true });
    }
    if (m.camera === undefined && document.querySelector('section.code-barres .viseur:not([hidden])')) m.camera = t;
    if (m.lecteur === undefined && document.getElementById('etat-camera')?.textContent?.startsWith('Place le code')) m.lecteur = t;
    if (m.code === undefined && document.querySelector('section.produit')) m.code = t;
    if (m.fiche === undefined && document.querySelector('section.produit #valeurs-produit')) {
      m.fiche = Number.NaN;
      requestAnimationFrame(() => {
        m.fiche = performance.now();
        m.video = undefined;
        b.mesures.push(m);
        b.courante = null;
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** Opens the scanner from Today and returns the instants of that scan, with the requests it made. */
async function scanner(page) {
  const n = await page.evaluate(() => window.__banc.mesures.length);
  await page.click('#scanner-code-barres');
  await page.waitForFunction((n) => window.__banc.mesures.length > n, n, { timeout: 60_000 });
  const m = await page.evaluate(() => {
    const m = window.__banc.mesures.at(-1);
    const apres = (e) => e.startTime >= m.clic;
    const ressource = (motif) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => apres(e) && motif.test(new URL(e.name).pathname))
        .map((e) => ({ debut: e.startTime, fin: e.responseEnd }));
    return {
      ...m,
      relais: ressource(/^\/v1\/produit$/),
      lecteurJs: ressource(/\/lecteur-zxing-[\w-]+\.js$/),
      lecteurWasm: ressource(/\/zxing_reader-[\w-]+\.wasm$/),
      compilation: window.__banc.wasm.filter((w) => w.debut >= m.clic),
    };
  });
  await page.click('#retour-produit');
  await page.waitForSelector('section.aujourdhui');
  return m;
}

/** The figures of one scan, in ms; `t0` is the video's first frame, the code in view from it. */
function chiffres(m) {
  const t0 = m.image ?? m.camera;
  const relais = m.relais[0];
  const lectureDebut = Math.max(t0, m.lecteur);
  const compilation = m.compilation.at(-1);
  return {
    total: m.fiche - t0,
    depuisToucher: m.fiche - m.clic,
    ouverture: t0 - m.clic,
    // The reader's chunk asked for, to its WASM instantiated: nothing on a later open.
    chargementLecteur: compilation ? compilation.fin - (m.lecteurJs[0]?.debut ?? m.ecran) : 0,
    compilation: compilation ? compilation.fin - compilation.debut : 0,
    attenteLecteur: Math.max(0, m.lecteur - t0),
    decodage: m.code - lectureDebut,
    relais: relais ? relais.fin - relais.debut : Number.NaN,
    dessin: m.fiche - (relais ? relais.fin : m.code),
    appelRelais: m.relais.length,
  };
}

function doc(produit) {
  return {
    appareil: APPAREIL,
    consentement: { date: 'x', age_min: 16, ia: true },
    profil: PROFIL_ANNEE,
    coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
    ...(produit ? { produits: [{ produit, vu: new Date().toISOString() }] } : {}),
  };
}

/** A fresh page of the app, the document (with the product kept, or not) written before its navigation. */
async function ouvrirApp(contexte, url, base, texte, ralenti) {
  const page = await contexte.newPage();
  const vide = `${url}__banc-vide`;
  await page.route(vide, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>banc</title>' }));
  await page.goto(vide);
  await page.evaluate(
    ([c, t, a, b]) => {
      localStorage.clear();
      localStorage.setItem(c, t);
      localStorage.setItem(a, b);
    },
    [CLE, texte, CLE_API, base],
  );
  await page.unroute(vide);
  await page.addInitScript(preparer);
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
  await page.goto(url);
  await page.waitForSelector('section.aujourdhui', { timeout: 60_000 });
  return page;
}

/** Drops the kept products from the page's document, as another tab would, so that the next scan asks the relay. */
function oublierProduits(page) {
  return page.evaluate(
    ([c, cr]) => {
      const d = JSON.parse(localStorage.getItem(c) ?? '{}');
      delete d.rev;
      delete d.produits;
      const rev = `banc${Math.random().toString(36).slice(2)}`;
      localStorage.setItem(c, JSON.stringify({ rev, ...d }));
      localStorage.setItem(cr, rev);
      dispatchEvent(new StorageEvent('storage', { key: null }));
    },
    [CLE, CLE_REVISION],
  );
}

async function mesurerA(navigateur, url, base, produit, ralenti) {
  const contexte = await navigateur.newContext({
    ...CONTEXTE_TELEPHONE,
    // The page's policy lets it reach the relay at its usual port only; this one has its own.
    bypassCSP: true,
  });
  const cas = { 'relais, 1re ouverture': [], 'relais, lecteur chargé': [], 'appareil, 1re ouverture': [], 'appareil, lecteur chargé': [] };
  const erreurs = [];
  const noter = (nom, m, relaisAttendu) => {
    const c = chiffres(m);
    if (c.appelRelais !== (relaisAttendu ? 1 : 0)) throw new Error(`${nom} : ${c.appelRelais} appel(s) au relais`);
    cas[nom].push(c);
  };
  try {
    for (let i = 0; i < REPETITIONS; i++) {
      // The product unknown to the device: the relay's card, then the scanner again with the
      // reader loaded, first through the relay, then from the device (the card kept it).
      let page = await ouvrirApp(contexte, url, base, JSON.stringify(doc()), ralenti);
      page.on('pageerror', (e) => erreurs.push(e.message));
      noter('relais, 1re ouverture', await scanner(page), true);
      await oublierProduits(page);
      noter('relais, lecteur chargé', await scanner(page), true);
      noter('appareil, lecteur chargé', await scanner(page), false);
      await page.close();
      // The product kept on the device before the navigation.
      page = await ouvrirApp(contexte, url, base, JSON.stringify(doc(produit)), ralenti);
      page.on('pageerror', (e) => erreurs.push(e.message));
      noter('appareil, 1re ouverture', await scanner(page), false);
      await page.close();
    }
  } finally {
    await contexte.close();
  }
  return { cas, erreurs };
}

/** The bytes the app's server sends for `chemin` to a client that accepts `encodage`. */
function tailleServie(url, encodage) {
  return new Promise((ok, ko) => {
    get(url, { headers: { 'accept-encoding': encodage } }, (res) => {
      let n = 0;
      res.on('data', (d) => (n += d.length));
      res.on('end', () => ok({ n, encodage: res.headers['content-encoding'] ?? 'identity' }));
      res.on('error', ko);
    }).on('error', ko);
  });
}

const off = await fauxOff();
const serveur = await servir(dist);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const relais = await demarrerRelais(off.url, new URL(url).origin);
let navigateur;
try {
  // The relay's cache made warm: the code looked up once, which reads Open Food Facts once.
  const r = await fetch(`${relais.base}/v1/produit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
    body: JSON.stringify({ code: CODE }),
  });
  const corps = await r.json();
  if (r.status !== 200 || !corps.trouve) throw new Error(`le relais répond ${r.status} : ${JSON.stringify(corps)}`);
  const lecturesAvant = off.lectures().length;

  navigateur = await lancerChromium({ camera: await videoCode('ean13', CODE) });
  const res = {};
  for (const v of RALENTISSEMENTS) res[v] = await mesurerA(navigateur, url, relais.base, corps.produit, v);
  const [a, b] = RALENTISSEMENTS.map((v) => res[v].cas);
  console.log(
    `EAN-13 ${CODE} filmé dès la première image (640 × 480), ${REPETITIONS} fois par cas ; médianes en ms, ` +
      `de la première image de la vidéo à la fiche dessinée ; lectures d'Open Food Facts pendant les mesures : ${off.lectures().length - lecturesAvant}`,
  );
  const table = [];
  for (const nom of Object.keys(a)) {
    const med = (x, champ) => mediane(x[nom].map((c) => c[champ]));
    const cible = nom.startsWith('relais') ? CIBLES.relais : CIBLES.appareil;
    table.push({
      mesure: `${nom} : code en vue → fiche`,
      '×1': ms(med(a, 'total')),
      '×4': ms(med(b, 'total')),
      cible: `< ${cible}`,
      'rapport ×4': (med(b, 'total') / cible).toFixed(2),
    });
    const details = [
      ['toucher du bouton → première image', 'ouverture'],
      ['lecteur : demandé → WASM prêt', 'chargementLecteur'],
      ['lecteur : compilation du WASM', 'compilation'],
      ['attente du lecteur après la première image', 'attenteLecteur'],
      ['lecture jusqu’à la double lecture', 'decodage'],
      ['aller-retour du relais', 'relais'],
      ['fiche dessinée (après la réponse ou le code)', 'dessin'],
      ['toucher du bouton → fiche', 'depuisToucher'],
    ];
    for (const [libelle, champ] of details) {
      if (champ === 'relais' && !nom.startsWith('relais')) continue;
      if ((champ === 'chargementLecteur' || champ === 'compilation') && !nom.endsWith('ouverture')) continue;
      table.push({ mesure: `   ${libelle}`, '×1': ms(med(a, champ)), '×4': ms(med(b, champ)), cible: '', 'rapport ×4': '' });
    }
  }
  console.table(table);
  for (const v of RALENTISSEMENTS) if (res[v].erreurs.length) console.log(`  erreurs de la page (×${v}) : ${res[v].erreurs.join(' | ')}`);

  // The reader on the wire, as the app's server sends it (the copies written at build time).
  const assets = readdirSync(join(dist, 'assets'));
  const lignes = [];
  for (const motif of [/^lecteur-zxing-[\w-]+\.js$/, /^zxing_reader-[\w-]+\.wasm$/, /^code-barres-[\w-]+\.js$/]) {
    const nom = assets.find((n) => motif.test(n));
    if (!nom) continue;
    const t = {};
    for (const enc of ['identity', 'gzip', 'br']) t[enc] = await tailleServie(`${url}assets/${nom}`, enc);
    lignes.push({ fichier: nom, brut: ko(t.identity.n), gzip: ko(t.gzip.n), brotli: ko(t.br.n), _g: t.gzip.n, _b: t.br.n });
  }
  const somme = (champ) => lignes.slice(0, 2).reduce((s, l) => s + l[champ], 0);
  console.table(lignes.map(({ _g, _b, ...l }) => l));
  console.log(`Téléchargement du lecteur (JS + WASM) : ${ko(somme('_g'))} en gzip, ${ko(somme('_b'))} en brotli`);
} finally {
  await navigateur?.close();
  relais.arreter();
  serveur.close();
  await off.fermer();
}

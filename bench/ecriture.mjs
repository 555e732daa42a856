// What one small write costs with a year of data: a glass of water logged on Today, with the
// built app in headless Chromium, at full speed and with the CPU slowed four times. For each tap:
// the time from the tap's event to the frame after the new count is in the page, and what the
// store did meanwhile (characters given to and read from local storage, and the time spent in
// those calls). The document is written before the app's first launch; the launch that follows
// takes it as the app keeps it, then the page is loaded again, so the taps measure the steady
// state and not a one-time change of format. Figures only: nothing here fails on one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { documentAnnee, miniaturesJpeg } from '../tests/fixtures/annee.mjs';
import { lancerChromium, racine, trouverChromium } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const dist = join(racine, 'dist');
const CLE = 'kalimbo-v2';
const FUSEAU = 'Europe/Paris';
const TAPS = 7;
const RALENTISSEMENTS = [1, 4];

if (!trouverChromium()) {
  console.log('Chromium absent : mesure des écritures sautée.');
  process.exit(0);
}
if (!existsSync(join(dist, 'index.html'))) {
  console.log('Build absent (dist/) : lance node scripts/build.mjs avant.');
  process.exit(1);
}

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const aujourdhuiLa = () => new Date().toLocaleDateString('sv-SE', { timeZone: FUSEAU });

/** In the page before the app: counts what is written to and read from local storage, and the time it takes. */
function espionner() {
  const c = { ecrits: 0, lus: 0, ms: 0 };
  window.__stockage = c;
  const { setItem, getItem } = Storage.prototype;
  Storage.prototype.setItem = function (cle, valeur) {
    const t = performance.now();
    try {
      return setItem.call(this, cle, valeur);
    } finally {
      c.ms += performance.now() - t;
      c.ecrits += String(cle).length + String(valeur).length;
    }
  };
  Storage.prototype.getItem = function (cle) {
    const t = performance.now();
    const v = getItem.call(this, cle);
    c.ms += performance.now() - t;
    c.lus += v === null ? 0 : v.length;
    return v;
  };
}

/** In the page: one tap on "+ 1 glass", from its event to the frame after the count changed. */
function boire() {
  const compte = document.querySelector('#eau-compte');
  const avant = compte.textContent;
  const c = window.__stockage;
  const depart = { ...c };
  return new Promise((ok) => {
    let t0 = Number.NaN;
    addEventListener('click', (e) => (t0 = e.timeStamp), { once: true, capture: true });
    const obs = new MutationObserver(() => {
      if (document.querySelector('#eau-compte')?.textContent === avant) return;
      obs.disconnect();
      requestAnimationFrame(() =>
        ok({ duree: performance.now() - t0, ecrits: c.ecrits - depart.ecrits, lus: c.lus - depart.lus, stockageMs: c.ms - depart.ms }),
      );
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    document.querySelector('#eau-plus').click();
  });
}

async function mesurerA(navigateur, url, texte, ralenti) {
  const contexte = await navigateur.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: FUSEAU,
    serviceWorkers: 'block',
  });
  try {
    await contexte.route(/\/v1\//, (r) => r.abort('connectionrefused'));
    const page = await contexte.newPage();
    const vide = `${url}__banc-vide`;
    await page.route(vide, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>banc</title>' }));
    await page.goto(vide);
    await page.evaluate(([c, t]) => localStorage.setItem(c, t), [CLE, texte]);
    await page.unroute(vide);
    await page.goto(url);
    await page.waitForSelector('section.aujourdhui', { timeout: 60_000 });
    // The first launch's idle work done (whatever it stores once), then a launch as every later one.
    await page.evaluate(() => new Promise((ok) => requestIdleCallback(() => setTimeout(ok, 500), { timeout: 8000 })));
    await page.addInitScript(espionner);
    await page.reload();
    await page.waitForSelector('#eau-plus', { timeout: 60_000 });
    await page.evaluate(() => new Promise((ok) => requestIdleCallback(() => ok(), { timeout: 8000 })));
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    const taps = [];
    for (let i = 0; i < TAPS; i++) {
      taps.push(await page.evaluate(boire));
      await page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)));
    }
    const stocke = await page.evaluate((c) => {
      let photos = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k !== c && k.startsWith(c)) photos += localStorage.getItem(k).length;
      }
      return { document: localStorage.getItem(c).length, autres: photos };
    }, CLE);
    return { taps, stocke };
  } finally {
    await contexte.close();
  }
}

const serveur = await servir(dist);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await lancerChromium();
try {
  const vierge = await navigateur.newPage();
  const miniatures = await miniaturesJpeg(vierge);
  await vierge.close();
  const texte = JSON.stringify(documentAnnee({ jusquau: aujourdhuiLa(), miniatures }));
  console.log(`Document d'un an : ${(texte.length / 1e6).toFixed(2)} M caractères`);
  const table = [];
  for (const v of RALENTISSEMENTS) {
    const { taps, stocke } = await mesurerA(navigateur, url, texte, v);
    const med = (cle) => mediane(taps.map((t) => t[cle]));
    table.push({
      ralenti: `×${v}`,
      'toucher → dessiné (médiane, ms)': med('duree').toFixed(1),
      'pire (ms)': Math.max(...taps.map((t) => t.duree)).toFixed(1),
      'écrit (caractères)': med('ecrits'),
      'relu (caractères)': med('lus'),
      'dans localStorage (ms)': med('stockageMs').toFixed(2),
      'document stocké (caractères)': stocke.document,
      'photos à part (caractères)': stocke.autres,
    });
  }
  console.table(table);
} finally {
  await navigateur.close();
  serveur.close();
}

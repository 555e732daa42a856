// What a user feels with a year of data, with the built app in headless Chromium, at full speed
// and with the CPU slowed four times (as a phone): the first screen (from the navigation to the
// frame after Today is in the page, and the longest task meanwhile) and each gesture, from the
// tap's event to the frame after its result is in the page, with the longest Event Timing entry
// the browser saw for it. The document is written into storage before the measured navigation,
// so its write is not counted. Times are the page's own. Figures only: nothing here fails on one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { documentAnnee, miniaturesJpeg } from '../tests/fixtures/annee.mjs';
import { lancerChromium, racine, trouverChromium, CONTEXTE_TELEPHONE, FUSEAU_BANC as FUSEAU } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const dist = join(racine, 'dist');
const CLE = 'kalimbo-v2';
const REPETITIONS = 3;
const RALENTISSEMENTS = [1, 4];
const CIBLES = { geste: 100, evenement: 200, premier: 300, tache: 100 };

if (!trouverChromium()) {
  console.log('Chromium absent : mesures des gestes sautées.');
  process.exit(0);
}
if (!existsSync(join(dist, 'index.html'))) {
  console.log('Build absent (dist/) : lance npm run bench, qui le fait.');
  process.exit(1);
}

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => (Number.isFinite(x) ? x.toFixed(0) : '—');
const aujourdhuiLa = () => new Date().toLocaleDateString('sv-SE', { timeZone: FUSEAU });

/** In the page before the app: the long tasks, the Event Timing entries, and Today's first frame. */
function preparer() {
  const b = { longues: [], evenements: [], premier: Number.NaN };
  window.__banc = b;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longues.push({ debut: e.startTime, duree: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.evenements.push({ debut: e.startTime, duree: e.duration, nom: e.name });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const obs = new MutationObserver(() => {
    if (!document.querySelector('section.aujourdhui')) return;
    obs.disconnect();
    requestAnimationFrame(() => (b.premier = performance.now()));
  });
  obs.observe(document, { childList: true, subtree: true });
}

/** In the page: arms the measure of the next click, until `fini` (a name below) holds. */
function armer([fini, attendu]) {
  const FINS = {
    defi: () => document.querySelector('#defi')?.textContent !== attendu,
    chat: () => !!document.querySelector('section.chat'),
    tour: () =>
      [...document.querySelectorAll('.message.coach:not(#ecrit) .bulle')].at(-1)?.textContent?.includes(attendu) &&
      document.querySelector('#ecrit')?.hidden !== false,
    progres: () => document.querySelectorAll('section.progres .uplot canvas').length >= 2,
  };
  const pret = FINS[fini];
  window.__geste = new Promise((ok) => {
    let t0 = Number.NaN;
    addEventListener('click', (e) => (t0 = e.timeStamp), { once: true, capture: true });
    const fin = () => requestAnimationFrame(() => ok({ t0, duree: performance.now() - t0 }));
    const obs = new MutationObserver(() => {
      if (Number.isNaN(t0) || !pret()) return;
      obs.disconnect();
      fin();
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/** Clicks `selecteur` and returns the page's tap-to-drawn time and the longest event entry. */
async function geste(page, selecteur, fini, attendu = '') {
  await page.evaluate(armer, [fini, attendu]);
  await page.click(selecteur);
  const { t0, duree } = await page.evaluate(() => window.__geste);
  // Event Timing entries come once the frame is presented: two frames and a little more.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50)))));
  const evenement = await page.evaluate(
    (t) => Math.max(0, ...window.__banc.evenements.filter((e) => e.debut >= t - 1).map((e) => e.duree)),
    t0,
  );
  return { duree, evenement };
}

async function mesurerA(navigateur, url, texte, ralenti) {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  try {
    let tour = 0;
    await contexte.route(/\/v1\/coach$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ texte: `C’est noté, on continue (tour ${++tour}).`, actions: [] }),
      }),
    );
    const page = await contexte.newPage();
    const erreurs = [];
    page.on('pageerror', (e) => erreurs.push(e.message));
    // The document written from a blank page of the same origin, before the measured navigation.
    const vide = `${url}__banc-vide`;
    await page.route(vide, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>banc</title>' }));
    await page.goto(vide);
    await page.evaluate(([c, t]) => localStorage.setItem(c, t), [CLE, texte]);
    await page.unroute(vide);
    await page.addInitScript(preparer);
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });

    const premierEcran = async () => {
      await page.waitForSelector('section.aujourdhui', { timeout: 60_000 });
      await page.waitForFunction(() => Number.isFinite(window.__banc.premier));
      return page.evaluate(() => {
        const b = window.__banc;
        return { temps: b.premier, tache: Math.max(0, ...b.longues.filter((t) => t.debut < b.premier).map((t) => t.duree)) };
      });
    };
    // The seeded document has its photos inline, as an older version stored them: the first
    // launch moves them under their own keys once, when idle. Every later launch is the one
    // users live with, so that is the one measured; the first is reported beside it.
    await page.goto(url);
    const migration = await premierEcran();
    await page.waitForFunction((c) => !localStorage.getItem(c)?.includes('data:image'), CLE, { timeout: 60_000 });
    await page.reload();
    const premier = await premierEcran();

    const lignes = {};
    const noter = (nom, m) => {
      lignes[nom] = [...(lignes[nom] ?? []), m];
    };
    for (let i = 0; i < REPETITIONS; i++)
      noter('défi du jour (Aujourd’hui)', await geste(page, '#defi', 'defi', await page.textContent('#defi')));
    for (let i = 0; i < REPETITIONS; i++) {
      noter('ouvrir le chat (Coach)', await geste(page, '[data-onglet="coach"]', 'chat'));
      if (i < REPETITIONS - 1) {
        await page.click('[data-onglet="aujourdhui"]');
        await page.waitForSelector('section.aujourdhui');
      }
    }
    for (let i = 0; i < REPETITIONS; i++) {
      await page.fill('#saisie', 'J’ai mangé du riz au poisson à midi.');
      noter('un tour de chat (relais simulé)', await geste(page, '#envoyer', 'tour', `(tour ${tour + 1})`));
    }
    await page.click('[data-onglet="aujourdhui"]');
    await page.waitForSelector('section.aujourdhui');
    for (let i = 0; i < REPETITIONS; i++) {
      noter('ouvrir Mes progrès', await geste(page, '#ouvrir-progres', 'progres'));
      await page.goBack();
      await page.waitForSelector('section.aujourdhui');
    }
    return { migration, premier, lignes, erreurs };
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
  console.log(`Document d'un an : ${(texte.length / 1e6).toFixed(2)} M caractères, écrit avant la navigation, photos dans le document`);
  const r = {};
  for (const v of RALENTISSEMENTS) r[v] = await mesurerA(navigateur, url, texte, v);
  const [a, b] = RALENTISSEMENTS.map((v) => r[v]);
  const table = [
    {
      mesure: 'premier écran (ms)',
      '×1': ms(a.premier.temps),
      '×4': ms(b.premier.temps),
      cible: `< ${CIBLES.premier} à ×4`,
      'rapport ×4': (b.premier.temps / CIBLES.premier).toFixed(2),
    },
    {
      mesure: 'premier lancement après mise à jour, photos déplacées (ms)',
      '×1': ms(a.migration.temps),
      '×4': ms(b.migration.temps),
      cible: '—',
      'rapport ×4': '—',
    },
    {
      mesure: 'premier écran, plus longue tâche (ms)',
      '×1': ms(a.premier.tache),
      '×4': ms(b.premier.tache),
      cible: `< ${CIBLES.tache}`,
      'rapport ×4': (b.premier.tache / CIBLES.tache).toFixed(2),
    },
  ];
  for (const nom of Object.keys(a.lignes)) {
    const med = (x) => mediane(x.lignes[nom].map((m) => m.duree));
    const pire = (x) => Math.max(...x.lignes[nom].map((m) => m.evenement));
    table.push({
      mesure: `${nom}, toucher → dessiné (médiane, ms)`,
      '×1': ms(med(a)),
      '×4': ms(med(b)),
      cible: `< ${CIBLES.geste} à ×4`,
      'rapport ×4': (med(b) / CIBLES.geste).toFixed(2),
    });
    table.push({
      mesure: `${nom}, Event Timing max (ms)`,
      '×1': ms(pire(a)),
      '×4': ms(pire(b)),
      cible: `≤ ${CIBLES.evenement}`,
      'rapport ×4': (pire(b) / CIBLES.evenement).toFixed(2),
    });
  }
  console.table(table);
  for (const v of RALENTISSEMENTS) if (r[v].erreurs.length) console.log(`  erreurs de la page (×${v}) : ${r[v].erreurs.join(' | ')}`);
} finally {
  await navigateur.close();
  serveur.close();
}

// The data document at a year of use and what the page pays for it, with the built app in
// headless Chromium, once at full speed and once with the CPU slowed four times (as a phone):
// the document's size and its growth per year, the first screen with it, the main thread during
// one chat turn with three actions and during one tap that writes (each task's length from a
// trace of the renderer, the long tasks the page itself sees, and the store's reads and writes),
// and, when the Me screen offers them, the time to export the data and to check and import it.
// "temps" is seen from the bench, from its tap to what shows the gesture done: it includes the
// round trips of the browser's driver (some tens of ms), while the task lengths are the page's own.
// Figures only: nothing here fails on a figure.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentAnnee, jourLocal, miniaturesJpeg } from '../tests/fixtures/annee.mjs';
import { lancerChromium, racine, trouverChromium, CONTEXTE_TELEPHONE, FUSEAU_BANC as FUSEAU } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const dist = join(racine, 'dist');
const CLE = 'kalimbo-v2';
const LONGUE_MS = 50;
/** Measures of each gesture per speed; the median is reported. */
const REPETITIONS = 3;
const RALENTISSEMENTS = [1, 4];

if (!trouverChromium()) {
  console.log('Chromium absent : mesures des données sautées.');
  process.exit(0);
}
if (!existsSync(join(dist, 'index.html'))) {
  console.log('Build absent (dist/) : lance npm run bench, qui le fait.');
  process.exit(1);
}

const mediane = (xs) => {
  const t = [...xs].sort((a, b) => a - b);
  return t.length === 0 ? Number.NaN : t[Math.floor(t.length / 2)];
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 1 : 0)} ms` : '—');
const ko = (o) => `${(o / 1024).toFixed(0)} Kio`;

/** Today's day key where the phone is, so that the document's last day is the page's today. */
const aujourdhuiLa = () => {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: FUSEAU, year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(new Date())
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day}`;
};

/**
 * Writes the document into the origin's storage from a blank page of the same origin, so that
 * the 1.8 MB write is done before the measured navigation and not counted in its figure.
 */
async function semer(page, url, cle, texte) {
  const vide = `${url}__banc-vide`;
  await page.route(vide, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>banc</title>' }));
  await page.goto(vide);
  await page.evaluate(([c, t]) => localStorage.setItem(c, t), [cle, texte]);
  await page.unroute(vide);
}

/**
 * In the page before the app: the long tasks it sees, and the store's reads and writes of the
 * document counted and timed.
 */
function preparer([cle]) {
  const m = { longues: [], ecritures: 0, msEcritures: 0, octetsEcrits: 0, lectures: 0, msLectures: 0 };
  window.__banc = m;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) m.longues.push({ debut: e.startTime, duree: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const { setItem, getItem } = Storage.prototype;
  Storage.prototype.setItem = function (k, v) {
    if (k !== cle) return setItem.call(this, k, v);
    const t = performance.now();
    try {
      return setItem.call(this, k, v);
    } finally {
      m.ecritures++;
      m.msEcritures += performance.now() - t;
      m.octetsEcrits += String(v).length;
    }
  };
  Storage.prototype.getItem = function (k) {
    if (k !== cle) return getItem.call(this, k);
    const t = performance.now();
    try {
      return getItem.call(this, k);
    } finally {
      m.lectures++;
      m.msLectures += performance.now() - t;
    }
  };
}

/** The renderer main thread's top-level tasks in a trace, as durations in ms. */
function tachesPrincipales(trace) {
  const { traceEvents } = JSON.parse(trace.toString('utf8'));
  const principaux = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const parFil = new Map();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !principaux.has(`${e.pid}:${e.tid}`)) continue;
    const fil = `${e.pid}:${e.tid}`;
    if (!parFil.has(fil)) parFil.set(fil, []);
    parFil.get(fil).push({ debut: e.ts, fin: e.ts + (e.dur ?? 0) });
  }
  // The page's renderer is the busiest one; nested tasks count once, in their outer task.
  let meilleur = [];
  for (const taches of parFil.values()) {
    const ext = [];
    for (const t of taches.sort((a, b) => a.debut - b.debut)) {
      if (ext.length > 0 && t.fin <= ext.at(-1).fin) continue;
      ext.push(t);
    }
    const somme = (ts) => ts.reduce((s, t) => s + t.fin - t.debut, 0);
    if (somme(ext) > somme(meilleur)) meilleur = ext;
  }
  return meilleur.map((t) => (t.fin - t.debut) / 1000);
}

/**
 * Runs `geste` and waits for `fini`, traced; returns the wall time, the main thread's tasks
 * and what the page counted meanwhile.
 */
async function mesurer(navigateur, page, geste, fini) {
  await page.evaluate(() => {
    const m = window.__banc;
    m.debut = performance.now();
    for (const k of ['ecritures', 'msEcritures', 'octetsEcrits', 'lectures', 'msLectures']) m[k] = 0;
  });
  await navigateur.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'] });
  const t0 = performance.now();
  try {
    await geste();
    await fini();
  } catch (e) {
    await navigateur.stopTracing();
    throw e;
  }
  const mur = performance.now() - t0;
  await page.waitForTimeout(150);
  const taches = tachesPrincipales(await navigateur.stopTracing());
  const p = await page.evaluate(() => {
    const m = window.__banc;
    const l = m.longues.filter((t) => t.debut >= m.debut).map((t) => t.duree);
    return { ...m, longues: undefined, plusLongueVue: Math.max(0, ...l), bloqueVu: l.reduce((s, d) => s + Math.max(0, d - 50), 0) };
  });
  return {
    mur,
    plusLongue: Math.max(0, ...taches),
    bloque: taches.reduce((s, d) => s + Math.max(0, d - LONGUE_MS), 0),
    occupe: taches.reduce((s, d) => s + d, 0),
    ...p,
  };
}

const MUR = 'temps (ms)';
const PLUS_LONGUE = 'plus longue tâche (ms)';
const GESTES = {
  defi: 'toucher « défi relevé » (Aujourd’hui)',
  voix: 'interrupteur de la voix (Moi)',
  export: 'exporter (clic → fichier)',
  import: 'vérifier et importer (fichier → Aujourd’hui)',
  chat: 'tour de chat à 3 actions',
};

/** One line of figures: the median of each measure over the repetitions. */
function ligne(nom, mesures) {
  const med = (k) => mediane(mesures.map((m) => m[k]));
  return {
    geste: nom,
    [MUR]: med('mur').toFixed(0),
    [PLUS_LONGUE]: med('plusLongue').toFixed(1),
    'bloqué (ms)': med('bloque').toFixed(0),
    'occupé (ms)': med('occupe').toFixed(0),
    'longtask (ms)': med('plusLongueVue').toFixed(0),
    setItem: med('ecritures'),
    'setItem (ms)': med('msEcritures').toFixed(1),
    getItem: med('lectures'),
    'getItem (ms)': med('msLectures').toFixed(1),
    'écrit (Kio)': (med('octetsEcrits') / 1024).toFixed(0),
  };
}

/** The chat reply of turn `n`: a weighing, a meal and a fact, as the relay sends them. */
const reponseCoach = (n) => ({
  texte: `C’est noté, on continue comme ça (tour ${n}).`,
  actions: [
    { type: 'noter_poids', kg: 74 + (n % 10) / 10 },
    { type: 'noter_repas', description: `Riz au poisson, tour ${n}`, calories: 540, verdict: 'bon' },
    { type: 'memoriser', fait: `Aime le thé à la menthe après le repas (tour ${n})`, categorie: 'alimentation' },
  ],
});

/**
 * Exports from the Me screen, then imports the exported file, into `r` as each is measured;
 * `r.etape` is the step under way, for a failure.
 */
async function exporterImporter(navigateur, page, dossier, r) {
  if ((await page.$('#exporter')) === null) return;
  r.etape = 'export';
  const fichier = join(dossier, 'export.json');
  let telechargement;
  const exp = await mesurer(
    navigateur,
    page,
    async () => {
      const attente = page.waitForEvent('download', { timeout: 20_000 });
      await page.click('#exporter');
      telechargement = await attente;
    },
    async () => {},
  );
  await telechargement.saveAs(fichier);
  exp.fichier = `${telechargement.suggestedFilename()}, ${statSync(fichier).size} o`;
  r.export = exp;
  if ((await page.$('#importer')) === null) return;
  r.etape = 'import';
  // The import asks on the app's own sheet; the time it waits for the answer is the user's, not the app's.
  let pause = 0;
  const reponse = page
    .waitForSelector('#feuille-oui', { timeout: 15_000 })
    .then(async (bouton) => {
      const t = performance.now();
      await bouton.click();
      pause += performance.now() - t;
    })
    .catch(() => undefined);
  const estChamp = await page.$eval('#importer', (e) => e instanceof HTMLInputElement && e.type === 'file');
  let choix;
  if (!estChamp) {
    const attente = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.click('#importer');
    choix = await attente;
  }
  const imp = await mesurer(
    navigateur,
    page,
    () => (choix ? choix.setFiles(fichier) : page.setInputFiles('#importer', fichier)),
    () => page.waitForSelector('section.aujourdhui', { timeout: 15_000 }),
  );
  await reponse;
  imp.mur -= pause;
  r.import = imp;
}

/** Every in-page measure at one CPU slow-down. */
async function mesurerA(navigateur, url, texte, ralenti, dossier) {
  const contexte = await navigateur.newContext({
    ...CONTEXTE_TELEPHONE,
    acceptDownloads: true,
  });
  try {
    let tour = 0;
    await contexte.route(/\/v1\/coach$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify(reponseCoach(++tour)),
      }),
    );
    const page = await contexte.newPage();
    await semer(page, url, CLE, texte);
    await page.addInitScript(preparer, [CLE]);
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    const erreurs = [];
    page.on('pageerror', (e) => erreurs.push(e.message));

    const t0 = performance.now();
    await page.goto(url);
    await page.waitForSelector('section.aujourdhui', { timeout: 60_000 });
    const demarrage = performance.now() - t0;
    const lignes = [];
    const notes = [];

    // Today's challenge, marked done then not done.
    const defi = [];
    for (let i = 0; i < REPETITIONS; i++) {
      const avant = await page.textContent('#defi');
      defi.push(
        await mesurer(
          navigateur,
          page,
          () => page.click('#defi'),
          () => page.waitForFunction((a) => document.querySelector('#defi')?.textContent !== a, avant),
        ),
      );
    }
    lignes.push(ligne(GESTES.defi, defi));

    await page.click('[data-onglet="moi"]');
    await page.waitForSelector('section.moi');
    const voix = [];
    for (let i = 0; i < REPETITIONS; i++) {
      const avant = await page.isChecked('input[data-reglage="voix"]');
      voix.push(
        await mesurer(
          navigateur,
          page,
          () => page.click('input[data-reglage="voix"]'),
          () => page.waitForFunction(([cle, a]) => JSON.parse(localStorage.getItem(cle)).reglages.voix !== a, [CLE, avant]),
        ),
      );
    }
    lignes.push(ligne(GESTES.voix, voix));

    // The backup buttons may not exist yet, or not behave as measured here: a row says so, and
    // the chat turn is measured all the same.
    const sauvegarde = {};
    let echec;
    try {
      await exporterImporter(navigateur, page, dossier, sauvegarde);
    } catch (e) {
      echec = String(e?.message ?? e).split('\n')[0];
    }
    const { export: exp, import: imp, etape } = sauvegarde;
    const rien = (geste, e) => ({ geste, [MUR]: echec && etape === e ? `échec : ${echec}` : 'absent' });
    lignes.push(exp ? ligne(GESTES.export, [exp]) : rien(GESTES.export, 'export'));
    if (exp) notes.push(`fichier exporté : ${exp.fichier}`);
    lignes.push(imp ? ligne(GESTES.import, [imp]) : rien(GESTES.import, 'import'));
    if (echec) {
      await page.goto(url);
      await page.waitForSelector('section.aujourdhui', { timeout: 60_000 });
    }

    await page.click('[data-onglet="coach"]');
    await page.waitForSelector('section.chat');
    const chat = [];
    for (let i = 0; i < REPETITIONS; i++) {
      const attendu = `(tour ${tour + 1})`;
      await page.fill('#saisie', 'J’ai mangé du riz au poisson à midi et je pèse 74 kg ce matin.');
      chat.push(
        await mesurer(
          navigateur,
          page,
          () => page.click('#envoyer'),
          () =>
            page.waitForFunction(
              (a) =>
                [...document.querySelectorAll('.message.coach:not(#ecrit) .bulle')].at(-1)?.textContent?.includes(a) &&
                document.querySelector('#ecrit')?.hidden,
              attendu,
              { timeout: 30_000 },
            ),
        ),
      );
    }
    lignes.push(ligne(GESTES.chat, chat));
    return { demarrage, lignes, notes, erreurs };
  } finally {
    await contexte.close();
  }
}

/** The longest text of this document's kind that the page's store accepts, in characters. */
async function capaciteStockage(navigateur, url, texte) {
  const contexte = await navigateur.newContext({ serviceWorkers: 'block' });
  try {
    const page = await contexte.newPage();
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>banc</title>' }));
    await page.goto(url);
    return await page.evaluate((modele) => {
      const texteDe = (n) => modele.repeat(Math.ceil(n / modele.length)).slice(0, n);
      let bas = 0;
      let haut = 64 * 1024 * 1024;
      while (haut - bas > 4096) {
        const milieu = Math.floor((bas + haut) / 2);
        try {
          localStorage.setItem('essai', texteDe(milieu));
          bas = milieu;
        } catch {
          haut = milieu;
        }
        localStorage.removeItem('essai');
      }
      return bas;
    }, texte);
  } finally {
    await contexte.close();
  }
}

const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-donnees-'));
const serveur = await servir(dist);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await lancerChromium();
try {
  const jusquau = aujourdhuiLa();
  const vierge = await navigateur.newPage();
  const miniatures = await miniaturesJpeg(vierge);
  await vierge.close();
  const textes = [1, 2, 3].map((annees) => JSON.stringify(documentAnnee({ annees, jusquau, miniatures })));
  const octets = textes.map((t) => Buffer.byteLength(t));
  const parAn = (octets[2] - octets[0]) / 2;
  const capacite = await capaciteStockage(navigateur, url, textes[0]);
  const doc = JSON.parse(textes[0]);
  const photos = JSON.stringify([doc.conversation.map((m) => m.image ?? ''), doc.scans.map((s) => s.miniatures)]).length;
  console.log(`Document d'un an d'usage (jusqu'au ${jusquau}, fabriqué le ${jourLocal()}) :`);
  console.log(
    `  ${Object.keys(doc.repas).length} jours de repas (${Object.values(doc.repas).flat().length} repas), ${doc.poids.length} pesées, ${Object.keys(doc.defis).length} défis, ${doc.memoire.length} faits, ${doc.conversation.length} messages dont ${doc.conversation.filter((m) => m.image).length} avec photo, ${doc.scans.length} scans, ${doc.seances.length} séances, ${doc.rappels.length} rappels`,
  );
  console.log(
    `  taille du texte JSON : ${octets[0]} o (${ko(octets[0])}), dont miniatures ${ko(photos)} (${((photos / octets[0]) * 100).toFixed(0)} %)`,
  );
  console.log(
    `  après 2 ans : ${octets[1]} o (${ko(octets[1])}), après 3 ans : ${octets[2]} o (${ko(octets[2])}) ; croissance ${parAn.toFixed(0)} o par an (${ko(parAn)}, ${((parAn / octets[0]) * 100).toFixed(1)} % de la première année)`,
  );
  console.log(
    `  le stockage de la page accepte au plus ${capacite} caractères de ce texte : un an en occupe ${((textes[0].length / capacite) * 100).toFixed(0)} %, plein après environ ${(1 + (capacite - textes[0].length) / (parAn || 1)).toFixed(0)} ans d'usage`,
  );

  const parVitesse = {};
  for (const ralenti of RALENTISSEMENTS) {
    const r = await mesurerA(navigateur, url, textes[0], ralenti, dossier);
    parVitesse[ralenti] = r;
    console.log(
      `\nCPU ${ralenti === 1 ? 'à pleine vitesse' : `ralenti ${ralenti} fois`} : premier écran avec ce document ${ms(r.demarrage)}`,
    );
    console.table(r.lignes);
    for (const n of r.notes) console.log(`  ${n}`);
    if (r.erreurs.length > 0) console.log(`  erreurs de la page : ${r.erreurs.join(' | ')}`);
  }
  const [a, b] = RALENTISSEMENTS.map((v) => parVitesse[v]);
  const chiffre = (r, geste, col) => Number(r.lignes.find((l) => l.geste === geste)?.[col]);
  console.log(`\nRapports ralenti ${RALENTISSEMENTS[1]}× / pleine vitesse (plus longue tâche) :`);
  for (const geste of Object.values(GESTES)) {
    const x = chiffre(a, geste, PLUS_LONGUE);
    const y = chiffre(b, geste, PLUS_LONGUE);
    if (x > 0 && Number.isFinite(y)) console.log(`  ${geste} : ${(y / x).toFixed(1)}`);
  }
  console.log('\nRapports aux cibles (1 = la cible tout juste) :');
  for (const [geste, r, col, cible, quoi] of [
    [GESTES.chat, b, PLUS_LONGUE, 50, `plus longue tâche ralenti ${RALENTISSEMENTS[1]}×`],
    [GESTES.defi, a, PLUS_LONGUE, 16, 'plus longue tâche à pleine vitesse'],
    [GESTES.voix, a, PLUS_LONGUE, 16, 'plus longue tâche à pleine vitesse'],
    [GESTES.import, a, MUR, 200, 'temps à pleine vitesse'],
  ]) {
    const x = chiffre(r, geste, col);
    console.log(`  ${geste}, ${quoi} / ${cible} ms : ${Number.isFinite(x) ? (x / cible).toFixed(2) : 'absent'}`);
  }
} finally {
  await navigateur.close();
  serveur.close();
  rmSync(dossier, { recursive: true, force: true });
}

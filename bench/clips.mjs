// Counting on the clips of a rendered person, through the whole chain: Chromium's fake camera
// playing the clip, the lite pose model on the delegate the app picks, the detectors and the
// workout runner of the test build. Prints, per clip, what was performed, what was counted, the
// hints said, the seconds held, the frames analysed per second while the clip played and the
// delegate the app chose (kept in its settings).
//
// The fake camera loops its file. Each clip is preceded in the camera file by a long lead-in
// (its first frame held still, or an empty grey scene before a hold), so the exercise starts
// somewhere in that lead-in whatever the model's loading time; the clip then plays once, and
// "J'ai fini" is pressed once its end has gone by, while the next lead-in plays.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { construireCouture } from '../scripts/construire.mjs';
import { lancerChromium, racine, trouverChromium } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';
import { AMORCE_S, fichierCamera } from '../tests/fixtures/clips.mjs';

const SORTIE = join(racine, 'test-results', 'dist-couture-bench');
const DUREE_CLIP_S = { reps: 7.4, temps: 5 };

const TABLEAU = [
  { clip: 'squat_front', id: 'squat', fait: '5' },
  { clip: 'squat_side', id: 'squat', fait: '5' },
  { clip: 'pushup_side', id: 'pompes', fait: '5' },
  { clip: 'lunge_side', id: 'fentes', fait: '5' },
  { clip: 'squat_front', id: 'squat', fait: '10', recul: true },
  { clip: 'jumpingjack_front', id: 'jumping_jacks', fait: '5' },
  { clip: 'highknees_front', id: 'montees_genoux', fait: '10' },
  { clip: 'plank_side', id: 'gainage', fait: '5 s' },
  { clip: 'wallsit_side', id: 'chaise', fait: '5 s' },
];

const aFfmpeg = () => spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
if (!trouverChromium() || !aFfmpeg()) {
  console.log('Chromium ou ffmpeg absent : comptage sur les clips sauté.');
  process.exit(0);
}
if (construireCouture(SORTIE) !== 0 || !existsSync(join(SORTIE, 'index.html'))) {
  console.log('Build de test en échec : comptage sur les clips sauté.');
  process.exit(1);
}

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: {
    identite: { prenom: 'Moussa', sexe: 'homme', naissance: '1992-04-11', pays: 'Sénégal', age: 34 },
    sante: { conditions: ['aucune'] },
  },
  consentement: { date: 'x', age_min: 16, ia: true },
};

function natif() {
  const appels = [];
  const w = window;
  w.androidBridge = { postMessage: () => {} };
  w.Capacitor = {
    PluginHeaders: [
      {
        name: 'TextToSpeech',
        methods: [
          { name: 'speak', rtype: 'promise' },
          { name: 'stop', rtype: 'promise' },
        ],
      },
    ],
    nativePromise(plugin, methode, options) {
      appels.push({ plugin, methode, options: JSON.parse(JSON.stringify(options ?? null)) });
      return methode === 'speak' ? new Promise((ok) => setTimeout(ok, 100)) : Promise.resolve();
    },
    nativeCallback: () => '1',
  };
  w.__paroles = appels;
  w.__kalimboJournal = [];
  if (!sessionStorage.getItem('seme')) {
    localStorage.setItem('kalimbo-v2', w.__doc);
    sessionStorage.setItem('seme', '1');
  }
}

async function jouerClip(url, { clip, id, recul }, dossier) {
  const tenue = id === 'gainage' || id === 'chaise';
  const duree = (tenue ? DUREE_CLIP_S.temps : DUREE_CLIP_S.reps) * (recul ? 2 : 1);
  const video = fichierCamera(clip, tenue, dossier, recul);
  const nav = await lancerChromium({ camera: video });
  try {
    const contexte = await nav.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    await contexte.addInitScript(`window.__doc = ${JSON.stringify(JSON.stringify(DOC))};`);
    await contexte.addInitScript(natif);
    const page = await contexte.newPage();
    await page.goto(url);
    await page.waitForSelector('section.aujourdhui');
    await page.evaluate(([i, t]) => window.__kalimboSeance(i, t ? { duree: 60 } : { reps: 40 }), [id, tenue]);
    await page.waitForFunction(() => document.querySelector('#action')?.textContent === "J'ai fini", undefined, { timeout: 90_000 });
    const depart = await page.evaluate(() => document.querySelector('#video').currentTime);
    await page.waitForFunction((fin) => document.querySelector('#video').currentTime > fin, AMORCE_S + duree + 1, {
      timeout: 60_000,
      polling: 100,
    });
    await page.click('#action');
    await page.waitForSelector('section.bilan', { timeout: 10_000 });
    const { record, paroles, journal, delegue } = await page.evaluate(() => ({
      record: JSON.parse(localStorage.getItem('kalimbo-v2')).seances.at(-1).exercices[0],
      delegue: JSON.parse(localStorage.getItem('kalimbo-v2')).reglages.delegue_pose ?? '?',
      paroles: window.__paroles.filter((a) => a.methode === 'speak').map((a) => ({ texte: a.options.text, vitesse: a.options.rate })),
      journal: window.__kalimboJournal,
    }));
    const pendant = journal.filter((j) => j.t >= AMORCE_S && j.t <= AMORCE_S + duree);
    return { depart, record, paroles, fps: pendant.length / duree, delegue };
  } finally {
    await nav.close();
    rmSync(video, { force: true });
  }
}

/** Hints are what the runner says at its normal rate that is neither a count nor its own lines. */
const ORDINAIRES = /^(Bonjour|Premier|Dernier|C'est parti|[0-9]|La moitié|Bravo|Je ne te vois pas|Prépare-toi|On reprend)/;

{
  const serveur = await servir(SORTIE);
  const url = `http://127.0.0.1:${serveur.address().port}/`;
  const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-clips-'));
  const lignes = [];
  try {
    for (const entree of TABLEAU) {
      if (process.env.CLIP && process.env.CLIP !== entree.clip) continue;
      const r = await jouerClip(url, entree, dossier);
      const conseils = [...new Set(r.paroles.filter((p) => p.vitesse !== 1.15 && !ORDINAIRES.test(p.texte)).map((p) => p.texte))];
      lignes.push({
        clip: entree.recul ? `${entree.clip} puis 85 %` : entree.clip,
        fait: entree.fait,
        compte: r.record.reps ?? '',
        conseils: conseils.join(' | ') || '—',
        tenu: r.record.secondes ?? '',
        'images/s': r.fps.toFixed(1),
        délégué: r.delegue,
        'début (s)': r.depart.toFixed(1),
      });
    }
  } finally {
    serveur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
  console.log('Comptage sur les clips (caméra factice, modèle lite, délégué choisi par l’app)');
  console.table(lignes);
}

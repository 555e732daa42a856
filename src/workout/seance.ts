// The live workout: the runner that plays a list of steps with the camera or the timer,
// and the three screens around it (preparation, express start, summary).
import { etat, garderDerniers, horodatage, maj, SEANCES_MAX, type Profil, type ResultatExercice } from '../core/stockage';
import { afficherOnglets, app, esc, MASCOTTE, modePage, toast } from '../core/ui';
import { dire, reveillerAudio, silence, sons } from '../core/voix';
import { animer } from './animation';
import { construireSeance, EXERCICES, type Etape } from './exercices';
import { cameraDisponible, demarrerOeil } from '../core/pose';
import type { JeuPoints } from '../core/reperes';

export type ModeSeance = 'camera' | 'minuteur';

/** The amount of a step as text. */
export function libelle(e: Pick<Etape, 'type' | 'reps' | 'duree'>): string {
  return e.type === 'reps' ? `${e.reps} répétitions` : `${e.duree} secondes`;
}

/** Seconds as MM:SS, the seconds rounded up and never below 0. */
export function fmt(secondes: number): string {
  // A time left that went past zero shows 00:00, never a negative minute.
  const t = Math.max(0, secondes);
  const m = Math.floor(t / 60);
  const s = Math.ceil(t % 60);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

const ELOGES = ['Bravo !', 'Super travail !', 'Excellent !', 'Bien joué !'];
const ALERTE_VUE_MS = 3000;
const ALERTE_REPETEE_MS = 8000;
const CONSEIL_MS = 5000;
const ENCOURAGEMENT_MS = 3000;

type Analyseur = (points: JeuPoints | undefined, ratio: number) => void;

interface Resultat {
  reps?: number;
  secondes?: number;
  objectif: number;
  verifie: boolean;
}

type Oeil = typeof demarrerOeil;

/**
 * The camera tracking to use. A build made for the browser tests (VITE_KALIMBO_SEAM=1) lets
 * a test put its own frame source in place of the camera; other builds drop this branch.
 */
function oeil(): Oeil {
  if (import.meta.env.VITE_KALIMBO_SEAM === '1') {
    const w = window as unknown as { __kalimboOeil?: Oeil; __kalimboJournal?: JournalTrame[] };
    const source = w.__kalimboOeil ?? demarrerOeil;
    // With a journal set by the test, each analysed frame is noted with the video's time.
    const journal = w.__kalimboJournal;
    if (!journal) return source;
    return (video, calque, surPose) =>
      source(video, calque, (points, ratio) => {
        journal.push({ t: video.currentTime, points, ratio });
        surPose(points, ratio);
      });
  }
  return demarrerOeil;
}

/** One analysed frame as the test build notes it. */
interface JournalTrame {
  t: number;
  points: JeuPoints | undefined;
  ratio: number;
}

// The test build lets a test start a workout of one step of the catalogue, in camera mode.
if (import.meta.env.VITE_KALIMBO_SEAM === '1') {
  (window as unknown as { __kalimboSeance?: (id: string, montant: { reps?: number; duree?: number }) => void }).__kalimboSeance = (
    id,
    montant,
  ) => {
    reveillerAudio();
    void seanceLive([{ ...EXERCICES[id], id, ...montant, repos: 10 }], 'camera', () => undefined);
  };
}

/** The workout being played, so that a navigation elsewhere can end it cleanly. */
let enCours: { abandonner(): void } | null = null;

/**
 * Ends a running workout at once (camera, figure, voice, timers) when another screen takes
 * its place. What was finished is recorded as an interrupted workout; no summary is shown.
 */
export function arreterSeanceEnCours(): void {
  enCours?.abandonner();
}

function prenom(): string {
  return String(etat().profil?.identite?.prenom ?? '');
}

export async function seanceLive(etapes: readonly Etape[], modeDemande: ModeSeance, retour: () => void): Promise<void> {
  arreterSeanceEnCours();
  let mode = modeDemande;
  let arret = false;
  let abandon = false;
  let pause = false;
  let action: (() => void) | null = null;
  let analyseur: Analyseur | null = null;
  let arreterFigure: (() => void) | null = null;
  let arreterOeil: (() => void) | null = null;
  const resultats: ResultatExercice[] = [];

  afficherOnglets(false);
  modePage('seance');
  app.innerHTML = `
    <section class="seance-live">
      <div class="haut-seance"><span id="etiquette" class="doux"></span><button type="button" class="rond" id="arreter" aria-label="Arrêter la séance">✕</button></div>
      <h1 id="titre"></h1>
      <div class="scene${mode === 'camera' ? ' avec-camera' : ''}" id="scene">
        <video id="video" playsinline muted></video>
        <canvas id="calque"></canvas>
        <div id="figure" class="figure"></div>
        <div id="compteur" class="compteur"></div>
      </div>
      <p id="message" class="message-seance"></p>
      <div class="rangee-boutons">
        <button type="button" class="btn secondaire" id="pause">⏸ Pause</button>
        <button type="button" class="btn" id="action">Je suis prêt</button>
      </div>
    </section>`;
  const racine = app.querySelector<HTMLElement>('.seance-live')!;
  const el = <T extends HTMLElement>(id: string) => racine.querySelector<T>(`#${id}`)!;
  const scene = el('scene');
  const boutonAction = el<HTMLButtonElement>('action');
  const boutonPause = el<HTMLButtonElement>('pause');

  const etiquette = (t: string) => (el('etiquette').textContent = t);
  const titre = (t: string) => (el('titre').textContent = t);
  const compteur = (t: string) => (el('compteur').textContent = t);
  const message = (t?: string) => (el('message').textContent = t ?? '');
  const bouton = (t?: string) => {
    if (t === undefined) {
      boutonAction.hidden = true;
      return;
    }
    boutonAction.textContent = t;
    boutonAction.hidden = false;
  };
  const basculerMinuteur = () => scene.classList.remove('avec-camera');

  function montrer(e: Etape): void {
    arreterFigure?.();
    arreterFigure = animer(el('figure'), e.pose, { periode: e.type === 'reps' ? 2200 : 3000 });
  }

  function declencherAction(): void {
    const f = action;
    if (f) f();
  }

  el('arreter').addEventListener('click', () => {
    if (!window.confirm('Arrêter la séance ?')) return;
    arret = true;
    declencherAction();
  });
  boutonPause.addEventListener('click', () => {
    pause = !pause;
    if (pause) {
      boutonPause.textContent = '▶️ Reprendre';
      silence();
    } else {
      boutonPause.textContent = '⏸ Pause';
      void dire('On reprend !');
    }
  });
  boutonAction.addEventListener('click', declencherAction);

  function liberer(): void {
    arreterFigure?.();
    arreterFigure = null;
    arreterOeil?.();
    arreterOeil = null;
    analyseur = null;
    silence();
    modePage('seance', false);
  }

  const moi = {
    abandonner() {
      if (abandon) return;
      abandon = true;
      arret = true;
      declencherAction();
      liberer();
    },
  };
  enCours = moi;

  const dort = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

  /** A wait on the wall clock that a pause freezes and a stop ends within 100 ms. */
  async function attendre(ms: number): Promise<void> {
    let fin = Date.now() + ms;
    while (!arret && Date.now() < fin) {
      await dort(Math.min(100, Math.max(0, fin - Date.now())));
      if (pause && !arret) {
        const reste = fin - Date.now();
        while (pause && !arret) await dort(200);
        fin = Date.now() + Math.max(0, reste);
      }
    }
  }

  function attendreAction(): Promise<void> {
    return new Promise((ok) => {
      action = () => {
        action = null;
        ok();
      };
    });
  }

  async function ouClic(parole: Promise<void>): Promise<void> {
    await Promise.race([parole, attendreAction()]);
    action = null;
  }

  async function exerciceMinuteur(e: Etape): Promise<Resultat> {
    let fini = false;
    bouton("J'ai fini");
    action = () => {
      action = null;
      fini = true;
    };
    let sortie: Resultat;
    if (e.type === 'reps') {
      const cible = e.reps ?? 0;
      let n = 0;
      while (n < cible && !fini && !arret) {
        n += 1;
        compteur(`${n} / ${cible}`);
        sons.rep();
        void dire(String(n), { urgent: true });
        await attendre(3000);
      }
      sortie = { reps: n, objectif: cible, verifie: false };
    } else {
      const duree = e.duree ?? 0;
      const moitie = Math.round(duree / 2);
      let reste = duree;
      while (reste > 0 && !fini && !arret) {
        compteur(fmt(reste));
        if (reste === moitie) void dire('La moitié, courage !');
        if (reste <= 3) sons.bip();
        await attendre(1000);
        reste -= 1;
      }
      sortie = { secondes: duree - reste, objectif: duree, verifie: false };
    }
    action = null;
    return sortie;
  }

  async function exerciceCamera(e: Etape): Promise<Resultat> {
    const temps = e.type === 'temps';
    const cible = (temps ? e.duree : e.reps) ?? 0;
    const detecteur = e.detecteur!();
    let compte = 0;
    // Held time in 0.2 s steps, counted as a whole number so that 150 steps are exactly 30 s.
    let pas = 0;
    let moitieDite = false;
    let tient = false;
    let fini = false;
    let dernierConseil = 0;
    let derniereAlerte = 0;
    let vuLe = Date.now();
    compteur(temps ? fmt(cible) : `0 / ${cible}`);
    bouton("J'ai fini");
    action = () => {
      action = null;
      fini = true;
    };
    analyseur = (points, ratio) => {
      if (pause || fini) return;
      const lecture = points ? detecteur(points, ratio) : { visible: false };
      const maintenant = Date.now();
      if (!lecture.visible) {
        if (maintenant - vuLe > ALERTE_VUE_MS && maintenant - derniereAlerte > ALERTE_REPETEE_MS) {
          message('Je ne te vois pas en entier : recule un peu 📏');
          void dire('Je ne te vois pas en entier, recule un peu.');
          derniereAlerte = maintenant;
        }
        tient = false;
        return;
      }
      vuLe = maintenant;
      if (lecture.rep) {
        compte += 1;
        sons.rep();
        compteur(`${compte} / ${cible}`);
        const restent = cible - compte;
        const phrase = restent === 2 ? `${compte}, encore deux !` : restent === 0 ? `${compte} ! Bravo !` : String(compte);
        void dire(phrase, { urgent: true, vitesse: 1.15 });
        if (compte >= cible) fini = true;
      }
      tient = lecture.actif === true;
      if (lecture.conseil) {
        if (maintenant - dernierConseil > CONSEIL_MS) {
          message(lecture.conseil);
          void dire(lecture.conseil, { urgent: true });
          dernierConseil = maintenant;
        }
      } else if (maintenant - dernierConseil > ENCOURAGEMENT_MS) {
        message(temps ? 'Tiens bon, tu es bien aligné 💪' : 'Parfait, continue comme ça 💪');
      }
    };
    // The steps keep a 200 ms cadence on the wall clock: a step that a busy frame made late
    // shortens the next wait, so the held time does not fall behind the time really held. After
    // a pause, or a stall of more than a step, the cadence starts again from now.
    let prochain = Date.now() + 200;
    while (!fini && !arret) {
      await attendre(Math.max(0, prochain - Date.now()));
      const apres = Date.now();
      prochain = apres - prochain > 200 ? apres + 200 : prochain + 200;
      if (temps && tient && !pause && !fini) {
        pas += 1;
        const reste = cible - pas / 5;
        compteur(fmt(reste));
        // Said once: with an odd target two steps can lie within 0.1 s of the half.
        if (!moitieDite && Math.abs(reste - cible / 2) <= 0.1 + 1e-9) {
          moitieDite = true;
          void dire('La moitié, courage !');
        }
        if (reste <= 0) {
          fini = true;
          void dire('Bravo, c\'est terminé !', { urgent: true });
        }
      }
    }
    action = null;
    return temps
      ? { secondes: Math.round(pas / 5), objectif: cible, verifie: pas / 5 >= cible }
      : { reps: compte, objectif: cible, verifie: compte >= cible };
  }

  // ---- start
  if (mode === 'camera') {
    message('Kalimbo allume ses yeux… 👀');
    try {
      arreterOeil = await oeil()(el<HTMLVideoElement>('video'), el<HTMLCanvasElement>('calque'), (points, ratio) =>
        analyseur?.(points, ratio),
      );
      if (abandon) arreterOeil();
    } catch (e) {
      console.error('Caméra indisponible', e);
      mode = 'minuteur';
      basculerMinuteur();
      toast('Caméra indisponible : on continue avec le minuteur.', 5000);
    }
  }
  const debut = Date.now();
  const nom = prenom();

  // ---- opening
  if (!arret) {
    etiquette("C'est parti !");
    titre(`On y va, ${nom} ! 💪`);
    message(mode === 'camera' ? 'Place-toi pour que Kalimbo te voie en entier.' : 'Kalimbo te guide, suis le rythme.');
    montrer(etapes[0]);
    compteur('');
    const invitation = mode === 'camera' ? 'Place-toi pour que je te voie en entier.' : 'Je te guide, suis le rythme.';
    await dire(`Bonjour ${nom} ! On commence notre séance ensemble. ${invitation}`, { urgent: true });
  }

  const n = etapes.length;
  for (let i = 0; i < n && !arret; i++) {
    const e = etapes[i];
    // presentation
    etiquette(`Exercice ${i + 1} sur ${n}`);
    titre(e.nom);
    montrer(e);
    compteur(libelle(e));
    message(e.variante ? `${e.consigne} (${e.variante})` : e.consigne);
    bouton('Je suis prêt');
    const ordinal = i === 0 ? 'Premier' : i === n - 1 ? 'Dernier' : 'Exercice suivant';
    await ouClic(dire(`${ordinal} : ${e.nom}, ${libelle(e)}. ${e.consigne}`));
    if (arret) break;
    // countdown
    bouton();
    for (const k of [3, 2, 1]) {
      compteur(String(k));
      sons.bip();
      void dire(String(k), { urgent: true });
      await attendre(1000);
    }
    if (arret) break;
    sons.depart();
    void dire("C'est parti !", { urgent: true });
    // exercise
    const suivie = mode === 'camera' && e.camera && typeof e.detecteur === 'function';
    const sortie = suivie ? await exerciceCamera(e) : await exerciceMinuteur(e);
    if (arret) break;
    resultats.push({ id: e.id, nom: e.nom, ...sortie });
    analyseur = null;
    // rest
    if (i < n - 1) {
      const prochain = etapes[i + 1];
      sons.victoire();
      titre('Repos 😮💨');
      message(`Prochain exercice : ${prochain.nom} (${libelle(prochain)})`);
      montrer(prochain);
      bouton('Passer le repos');
      void dire(`${ELOGES[i % 4]} Repose-toi ${e.repos} secondes.`);
      let saute = false;
      action = () => {
        action = null;
        saute = true;
      };
      let reste = e.repos;
      while (reste > 0 && !saute && !arret) {
        compteur(fmt(reste));
        if (reste === 5) void dire('Prépare-toi.');
        await attendre(1000);
        reste -= 1;
      }
      action = null;
    }
  }

  // ---- end
  if (enCours === moi) enCours = null;
  liberer();
  const minutes = Math.max(1, Math.round((Date.now() - debut) / 60000));
  if (resultats.length > 0) {
    const seances = garderDerniers(
      [...(etat().seances ?? []), { date: horodatage(), minutes, mode, complete: !arret, exercices: resultats }],
      SEANCES_MAX,
    );
    maj({ seances });
  }
  if (abandon) return;
  if (!arret) {
    sons.victoire();
    void dire(`Bravo ${nom} ! Séance terminée en ${minutes} minutes. Je suis fier de toi !`);
  }
  ecranBilan(resultats, minutes, arret, retour);
}

// ---------------------------------------------------------------- screens

/** The estimated length of a workout in whole minutes (3 s per repetition, rests included). */
export function dureeEstimee(etapes: readonly Etape[]): number {
  const secondes = etapes.reduce((s, e) => s + (e.type === 'reps' ? 3 * (e.reps ?? 0) : (e.duree ?? 0)) + e.repos, 0);
  return Math.round(secondes / 60);
}

const JOUR_MOIS = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });

function avecSante(profil: Profil | null): boolean {
  const conditions = profil?.sante?.conditions;
  return Array.isArray(conditions) && conditions.some((c) => c !== 'aucune');
}

export function ecranSeance({ retour }: { retour: () => void }): void {
  const doc = etat();
  const etapes = construireSeance(doc.profil);
  const derniere = doc.seances?.at(-1);
  let mode: ModeSeance = cameraDisponible() ? 'camera' : 'minuteur';
  const camera = cameraDisponible();
  app.innerHTML = `
    <section class="preparation">
      <h1>🏋️ Séance du jour</h1>
      <p class="doux">Environ ${dureeEstimee(etapes)} minutes · ${etapes.length} exercices · adaptée à ton profil${avecSante(doc.profil) ? ' et à ta santé' : ''}</p>
      ${derniere ? `<div class="carte">Dernière séance : ${esc(JOUR_MOIS.format(new Date(derniere.date)).toLowerCase())} · ${esc(derniere.minutes)} min</div>` : ''}
      <div class="carte liste-etapes">${etapes
        .map((e, i) => `<div class="ligne-etape">${i + 1}. ${esc(e.nom)} · ${esc(libelle(e))}${e.camera ? ' · 📷' : ''}</div>`)
        .join('')}</div>
      <h2 class="titre-section">Comment veux-tu t'entraîner ?</h2>
      <div class="cartes">
        <button type="button" class="carte-choix" data-mode="camera"${camera ? '' : ' disabled'}><strong>📷 Avec la caméra (recommandé)</strong><span>Kalimbo te regarde, compte tes répétitions et corrige ta posture. La vidéo ne quitte jamais ton téléphone.</span></button>
        <button type="button" class="carte-choix" data-mode="minuteur"><strong>⏱️ Sans caméra</strong><span>Kalimbo te guide à la voix avec un minuteur.</span></button>
      </div>
      <div class="carte"><h3>📍 Avant de commencer</h3><p style="margin:0">Pose ton téléphone debout, à 2 mètres environ, contre un objet. Tout ton corps doit être visible. Monte le son 🔊</p></div>
      <button type="button" class="btn" id="commencer-seance">▶️ Commencer avec Kalimbo</button>
      <button type="button" class="lien" id="retour-seance">← Retour</button>
    </section>`;
  const cartes = [...app.querySelectorAll<HTMLButtonElement>('[data-mode]')];
  const marquer = () => {
    for (const c of cartes) c.setAttribute('aria-pressed', String(c.dataset.mode === mode));
  };
  marquer();
  for (const c of cartes) {
    c.addEventListener('click', () => {
      mode = c.dataset.mode as ModeSeance;
      marquer();
    });
  }
  app.querySelector('#retour-seance')!.addEventListener('click', () => retour());
  app.querySelector('#commencer-seance')!.addEventListener('click', () => {
    reveillerAudio();
    void seanceLive(etapes, mode, retour);
  });
}

export function lancerSeanceExpress({ retour }: { retour: () => void }): void {
  const grossesse = etat().profil?.sante?.grossesse;
  const enceinte = grossesse === 'enceinte' || grossesse === 'allaitement';
  const etape = (id: string, montant: { reps?: number; duree?: number }): Etape => ({ ...EXERCICES[id], id, ...montant, repos: 10 });
  const etapes = [etape('squat', { reps: 10 }), enceinte ? etape('marche', { duree: 30 }) : etape('gainage', { duree: 20 })];
  reveillerAudio();
  void seanceLive(etapes, cameraDisponible() ? 'camera' : 'minuteur', retour);
}

const pluriel = (n: number) => (n > 1 ? 's' : '');

export function ecranBilan(resultats: readonly ResultatExercice[], minutes: number, arrete: boolean, retour: () => void): void {
  afficherOnglets(true);
  const verifies = resultats.filter((r) => r.verifie).length;
  const lignes =
    resultats.length === 0
      ? '<p style="margin:0">Aucun exercice terminé.</p>'
      : resultats
          .map(
            (r) =>
              `<div class="ligne-etape">${r.verifie ? '✅' : '👍'} ${esc(r.nom)}${
                r.reps !== undefined ? ` · ${esc(r.reps)}/${esc(r.objectif)} répétitions` : ` · ${esc(r.secondes)}/${esc(r.objectif)} s`
              }</div>`,
          )
          .join('');
  app.innerHTML = `
    <section class="bilan centre">
      <img class="mascotte-grande" src="${MASCOTTE}" alt="">
      <h1>${arrete ? 'Séance interrompue' : 'Séance terminée ! 🎉'}</h1>
      <p class="doux">${minutes} minute${pluriel(minutes)} · ${resultats.length} exercice${pluriel(resultats.length)}${
        verifies > 0 ? ` · ${verifies} contrôlé${pluriel(verifies)} par la caméra 📷` : ''
      }</p>
      <div class="carte" style="text-align:left">${lignes}</div>
      <p class="doux">✅ contrôlé par la caméra · 👍 fait au minuteur</p>
      <p>Kalimbo s'en souviendra pour ta prochaine séance.</p>
      <button type="button" class="btn" id="terminer">Terminer</button>
    </section>`;
  app.querySelector('#terminer')!.addEventListener('click', () => retour());
}

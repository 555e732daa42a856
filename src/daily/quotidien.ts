// The three screens around the day outside the tabs: the morning greeting, the evening
// recipe request and the bedtime breathing. What the wake-up and bedtime screens start (a
// timer, speech, night mode) ends with their scene, whichever way the screen goes: through
// its own buttons, or replaced by a notification tap.
import { html, nothing } from 'lit-html';
import { accorde, sexeDe } from '../../domaine/accord';
import { garderEcranAllume } from '../appareil/eveil';
import { nouvelleScene, type Scene } from '../ecran/scene';
import { etat } from '../donnees/stockage';
import { afficherOnglets, effacerModes, MASCOTTE, modePage } from '../ecran/ui';
import { defiDuJour } from '../donnees/defis';
import { joindrePhrases } from '../ecran/phrases';
import { programmeDuJour } from './programme';
import { dire, reveillerAudio, silence, sons, type OptionsDire } from '../appareil/voix';

/** Delay before the wake-up greeting speaks by itself. */
export const DELAI_BONJOUR_MS = 400;

export interface Phase {
  mot: 'Inspire' | 'Retiens' | 'Souffle';
  ms: number;
  echelle: number;
}

/** One cycle of 4-7-8 breathing. */
export const RESPIRATION: readonly Phase[] = [
  { mot: 'Inspire', ms: 4000, echelle: 1.1 },
  { mot: 'Retiens', ms: 7000, echelle: 1.1 },
  { mot: 'Souffle', ms: 8000, echelle: 0.75 },
];
export const CYCLES = 4;
export const ECHELLE_REPOS = 0.75;

const JOUR_SEMAINE = new Intl.DateTimeFormat('fr-FR', { weekday: 'long' });

function prenom(): string {
  return String(etat().profil?.identite?.prenom ?? '');
}

// ---------------------------------------------------------------------------------------
// Speech and page modes tied to a screen

/**
 * The voice of one screen: what it says is counted until spoken, so that when the screen
 * goes, the voice is cut only while one of its own utterances may still be in progress, or
 * always when the screen's own button closes it.
 */
function voixDeScene(scene: Scene) {
  let paroles = 0;
  let couper = false;
  scene.aLArret(() => {
    if (couper || paroles > 0) silence();
  });
  return {
    dire(texte: string, options: OptionsDire): Promise<void> {
      paroles++;
      return dire(texte, options).finally(() => {
        paroles--;
      });
    },
    /** Ends the screen from its own button: the voice stops whatever it was saying. */
    fermer(): void {
      couper = true;
      scene.terminer();
    },
  };
}

/** Common start of the three screens: a new scene, leftover page modes cleared. */
function preparer(barre: boolean): Scene {
  const scene = nouvelleScene();
  effacerModes();
  if (!barre) afficherOnglets(false);
  return scene;
}

// ---------------------------------------------------------------------------------------
// Wake-up

/** The greeting spoken on the wake-up screen. */
export function texteReveil(nom: string, jour: string, defi: string | undefined, heure: string): string {
  // The challenge comes from the coach, with or without its own full stop.
  return joindrePhrases(
    `Bonjour ${nom} !`,
    `Bienvenue dans ce ${jour}.`,
    "Commence par un grand verre d'eau.",
    defi && `Ton défi du jour : ${defi}`,
    `Ta séance est prévue à ${heure.replace(':', ' heures ')}.`,
    "On lance la journée avec deux minutes d'exercice ensemble ?",
  );
}

export function ecranReveil(express: () => void, retour: () => void): void {
  const scene = preparer(false);
  const voix = voixDeScene(scene);
  const nom = prenom();
  const seance = programmeDuJour(etat().profil).find((item) => item.type === 'seance');
  const heure = seance?.heure ?? '';
  const defi = defiDuJour();
  const texteDefi = defi && typeof defi.texte === 'string' && defi.texte !== '' ? defi.texte : undefined;
  const jour = JOUR_SEMAINE.format(new Date()).toLowerCase();
  const texte = texteReveil(nom, jour, texteDefi, heure);

  const parlerReveil = (): void => {
    if (!scene.enCours()) return;
    reveillerAudio();
    sons.victoire();
    void voix.dire(texte, { urgent: true });
  };
  const partir = (suite: () => void) => () => {
    voix.fermer();
    suite();
  };

  scene.dessiner(html`
    <section class="reveil centre">
      <img class="mascotte-grande" src=${MASCOTTE} alt="">
      <h1>☀️ Bonjour ${nom} !</h1>
      <p>Bienvenue dans ce ${jour}.</p>
      <div class="carte">
        <p>💧 Commence par un grand verre d'eau.</p>
        ${texteDefi ? html`<p>🎯 Défi du jour : ${texteDefi}</p>` : nothing}
        <p>🏋️ Ta séance : ${heure}</p>
      </div>
      <button type="button" class="btn" id="express" @click=${partir(express)}>💪 2 minutes avec Kalimbo</button>
      <button type="button" class="btn secondaire" id="ecouter" @click=${parlerReveil}>🔊 Écouter Kalimbo</button>
      <button type="button" class="lien" id="plus-tard" @click=${partir(retour)}>Plus tard</button>
    </section>`);
  scene.plusTard(DELAI_BONJOUR_MS, parlerReveil);
}

// ---------------------------------------------------------------------------------------
// Evening recipe

export const PLACEHOLDER_RECETTE = 'ex. riz, 2 oignons, tomates, poulet, carottes, huile, citron';

/** The request sent to the coach, from the ingredients typed (trimmed) and whether a photo goes with it. */
export function messageRecette(ingredients: string, avecPhoto: boolean): string | undefined {
  if (ingredients === '' && !avecPhoto) return undefined;
  const milieu = ingredients !== '' ? ` avec ce que j'ai : ${ingredients}` : ' avec ce que tu vois sur la photo';
  // The ingredients end the first sentence as the user typed them, full stop or not.
  return joindrePhrases(
    `Propose-moi une recette pour ce soir${milieu}`,
    'Donne les quantités pour moi, les étapes simples et le temps de préparation.',
  );
}

export function ecranRecette(retour: () => void, envoyerAuCoach: (texte: string, fichier?: File | null) => void): void {
  const scene = preparer(true);
  let photo: File | null = null;
  const zone = () => scene.racine.querySelector<HTMLTextAreaElement>('#ingredients')!;
  const selecteur = () => scene.racine.querySelector<HTMLInputElement>('#photo-frigo')!;

  const vue = () => html`
    <section class="recette">
      <h1>🍲 Qu'est-ce qu'on mange ce soir ?</h1>
      <p class="doux">Dis à Kalimbo ce que tu as dans ta cuisine (ou prends ton frigo en photo). Il te propose une recette locale, simple et adaptée à ta santé.</p>
      <form id="form-recette" novalidate @submit=${soumettre}>
        <div class="champ">
          <label for="ingredients">J'ai…</label>
          <textarea id="ingredients" class="saisie" maxlength="500" placeholder=${PLACEHOLDER_RECETTE}></textarea>
        </div>
        <input type="file" id="photo-frigo" accept="image/*" capture="environment" hidden @change=${() => tenir(selecteur().files?.[0] ?? null)} @cancel=${annuler}>
        <button type="button" class="btn secondaire" id="photographier" @click=${() => selecteur().click()}>📷 Photographier mon frigo</button>
        <p class="photo-ajoutee" id="photo-ajoutee" ?hidden=${photo === null}>✅ Photo ajoutée</p>
        <button type="submit" class="btn" id="proposer">✨ Propose-moi une recette</button>
      </form>
      <button type="button" class="lien" id="retour" @click=${() => retour()}>← Retour</button>
    </section>`;

  function tenir(f: File | null): void {
    photo = f;
    scene.dessiner(vue());
  }
  // A picker closed without a choice is a return without a file.
  function annuler(): void {
    selecteur().value = '';
    tenir(null);
  }
  function soumettre(ev: Event): void {
    ev.preventDefault();
    const message = messageRecette(zone().value.trim(), photo !== null);
    if (message === undefined) {
      zone().focus();
      return;
    }
    envoyerAuCoach(message, photo);
  }
  scene.dessiner(vue());
}

// ---------------------------------------------------------------------------------------
// Bedtime

export function ecranCoucher(retour: () => void): void {
  const scene = preparer(false);
  const voix = voixDeScene(scene);
  modePage('nuit');
  scene.aLArret(() => modePage('nuit', false));
  const nom = prenom();
  let actif = false;

  scene.dessiner(html`
    <section class="coucher centre">
      <div class="cercle-respiration" id="cercle" style="transform: scale(${ECHELLE_REPOS})"><span id="mot">${accorde(sexeDe(etat().profil), 'Prêt', 'Prête')} ?</span></div>
      <h1>🌙 Bonne nuit ${nom}</h1>
      <p class="doux" id="consigne">Une minute de respiration avec Kalimbo pour bien dormir. Ensuite, on pose le téléphone.</p>
      <button type="button" class="btn" id="commencer-respiration" @click=${commencer}>Commencer la respiration</button>
      <button type="button" class="lien" id="fermer" @click=${fermer}>Fermer</button>
    </section>`);
  const el = (id: string) => scene.racine.querySelector<HTMLElement>(`#${id}`)!;
  const cercle = el('cercle');

  // The breathing animates the circle directly: a redraw of the view would restart its transition.
  const poser = (texte: string, echelle: number, ms: number): void => {
    el('mot').textContent = texte;
    cercle.style.transition = `transform ${ms}ms ease-in-out`;
    cercle.style.transform = `scale(${echelle})`;
  };
  const enVie = () => actif && scene.enCours();
  // The screen stays on while the breathing guides, and may sleep once the phone is to be put away.
  let lacherEcran = (): void => undefined;

  async function respirer(): Promise<void> {
    await voix.dire(
      `On respire ensemble, ${nom}. Inspire par le nez pendant 4 secondes, retiens 7 secondes, puis souffle doucement par la bouche pendant 8 secondes.`,
      { vitesse: 0.9 },
    );
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      for (const phase of RESPIRATION) {
        if (!enVie()) return;
        poser(phase.mot, phase.echelle, phase.ms);
        void voix.dire(phase.mot, { urgent: true, vitesse: 0.85 });
        await scene.attendre(phase.ms);
      }
    }
    if (!enVie()) return;
    lacherEcran();
    poser('😴', ECHELLE_REPOS, 1000);
    cercle.classList.add('fini');
    el('consigne').textContent = 'Bravo. Maintenant, pose ton téléphone loin du lit. Demain, on attaque ensemble 💪';
    void voix.dire(`Bravo ${nom}. Maintenant, pose ton téléphone loin du lit. Bonne nuit, à demain !`, { vitesse: 0.9 });
  }

  function commencer(): void {
    if (actif || !scene.enCours()) return;
    reveillerAudio();
    actif = true;
    lacherEcran = garderEcranAllume(scene);
    el('commencer-respiration').hidden = true;
    void respirer();
  }
  function fermer(): void {
    actif = false;
    voix.fermer();
    retour();
  }
}

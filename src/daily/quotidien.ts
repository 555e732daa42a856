// The three screens around the day outside the tabs: the morning greeting, the evening
// recipe request and the bedtime breathing. The wake-up and bedtime screens own a running
// piece of work (a timer, speech, night mode); it ends with the screen, whichever way the
// screen goes: through its own buttons, or replaced by a notification tap.
import { etat } from '../core/stockage';
import { afficherOnglets, app, effacerModes, esc, MASCOTTE, modePage } from '../core/ui';
import { defiDuJour } from '../core/defis';
import { programmeDuJour } from './programme';
import { dire, reveillerAudio, silence, sons, type OptionsDire } from '../core/voix';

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
// Running work tied to a screen

interface Travail {
  racine: HTMLElement;
  vivant: boolean;
  /** Whether this screen put the page into night mode. */
  nuit: boolean;
  minuteurs: Set<ReturnType<typeof setTimeout>>;
  /** Waits in progress, ended early when the screen stops. */
  attentes: Set<() => void>;
  /** Utterances of this screen not yet finished. */
  paroles: number;
  observateur: MutationObserver | undefined;
}

let courant: Travail | null = null;

function arreter(t: Travail, couperVoix: boolean): void {
  if (!t.vivant) return;
  t.vivant = false;
  t.observateur?.disconnect();
  for (const m of t.minuteurs) clearTimeout(m);
  t.minuteurs.clear();
  for (const finir of t.attentes) finir();
  t.attentes.clear();
  if (couperVoix) silence();
  if (t.nuit) modePage('nuit', false);
  if (courant === t) courant = null;
}

/** Ends whatever the wake-up or bedtime screen still has running. */
export function arreterQuotidien(): void {
  if (courant) arreter(courant, true);
}

/**
 * Follows a freshly rendered screen. When another screen replaces it without going through
 * its buttons (a notification tap), its work stops right after the replacement; the voice is
 * cut only while one of its own utterances may still be in progress.
 */
function suivre(racine: HTMLElement, nuit: boolean): Travail {
  const t: Travail = { racine, vivant: true, nuit, minuteurs: new Set(), attentes: new Set(), paroles: 0, observateur: undefined };
  if (typeof MutationObserver === 'function') {
    t.observateur = new MutationObserver(() => {
      if (!racine.isConnected) arreter(t, t.paroles > 0);
    });
    t.observateur.observe(app, { childList: true });
  }
  courant = t;
  return t;
}

/** True while the screen is shown and not closed; stops it as soon as it has been replaced. */
function enVie(t: Travail): boolean {
  if (t.vivant && !t.racine.isConnected) arreter(t, t.paroles > 0);
  return t.vivant;
}

function parlerPour(t: Travail, texte: string, options: OptionsDire): Promise<void> {
  t.paroles++;
  return dire(texte, options).finally(() => {
    t.paroles--;
  });
}

function plusTard(t: Travail, ms: number, action: () => void): void {
  const m = setTimeout(() => {
    t.minuteurs.delete(m);
    if (enVie(t)) action();
  }, ms);
  t.minuteurs.add(m);
}

/** Waits `ms` on a timer; ends at once when the screen stops. */
function attendre(t: Travail, ms: number): Promise<void> {
  return new Promise<void>((fini) => {
    if (!t.vivant) {
      fini();
      return;
    }
    const finir = (): void => {
      clearTimeout(m);
      t.minuteurs.delete(m);
      t.attentes.delete(finir);
      fini();
    };
    const m = setTimeout(finir, ms);
    t.minuteurs.add(m);
    t.attentes.add(finir);
  });
}

/** Common start of the three screens: stop the previous one's work, clear leftover page modes. */
function preparer(barre: boolean): void {
  arreterQuotidien();
  effacerModes();
  if (!barre) afficherOnglets(false);
}

// ---------------------------------------------------------------------------------------
// Wake-up

/** The greeting spoken on the wake-up screen. */
export function texteReveil(nom: string, jour: string, defi: string | undefined, heure: string): string {
  return (
    `Bonjour ${nom} ! Bienvenue dans ce ${jour}. Commence par un grand verre d'eau. ` +
    (defi ? `Ton défi du jour : ${defi}. ` : '') +
    `Ta séance est prévue à ${heure.replace(':', ' heures ')}. On lance la journée avec deux minutes d'exercice ensemble ?`
  );
}

export function ecranReveil(express: () => void, retour: () => void): void {
  preparer(false);
  const nom = prenom();
  const seance = programmeDuJour(etat().profil).find((item) => item.type === 'seance');
  const heure = seance?.heure ?? '';
  const defi = defiDuJour();
  const texteDefi = defi && typeof defi.texte === 'string' && defi.texte !== '' ? defi.texte : undefined;
  const jour = JOUR_SEMAINE.format(new Date()).toLowerCase();
  const texte = texteReveil(nom, jour, texteDefi, heure);

  app.innerHTML = `
    <section class="reveil centre">
      <img class="mascotte-grande" src="${MASCOTTE}" alt="">
      <h1>☀️ Bonjour ${esc(nom)} !</h1>
      <p>Bienvenue dans ce ${esc(jour)}.</p>
      <div class="carte">
        <p>💧 Commence par un grand verre d'eau.</p>
        ${texteDefi ? `<p>🎯 Défi du jour : ${esc(texteDefi)}</p>` : ''}
        <p>🏋️ Ta séance : ${esc(heure)}</p>
      </div>
      <button type="button" class="btn" id="express">💪 2 minutes avec Kalimbo</button>
      <button type="button" class="btn secondaire" id="ecouter">🔊 Écouter Kalimbo</button>
      <button type="button" class="lien" id="plus-tard">Plus tard</button>
    </section>`;
  const racine = app.querySelector<HTMLElement>('section.reveil')!;
  const t = suivre(racine, false);

  const parlerReveil = (): void => {
    reveillerAudio();
    sons.victoire();
    void parlerPour(t, texte, { urgent: true });
  };
  plusTard(t, DELAI_BONJOUR_MS, parlerReveil);

  racine.querySelector('#ecouter')!.addEventListener('click', () => {
    if (enVie(t)) parlerReveil();
  });
  racine.querySelector('#express')!.addEventListener('click', () => {
    arreter(t, true);
    express();
  });
  racine.querySelector('#plus-tard')!.addEventListener('click', () => {
    arreter(t, true);
    retour();
  });
}

// ---------------------------------------------------------------------------------------
// Evening recipe

export const PLACEHOLDER_RECETTE = 'ex. riz, 2 oignons, tomates, poulet, carottes, huile, citron';

/** The request sent to the coach, from the ingredients typed (trimmed) and whether a photo goes with it. */
export function messageRecette(ingredients: string, avecPhoto: boolean): string | undefined {
  if (ingredients === '' && !avecPhoto) return undefined;
  const milieu = ingredients !== '' ? ` avec ce que j'ai : ${ingredients}` : ' avec ce que tu vois sur la photo';
  return `Propose-moi une recette pour ce soir${milieu}. Donne les quantités pour moi, les étapes simples et le temps de préparation.`;
}

export function ecranRecette(retour: () => void, envoyerAuCoach: (texte: string, fichier?: File | null) => void): void {
  preparer(true);
  let photo: File | null = null;

  app.innerHTML = `
    <section class="recette">
      <h1>🍲 Qu'est-ce qu'on mange ce soir ?</h1>
      <p class="doux">Dis à Kalimbo ce que tu as dans ta cuisine (ou prends ton frigo en photo). Il te propose une recette locale, simple et adaptée à ta santé.</p>
      <form id="form-recette" novalidate>
        <div class="champ">
          <label for="ingredients">J'ai…</label>
          <textarea id="ingredients" class="saisie" maxlength="500" placeholder="${esc(PLACEHOLDER_RECETTE)}"></textarea>
        </div>
        <input type="file" id="photo-frigo" accept="image/*" capture="environment" hidden>
        <button type="button" class="btn secondaire" id="photographier">📷 Photographier mon frigo</button>
        <p class="photo-ajoutee" id="photo-ajoutee" hidden>✅ Photo ajoutée</p>
        <button type="submit" class="btn" id="proposer">✨ Propose-moi une recette</button>
      </form>
      <button type="button" class="lien" id="retour">← Retour</button>
    </section>`;
  const racine = app.querySelector<HTMLElement>('section.recette')!;
  const form = racine.querySelector<HTMLFormElement>('#form-recette')!;
  const zone = racine.querySelector<HTMLTextAreaElement>('#ingredients')!;
  const selecteur = racine.querySelector<HTMLInputElement>('#photo-frigo')!;
  const ajoutee = racine.querySelector<HTMLElement>('#photo-ajoutee')!;

  const tenir = (f: File | null): void => {
    photo = f;
    ajoutee.hidden = photo === null;
  };
  racine.querySelector('#photographier')!.addEventListener('click', () => selecteur.click());
  selecteur.addEventListener('change', () => tenir(selecteur.files?.[0] ?? null));
  // A picker closed without a choice is a return without a file.
  selecteur.addEventListener('cancel', () => {
    selecteur.value = '';
    tenir(null);
  });
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const message = messageRecette(zone.value.trim(), photo !== null);
    if (message === undefined) {
      zone.focus();
      return;
    }
    envoyerAuCoach(message, photo);
  });
  racine.querySelector('#retour')!.addEventListener('click', () => retour());
}

// ---------------------------------------------------------------------------------------
// Bedtime

export function ecranCoucher(retour: () => void): void {
  preparer(false);
  modePage('nuit');
  const nom = prenom();

  app.innerHTML = `
    <section class="coucher centre">
      <div class="cercle-respiration" id="cercle" style="transform: scale(${ECHELLE_REPOS})"><span id="mot">Prêt ?</span></div>
      <h1>🌙 Bonne nuit ${esc(nom)}</h1>
      <p class="doux" id="consigne">Une minute de respiration avec Kalimbo pour bien dormir. Ensuite, on pose le téléphone.</p>
      <button type="button" class="btn" id="commencer-respiration">Commencer la respiration</button>
      <button type="button" class="lien" id="fermer">Fermer</button>
    </section>`;
  const racine = app.querySelector<HTMLElement>('section.coucher')!;
  const cercle = racine.querySelector<HTMLElement>('#cercle')!;
  const mot = racine.querySelector<HTMLElement>('#mot')!;
  const consigne = racine.querySelector<HTMLElement>('#consigne')!;
  const commencer = racine.querySelector<HTMLButtonElement>('#commencer-respiration')!;
  const t = suivre(racine, true);
  let actif = false;

  const poser = (texte: string, echelle: number, ms: number): void => {
    mot.textContent = texte;
    cercle.style.transition = `transform ${ms}ms ease-in-out`;
    cercle.style.transform = `scale(${echelle})`;
  };

  async function respirer(): Promise<void> {
    await parlerPour(
      t,
      `On respire ensemble, ${nom}. Inspire par le nez pendant 4 secondes, retiens 7 secondes, puis souffle doucement par la bouche pendant 8 secondes.`,
      { vitesse: 0.9 },
    );
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      for (const phase of RESPIRATION) {
        if (!actif || !enVie(t)) return;
        poser(phase.mot, phase.echelle, phase.ms);
        void parlerPour(t, phase.mot, { urgent: true, vitesse: 0.85 });
        await attendre(t, phase.ms);
      }
    }
    if (!actif || !enVie(t)) return;
    poser('😴', ECHELLE_REPOS, 1000);
    cercle.classList.add('fini');
    consigne.textContent = 'Bravo. Maintenant, pose ton téléphone loin du lit. Demain, on attaque ensemble 💪';
    void parlerPour(t, `Bravo ${nom}. Maintenant, pose ton téléphone loin du lit. Bonne nuit, à demain !`, { vitesse: 0.9 });
  }

  commencer.addEventListener('click', () => {
    if (actif || !enVie(t)) return;
    reveillerAudio();
    actif = true;
    commencer.hidden = true;
    void respirer();
  });
  racine.querySelector('#fermer')!.addEventListener('click', () => {
    actif = false;
    arreter(t, true);
    modePage('nuit', false);
    retour();
  });
}

// The onboarding screens and their form engine: welcome, consent, and the five steps of the
// questionnaire drawn from its tables, checked, saved as a draft and turned into the profile.
import { html, nothing } from 'lit-html';
import { AGE_MINIMUM } from '../relais/config';
import { importerSauvegarde } from '../ecran/transferts';
import type { CleInscription } from '../ecran/cles';
import { marquer, revenir } from '../ecran/historique';
import { sauverOuSignaler } from '../ecran/sauvegarde';
import { nouvelleScene, type Scene } from '../ecran/scene';
import { poidsActuel } from '../donnees/poids';
import { etat, horodatage, type Brouillon, type Profil, type ValeurChamp, type ValeursEtape } from '../donnees/stockage';
import { app, LOGO_TEXTE, MASCOTTE } from '../ecran/ui';
import { accorderTexte, sexeDe } from '../../domaine/accord';
import { age, aujourdhui } from '../../domaine/dates';
import { lireNombreFr, nombreFr, saisieFr } from '../../domaine/format';
import { PAYS } from './pays';
import { champAccorde, ETAPES, VALEURS_DEFAUT, type Champ, type EtapeQuestionnaire } from './questionnaire';

export { ETAPES, VALEURS_DEFAUT };
export type { Champ, EtapeQuestionnaire, Option, TypeChamp } from './questionnaire';

export type Suite = (profil: Profil) => void;

const TOTAL = ETAPES.length;
/** The progress fill's width on the step shown before, so that it can slide to the new one. */
let largeurPrecedente = 0;

/** Saves through the store; a full store is reported and the step does not advance. */
const enregistrer = (changements: Parameters<typeof sauverOuSignaler>[0]): boolean => sauverOuSignaler(changements);

function brouillon(): Brouillon {
  return etat().brouillon ?? {};
}

function estVide(v: unknown): boolean {
  return v === undefined || v === '' || (Array.isArray(v) && v.length === 0);
}

function visible(c: Champ, d: Brouillon): boolean {
  return !c.si || c.si(d);
}

// ---------------------------------------------------------------- entry points

/**
 * Onboarding from where it stopped. `restauree` runs when the user restored a backup from the
 * welcome screen instead: the profile and the consent came with it.
 */
export function reprendreInscription(suite: Suite, restauree: () => void = () => {}): void {
  enCours = { suite, restauree };
  edition = false;
  const doc = etat();
  if (!doc.consentement) {
    ecranAccueil(suite, restauree);
    return;
  }
  afficherEtape(etapeDeReprise(brouillon()), suite);
}

/**
 * The step to resume at: the first one without an entry, or whose entry would not pass
 * its validation (an entry saved by "Retour" or by a tap is not checked when saved).
 */
export function etapeDeReprise(d: Brouillon): number {
  for (let i = 0; i < TOTAL; i++) {
    const e = ETAPES[i];
    const entree = d[e.id];
    if (entree === undefined) return i;
    if (Object.keys(messagesEtape(e, entree, d)).length > 0) return i;
  }
  return TOTAL - 1;
}

/**
 * The profile edit, its form filled in from the stored profile. The weight offered is the current
 * weight every screen shows, so that keeping it changes nothing and typing another records it.
 */
export function modifierProfil(suite: Suite): void {
  enCours = { suite, restauree: () => {} };
  edition = true;
  const doc = etat();
  const profil = doc.profil;
  const copie = (profil ? structuredClone(profil) : {}) as Brouillon;
  const kg = poidsActuel(doc);
  if (profil && kg !== undefined) copie.corps = { ...copie.corps, poids: kg };
  if (!enregistrer({ brouillon: copie })) return;
  afficherEtape(0, suite);
}

// ---------------------------------------------------------------- back and forward

/** The onboarding or profile edit under way, for the history's back and forward; none once it ended. */
let enCours: { suite: Suite; restauree: () => void } | undefined;
/** Whether the steps edit a profile already made rather than make one. */
let edition = false;
/** The step shown, while one is. */
let etapeAffichee: number | undefined;

const PREFIXE_ETAPE = 'etape:' as const;

/** Whether a history key is one of the onboarding's screens. */
export function estCleInscription(cle: string): cle is CleInscription {
  return cle === 'accueil' || cle === 'consentement' || cle.startsWith(PREFIXE_ETAPE);
}

/**
 * Shows the onboarding screen of a history key reached by back or forward. Going back from a
 * step keeps what was typed on it, as "Retour" does. False when no onboarding or profile edit
 * is under way, or the key names no screen of it.
 */
export function allerAEtape(cle: string): boolean {
  if (!enCours) return false;
  const { suite, restauree } = enCours;
  if (cle === 'accueil' || cle === 'consentement') {
    if (etat().profil) return false;
    if (cle === 'accueil') ecranAccueil(suite, restauree);
    else ecranConsentement(suite);
    return true;
  }
  const i = Number(cle.slice(PREFIXE_ETAPE.length));
  if (!Number.isInteger(i) || i < 0 || i >= TOTAL) return false;
  const depuis = etapeAffichee;
  // A profile edit lets one go to any step, so what was typed is kept whichever way one goes.
  if (depuis !== undefined && (i < depuis || (edition && i !== depuis))) {
    const etape = ETAPES[depuis];
    if (!enregistrer({ brouillon: avecEntree(brouillon(), etape.id, lireEtape(etape)) })) return true;
  } else if (!edition && depuis !== undefined && i > depuis && etapeDeReprise(brouillon()) < i) {
    // Forward only over steps already filled in, never past one that needs answers.
    return false;
  }
  afficherEtape(i, suite);
  return true;
}

// ---------------------------------------------------------------- welcome and consent

export function ecranAccueil(suite: Suite, restauree: () => void = () => {}): void {
  const scene = nouvelleScene();
  etapeAffichee = undefined;
  marquer('accueil');
  scene.dessiner(html`
    <section class="ecran-plein">
      <img class="mascotte-grande" src=${MASCOTTE} alt="Kalimbo, la mascotte" width="140" height="140">
      <img class="logo-texte" src=${LOGO_TEXTE} alt="Kalimbo, ton coach IA" width="320" height="80">
      <p class="doux">Ton coach personnel : sport, nutrition, cardio et morphologie.<br>Il apprend à te connaître et t'accompagne chaque jour.</p>
      <button type="button" class="btn" id="commencer" @click=${() => ecranConsentement(suite)}>Commencer</button>
      <button type="button" class="btn secondaire" id="restaurer" @click=${() => void importerSauvegarde(restauree)}>J'ai déjà une sauvegarde</button>
    </section>`);
}

export function ecranConsentement(suite: Suite): void {
  const scene = nouvelleScene();
  etapeAffichee = undefined;
  marquer('consentement');
  const cases = () => [...scene.racine.querySelectorAll<HTMLInputElement>('input[name="accord"]')];
  const toutCoche = () => cases().every((x) => x.checked);
  let accepte = false;
  const dessiner = () =>
    scene.dessiner(html`
    <section>
      <h1>Avant de commencer</h1>
      <p class="doux">Pour te coacher en toute sécurité, j'ai besoin de ton accord.</p>
      <div class="consentement" @change=${suivreCases}>
        <label class="case"><input type="checkbox" name="accord"><span>J'ai <strong>${AGE_MINIMUM} ans ou plus</strong>.</span></label>
        <label class="case"><input type="checkbox" name="accord"><span>Kalimbo donne des <strong>conseils généraux</strong> et <strong>ne remplace pas un médecin</strong>. En cas de doute sur ma santé, je consulte un professionnel.</span></label>
        <label class="case"><input type="checkbox" name="accord"><span>J'accepte que mes réponses (y compris ma santé) et mes photos soient envoyées à l'IA <strong>Google Gemini</strong> pour me coacher. Elles restent stockées sur mon téléphone.<span class="precision doux">Version gratuite : Google peut utiliser ces échanges pour améliorer ses services.</span></span></label>
      </div>
      <button type="button" class="btn" id="accepter" ?disabled=${!accepte} @click=${accepter}>J'accepte et je continue</button>
    </section>`);
  function suivreCases(): void {
    accepte = toutCoche();
    dessiner();
  }
  function accepter(): void {
    if (!toutCoche()) return;
    if (!enregistrer({ consentement: { date: horodatage(), age_min: AGE_MINIMUM, ia: true } })) return;
    afficherEtape(0, suite);
  }
  dessiner();
}

// ---------------------------------------------------------------- step screen

export function afficherEtape(i: number, suite: Suite): void {
  const scene = nouvelleScene();
  etapeAffichee = i;
  scene.aLArret(() => {
    if (etapeAffichee === i) etapeAffichee = undefined;
  });
  marquer(`${PREFIXE_ETAPE}${i}`);
  dessinerEtape(scene, i, suite);
  const d = brouillon();
  if (i === 0 && d.identite === undefined) {
    scene.racine.querySelector<HTMLInputElement>('#f-prenom')?.focus();
  }
}

/** Draws step `i` in `scene`, or updates it in place when the scene already shows it. */
function dessinerEtape(scene: Scene, i: number, suite: Suite): void {
  const etape = ETAPES[i];
  const d = brouillon();
  const champs = etape.champs.filter((c) => visible(c, d));
  const n = i + 1;
  const largeur = (n / TOTAL) * 100;
  const lignes = grouperDemi(champs).map((g) =>
    Array.isArray(g) ? html`<div class="deux-colonnes">${g.map((c) => vueChamp(c, etape.id, d))}</div>` : vueChamp(g, etape.id, d),
  );
  const listePays =
    etape.id === 'identite' ? html`<datalist id="liste-pays">${PAYS.map((p) => html`<option value=${p}></option>`)}</datalist>` : nothing;
  const surClic = (ev: Event) => {
    const bouton = (ev.target as Element).closest<HTMLButtonElement>('button[data-option]');
    const form = ev.currentTarget as HTMLFormElement;
    if (bouton && form.contains(bouton)) choisir(scene, bouton, etape, i, suite);
  };
  const surEnvoi = (ev: Event) => {
    ev.preventDefault();
    principal(i, suite);
  };
  scene.dessiner(html`
    <section class="etape" data-etape=${etape.id}>
      <header class="entete-etape">
        <img class="mascotte-petite" src=${MASCOTTE} alt="">
        <div>
          <p class="doux" style="margin:0">${edition ? `Modifier ma fiche · étape ${n} sur ${TOTAL}` : `Étape ${n} sur ${TOTAL}`}</p>
          <h1>${(edition && TITRES_EDITION[etape.id]) || etape.titre}</h1>
        </div>
      </header>
      ${
        edition
          ? html`<nav class="puces etapes-fiche" style="margin:12px 0" aria-label="Parties de ma fiche">${ETAPES.map(
              (e, j) =>
                html`<button type="button" class="puce" data-aller=${j} aria-current=${j === i ? 'step' : nothing} @click=${() => sauter(i, j, suite)}>${ONGLETS_FICHE[e.id]}</button>`,
            )}</nav>`
          : html`<div class="progression" role="progressbar" aria-label="Progression" aria-valuemin="0" aria-valuemax=${TOTAL} aria-valuenow=${n}><div style="width:${largeurPrecedente}%"></div></div>`
      }
      <p class="doux">${(edition && SOUS_TITRES_EDITION[etape.id]) || etape.sousTitre}</p>
      <form novalidate autocomplete="on" @click=${surClic} @submit=${surEnvoi}>
        ${listePays}
        ${lignes}
        <div class="rangee-boutons">
          ${i > 0 ? html`<button type="button" class="btn secondaire petit" id="retour" @click=${() => retour(i, suite)}>Retour</button>` : nothing}
          <button type="submit" class="btn" id="principal">${i === TOTAL - 1 ? 'Terminer' : 'Suivant'}</button>
        </div>
        ${edition && i < TOTAL - 1 ? html`<button type="button" class="btn secondaire" id="enregistrer-fiche" style="margin-top:12px" @click=${() => enregistrerFiche(i, suite)}>Enregistrer ma fiche</button>` : nothing}
      </form>
    </section>`);

  const remplissage = scene.racine.querySelector<HTMLElement>('.progression > div');
  if (!remplissage) return;
  void remplissage.offsetWidth; // lay out the old width first so the fill slides
  remplissage.style.width = `${largeur}%`;
  largeurPrecedente = largeur;
}

/** The titles that would greet a newcomer, said otherwise to someone editing their profile. */
const TITRES_EDITION: Partial<Record<EtapeQuestionnaire['id'], string>> = { identite: 'Qui tu es' };
const SOUS_TITRES_EDITION: Partial<Record<EtapeQuestionnaire['id'], string>> = {
  corps: 'Change ce qui a changé : un autre poids ici devient ton poids du jour.',
};
/** The steps as the edit's navigation names them. */
const ONGLETS_FICHE: Record<EtapeQuestionnaire['id'], string> = {
  identite: 'Toi',
  corps: 'Corps',
  sante: 'Santé',
  objectifs: 'Objectif',
  vie: 'Mode de vie',
};

/** Goes to step j of the edit, keeping what was typed on step i unchecked, as "Retour" does. */
function sauter(i: number, j: number, suite: Suite): void {
  if (i === j) return;
  const etape = ETAPES[i];
  if (!enregistrer({ brouillon: avecEntree(brouillon(), etape.id, lireEtape(etape)) })) return;
  afficherEtape(j, suite);
  window.scrollTo(0, 0);
}

/** Ends the edit from any step: this step is checked, then every other one. */
function enregistrerFiche(i: number, suite: Suite): void {
  const etape = ETAPES[i];
  const valeurs = lireEtape(etape);
  const d = avecEntree(brouillon(), etape.id, valeurs);
  if (!valider(etape, valeurs, d)) return;
  if (!enregistrer({ brouillon: d })) return;
  terminer(d, suite);
}

/**
 * Builds the profile, unless a step is faulty (an entry saved without its check, or an answer that
 * another step now contradicts): that step is shown with its messages instead.
 */
function terminer(d: Brouillon, suite: Suite): void {
  const enDefaut = ETAPES.findIndex((e) => Object.keys(messagesEtape(e, d[e.id] ?? {}, d)).length > 0);
  if (enDefaut >= 0) {
    afficherEtape(enDefaut, suite);
    valider(ETAPES[enDefaut], d[ETAPES[enDefaut].id] ?? {}, d);
    return;
  }
  enCours = undefined;
  suite(nettoyerProfil(d));
}

/** The draft's value for a field, or undefined when the draft holds none. */
export function valeur(d: Brouillon, etape: string, id: string): ValeurChamp | undefined {
  const entree = d[etape];
  if (entree === undefined || entree === null || typeof entree !== 'object') return undefined;
  return Object.hasOwn(entree, id) ? entree[id] : undefined;
}

function valeurAffichee(c: Champ, etape: string, d: Brouillon): ValeurChamp | undefined {
  return valeur(d, etape, c.id) ?? VALEURS_DEFAUT[etape]?.[c.id];
}

/** One field of a step: its title, its help, its input and its (hidden) message line. */
export function vueChamp(champ: Champ, etape: string, d: Brouillon) {
  const c = champAccorde(champ, sexeDe(d));
  const v = valeurAffichee(c, etape, d);
  const texte = v === undefined || Array.isArray(v) ? '' : typeof v === 'number' ? saisieFr(v) : String(v);
  const idInput = `f-${c.id}`;
  const choix = c.type === 'cartes' || c.type === 'puces';
  const titre = choix ? html`<p class="titre-champ" id="t-${c.id}">${c.label}</p>` : html`<label for=${idInput}>${c.label}</label>`;
  const aide = c.aide ? html`<p class="aide">${c.aide}</p>` : nothing;
  return html`<div class="champ" data-champ=${c.id}>${titre}${aide}${entreeChamp(c, idInput, v, texte)}<p class="erreur" id="e-${c.id}" hidden></p></div>`;
}

function entreeChamp(c: Champ, idInput: string, v: ValeurChamp | undefined, texte: string) {
  switch (c.type) {
    case 'texte':
      return html`<input class="saisie" type="text" id=${idInput} name=${c.id} maxlength=${c.max ?? 100} value=${texte} list=${c.liste === 'pays' ? 'liste-pays' : nothing} autocomplete=${c.autocomplete ?? nothing} enterkeyhint="next">`;
    case 'nombre':
      // A text field read by our own parser: a browser's number field follows the browser's
      // language, and an English one turns "68,5" into 685.
      return html`<input class="saisie" type="text" inputmode="decimal" autocomplete="off" id=${idInput} name=${c.id} maxlength="12" value=${texte}>`;
    case 'date':
      return html`<input class="saisie" type="date" id=${idInput} name=${c.id} max=${new Date().toISOString().slice(0, 10)} value=${texte}>`;
    case 'heure':
      return html`<input class="saisie" type="time" id=${idInput} name=${c.id} step="60" value=${texte}>`;
    case 'zone':
      // A text area takes its text as a property: its content cannot hold a binding.
      return html`<textarea class="saisie" id=${idInput} name=${c.id} maxlength=${c.max ?? 300} rows="3" .value=${texte}></textarea>`;
    case 'liste':
      return html`<select class="saisie" id=${idInput} name=${c.id}><option value="">Choisir…</option>${(c.options ?? []).map(
        (o) => html`<option value=${o.cle} ?selected=${o.cle === texte}>${o.label}</option>`,
      )}</select>`;
    case 'cartes':
    case 'puces': {
      const choisis = v === undefined ? [] : Array.isArray(v) ? v.map(String) : [String(v)];
      const classe = c.type === 'cartes' ? 'carte-choix' : 'puce';
      const boutons = (c.options ?? []).map((o) => {
        const contenu =
          c.type === 'cartes' ? html`<strong>${o.label}</strong>${o.sousTitre ? html`<span>${o.sousTitre}</span>` : nothing}` : o.label;
        return html`<button type="button" class=${classe} data-option=${o.cle} aria-pressed=${String(choisis.includes(o.cle))}>${contenu}</button>`;
      });
      return html`<div class=${c.type} role="group" aria-labelledby="t-${c.id}" aria-describedby="e-${c.id}">${boutons}</div>`;
    }
  }
}

/** Groups fields into singles and side-by-side pairs of half-width fields. */
export function grouperDemi(champs: readonly Champ[]): (Champ | [Champ, Champ])[] {
  const groupes: (Champ | [Champ, Champ])[] = [];
  for (let k = 0; k < champs.length; k++) {
    const c = champs[k];
    const suivant = champs[k + 1];
    if (c.demi && suivant?.demi) {
      groupes.push([c, suivant]);
      k++;
    } else {
      groupes.push(c);
    }
  }
  return groupes;
}

function blocChamp(id: string): HTMLElement | null {
  return app.querySelector<HTMLElement>(`[data-champ="${id}"]`);
}

/**
 * Marks a field as faulty or not: its block (the red border of a text input), and the input or
 * the group of cards or pills itself, for assistive technology and the group's own border.
 */
function marquerErreur(bloc: Element, enErreur: boolean): void {
  bloc.classList.toggle('en-erreur', enErreur);
  const entree = bloc.querySelector('.saisie, [role="group"]');
  if (!entree) return;
  if (entree.getAttribute('role') === 'group') entree.classList.toggle('en-erreur', enErreur);
  if (enErreur) entree.setAttribute('aria-invalid', 'true');
  else entree.removeAttribute('aria-invalid');
}

/** Reads the step's current values from the screen. */
export function lireEtape(etapeDef: EtapeQuestionnaire): ValeursEtape {
  const valeurs: ValeursEtape = {};
  for (const c of etapeDef.champs) {
    const bloc = blocChamp(c.id);
    if (c.type === 'cartes' || c.type === 'puces') {
      const presses = new Set(
        bloc ? [...bloc.querySelectorAll<HTMLElement>('[data-option][aria-pressed="true"]')].map((b) => b.dataset.option!) : [],
      );
      const cles = (c.options ?? []).map((o) => o.cle).filter((k) => presses.has(k));
      valeurs[c.id] = c.multiple ? cles : (cles[0] ?? '');
      continue;
    }
    const entree = bloc?.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('.saisie');
    if (!entree) continue;
    if (c.type === 'nombre') {
      // Text that is not a number is kept as typed, so that the check says so rather than drop it.
      const brut = entree.value.trim();
      const n = lireNombreFr(brut);
      valeurs[c.id] = brut === '' || Number.isNaN(n) ? brut : n;
    } else {
      valeurs[c.id] = entree.value.trim();
    }
  }
  return valeurs;
}

/** The message of each faulty visible field of a step, by field id, in field order. */
export function messagesEtape(etapeDef: EtapeQuestionnaire, valeurs: ValeursEtape, d: Brouillon): Record<string, string> {
  const messages: Record<string, string> = {};
  for (const c of etapeDef.champs) {
    if (!visible(c, d)) continue;
    const v = valeurs[c.id];
    const vide = estVide(v);
    let m: string | undefined;
    if (c.requis && vide) {
      m = 'Ce champ est nécessaire.';
    } else if (c.type === 'nombre' && !vide) {
      const n = typeof v === 'number' ? v : lireNombreFr(String(v));
      if (Number.isNaN(n)) m = `Écris un nombre avec des chiffres, entre ${c.min} et ${c.max}.`;
      else if (!Number.isFinite(n) || (c.min !== undefined && n < c.min) || (c.max !== undefined && n > c.max)) {
        m = `Entre ${c.min} et ${c.max}.`;
      }
    } else if (c.id === 'naissance' && !vide) {
      const ans = age(v);
      if (typeof v === 'string' && v > aujourdhui()) m = "Date invalide : ce jour n'est pas encore arrivé.";
      else if (ans === undefined || ans > 110) m = 'Date invalide.';
      else if (ans < AGE_MINIMUM) m = `Kalimbo est réservé aux personnes de ${AGE_MINIMUM} ans et plus.`;
    }
    m ??= contradiction(etapeDef.id, c.id, valeurs, d);
    if (m !== undefined) messages[c.id] = m;
  }
  return messages;
}

/** A number of the draft, or undefined. */
function nombreDe(d: Brouillon, etape: string, id: string): number | undefined {
  const v = valeur(d, etape, id);
  return typeof v === 'number' ? v : undefined;
}

const kg = (x: number) => `${nombreFr(x, 1)}\u00a0kg`;

/** Answers that make sense alone but not together: the message names both, on the later field. */
function contradiction(etape: string, id: string, valeurs: ValeursEtape, d: Brouillon): string | undefined {
  if (etape === 'objectifs' && id === 'poids_vise') {
    const vise = valeurs.poids_vise;
    const poids = nombreDe(d, 'corps', 'poids');
    if (typeof vise !== 'number' || poids === undefined) return undefined;
    if (valeurs.principal === 'perte_poids' && vise >= poids) {
      return `Tu veux perdre du poids, mais ce poids visé (${kg(vise)}) n'est pas sous ton poids actuel (${kg(poids)}) : baisse-le, ou choisis un autre objectif.`;
    }
  }
  if (etape === 'vie' && id === 'coucher' && valeurs.coucher !== '' && valeurs.coucher === valeurs.reveil) {
    return "Ton heure de coucher est la même que ton heure de réveil : change l'une des deux.";
  }
  if (etape === 'vie' && id === 'regime' && Array.isArray(valeurs.regime) && valeurs.regime.includes('tout')) {
    const sans = ETAPES[4].champs
      .find((c) => c.id === 'regime')
      ?.options?.find((o) => (o.cle === 'vegan' || o.cle === 'vegetarien') && (valeurs.regime as string[]).includes(o.cle));
    if (sans)
      return `«\u00a0Je mange de tout\u00a0» et «\u00a0${accorderTexte(sexeDe(d), sans.label)}\u00a0» se contredisent : garde l'un des deux.`;
  }
  return undefined;
}

/** Validates the values read, shows every message at once; true when there is none. */
export function valider(etapeDef: EtapeQuestionnaire, valeurs: ValeursEtape, d: Brouillon): boolean {
  const messages = messagesEtape(etapeDef, valeurs, d);
  for (const c of etapeDef.champs) {
    const ligne = app.querySelector<HTMLElement>(`#e-${c.id}`);
    if (!ligne) continue;
    const m = messages[c.id];
    ligne.textContent = m ?? '';
    ligne.hidden = m === undefined;
    const bloc = blocChamp(c.id);
    if (bloc) marquerErreur(bloc, m !== undefined);
  }
  const premiere = app.querySelector<HTMLElement>('.erreur:not([hidden])');
  premiere?.closest('.champ')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  return Object.keys(messages).length === 0;
}

function avecEntree(d: Brouillon, etape: string, valeurs: ValeursEtape): Brouillon {
  return { ...d, [etape]: valeurs };
}

function choisir(scene: Scene, bouton: HTMLButtonElement, etape: EtapeQuestionnaire, i: number, suite: Suite): void {
  const c = etape.champs.find((x) => x.id === bouton.closest<HTMLElement>('[data-champ]')?.dataset.champ);
  if (!c) return;
  const tous = [...(blocChamp(c.id)?.querySelectorAll<HTMLButtonElement>('[data-option]') ?? [])];
  const cle = bouton.dataset.option;
  if (c.type === 'puces' && c.multiple) {
    const presse = bouton.getAttribute('aria-pressed') !== 'true';
    bouton.setAttribute('aria-pressed', String(presse));
    if (presse && c.exclusif !== undefined) {
      for (const b of tous) {
        if (b === bouton) continue;
        if (cle === c.exclusif || b.dataset.option === c.exclusif) b.setAttribute('aria-pressed', 'false');
      }
    }
  } else {
    for (const b of tous) b.setAttribute('aria-pressed', String(b === bouton));
  }
  if (!etape.champs.some((x) => x.si)) return;
  // A choice here can show or hide another field: save and draw the step again in place.
  const d = brouillon();
  const entree = { ...(d[etape.id] ?? {}), ...lireEtape(etape) };
  if (!enregistrer({ brouillon: avecEntree(d, etape.id, entree) })) return;
  const x = window.scrollX;
  const y = window.scrollY;
  dessinerEtape(scene, i, suite);
  // The messages of an earlier check no longer speak for the step drawn again.
  for (const ligne of scene.racine.querySelectorAll<HTMLElement>('.erreur')) {
    ligne.hidden = true;
    ligne.textContent = '';
  }
  for (const bloc of scene.racine.querySelectorAll('.champ.en-erreur')) marquerErreur(bloc, false);
  window.scrollTo(x, y);
}

function retour(i: number, suite: Suite): void {
  const etape = ETAPES[i];
  if (!enregistrer({ brouillon: avecEntree(brouillon(), etape.id, lireEtape(etape)) })) return;
  const x = window.scrollX;
  const y = window.scrollY;
  revenir(`${PREFIXE_ETAPE}${i - 1}`, () => afficherEtape(i - 1, suite));
  window.scrollTo(x, y);
}

function principal(i: number, suite: Suite): void {
  const etape = ETAPES[i];
  const valeurs = lireEtape(etape);
  const d = avecEntree(brouillon(), etape.id, valeurs);
  if (!valider(etape, valeurs, d)) return;
  if (!enregistrer({ brouillon: d })) return;
  if (i < TOTAL - 1) {
    afficherEtape(i + 1, suite);
    window.scrollTo(0, 0);
    return;
  }
  terminer(d, suite);
}

/** The profile built from a draft: shown, non-empty fields only, `age` last in `identite`. */
export function nettoyerProfil(b: Brouillon): Profil {
  const profil: Record<string, Record<string, ValeurChamp>> = {};
  for (const e of ETAPES) {
    const groupe: Record<string, ValeurChamp> = {};
    for (const c of e.champs) {
      if (!visible(c, b)) continue;
      let v = valeur(b, e.id, c.id);
      if (Array.isArray(v)) {
        const choisis = new Set(v);
        v = (c.options ?? []).map((o) => o.cle).filter((k) => choisis.has(k));
      } else if (typeof v === 'string') {
        v = v.trim();
      }
      if (estVide(v)) continue;
      groupe[c.id] = v!;
    }
    profil[e.id] = groupe;
  }
  const ans = age(profil.identite.naissance);
  if (ans !== undefined) profil.identite.age = ans;
  return profil as Profil;
}

import { AGE_MINIMUM } from '../core/config';
import { etat, horodatage, maj, type Brouillon, type Profil, type ValeurChamp, type ValeursEtape } from '../core/stockage';
import { age, app, esc, MASCOTTE, LOGO_TEXTE, toast } from '../core/ui';
import { PAYS } from './pays';

export type TypeChamp = 'texte' | 'nombre' | 'date' | 'heure' | 'zone' | 'liste' | 'cartes' | 'puces';

export interface Option {
  cle: string;
  label: string;
  sousTitre?: string;
}

export interface Champ {
  id: string;
  type: TypeChamp;
  label: string;
  aide?: string;
  requis: boolean;
  min?: number;
  max?: number;
  pas?: number;
  options?: readonly Option[];
  multiple?: boolean;
  exclusif?: string;
  si?: (d: Brouillon) => boolean;
  demi?: boolean;
  liste?: 'pays';
  autocomplete?: string;
}

export interface Etape {
  id: 'identite' | 'corps' | 'sante' | 'objectifs' | 'vie';
  titre: string;
  sousTitre: string;
  champs: readonly Champ[];
}

const opts = (...paires: [string, string, string?][]): Option[] =>
  paires.map(([cle, label, sousTitre]) => (sousTitre ? { cle, label, sousTitre } : { cle, label }));

/** The five steps of the questionnaire, in order. */
export const ETAPES: readonly Etape[] = [
  {
    id: 'identite',
    titre: 'Faisons connaissance',
    sousTitre: "Pour que je puisse t'appeler par ton prénom et m'adapter à ton pays.",
    champs: [
      { id: 'prenom', type: 'texte', label: 'Ton prénom', requis: true, max: 40, autocomplete: 'given-name' },
      { id: 'sexe', type: 'cartes', label: 'Tu es', requis: true, options: opts(['homme', 'Un homme'], ['femme', 'Une femme']) },
      { id: 'naissance', type: 'date', label: 'Ta date de naissance', requis: true },
      {
        id: 'pays',
        type: 'texte',
        label: 'Ton pays',
        requis: true,
        max: 60,
        aide: 'Pour te proposer des repas avec des aliments de chez toi.',
        liste: 'pays',
      },
      { id: 'ville', type: 'texte', label: 'Ta ville (facultatif)', requis: false, max: 60 },
    ],
  },
  {
    id: 'corps',
    titre: "Ton corps aujourd'hui",
    sousTitre: "C'est ton point de départ. On mesurera tes progrès à partir de là.",
    champs: [
      { id: 'taille', type: 'nombre', label: 'Taille (cm)', requis: true, min: 120, max: 230, pas: 1, demi: true },
      { id: 'poids', type: 'nombre', label: 'Poids (kg)', requis: true, min: 30, max: 300, pas: 0.1, demi: true },
      {
        id: 'tour_taille',
        type: 'nombre',
        label: 'Tour de taille (cm, facultatif)',
        requis: false,
        min: 40,
        max: 200,
        pas: 1,
        aide: 'Mesuré au niveau du nombril. Très utile pour suivre la perte de graisse.',
      },
      {
        id: 'activite',
        type: 'cartes',
        label: "Ton niveau d'activité actuel",
        requis: true,
        options: opts(
          ['sedentaire', 'Sédentaire', 'Peu ou pas de sport'],
          ['leger', 'Un peu actif', 'Marche, sport occasionnel'],
          ['actif', 'Actif', 'Sport 2 à 4 fois par semaine'],
          ['tres_actif', 'Très actif', 'Sport intense ou travail physique'],
        ),
      },
    ],
  },
  {
    id: 'sante',
    titre: 'Ta santé',
    sousTitre: 'Je vérifierai toujours ces informations avant chaque conseil. Elles restent sur ton téléphone.',
    champs: [
      {
        id: 'conditions',
        type: 'puces',
        label: "As-tu l'un de ces problèmes de santé ?",
        requis: true,
        multiple: true,
        exclusif: 'aucune',
        options: opts(
          ['aucune', 'Aucun'],
          ['diabete_t1', 'Diabète type 1'],
          ['diabete_t2', 'Diabète type 2'],
          ['hypertension', 'Hypertension'],
          ['cardiaque', 'Problème cardiaque'],
          ['asthme', 'Asthme'],
          ['cholesterol', 'Cholestérol'],
          ['thyroide', 'Thyroïde'],
          ['articulations', 'Articulations / dos fragiles'],
          ['anemie', 'Anémie'],
          ['autre', 'Autre'],
        ),
      },
      {
        id: 'grossesse',
        type: 'cartes',
        label: 'Grossesse',
        requis: true,
        options: opts(['non', 'Non'], ['enceinte', 'Je suis enceinte'], ['allaitement', "J'allaite"]),
        si: (d) => d.identite?.sexe === 'femme',
      },
      {
        id: 'fumeur',
        type: 'cartes',
        label: 'Fumes-tu ?',
        requis: true,
        options: opts(['non', 'Non'], ['oui', 'Oui'], ['arret', "J'essaie d'arrêter"]),
      },
      {
        id: 'precisions',
        type: 'zone',
        label: 'Précisions santé (facultatif)',
        requis: false,
        max: 400,
        aide: 'Ex. : « opéré du genou en 2023 », « tension bien contrôlée »…',
      },
      { id: 'allergies', type: 'texte', label: 'Allergies ou intolérances alimentaires (facultatif)', requis: false, max: 200 },
      {
        id: 'medicaments',
        type: 'texte',
        label: 'Médicaments réguliers (facultatif)',
        requis: false,
        max: 200,
        aide: 'Certains médicaments changent les conseils (ex. : insuline, bêtabloquants).',
      },
    ],
  },
  {
    id: 'objectifs',
    titre: 'Ton objectif',
    sousTitre: "Qu'est-ce qu'on va accomplir ensemble ?",
    champs: [
      {
        id: 'principal',
        type: 'cartes',
        label: 'Ton objectif principal',
        requis: true,
        options: opts(
          ['perte_poids', 'Perdre du poids', 'Perdre de la graisse durablement'],
          ['muscle', 'Prendre du muscle', 'Gagner en force et en volume'],
          ['forme', 'Me remettre en forme', 'Énergie, tonus, bien-être'],
          ['endurance', 'Améliorer mon endurance', 'Courir plus longtemps, mieux respirer'],
          ['sante', 'Améliorer ma santé', 'Tension, glycémie, cholestérol…'],
        ),
      },
      { id: 'poids_vise', type: 'nombre', label: 'Poids visé (kg, facultatif)', requis: false, min: 30, max: 300, pas: 0.1 },
      {
        id: 'delai',
        type: 'liste',
        label: 'En combien de temps ?',
        requis: true,
        options: opts(['4', '1 mois'], ['8', '2 mois'], ['12', '3 mois'], ['24', '6 mois'], ['52', '1 an']),
      },
      {
        id: 'motivation',
        type: 'zone',
        label: 'Pourquoi c\'est important pour toi ? (facultatif)',
        requis: false,
        max: 300,
        aide: "Je te le rappellerai les jours où tu auras envie d'abandonner.",
      },
    ],
  },
  {
    id: 'vie',
    titre: 'Ton mode de vie',
    sousTitre: 'Pour un programme qui rentre vraiment dans tes journées.',
    champs: [
      {
        id: 'lieu',
        type: 'cartes',
        label: "Où t'entraînes-tu ?",
        requis: true,
        options: opts(['maison', 'À la maison'], ['salle', 'En salle de sport'], ['les_deux', 'Les deux']),
      },
      {
        id: 'materiel',
        type: 'puces',
        label: 'Ton matériel',
        requis: false,
        multiple: true,
        exclusif: 'aucun',
        options: opts(
          ['aucun', 'Aucun'],
          ['tapis', 'Tapis'],
          ['halteres', 'Haltères'],
          ['elastiques', 'Élastiques'],
          ['barre', 'Barre de traction'],
          ['corde', 'Corde à sauter'],
          ['velo', 'Vélo'],
        ),
        si: (d) => d.vie?.lieu !== 'salle',
      },
      {
        id: 'budget',
        type: 'cartes',
        label: 'Ton budget pour la nourriture',
        requis: true,
        options: opts(['serre', 'Serré', 'Produits simples et pas chers'], ['moyen', 'Moyen'], ['confortable', 'Confortable']),
      },
      {
        id: 'regime',
        type: 'puces',
        label: 'Ton alimentation',
        requis: true,
        multiple: true,
        options: opts(
          ['tout', 'Je mange de tout'],
          ['halal', 'Halal'],
          ['sans_porc', 'Sans porc'],
          ['vegetarien', 'Végétarien'],
          ['vegan', 'Végan'],
          ['sans_lactose', 'Sans lactose'],
          ['sans_gluten', 'Sans gluten'],
        ),
      },
      { id: 'reveil', type: 'heure', label: 'Heure de réveil', requis: true, demi: true },
      { id: 'coucher', type: 'heure', label: 'Heure de coucher', requis: true, demi: true },
      {
        id: 'travail',
        type: 'liste',
        label: 'Ton activité principale',
        requis: true,
        options: opts(
          ['bureau', 'Travail de bureau'],
          ['physique', 'Travail physique'],
          ['nuit', 'Travail de nuit / horaires décalés'],
          ['etudiant', 'Études'],
          ['domicile', 'À la maison (parent, télétravail…)'],
          ['recherche', "En recherche d'emploi"],
          ['retraite', 'Retraite'],
        ),
      },
      {
        id: 'temps',
        type: 'liste',
        label: 'Temps disponible pour le sport par jour',
        requis: true,
        options: opts(['15', '15 minutes'], ['30', '30 minutes'], ['45', '45 minutes'], ['60', '1 heure ou plus']),
      },
    ],
  },
];

/** Values shown when the draft holds none for the field. */
export const VALEURS_DEFAUT: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  vie: { reveil: '06:30', coucher: '22:30' },
  objectifs: { delai: '12' },
};

export type Suite = (profil: Profil) => void;

const TOTAL = ETAPES.length;
/** The progress fill's width on the step shown before, so that it can slide to the new one. */
let largeurPrecedente = 0;

/** Saves through the store; a full store is reported and the step does not advance. */
function enregistrer(changements: Parameters<typeof maj>[0]): boolean {
  try {
    maj(changements);
    return true;
  } catch (e) {
    toast((e as Error).message);
    return false;
  }
}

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

export function reprendreInscription(suite: Suite): void {
  const doc = etat();
  if (!doc.consentement) {
    ecranAccueil(suite);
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

export function modifierProfil(suite: Suite): void {
  const profil = etat().profil;
  const copie = (profil ? structuredClone(profil) : {}) as Brouillon;
  if (!enregistrer({ brouillon: copie })) return;
  afficherEtape(0, suite);
}

// ---------------------------------------------------------------- welcome and consent

export function ecranAccueil(suite: Suite): void {
  app.innerHTML = `
    <section class="ecran-plein">
      <img class="mascotte-grande" src="${MASCOTTE}" alt="Kalimbo, la mascotte">
      <img class="logo-texte" src="${LOGO_TEXTE}" alt="Kalimbo, ton coach IA">
      <p class="doux">Ton coach personnel : sport, nutrition, cardio et morphologie.<br>Il apprend à te connaître et t'accompagne chaque jour.</p>
      <button type="button" class="btn" id="commencer">Commencer</button>
    </section>`;
  app.querySelector('#commencer')!.addEventListener('click', () => ecranConsentement(suite));
}

export function ecranConsentement(suite: Suite): void {
  app.innerHTML = `
    <section>
      <h1>Avant de commencer</h1>
      <p class="doux">Pour te coacher en toute sécurité, j'ai besoin de ton accord.</p>
      <div class="consentement">
        <label class="case"><input type="checkbox" name="accord"><span>J'ai <strong>${AGE_MINIMUM} ans ou plus</strong>.</span></label>
        <label class="case"><input type="checkbox" name="accord"><span>Kalimbo donne des <strong>conseils généraux</strong> et <strong>ne remplace pas un médecin</strong>. En cas de doute sur ma santé, je consulte un professionnel.</span></label>
        <label class="case"><input type="checkbox" name="accord"><span>J'accepte que mes réponses (y compris ma santé) et mes photos soient envoyées à l'IA <strong>Google Gemini</strong> pour me coacher. Elles restent stockées sur mon téléphone.<span class="precision doux">Version gratuite : Google peut utiliser ces échanges pour améliorer ses services.</span></span></label>
      </div>
      <button type="button" class="btn" id="accepter" disabled>J'accepte et je continue</button>
    </section>`;
  const cases = [...app.querySelectorAll<HTMLInputElement>('input[name="accord"]')];
  const bouton = app.querySelector<HTMLButtonElement>('#accepter')!;
  for (const c of cases) {
    c.addEventListener('change', () => {
      bouton.disabled = !cases.every((x) => x.checked);
    });
  }
  bouton.addEventListener('click', () => {
    if (!cases.every((x) => x.checked)) return;
    if (!enregistrer({ consentement: { date: horodatage(), age_min: AGE_MINIMUM, ia: true } })) return;
    afficherEtape(0, suite);
  });
}

// ---------------------------------------------------------------- step screen

export function afficherEtape(i: number, suite: Suite): void {
  const etape = ETAPES[i];
  const d = brouillon();
  const champs = etape.champs.filter((c) => visible(c, d));
  const n = i + 1;
  const largeur = (n / TOTAL) * 100;
  const lignes = grouperDemi(champs)
    .map((g) =>
      Array.isArray(g)
        ? `<div class="deux-colonnes">${g.map((c) => htmlChamp(c, etape.id, d)).join('')}</div>`
        : htmlChamp(g, etape.id, d),
    )
    .join('');
  const listePays =
    etape.id === 'identite'
      ? `<datalist id="liste-pays">${PAYS.map((p) => `<option value="${esc(p)}"></option>`).join('')}</datalist>`
      : '';
  app.innerHTML = `
    <section class="etape" data-etape="${esc(etape.id)}">
      <header class="entete-etape">
        <img class="mascotte-petite" src="${MASCOTTE}" alt="">
        <div>
          <p class="doux" style="margin:0">Étape ${n} sur ${TOTAL}</p>
          <h1>${esc(etape.titre)}</h1>
        </div>
      </header>
      <div class="progression" role="progressbar" aria-label="Progression" aria-valuemin="0" aria-valuemax="${TOTAL}" aria-valuenow="${n}"><div style="width:${largeurPrecedente}%"></div></div>
      <p class="doux">${esc(etape.sousTitre)}</p>
      <form novalidate autocomplete="on">
        ${listePays}
        ${lignes}
        <div class="rangee-boutons">
          ${i > 0 ? '<button type="button" class="btn secondaire petit" id="retour">Retour</button>' : ''}
          <button type="submit" class="btn" id="principal">${i === TOTAL - 1 ? 'Terminer' : 'Suivant'}</button>
        </div>
      </form>
    </section>`;

  const remplissage = app.querySelector<HTMLElement>('.progression > div')!;
  void remplissage.offsetWidth; // lay out the old width first so the fill slides
  remplissage.style.width = `${largeur}%`;
  largeurPrecedente = largeur;

  const form = app.querySelector('form')!;
  form.addEventListener('click', (ev) => {
    const bouton = (ev.target as Element).closest<HTMLButtonElement>('button[data-option]');
    if (bouton && form.contains(bouton)) choisir(bouton, etape, i, suite);
  });
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    principal(i, suite);
  });
  app.querySelector('#retour')?.addEventListener('click', () => retour(i, suite));

  if (i === 0 && d.identite === undefined) {
    app.querySelector<HTMLInputElement>('#f-prenom')?.focus();
  }
}

/** The draft's value for a field, or undefined when the draft holds none. */
export function valeur(d: Brouillon, etape: string, id: string): ValeurChamp | undefined {
  const entree = d[etape];
  if (entree === undefined || entree === null || typeof entree !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(entree, id) ? entree[id] : undefined;
}

function valeurAffichee(c: Champ, etape: string, d: Brouillon): ValeurChamp | undefined {
  return valeur(d, etape, c.id) ?? VALEURS_DEFAUT[etape]?.[c.id];
}

export function htmlChamp(c: Champ, etape: string, d: Brouillon): string {
  const v = valeurAffichee(c, etape, d);
  const texte = v === undefined ? '' : Array.isArray(v) ? '' : String(v);
  const idInput = `f-${c.id}`;
  const choix = c.type === 'cartes' || c.type === 'puces';
  const titre = choix
    ? `<p class="titre-champ" id="t-${esc(c.id)}">${esc(c.label)}</p>`
    : `<label for="${esc(idInput)}">${esc(c.label)}</label>`;
  const aide = c.aide ? `<p class="aide">${esc(c.aide)}</p>` : '';
  let entree: string;
  switch (c.type) {
    case 'texte':
      entree = `<input class="saisie" type="text" id="${esc(idInput)}" name="${esc(c.id)}" maxlength="${c.max ?? 100}" value="${esc(texte)}"${
        c.liste === 'pays' ? ' list="liste-pays"' : ''
      }${c.autocomplete ? ` autocomplete="${esc(c.autocomplete)}"` : ''} enterkeyhint="next">`;
      break;
    case 'nombre':
      entree = `<input class="saisie" type="number" inputmode="decimal" id="${esc(idInput)}" name="${esc(c.id)}" min="${c.min ?? ''}" max="${c.max ?? ''}" step="${c.pas ?? 1}" value="${esc(texte)}">`;
      break;
    case 'date':
      entree = `<input class="saisie" type="date" id="${esc(idInput)}" name="${esc(c.id)}" max="${new Date().toISOString().slice(0, 10)}" value="${esc(texte)}">`;
      break;
    case 'heure':
      entree = `<input class="saisie" type="time" id="${esc(idInput)}" name="${esc(c.id)}" step="60" value="${esc(texte)}">`;
      break;
    case 'zone':
      entree = `<textarea class="saisie" id="${esc(idInput)}" name="${esc(c.id)}" maxlength="${c.max ?? 300}" rows="3">${esc(texte)}</textarea>`;
      break;
    case 'liste':
      entree = `<select class="saisie" id="${esc(idInput)}" name="${esc(c.id)}"><option value="">Choisir…</option>${(c.options ?? [])
        .map((o) => `<option value="${esc(o.cle)}"${o.cle === texte ? ' selected' : ''}>${esc(o.label)}</option>`)
        .join('')}</select>`;
      break;
    case 'cartes':
    case 'puces': {
      const choisis = v === undefined ? [] : Array.isArray(v) ? v.map(String) : [String(v)];
      const classe = c.type === 'cartes' ? 'carte-choix' : 'puce';
      const boutons = (c.options ?? [])
        .map((o) => {
          const presse = choisis.includes(o.cle);
          const contenu =
            c.type === 'cartes'
              ? `<strong>${esc(o.label)}</strong>${o.sousTitre ? `<span>${esc(o.sousTitre)}</span>` : ''}`
              : esc(o.label);
          return `<button type="button" class="${classe}" data-option="${esc(o.cle)}" aria-pressed="${presse}">${contenu}</button>`;
        })
        .join('');
      entree = `<div class="${c.type}" role="group" aria-labelledby="t-${esc(c.id)}">${boutons}</div>`;
      break;
    }
  }
  return `<div class="champ" data-champ="${esc(c.id)}">${titre}${aide}${entree}<p class="erreur" id="e-${esc(c.id)}" hidden></p></div>`;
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

/** Reads the step's current values from the screen. */
export function lireEtape(etapeDef: Etape): ValeursEtape {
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
      const brut = entree.value.trim();
      const n = Number(brut);
      valeurs[c.id] = brut === '' || !Number.isFinite(n) ? '' : n;
    } else {
      valeurs[c.id] = entree.value.trim();
    }
  }
  return valeurs;
}

/** The message of each faulty visible field of a step, by field id, in field order. */
export function messagesEtape(etapeDef: Etape, valeurs: ValeursEtape, d: Brouillon): Record<string, string> {
  const messages: Record<string, string> = {};
  for (const c of etapeDef.champs) {
    if (!visible(c, d)) continue;
    const v = valeurs[c.id];
    const vide = estVide(v);
    let m: string | undefined;
    if (c.requis && vide) {
      m = 'Ce champ est nécessaire.';
    } else if (c.type === 'nombre' && !vide) {
      const n = typeof v === 'number' ? v : Number(v);
      if (!Number.isFinite(n) || (c.min !== undefined && n < c.min) || (c.max !== undefined && n > c.max)) {
        m = `Entre ${c.min} et ${c.max}.`;
      }
    } else if (c.id === 'naissance' && !vide) {
      const ans = age(v);
      if (ans === undefined || ans > 110) m = 'Date invalide.';
      else if (ans < AGE_MINIMUM) m = `Kalimbo est réservé aux personnes de ${AGE_MINIMUM} ans et plus.`;
    }
    if (m !== undefined) messages[c.id] = m;
  }
  return messages;
}

/** Validates the values read, shows every message at once; true when there is none. */
export function valider(etapeDef: Etape, valeurs: ValeursEtape, d: Brouillon): boolean {
  const messages = messagesEtape(etapeDef, valeurs, d);
  for (const c of etapeDef.champs) {
    const ligne = app.querySelector<HTMLElement>(`#e-${c.id}`);
    if (!ligne) continue;
    const m = messages[c.id];
    ligne.textContent = m ?? '';
    ligne.hidden = m === undefined;
    blocChamp(c.id)?.classList.toggle('en-erreur', m !== undefined);
  }
  const premiere = app.querySelector<HTMLElement>('.erreur:not([hidden])');
  premiere?.closest('.champ')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  return Object.keys(messages).length === 0;
}

function avecEntree(d: Brouillon, etape: string, valeurs: ValeursEtape): Brouillon {
  return { ...d, [etape]: valeurs };
}

function choisir(bouton: HTMLButtonElement, etape: Etape, i: number, suite: Suite): void {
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
  afficherEtape(i, suite);
  window.scrollTo(x, y);
}

function retour(i: number, suite: Suite): void {
  const etape = ETAPES[i];
  if (!enregistrer({ brouillon: avecEntree(brouillon(), etape.id, lireEtape(etape)) })) return;
  const x = window.scrollX;
  const y = window.scrollY;
  afficherEtape(i - 1, suite);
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
  // An earlier step can only be faulty when its entry was saved without validation;
  // send the user back there with its messages rather than build an incomplete profile.
  const enDefaut = etapeDeReprise(d);
  if (enDefaut < TOTAL - 1) {
    afficherEtape(enDefaut, suite);
    valider(ETAPES[enDefaut], d[ETAPES[enDefaut].id] ?? {}, d);
    return;
  }
  suite(nettoyerProfil(d));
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

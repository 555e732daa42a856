// The questionnaire as data: its five steps, their fields and options, and the values shown
// when the draft holds none. The form engine (inscription) draws and checks them.
import { accorderTexte, type Sexe } from '../../domaine/accord';
import type { Brouillon } from '../donnees/stockage';

/**
 * Describes a profile questionnaire as plain data, so that its content can change without touching
 * the code that draws it. Steps hold fields, and fields hold options; the rules that depend on
 * earlier answers are small functions of the draft carried by the field itself. Step, field and
 * option keys tie everything together: conditions and default values refer to answers by these
 * strings. Before display, a field can pass through a function that fits its option labels to the
 * person's sex and leaves the shared table unchanged.
 */
export type TypeChamp = 'texte' | 'nombre' | 'date' | 'heure' | 'zone' | 'liste' | 'cartes' | 'puces';

export interface Option {
  /**
   * The value that conditions and defaults refer to, as with 'femme' in the test on `sexe` or '12'
   * as the default of `delai`. It is a string even when it looks like a number. Renaming one means
   * updating those references too, and drafts already saved may still hold the old key.
   */
  cle: string;
  label: string;
  /**
   * Left out altogether, not set to undefined, when `listeOptions` gets no third element or an
   * empty one.
   */
  sousTitre?: string;
}

/**
 * The compiler does not tie the optional members to `type`: a 'cartes' field without `options`
 * still compiles. In `ETAPES`, 'cartes', 'puces' and 'liste' fields carry `options`, while
 * 'nombre' fields carry `min`, `max` and `pas`.
 */
export interface Champ {
  /**
   * Together with the step's id it forms the path of the answer, as in `d.vie?.lieu` or the
   * default under `vie.reveil`, so it must be unique within its step.
   */
  id: string;
  type: TypeChamp;
  label: string;
  aide?: string;
  /**
   * Independent of `si`: `grossesse` sets both, so whether an answer is needed has to be judged
   * together with the condition.
   */
  requis: boolean;
  /**
   * In the unit named by the label. `poids` and `poids_vise` each state their own 30 to 300, so a
   * change to one range does not reach the other.
   */
  min?: number;
  /**
   * Upper bound of the value on a 'nombre' field, such as 230 for a height in cm; on 'texte' and
   * 'zone' fields, where there is no number to compare, it is a limit on length, such as 40 for
   * the first name.
   */
  max?: number;
  /**
   * May be fractional. 0.1 has no exact binary form, so a bare remainder is no test of it: 0.3 %
   * 0.1 gives about 0.1, not 0.
   */
  pas?: number;
  options?: readonly Option[];
  multiple?: boolean;
  /**
   * The `cle` of one of this field's own options, the one that means "none": 'aucune' for
   * `conditions`, 'aucun' for `materiel`. It is typed as a plain string, so a misspelt key
   * compiles.
   */
  exclusif?: string;
  /**
   * Receives the whole draft, so a field can depend on another step: `grossesse` in `sante` reads
   * `identite`. The draft may be incomplete, hence the optional chaining in the conditions. A
   * field without it has no condition.
   */
  si?: (d: Brouillon) => boolean;
  /**
   * Set on pairs of neighbouring fields: `taille` with `poids`, `reveil` with `coucher`. Moving or
   * removing one leaves the other without its partner.
   */
  demi?: boolean;
  /**
   * Not the same thing as the type 'liste', which takes its choices from `options`: the country
   * field is of type 'texte' and has no options.
   */
  liste?: 'pays';
  autocomplete?: string;
}

/** One step of the questionnaire: one group of the profile. */
export interface EtapeQuestionnaire {
  /**
   * Also the draft's group name in the `si` conditions and the outer key of `VALEURS_DEFAUT`. That
   * table accepts any string as a key, so renaming a step here raises no type error there.
   */
  id: 'identite' | 'corps' | 'sante' | 'objectifs' | 'vie';
  titre: string;
  sousTitre: string;
  /**
   * Order matters for conditional fields: `lieu` comes before `materiel`, whose condition reads
   * it.
   */
  champs: readonly Champ[];
}

/** Options from [key, label, subtitle?] triples. */
const listeOptions = (...paires: [string, string, string?][]): Option[] =>
  paires.map(([cle, label, sousTitre]) => (sousTitre ? { cle, label, sousTitre } : { cle, label }));

/**
 * The field with its option labels agreeing with `sexe`: a few of them describe the person and
 * are written with their inclusive form ("Actif·ve").
 */
export function champAccorde(c: Champ, sexe: Sexe | undefined): Champ {
  // Returns the very same object when there is nothing to adapt, including a field without
  // options. Only option labels are examined, so a "·" in a subtitle or in the field's own label
  // does not count.
  if (!c.options?.some((o) => o.label.includes('·'))) return c;
  // Copies the field and its options because `ETAPES` is shared by every caller. Keys stay as they
  // are, so answers and conditions hold whatever the wording. The result is a new object on each
  // call and cannot be compared by reference.
  return { ...c, options: c.options.map((o) => ({ ...o, label: accorderTexte(sexe, o.label) })) };
}

/** The five steps of the questionnaire, in order. */
export const ETAPES: readonly EtapeQuestionnaire[] = [
  {
    id: 'identite',
    titre: 'Faisons connaissance',
    sousTitre: "Pour que je puisse t'appeler par ton prénom et m'adapter à ton pays.",
    champs: [
      { id: 'prenom', type: 'texte', label: 'Ton prénom', requis: true, max: 40, autocomplete: 'given-name' },
      { id: 'sexe', type: 'cartes', label: 'Tu es', requis: true, options: listeOptions(['homme', 'Un homme'], ['femme', 'Une femme']) },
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
        options: listeOptions(
          ['sedentaire', 'Sédentaire', 'Peu ou pas de sport'],
          ['leger', 'Un peu actif·ve', 'Marche, sport occasionnel'],
          ['actif', 'Actif·ve', 'Sport 2 à 4 fois par semaine'],
          ['tres_actif', 'Très actif·ve', 'Sport intense ou travail physique'],
        ),
      },
    ],
  },
  {
    id: 'sante',
    titre: 'Ta santé',
    sousTitre: 'Je vérifierai toujours ces informations avant chaque conseil. Elles restent sur ton appareil.',
    champs: [
      {
        id: 'conditions',
        type: 'puces',
        label: "As-tu l'un de ces problèmes de santé\u00a0?",
        requis: true,
        multiple: true,
        exclusif: 'aucune',
        options: listeOptions(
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
        options: listeOptions(['non', 'Non'], ['enceinte', 'Je suis enceinte'], ['allaitement', "J'allaite"]),
        // False while `sexe` is unanswered, since undefined is not 'femme': the question waits for
        // that answer.
        si: (d) => d.identite?.sexe === 'femme',
      },
      {
        id: 'fumeur',
        type: 'cartes',
        label: 'Fumes-tu\u00a0?',
        requis: true,
        options: listeOptions(['non', 'Non'], ['oui', 'Oui'], ['arret', "J'essaie d'arrêter"]),
      },
      {
        id: 'precisions',
        type: 'zone',
        label: 'Précisions santé (facultatif)',
        requis: false,
        max: 400,
        aide: 'Ex.\u00a0: «\u00a0opéré du genou en 2023\u00a0», «\u00a0tension bien contrôlée\u00a0»…',
      },
      { id: 'allergies', type: 'texte', label: 'Allergies ou intolérances alimentaires (facultatif)', requis: false, max: 200 },
      {
        id: 'medicaments',
        type: 'texte',
        label: 'Médicaments réguliers (facultatif)',
        requis: false,
        max: 200,
        aide: 'Certains médicaments changent les conseils (ex.\u00a0: insuline, bêtabloquants).',
      },
    ],
  },
  {
    id: 'objectifs',
    titre: 'Ton objectif',
    sousTitre: "Qu'est-ce qu'on va accomplir ensemble\u00a0?",
    champs: [
      {
        id: 'principal',
        type: 'cartes',
        label: 'Ton objectif principal',
        requis: true,
        options: listeOptions(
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
        label: 'En combien de temps\u00a0?',
        requis: true,
        options: listeOptions(['4', '1 mois'], ['8', '2 mois'], ['12', '3 mois'], ['24', '6 mois'], ['52', '1 an']),
      },
      {
        id: 'motivation',
        type: 'zone',
        label: "Pourquoi c'est important pour toi\u00a0? (facultatif)",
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
        label: "Où t'entraînes-tu\u00a0?",
        requis: true,
        options: listeOptions(['maison', 'À la maison'], ['salle', 'En salle de sport'], ['les_deux', 'Les deux']),
      },
      {
        id: 'materiel',
        type: 'puces',
        label: 'Ton matériel',
        requis: false,
        multiple: true,
        exclusif: 'aucun',
        options: listeOptions(
          ['aucun', 'Aucun'],
          ['tapis', 'Tapis'],
          ['halteres', 'Haltères'],
          ['elastiques', 'Élastiques'],
          ['barre', 'Barre de traction'],
          ['corde', 'Corde à sauter'],
          ['velo', 'Vélo'],
        ),
        // The opposite default to `grossesse`: with `lieu` unanswered, undefined differs from
        // 'salle' and the field applies. 'maison' and 'les_deux' keep it, and 'salle' alone
        // removes it.
        si: (d) => d.vie?.lieu !== 'salle',
      },
      {
        id: 'budget',
        type: 'cartes',
        label: 'Ton budget pour la nourriture',
        requis: true,
        options: listeOptions(['serre', 'Serré', 'Produits simples et pas chers'], ['moyen', 'Moyen'], ['confortable', 'Confortable']),
      },
      {
        id: 'regime',
        type: 'puces',
        label: 'Ton alimentation',
        requis: true,
        multiple: true,
        options: listeOptions(
          ['tout', 'Je mange de tout'],
          ['halal', 'Halal'],
          ['sans_porc', 'Sans porc'],
          ['vegetarien', 'Végétarien·ne'],
          ['vegan', 'Végan·e'],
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
        options: listeOptions(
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
        options: listeOptions(['15', '15 minutes'], ['30', '30 minutes'], ['45', '45 minutes'], ['60', '1 heure ou plus']),
      },
    ],
  },
];

/** Values shown when the draft holds none for the field. */
export const VALEURS_DEFAUT: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  vie: { reveil: '06:30', coucher: '22:30' },
  objectifs: { delai: '12' },
};

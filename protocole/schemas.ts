// The relay protocol: what the app sends to each endpoint and what it gets back, written
// once. The relay validates every request against these schemas before a backend sees it;
// both sides compile against the types drawn from them. The bounds are sized to what the
// app can send. The app imports this module for its types only (`import type`), so the
// schema library stays out of its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ELEMENT_PROFIL_MAX, LISTE_PROFIL_MAX, TEXTE_PROFIL_MAX } from './bornes.js';

/** Longest base64 JPEG accepted: a 1024-px photo at quality 0.82 stays well under this. */
export const IMAGE_MAX = 2_000_000;

export const UUID_V4 = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';

const texte = (max: number) => Type.String({ maxLength: max });
const listeTextes = (n: number, max: number) => Type.Array(texte(max), { maxItems: n });
const image = Type.String({ minLength: 1, maxLength: IMAGE_MAX, pattern: '^[A-Za-z0-9+/=\\s]+$' });

/**
 * An object of free keys whose every value matches `valeur`. Written with
 * additionalProperties, which covers every key: a key pattern such as "^(.*)$" would let
 * a key holding a line break through unchecked.
 */
const table = <T extends TSchema>(valeur: T, max: number) =>
  Type.Unsafe<Record<string, Static<T>>>({ type: 'object', maxProperties: max, additionalProperties: valeur });

// ---------------------------------------------------------------------------------------
// The profile, sent whole with every request

const VALEUR_PROFIL = Type.Union([texte(TEXTE_PROFIL_MAX), Type.Number(), listeTextes(LISTE_PROFIL_MAX, ELEMENT_PROFIL_MAX)]);
export type ValeurProfil = Static<typeof VALEUR_PROFIL>;

const GROUPE = table(VALEUR_PROFIL, 40);
export type GroupeProfil = Static<typeof GROUPE>;

const GROUPES = Type.Object(
  { identite: GROUPE, corps: GROUPE, sante: GROUPE, objectifs: GROUPE, vie: GROUPE },
  { additionalProperties: false },
);
/** The five groups, each also reachable by its name as a key: code that walks the groups reads them so. */
export type Profil = Static<typeof GROUPES> & Record<string, GroupeProfil>;
export const PROFIL = Type.Unsafe<Profil>(GROUPES);

export const ENTETES = Type.Object({ 'x-appareil': Type.String({ pattern: UUID_V4 }) });

// ---------------------------------------------------------------------------------------
// "/v1/bienvenue"

export const REQUETE_BIENVENUE = Type.Object({ profil: PROFIL, date: texte(60) }, { additionalProperties: false });
export type RequeteBienvenue = Static<typeof REQUETE_BIENVENUE>;

export const REPONSE_BIENVENUE = Type.Object({
  message: Type.String(),
  premier_defi: Type.Optional(Type.String()),
  alerte_medicale: Type.Optional(Type.String()),
  points_cles: Type.Optional(Type.Array(Type.String())),
});
export type ReponseBienvenue = Static<typeof REPONSE_BIENVENUE>;

// ---------------------------------------------------------------------------------------
// "/v1/coach"

const POIDS_RECENT = Type.Object({ date: texte(10), kg: Type.Number() }, { additionalProperties: false });

/** The findings of the last scan, as the coach is reminded of them. */
export const DERNIER_SCAN = Type.Object(
  {
    date: Type.Optional(texte(10)),
    silhouette: Type.Optional(texte(1000)),
    points_forts: Type.Optional(listeTextes(20, 500)),
    points_a_travailler: Type.Optional(listeTextes(20, 500)),
    priorites: Type.Optional(listeTextes(20, 500)),
    masse_grasse: Type.Optional(texte(200)),
  },
  { additionalProperties: false },
);
export type DernierScan = Static<typeof DERNIER_SCAN>;

/** What the coach is told about the user's day with each message, in the order sent. */
export const CONTEXTE_DU_JOUR = Type.Object(
  {
    date: texte(60),
    heure: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
    repas_du_jour: listeTextes(20, 600),
    calories_du_jour: Type.Number(),
    /** Water drunk today, in millilitres; absent from an app that does not count it. */
    eau_du_jour_ml: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000 })),
    defi_du_jour: texte(600),
    poids_recents: Type.Array(POIDS_RECENT, { maxItems: 5 }),
    seances_recentes: listeTextes(5, 2000),
    /** Or the text "aucun scan pour l'instant". */
    dernier_scan: Type.Union([texte(100), DERNIER_SCAN]),
    rappels_a_venir: listeTextes(30, 600),
  },
  { additionalProperties: false },
);
export type ContexteDuJour = Static<typeof CONTEXTE_DU_JOUR>;

const MESSAGE_HISTORIQUE = Type.Object(
  { role: Type.Union([Type.Literal('moi'), Type.Literal('coach')]), texte: texte(12000) },
  { additionalProperties: false },
);
export type MessageHistorique = Static<typeof MESSAGE_HISTORIQUE>;

export const REQUETE_COACH = Type.Object(
  {
    profil: PROFIL,
    memoire: listeTextes(120, 1000),
    historique: Type.Array(MESSAGE_HISTORIQUE, { maxItems: 20 }),
    contexte: CONTEXTE_DU_JOUR,
    message: Type.Object({ texte: texte(2000), image: Type.Optional(image) }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);
export type RequeteCoach = Static<typeof REQUETE_COACH>;

const JOUR = Type.Union([Type.Literal('aujourdhui'), Type.Literal('demain')]);
/** The day of a meal: today or yesterday; a meal is never logged ahead. */
const JOUR_REPAS = Type.Union([Type.Literal('aujourdhui'), Type.Literal('hier')]);
const CATEGORIE_FAIT = Type.Union([
  Type.Literal('sante'),
  Type.Literal('alimentation'),
  Type.Literal('sport'),
  Type.Literal('vie'),
  Type.Literal('objectif'),
  Type.Literal('autre'),
]);
const VERDICT = Type.Union([Type.Literal('bon'), Type.Literal('acceptable'), Type.Literal('a_limiter')]);
export type CategorieFait = Static<typeof CATEGORIE_FAIT>;
export type Verdict = Static<typeof VERDICT>;

/** What the coach decided to do, by its `type`; the app applies them in list order. */
export const ACTION_COACH = Type.Union([
  Type.Object({ type: Type.Literal('memoriser'), fait: Type.String(), categorie: CATEGORIE_FAIT }),
  Type.Object({
    type: Type.Literal('noter_repas'),
    description: Type.String(),
    calories: Type.Number(),
    verdict: VERDICT,
    /** Grams of proteins, carbohydrates and fats, when the coach estimated them. */
    proteines: Type.Optional(Type.Number()),
    glucides: Type.Optional(Type.Number()),
    lipides: Type.Optional(Type.Number()),
    /** The day the meal was eaten; absent means today. */
    jour: Type.Optional(JOUR_REPAS),
    /** HH:MM, local time the meal was eaten; absent means the moment the action is applied. */
    heure: Type.Optional(Type.String()),
  }),
  /** Water drunk, in millilitres, added to the day's count. */
  Type.Object({ type: Type.Literal('noter_eau'), ml: Type.Number() }),
  Type.Object({ type: Type.Literal('noter_poids'), kg: Type.Number() }),
  Type.Object({
    type: Type.Literal('programmer_rappel'),
    /** HH:MM, local time on 24 hours. */
    heure: Type.String(),
    jour: Type.Optional(JOUR),
    message: Type.String(),
  }),
  Type.Object({ type: Type.Literal('proposer_defi'), defi: Type.String(), jour: Type.Optional(JOUR) }),
]);
export type ActionCoach = Static<typeof ACTION_COACH>;

export const TYPES_ACTION = ACTION_COACH.anyOf.map((a) => a.properties.type.const);
export const CATEGORIES_FAIT = CATEGORIE_FAIT.anyOf.map((c) => c.const);
export const VERDICTS = VERDICT.anyOf.map((v) => v.const);
export const JOURS = JOUR.anyOf.map((j) => j.const);
export const JOURS_REPAS = JOUR_REPAS.anyOf.map((j) => j.const);
export type JourRepas = Static<typeof JOUR_REPAS>;

export const REPONSE_COACH = Type.Object({ texte: Type.String(), actions: Type.Optional(Type.Array(ACTION_COACH)) });
export type ReponseCoach = Static<typeof REPONSE_COACH>;

// ---------------------------------------------------------------------------------------
// "/v1/scan"

/** The findings of the previous scan, copied from its stored analysis. */
const ANALYSE_PRECEDENTE = Type.Object(
  {
    points_forts: Type.Optional(listeTextes(20, 500)),
    points_a_travailler: Type.Optional(listeTextes(20, 500)),
    silhouette: Type.Optional(texte(1000)),
    masse_grasse_estimee: Type.Optional(texte(200)),
  },
  { additionalProperties: false },
);

export const REQUETE_SCAN = Type.Object(
  {
    profil: PROFIL,
    photos: Type.Object({ face: image, cote: image }, { additionalProperties: false }),
    /** Proportions measured on the phone, given as hints. */
    mesures: table(Type.Number(), 20),
    /** Null for a first scan. */
    scan_precedent: Type.Union([Type.Null(), ANALYSE_PRECEDENTE]),
    /** DD/MM/YYYY, or the empty text for a first scan. */
    date_precedent: Type.String({ pattern: '^(|[0-3][0-9]/[01][0-9]/[0-9]{4})$' }),
  },
  { additionalProperties: false },
);
export type RequeteScan = Static<typeof REQUETE_SCAN>;

export const REPONSE_SCAN = Type.Object({
  exploitable: Type.Boolean(),
  probleme_photo: Type.Optional(Type.String()),
  message_coach: Type.Optional(Type.String()),
  evolution: Type.Optional(Type.String()),
  silhouette: Type.Optional(Type.String()),
  masse_grasse_estimee: Type.Optional(Type.String()),
  points_forts: Type.Optional(Type.Array(Type.String())),
  points_a_travailler: Type.Optional(Type.Array(Type.String())),
  posture: Type.Optional(Type.Array(Type.String())),
  priorites_entrainement: Type.Optional(Type.Array(Type.String())),
  conseils_nutrition: Type.Optional(Type.Array(Type.String())),
});
export type ReponseScan = Static<typeof REPONSE_SCAN>;

// ---------------------------------------------------------------------------------------
// "/v1/produit"

/**
 * A barcode as the app sends it: digits, 8, 12 or 13 of them, with the right check digit
 * (domaine/code-barres.ts). The schema bounds the text only; the relay then says in French
 * which of those a code misses, before any lookup.
 */
export const REQUETE_PRODUIT = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false });
export type RequeteProduit = Static<typeof REQUETE_PRODUIT>;

const quantiteNutritive = Type.Optional(Type.Number({ minimum: 0 }));

/** Energy in kcal; proteins, carbohydrates, fats, sugars and salt in grams. */
export const VALEURS_PRODUIT = Type.Object(
  {
    kcal: quantiteNutritive,
    proteines: quantiteNutritive,
    glucides: quantiteNutritive,
    lipides: quantiteNutritive,
    sucres: quantiteNutritive,
    sel: quantiteNutritive,
  },
  { additionalProperties: false },
);
export type Valeurs = Static<typeof VALEURS_PRODUIT>;

const NUTRISCORE = Type.Union([Type.Literal('a'), Type.Literal('b'), Type.Literal('c'), Type.Literal('d'), Type.Literal('e')]);
export type Nutriscore = Static<typeof NUTRISCORE>;
export const NUTRISCORES = NUTRISCORE.anyOf.map((n) => n.const);

/** What the app shows of a packaged food, as the food database describes it. */
export const PRODUIT = Type.Object(
  {
    code: Type.String({ maxLength: 13 }),
    nom: Type.String({ maxLength: 200 }),
    marque: Type.Optional(Type.String({ maxLength: 200 })),
    /** As printed on the pack, e.g. "500 g". */
    quantite: Type.Optional(Type.String({ maxLength: 60 })),
    portion: Type.Optional(
      Type.Object(
        { texte: Type.Optional(Type.String({ maxLength: 60 })), grammes: Type.Optional(Type.Number({ minimum: 0 })) },
        { additionalProperties: false },
      ),
    ),
    pour100g: VALEURS_PRODUIT,
    parPortion: Type.Optional(VALEURS_PRODUIT),
    nutriscore: Type.Optional(NUTRISCORE),
  },
  { additionalProperties: false },
);
export type Produit = Static<typeof PRODUIT>;

/** A found product, or a code the food database does not know. */
export const REPONSE_PRODUIT = Type.Union([
  Type.Object({ trouve: Type.Literal(true), produit: PRODUIT }, { additionalProperties: false }),
  Type.Object({ trouve: Type.Literal(false) }, { additionalProperties: false }),
]);
export type ReponseProduit = Static<typeof REPONSE_PRODUIT>;

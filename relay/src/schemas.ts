// JSON schemas of the three requests. Every request is checked against its schema before
// any backend sees it; the bounds below are sized to what the app can send.

/** Longest base64 JPEG accepted: a 1024-px photo at quality 0.82 stays well under this. */
export const IMAGE_MAX = 2_000_000;
/** Whole body: two photos plus the profile, context and measurements. */
export const CORPS_MAX = 2 * IMAGE_MAX + 512 * 1024;

export const UUID_V4 = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';

const texte = (max: number) => ({ type: 'string', maxLength: max }) as const;
const listeTextes = (n: number, max: number) => ({ type: 'array', maxItems: n, items: texte(max) }) as const;
const image = { type: 'string', minLength: 1, maxLength: IMAGE_MAX, pattern: '^[A-Za-z0-9+/=\\s]+$' } as const;

const valeurProfil = {
  anyOf: [texte(400), { type: 'number' }, listeTextes(20, 60)],
} as const;
const groupe = { type: 'object', maxProperties: 40, additionalProperties: valeurProfil } as const;

export const PROFIL = {
  type: 'object',
  required: ['identite', 'corps', 'sante', 'objectifs', 'vie'],
  additionalProperties: false,
  properties: { identite: groupe, corps: groupe, sante: groupe, objectifs: groupe, vie: groupe },
} as const;

export const ENTETES = {
  type: 'object',
  required: ['x-appareil'],
  properties: { 'x-appareil': { type: 'string', pattern: UUID_V4 } },
} as const;

export const BIENVENUE = {
  type: 'object',
  required: ['profil', 'date'],
  additionalProperties: false,
  properties: { profil: PROFIL, date: texte(60) },
} as const;

const CONTEXTE = {
  type: 'object',
  required: [
    'date',
    'heure',
    'repas_du_jour',
    'calories_du_jour',
    'defi_du_jour',
    'poids_recents',
    'seances_recentes',
    'dernier_scan',
    'rappels_a_venir',
  ],
  additionalProperties: false,
  properties: {
    date: texte(60),
    heure: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
    repas_du_jour: listeTextes(20, 600),
    calories_du_jour: { type: 'number' },
    defi_du_jour: texte(600),
    poids_recents: {
      type: 'array',
      maxItems: 5,
      items: {
        type: 'object',
        required: ['date', 'kg'],
        additionalProperties: false,
        properties: { date: texte(10), kg: { type: 'number' } },
      },
    },
    seances_recentes: listeTextes(5, 2000),
    dernier_scan: {
      anyOf: [
        texte(100),
        {
          type: 'object',
          additionalProperties: false,
          properties: {
            date: texte(10),
            silhouette: texte(1000),
            points_forts: listeTextes(20, 500),
            points_a_travailler: listeTextes(20, 500),
            priorites: listeTextes(20, 500),
            masse_grasse: texte(200),
          },
        },
      ],
    },
    rappels_a_venir: listeTextes(30, 600),
  },
} as const;

export const COACH = {
  type: 'object',
  required: ['profil', 'memoire', 'historique', 'contexte', 'message'],
  additionalProperties: false,
  properties: {
    profil: PROFIL,
    memoire: listeTextes(120, 1000),
    historique: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['role', 'texte'],
        additionalProperties: false,
        properties: { role: { enum: ['moi', 'coach'] }, texte: texte(12000) },
      },
    },
    contexte: CONTEXTE,
    message: {
      type: 'object',
      required: ['texte'],
      additionalProperties: false,
      properties: { texte: texte(2000), image },
    },
  },
} as const;

const ANALYSE_PRECEDENTE = {
  type: 'object',
  additionalProperties: false,
  properties: {
    points_forts: listeTextes(20, 500),
    points_a_travailler: listeTextes(20, 500),
    silhouette: texte(1000),
    masse_grasse_estimee: texte(200),
  },
} as const;

export const SCAN = {
  type: 'object',
  required: ['profil', 'photos', 'mesures', 'scan_precedent', 'date_precedent'],
  additionalProperties: false,
  properties: {
    profil: PROFIL,
    photos: {
      type: 'object',
      required: ['face', 'cote'],
      additionalProperties: false,
      properties: { face: image, cote: image },
    },
    mesures: { type: 'object', maxProperties: 20, additionalProperties: { type: 'number' } },
    scan_precedent: { anyOf: [{ type: 'null' }, ANALYSE_PRECEDENTE] },
    date_precedent: { type: 'string', pattern: '^(|[0-3][0-9]/[01][0-9]/[0-9]{4})$' },
  },
} as const;

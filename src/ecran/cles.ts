// The keys of the app's screens: what the history records, what a notification carries, what a
// reload reads back. One type for all of them, so that a key set in one file and matched in
// another cannot drift apart unseen.

export const ONGLETS = ['aujourdhui', 'seance', 'coach', 'moi'] as const;
export type Onglet = (typeof ONGLETS)[number];

/** Onboarding's screens: the welcome, the consent, and each questionnaire step by its number. */
export type CleInscription = 'accueil' | 'consentement' | `etape:${number}`;

/** The screens that are not part of onboarding. */
export type CleApp =
  | Onglet
  | 'progres'
  /** A meal picked in the food table, opened from Today or the progress screen. */
  | 'ajout'
  /** The barcode scanner, then a product's card, opened from Today or the progress screen. */
  | 'code-barres'
  | 'scan'
  | 'reveil'
  | 'express'
  | 'recette'
  | 'coucher'
  /** A live workout, then its summary: a history entry, never a screen opened again. */
  | 'seance-en-cours'
  | 'bilan';

export type CleEcran = CleApp | CleInscription;

export function estOnglet(cle: unknown): cle is Onglet {
  return typeof cle === 'string' && (ONGLETS as readonly string[]).includes(cle);
}

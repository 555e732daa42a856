// What the relay says, in French, about a barcode it cannot look up. Apart from the schemas,
// so that the app reads them without the schema library.

export const MESSAGES_PRODUIT = {
  /** The code holds something other than digits. */
  chiffres: 'Un code-barres ne contient que des chiffres.',
  /** Not 8, 12 or 13 digits. */
  longueur: 'Un code-barres compte 8, 12 ou 13 chiffres.',
  /** The last digit does not match the others: a digit misread or mistyped. */
  cle: "Ce code-barres n'est pas valide : vérifie ses chiffres.",
  /** Every user of the relay together has asked the food database as often as it allows. */
  trop: 'Trop de demandes en ce moment : réessaie dans un instant.',
  /** The food database failed or sent something unreadable (502). */
  indisponible: "La base Open Food Facts ne répond pas pour l'instant. Réessaie dans un moment.",
  /** The food database took too long (504). */
  delai: 'La base Open Food Facts met trop de temps à répondre. Réessaie.',
  /** A device or an address over its own count of lookups; given the wait in minutes. */
  limite: (min: number) => `Tu as cherché beaucoup de produits : réessaie dans ${min} min.`,
} as const;

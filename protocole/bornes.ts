// Bounds of the wire format that the app also applies to what it stores, so that whatever it
// keeps can be sent. Apart from the schemas, so that the app reads them without the schema library.

/** The bounds on a profile value: a text, or a list of short texts. */
export const TEXTE_PROFIL_MAX = 400;
export const LISTE_PROFIL_MAX = 20;
export const ELEMENT_PROFIL_MAX = 60;

// Words that describe the person agree with the sex the profile states. When it states none,
// the word takes its inclusive form (masculine, a middle dot, the feminine ending: "prêt·e"),
// which reads right for anyone rather than guessing.

export type Sexe = 'femme' | 'homme';

/** The sex a profile states ('femme' or 'homme'), undefined for anything else. */
export function sexeDe(profil: unknown): Sexe | undefined {
  const identite = typeof profil === 'object' && profil !== null ? (profil as { identite?: unknown }).identite : undefined;
  const sexe = typeof identite === 'object' && identite !== null ? (identite as { sexe?: unknown }).sexe : undefined;
  return sexe === 'femme' || sexe === 'homme' ? sexe : undefined;
}

/**
 * The inclusive form of a word from its two forms: the masculine, then what the feminine adds
 * past their common start ("prêt·e", "actif·ve", "végétarien·ne").
 */
export function formeNeutre(masculin: string, feminin: string): string {
  let commun = 0;
  while (commun < masculin.length && masculin[commun] === feminin[commun]) commun++;
  const ajout = feminin.slice(commun);
  return ajout === '' ? masculin : `${masculin}·${ajout}`;
}

/** The form of a word agreeing with `sexe`: masculine, feminine, or the inclusive form when it is unknown. */
export function accorde(sexe: Sexe | undefined, masculin: string, feminin: string, neutre = formeNeutre(masculin, feminin)): string {
  return sexe === 'femme' ? feminin : sexe === 'homme' ? masculin : neutre;
}

/** The feminine of an inclusive form's two halves: "prêt" + "e", "actif" + "ve", "heureux" + "se", "fier" + "ère". */
function feminin(masculin: string, ajout: string): string {
  if (masculin.endsWith('f') && ajout.startsWith('ve')) return masculin.slice(0, -1) + ajout;
  if (masculin.endsWith('x') && ajout.startsWith('se')) return masculin.slice(0, -1) + ajout;
  if (masculin.endsWith('er') && ajout.startsWith('ère')) return masculin.slice(0, -2) + ajout;
  return masculin + ajout;
}

const INCLUSIVE = /(\p{L}+)·(\p{L}+)/gu;

/**
 * A text written with inclusive forms ("comme assis·e"), each agreeing with `sexe`. Unknown, the
 * written form stays on screen; `oral` says both forms instead ("assis ou assise"), since a voice
 * cannot read a middle dot.
 */
export function accorderTexte(sexe: Sexe | undefined, texte: string, oral = false): string {
  return texte.replace(INCLUSIVE, (forme, masculin: string, ajout: string) => {
    if (sexe === 'homme') return masculin;
    if (sexe === 'femme') return feminin(masculin, ajout);
    return oral ? `${masculin} ou ${feminin(masculin, ajout)}` : forme;
  });
}

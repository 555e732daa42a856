// A packaged food as the app keeps it, and how one is read back: from the relay's reply or
// from the stored document. Both are read with the same care, field by field, since a stored
// list may come from a backup edited by hand and a reply from a relay of another version.
import type { Nutriscore, Produit, Valeurs } from '../../protocole/schemas';

/** The products kept on the device: the most recently used, the others forgotten. */
export const PRODUITS_MAX = 200;

/** A product seen on this device: what the food database said of it, what the user typed, when it was last used. */
export interface ProduitGarde {
  /** For a code the database does not know: the code and the name the user gave, no values. */
  produit: Produit;
  /** Per 100 g, from the pack, typed by the user: used in place of the database's values. */
  saisi?: Valeurs;
  /** When it was last looked up or logged. */
  vu: string;
}

/** Known here without the schema library, which stays out of the app. */
const NUTRISCORES: readonly string[] = ['a', 'b', 'c', 'd', 'e'];
const CONSTITUANTS = ['kcal', 'proteines', 'glucides', 'lipides', 'sucres', 'sel'] as const;
const TEXTE_MAX = 200;

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const quantite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const texte = (v: unknown, max = TEXTE_MAX): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : undefined;

/** The readable values of a record: figures of at least zero, others left out. */
export function lireValeurs(v: unknown): Valeurs | undefined {
  if (!estObjet(v)) return undefined;
  const lues: Valeurs = {};
  for (const c of CONSTITUANTS) if (quantite(v[c])) lues[c] = v[c];
  return lues;
}

/** A product of the relay's shape, or undefined without a code and a name; optional parts that do not read are left out. */
export function lireProduit(v: unknown): Produit | undefined {
  if (!estObjet(v) || typeof v.code !== 'string' || !/^\d{8,13}$/.test(v.code)) return undefined;
  const nom = texte(v.nom);
  if (nom === undefined) return undefined;
  const p: Produit = { code: v.code, nom, pour100g: lireValeurs(v.pour100g) ?? {} };
  const marque = texte(v.marque);
  if (marque !== undefined) p.marque = marque;
  const qte = texte(v.quantite, 60);
  if (qte !== undefined) p.quantite = qte;
  if (estObjet(v.portion)) {
    const portion: NonNullable<Produit['portion']> = {};
    const t = texte(v.portion.texte, 60);
    if (t !== undefined) portion.texte = t;
    if (quantite(v.portion.grammes) && v.portion.grammes > 0) portion.grammes = v.portion.grammes;
    if (Object.keys(portion).length > 0) p.portion = portion;
  }
  const parPortion = lireValeurs(v.parPortion);
  if (parPortion && Object.keys(parPortion).length > 0) p.parPortion = parPortion;
  if (typeof v.nutriscore === 'string' && NUTRISCORES.includes(v.nutriscore)) p.nutriscore = v.nutriscore as Nutriscore;
  return p;
}

/** A stored product, or undefined when it cannot be read; `vu` must be a date. */
export function lireProduitGarde(v: unknown): ProduitGarde | undefined {
  if (!estObjet(v) || typeof v.vu !== 'string' || Number.isNaN(Date.parse(v.vu))) return undefined;
  const produit = lireProduit(v.produit);
  if (!produit) return undefined;
  const g: ProduitGarde = { produit, vu: v.vu };
  const saisi = lireValeurs(v.saisi);
  if (saisi && saisi.kcal !== undefined) g.saisi = saisi;
  // A sound entry comes back as it was stored, so that a document read needs no new write.
  return JSON.stringify(g) === JSON.stringify(v) ? (v as unknown as ProduitGarde) : g;
}

// Dishes that French-speaking users eat and the food table lacks, each made of foods of the
// table with their weights, so that its values can be traced back to the table.
import type { Aliment, TableAliments } from './aliments.js';
import { additionner, valeursPour } from './valeurs.js';

/** Codes of the composed dishes start here, far above the table's own codes. */
export const PREMIER_CODE_PLAT = 1_000_000;

export interface Plat {
  code: number;
  nom: string;
  /** Grams of one usual plate. */
  portion: number;
  /** Foods of the table (by code) and their raw-to-plate weights in grams, for one recipe. */
  ingredients: readonly { code: number; grammes: number }[];
}

export const PLATS: readonly Plat[] = [];

/**
 * A dish as a food of the table: its values per 100 g are those of its ingredients summed and
 * brought to 100 g. Throws on an ingredient the table lacks: a dish counted without one of its
 * foods would be counted short.
 */
export function alimentDuPlat(table: TableAliments, plat: Plat): Aliment {
  const total = plat.ingredients.reduce((s, i) => s + i.grammes, 0);
  const valeurs = additionner(
    plat.ingredients.map((i) => {
      const a = table.parCode.get(i.code);
      if (!a) throw new Error(`Plat ${plat.nom} : l'aliment ${i.code} manque à la table`);
      return valeursPour(a, (i.grammes * 100) / total);
    }),
  );
  return {
    code: plat.code,
    nom: plat.nom,
    groupe: 'entrées et plats composés',
    sousGroupe: 'plats composés',
    kcal: valeurs.kcal,
    proteines: valeurs.proteines,
    glucides: valeurs.glucides,
    lipides: valeurs.lipides,
    sucres: valeurs.sucres,
    fibres: valeurs.fibres,
    sel: valeurs.sel,
  };
}

/** The table with the composed dishes added after its own foods. */
export function tableAvecPlats(table: TableAliments, plats: readonly Plat[] = PLATS): TableAliments {
  const aliments = [...table.aliments, ...plats.map((p) => alimentDuPlat(table, p))];
  return { aliments, version: table.version, parCode: new Map(aliments.map((a) => [a.code, a])) };
}

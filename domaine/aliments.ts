// The French food composition table (ANSES CIQUAL): its records, read from the compact file
// that scripts/aliments-ciqual.mjs writes, and the look-up by code. This module holds no data
// itself, so that a screen can show the credit without loading the table; domaine/ciqual.ts
// loads the table.

/** The credit the Licence Ouverte asks for, shown wherever the table is shown or shipped. */
export const SOURCE_CIQUAL =
  'Source : Anses, Table de composition nutritionnelle des aliments Ciqual 2025 (version du 3 novembre 2025), doi:10.57745/RDMHWY.';

/** One food, its values per 100 g of edible part; null where the table gives none. */
export interface Aliment {
  code: number;
  nom: string;
  groupe: string | null;
  sousGroupe: string | null;
  /** kcal per 100 g; every food kept has one. */
  kcal: number;
  proteines: number | null;
  glucides: number | null;
  lipides: number | null;
  sucres: number | null;
  fibres: number | null;
  sel: number | null;
}

export interface TableAliments {
  /** The foods, by increasing code. */
  aliments: readonly Aliment[];
  /** The edition's date, e.g. "2025-11-03". */
  version: string;
  parCode: ReadonlyMap<number, Aliment>;
}

/** The columns of a row, in the file's order; a file laid out otherwise is refused. */
export const COLONNES_CIQUAL = ['code', 'nom', 'groupe', 'kcal', 'proteines', 'glucides', 'lipides', 'sucres', 'fibres', 'sel'] as const;

/** The compact file as it is stored: a header, the group pairs, and one array a food. */
export interface FichierCiqual {
  meta: { version: string };
  colonnes: readonly string[];
  groupes: readonly (readonly (string | null)[])[];
  aliments: readonly (readonly (string | number | null)[])[];
}

const valeur = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The table's records from the compact file. Throws when the header is not the expected one or
 * a row lacks a code, a name or an energy value: a table read wrong would log wrong meals.
 */
export function lireAliments(fichier: FichierCiqual): TableAliments {
  if (fichier.colonnes.join() !== COLONNES_CIQUAL.join()) {
    throw new Error(`Colonnes inattendues dans la table Ciqual : ${fichier.colonnes.join(', ')}`);
  }
  const aliments = fichier.aliments.map((ligne): Aliment => {
    const [code, nom, g, kcal, proteines, glucides, lipides, sucres, fibres, sel] = ligne;
    const paire = typeof g === 'number' ? fichier.groupes[g] : undefined;
    const energie = valeur(kcal);
    if (typeof code !== 'number' || typeof nom !== 'string' || nom === '' || energie === null || !paire) {
      throw new Error(`Ligne illisible dans la table Ciqual : ${JSON.stringify(ligne)}`);
    }
    return {
      code,
      nom,
      groupe: paire[0] ?? null,
      sousGroupe: paire[1] ?? null,
      kcal: energie,
      proteines: valeur(proteines),
      glucides: valeur(glucides),
      lipides: valeur(lipides),
      sucres: valeur(sucres),
      fibres: valeur(fibres),
      sel: valeur(sel),
    };
  });
  return { aliments, version: fichier.meta.version, parCode: new Map(aliments.map((a) => [a.code, a])) };
}

/** The food of that code, or undefined. */
export function alimentParCode(table: TableAliments, code: number): Aliment | undefined {
  return table.parCode.get(code);
}

// Second stage of reading a message: the things a clause names, found once and handed to
// the intent decision and to the facts. Quantities with their unit, foods (the food table,
// plural and accent-insensitive, dishes of several words), parts of the body, and the
// names given after "s'appelle". Times are read by horaires.ts, for reminders only.

import { type AlimentTrouve, trouverAliments } from './aliments.js';
import type { TexteNormalise } from './texte.js';

export type Unite = 'kg' | 'g' | 'kcal' | 'km' | 'minutes' | 'h';

/** A number of the clause, with its unit when one follows it; spans are in the normalised text. */
export interface Quantite {
  valeur: number;
  unite?: Unite;
  debut: number;
  fin: number;
}

export interface PartieDuCorps {
  /** Its normalised name: "genou", "bas du dos". */
  nom: string;
  /** The name with its side when one is given: "genou droit". */
  avecCote: string;
  debut: number;
  fin: number;
}

export interface NomPropre {
  /** As the user wrote it, with a capital: "Ibrahim". */
  nom: string;
  /** Who bears it: "fils", "fille", "mari"…, when said. */
  lien?: string;
  debut: number;
  fin: number;
}

export interface EntitesProposition {
  quantites: Quantite[];
  aliments: AlimentTrouve[];
  corps: PartieDuCorps[];
  noms: NomPropre[];
}

// Numbers as the first stage writes them: digits, a decimal point, units spelled one way.
const QUANTITE = /(?<![\d.])(?<!\d[hm:])(\d+(?:\.\d+)?)(?:\s?(kg|g|kcal|km|minutes|h)(?![a-z]))?/g;

export function trouverQuantites(t: string): Quantite[] {
  const quantites: Quantite[] = [];
  for (const m of t.matchAll(QUANTITE)) {
    // "7h30" is a time of day, "1m65" a height: neither is a quantity to weigh.
    if (/^[h:m]\d/.test(t.slice(m.index + m[1].length))) continue;
    quantites.push({
      valeur: Number(m[1]),
      ...(m[2] ? { unite: m[2] as Unite } : {}),
      debut: m.index,
      fin: m.index + m[0].length,
    });
  }
  return quantites;
}

const PARTIES =
  "bas du dos|haut du dos|dos|lombaires|nuque|cou|epaules?|coudes?|poignets?|mains?|doigts?|pouces?|bras|avant bras|hanches?|fesses?|cuisses?|ischios?|ischio jambiers|adducteurs|quadriceps|genoux|genou|menisques?|ligaments? croises?|rotules?|mollets?|tibias?|chevilles?|tendons? d'achille|talons?|pieds?|voute plantaire|orteils?|jambes?|tete|machoire|ventre|abdos|abdominaux|cotes|pectoraux|trapezes?|omoplates?|colonne|sciatique|tendons?";
const PARTIE = new RegExp(`\\b(${PARTIES})\\b(?:\\s+(droite?|gauche))?`, 'g');

export function trouverPartiesDuCorps(t: string): PartieDuCorps[] {
  return [...t.matchAll(PARTIE)].map((m) => ({
    nom: m[1],
    avecCote: m[2] ? `${m[1]} ${m[2]}` : m[1],
    debut: m.index,
    fin: m.index + m[0].length,
  }));
}

/** "s'appelle Ibrahim" after "mon fils", "ma fille", "mon chien"…; the name is read in the user's own letters. */
const APPELLE =
  /\b(?:(?:mon|ma|mes|notre|nos)\s+(?:(?:petite?|grande?|plus (?:jeune|grande?)|aine|ainee|cadette?|petit|grand)\s+)?([a-z]+)\s+)?s'appell?(?:e|ent)\s+([a-z]+(?:\s+et\s+[a-z]+)?)/g;
const PAS_UN_NOM = /^(?:comment|pas|plus|aussi|encore|vraiment|comme|ca|cela)$/;

export function trouverNoms(n: TexteNormalise): NomPropre[] {
  const noms: NomPropre[] = [];
  for (const m of n.texte.matchAll(APPELLE)) {
    const debutNom = m.index + m[0].length - m[2].length;
    const premier = m[2].split(/\s+/)[0];
    if (PAS_UN_NOM.test(premier)) continue;
    const a = n.carte[debutNom];
    const b = m.index + m[0].length >= n.carte.length ? n.source.length : n.carte[m.index + m[0].length];
    const ecrit = n.source
      .slice(a, b)
      .trim()
      .replace(/(^|\s)(\p{Ll})/gu, (_t, avant: string, l: string) => avant + l.toUpperCase())
      .replace(/\sEt\s/, ' et ');
    noms.push({ nom: ecrit, ...(m[1] ? { lien: m[1] } : {}), debut: m.index, fin: m.index + m[0].length });
  }
  return noms;
}

/** Everything named in one clause of the normal form. */
export function trouverEntites(p: TexteNormalise, lire: (t: string) => AlimentTrouve[] = trouverAliments): EntitesProposition {
  return {
    quantites: trouverQuantites(p.texte),
    aliments: lire(p.texte),
    corps: trouverPartiesDuCorps(p.texte),
    noms: trouverNoms(p),
  };
}

/** The part of the body named right after a position, for "mal au genou", "entorse à la cheville". */
export function partieDuCorpsEn(e: EntitesProposition, debut: number, portee = 14): PartieDuCorps | undefined {
  return e.corps.find((c) => c.debut >= debut && c.debut - debut <= portee);
}

// The offline coach's challenges: short, concrete, and filtered by goal, time available
// and health, so that a fragile heart or knee is never sent running.

import { effortsDoux, type ProfilLu } from './profil.js';
import { hacher, simplifier } from './texte.js';

/**
 * Holds a fixed table of French challenge texts and picks one of them for a profile. The choice
 * takes two steps: defisPossibles drops the entries that ask too much time or effort, then
 * choisirDefi sets aside the current challenge, prefers those naming the profile's goal and turns
 * a hash of the seed into an index. Nothing is stored between calls, and an entry's position in
 * the table helps decide which seed lands on it.
 */
export type Intensite = 'douce' | 'moderee' | 'soutenue';

export interface Defi {
  /**
   * Also the entry's identity: choisirDefi recognises the current challenge by its first 30
   * simplified characters, so two entries must not begin alike over that length.
   */
  texte: string;
  /** Goals it serves; an empty list serves every goal. */
  objectifs: readonly string[];
  /**
   * Zero marks a habit kept through the day; it passes any time limit but is left out when tard is
   * set.
   */
  minutes: number;
  intensite: Intensite;
  /** Jumps, running or deep knee bends: left out for fragile joints. */
  impact?: boolean;
}

/**
 * The douce entries of 5 or 10 minutes pass every filter of defisPossibles and so keep its result
 * from being empty. Adding, removing or moving an entry can change what a seed picks.
 */
export const DEFIS: readonly Defi[] = [
  {
    texte: "Marche 30 minutes d'un bon pas, en une ou plusieurs fois.",
    objectifs: ['perte_poids', 'forme', 'sante'],
    minutes: 30,
    intensite: 'moderee',
  },
  {
    texte: "Remplace toutes les boissons sucrées par de l'eau, du thé ou du café sans sucre pour la journée.",
    objectifs: ['perte_poids', 'sante'],
    minutes: 0,
    intensite: 'douce',
  },
  {
    texte: 'Mets une portion de légumes dans chacun de tes repas de la journée.',
    objectifs: ['perte_poids', 'sante', 'forme'],
    minutes: 0,
    intensite: 'douce',
  },
  {
    texte: "Prends les escaliers plutôt que l'ascenseur toute la journée et vise 8000 pas.",
    objectifs: ['perte_poids', 'forme'],
    minutes: 15,
    intensite: 'moderee',
  },
  {
    texte: 'Fais 3 séries de 15 squats, avec 1 minute de pause entre les séries.',
    objectifs: ['perte_poids', 'muscle', 'forme'],
    minutes: 10,
    intensite: 'moderee',
    impact: true,
  },
  {
    texte: 'Fais 15 minutes de marche rapide après ton repas du soir.',
    objectifs: ['perte_poids', 'sante'],
    minutes: 15,
    intensite: 'douce',
  },
  {
    texte: 'Pas de grignotage entre les repas : si la faim arrive, prends un fruit ou un yaourt nature.',
    objectifs: ['perte_poids'],
    minutes: 0,
    intensite: 'douce',
  },
  {
    texte: 'Fais 4 séries de pompes (sur les genoux si besoin), autant que possible en gardant le dos bien droit.',
    objectifs: ['muscle', 'forme'],
    minutes: 10,
    intensite: 'moderee',
  },
  {
    texte: 'Tiens la planche (gainage) 4 fois 30 secondes, avec 30 secondes de repos entre chaque.',
    objectifs: ['muscle', 'forme', 'endurance'],
    minutes: 5,
    intensite: 'moderee',
  },
  { texte: 'Mets une source de protéines dans chacun de tes repas de la journée.', objectifs: ['muscle'], minutes: 0, intensite: 'douce' },
  {
    texte: 'Fais 3 séries de 10 fentes par jambe, lentement et bien contrôlées.',
    objectifs: ['muscle', 'forme'],
    minutes: 10,
    intensite: 'moderee',
    impact: true,
  },
  {
    texte: "Fais 3 séries de 12 rowings avec un élastique ou deux bouteilles d'eau.",
    objectifs: ['muscle'],
    minutes: 10,
    intensite: 'moderee',
  },
  {
    texte: 'Enchaîne 3 tours : 10 squats, 10 pompes et 20 secondes de gainage.',
    objectifs: ['muscle', 'perte_poids'],
    minutes: 15,
    intensite: 'soutenue',
    impact: true,
  },
  {
    texte: 'Fais 20 minutes de footing lent : tu dois pouvoir parler en courant.',
    objectifs: ['endurance'],
    minutes: 20,
    intensite: 'soutenue',
    impact: true,
  },
  {
    texte: 'Alterne 6 fois 1 minute de course lente et 2 minutes de marche.',
    objectifs: ['endurance', 'perte_poids'],
    minutes: 20,
    intensite: 'soutenue',
    impact: true,
  },
  {
    texte: 'Fais 5 blocs de 2 minutes de corde à sauter ou de montées de genoux, avec 1 minute de pause.',
    objectifs: ['endurance'],
    minutes: 15,
    intensite: 'soutenue',
    impact: true,
  },
  { texte: "Marche 40 minutes d'un pas soutenu, sans t'arrêter.", objectifs: ['endurance', 'forme'], minutes: 40, intensite: 'moderee' },
  {
    texte: 'Fais 30 minutes de vélo ou de natation à allure tranquille.',
    objectifs: ['endurance', 'sante'],
    minutes: 30,
    intensite: 'moderee',
  },
  { texte: "Fais 10 minutes d'étirements doux au réveil ou avant de dormir.", objectifs: [], minutes: 10, intensite: 'douce' },
  { texte: "Danse sur 3 chansons que tu aimes, sans t'arrêter.", objectifs: ['forme', 'perte_poids'], minutes: 12, intensite: 'moderee' },
  { texte: 'Marche 20 minutes dehors, à ton rythme.', objectifs: [], minutes: 20, intensite: 'douce' },
  {
    texte: 'Fais 5 minutes de mobilité : cercles des épaules, des hanches et des chevilles.',
    objectifs: [],
    minutes: 5,
    intensite: 'douce',
  },
  { texte: "Bois 6 grands verres d'eau dans la journée.", objectifs: [], minutes: 0, intensite: 'douce' },
  { texte: "Couche-toi 30 minutes plus tôt que d'habitude.", objectifs: ['sante', 'forme'], minutes: 0, intensite: 'douce' },
  {
    texte: 'Pas de salière à table : goûte avant de saler et cuisine avec des épices.',
    objectifs: ['sante'],
    minutes: 0,
    intensite: 'douce',
  },
  { texte: 'Fais 5 minutes de respiration calme : inspire 4 secondes, expire 6 secondes.', objectifs: [], minutes: 5, intensite: 'douce' },
  {
    texte: 'Marche 10 minutes après chacun de tes deux plus gros repas.',
    objectifs: ['sante', 'perte_poids'],
    minutes: 20,
    intensite: 'douce',
  },
  { texte: "Bois un grand verre d'eau et marche 10 minutes.", objectifs: [], minutes: 10, intensite: 'douce' },
];

/** The challenges that fit this profile's health, time and level. */
export function defisPossibles(p: ProfilLu, options: { tard?: boolean; premier?: boolean } = {}): Defi[] {
  const doux = effortsDoux(p) || options.tard === true;
  // A weaker limit than doux: it removes soutenue but leaves moderee, so a sedentary profile that
  // effortsDoux does not flag can still get the plank, but not the slow jog.
  const sansSoutenu =
    doux || options.premier === true || p.activite === 'sedentaire' || p.conditions.some((c) => ['asthme', 'anemie'].includes(c));
  // Needed beside the intensity limits: squats and lunges are only moderee, so sansSoutenu alone
  // would let them through to a profile with fragile joints.
  const sansImpact = p.conditions.includes('articulations') || p.grossesse === 'enceinte';
  // The time limit never falls below 10 minutes: with temps at 5, a 10-minute entry stays and a
  // 15-minute one goes. With tard, four entries remain: stretching, mobility, breathing, and the
  // glass of water with a short walk.
  return DEFIS.filter(
    (d) =>
      d.minutes <= Math.max(p.temps, 10) &&
      // Late in the evening, only something short that can be done right now.
      (!options.tard || (d.minutes > 0 && d.minutes <= 10)) &&
      !(doux && d.intensite !== 'douce') &&
      !(sansSoutenu && d.intensite === 'soutenue') &&
      !(sansImpact && d.impact),
  );
}

/**
 * One challenge for the profile's goal (any goal when none fits), different from the
 * current one; `graine` makes the choice stable for the same day and request.
 */
export function choisirDefi(p: ProfilLu, options: { graine: string; exclure?: string; tard?: boolean; premier?: boolean }): string {
  const possibles = defisPossibles(p, options);
  const exclu = options.exclure ? simplifier(options.exclure) : '';
  // Comparing only the start recognises the current challenge even when its ending differs. With
  // nothing to exclude, every entry stays.
  const libres = possibles.filter((d) => !exclu.startsWith(simplifier(d.texte).slice(0, 30)));
  const pourObjectif = libres.filter((d) => d.objectifs.includes(p.objectif));
  // Goal first, then any other challenge, then even the excluded one if nothing else is left.
  // Entries with an empty objectifs list match no goal in the filter above, so they come in at the
  // second step.
  const candidats = pourObjectif.length > 0 ? pourObjectif : libres.length > 0 ? libres : possibles;
  // Guards the modulo below: with no candidate the index would be NaN and reading texte would
  // throw.
  if (candidats.length === 0) return "Bois un grand verre d'eau et marche 10 minutes à ton rythme.";
  // Needs hacher to return a whole number of zero or more: a hash of 17 over 5 candidates takes
  // index 2. The same seed can give another text once temps or exclure changes the list.
  return candidats[hacher(options.graine) % candidats.length].texte;
}

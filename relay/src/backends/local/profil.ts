// Reading the profile the app sends: typed fields with safe defaults, the labels the app
// shows, and what follows from the health answers.

import { accorde, type Sexe, sexeDe } from '../../../../domaine/accord.js';
import { CONDITIONS_ALERTE } from '../../../../domaine/sante.js';
import { libelleProfil } from '../../../../protocole/libelles.js';
import type { Profil } from '../../../../protocole/schemas.js';
import { retenirParContenu, simplifier } from './texte.js';

/** The goal as the coach says it to the user, inside a sentence. */
export const OBJECTIFS_EN_PHRASE: Readonly<Record<string, string>> = {
  perte_poids: 'perdre du poids',
  muscle: 'prendre du muscle',
  forme: 'te remettre en forme',
  endurance: 'améliorer ton endurance',
  sante: 'améliorer ta santé',
};

/** Diet keys as words that follow "alimentation". */
export const REGIMES_EN_MOTS: Readonly<Record<string, string>> = {
  halal: 'halal',
  sans_porc: 'sans porc',
  vegetarien: 'végétarienne',
  vegan: 'végane',
  sans_lactose: 'sans lactose',
  sans_gluten: 'sans gluten',
};

/** Conditions that keep the coach to gentle efforts until a doctor says otherwise. */
const CONDITIONS_DOUCEUR: readonly string[] = ['cardiaque', 'hypertension', 'diabete_t1'];

export type Region = 'ouest' | 'centre' | 'maghreb' | 'autre';

const REGIONS: Readonly<Record<string, Region>> = {
  senegal: 'ouest',
  "cote d'ivoire": 'ouest',
  mali: 'ouest',
  'burkina faso': 'ouest',
  guinee: 'ouest',
  'guinee bissau': 'ouest',
  niger: 'ouest',
  benin: 'ouest',
  togo: 'ouest',
  ghana: 'ouest',
  nigeria: 'ouest',
  gambie: 'ouest',
  'sierra leone': 'ouest',
  liberia: 'ouest',
  'cap vert': 'ouest',
  mauritanie: 'ouest',
  cameroun: 'centre',
  gabon: 'centre',
  congo: 'centre',
  'rd congo': 'centre',
  centrafrique: 'centre',
  tchad: 'centre',
  'guinee equatoriale': 'centre',
  maroc: 'maghreb',
  algerie: 'maghreb',
  tunisie: 'maghreb',
  libye: 'maghreb',
};

/** The profile fields the coach uses, read once with defaults. */
export interface ProfilLu {
  prenom: string;
  /** Undefined when the profile does not say: the words about the person then take their inclusive form. */
  sexe: Sexe | undefined;
  age: number;
  pays: string;
  region: Region;
  taille: number;
  poids: number;
  activite: string;
  conditions: string[];
  grossesse: string;
  fumeur: string;
  allergies: string;
  objectif: string;
  poidsVise: number | undefined;
  motivation: string;
  lieu: string;
  materiel: string[];
  budget: string;
  regime: string[];
  reveil: string;
  coucher: string;
  travail: string;
  temps: number;
}

function texte(v: unknown, defaut = ''): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : defaut;
}

function nombre(v: unknown): number | undefined {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(x) ? x : undefined;
}

function liste(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  return typeof v === 'string' && v !== '' ? [v] : [];
}

export function lireProfil(profil: Profil): ProfilLu {
  const g = (groupe: string): Record<string, unknown> => profil?.[groupe] ?? {};
  const identite = g('identite');
  const corps = g('corps');
  const sante = g('sante');
  const objectifs = g('objectifs');
  const vie = g('vie');
  const pays = texte(identite.pays);
  return {
    prenom: texte(identite.prenom),
    sexe: sexeDe(profil),
    age: nombre(identite.age) ?? 35,
    pays,
    region: REGIONS[simplifier(pays)] ?? 'autre',
    taille: nombre(corps.taille) ?? 0,
    poids: nombre(corps.poids) ?? 0,
    activite: texte(corps.activite, 'leger'),
    conditions: liste(sante.conditions).filter((c) => c !== 'aucune'),
    grossesse: texte(sante.grossesse, 'non'),
    fumeur: texte(sante.fumeur, 'non'),
    allergies: texte(sante.allergies),
    objectif: texte(objectifs.principal, 'forme'),
    poidsVise: nombre(objectifs.poids_vise),
    motivation: texte(objectifs.motivation),
    lieu: texte(vie.lieu, 'maison'),
    materiel: liste(vie.materiel).filter((m) => m !== 'aucun'),
    budget: texte(vie.budget, 'moyen'),
    regime: liste(vie.regime),
    reveil: texte(vie.reveil, '06:30'),
    coucher: texte(vie.coucher, '22:30'),
    travail: texte(vie.travail),
    temps: nombre(vie.temps) ?? 30,
  };
}

/** A key as the app names it, or the key itself when the app has no label for it. */
export function libelleOuCle(cle: string): string {
  return libelleProfil(cle) ?? cle;
}

/** Masculine or feminine form by the profile's sex; the inclusive one ("seul·e") when it is not known. */
export function accord(p: ProfilLu, masculin: string, feminin: string): string {
  return accorde(p.sexe, masculin, feminin);
}

export function estEnceinte(p: ProfilLu): boolean {
  return p.grossesse === 'enceinte';
}

export function aDiabete(p: ProfilLu): boolean {
  return p.conditions.includes('diabete_t1') || p.conditions.includes('diabete_t2');
}

/** True when only gentle efforts should be suggested. */
export function effortsDoux(p: ProfilLu): boolean {
  return p.conditions.some((c) => CONDITIONS_DOUCEUR.includes(c)) || estEnceinte(p);
}

export function alerteMedicaleRequise(p: ProfilLu): boolean {
  return p.conditions.some((c) => CONDITIONS_ALERTE.includes(c)) || estEnceinte(p);
}

/** Sleep time between bedtime and wake-up, in minutes. */
export function dureeSommeil(p: ProfilLu): number | undefined {
  const lire = (h: string): number | undefined => {
    const m = /^(\d{1,2}):(\d{2})$/.exec(h);
    return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
  };
  const coucher = lire(p.coucher);
  const reveil = lire(p.reveil);
  if (coucher === undefined || reveil === undefined) return undefined;
  return (reveil - coucher + 1440) % 1440;
}

/** The diets one remembered fact tells of; kept by content, as the same facts come with every turn. */
const regimesDuFait = retenirParContenu(4096, 1000, (fait: string): readonly string[] => {
  const f = simplifier(fait);
  const regimes: string[] = [];
  if (/\bvegan|\bvegetalien/.test(f)) regimes.push('vegan');
  else if (/\bvegetarien/.test(f)) regimes.push('vegetarien');
  if (/\bhalal\b/.test(f)) regimes.push('halal');
  if (/sans porc|pas de porc|mange pas de porc/.test(f)) regimes.push('sans_porc');
  if (/intolerante? au lactose|sans lactose/.test(f)) regimes.push('sans_lactose');
  if (/\bceliaque|sans gluten|intolerante? au gluten/.test(f)) regimes.push('sans_gluten');
  return regimes;
});

/** Diets the user follows, from the profile and from remembered facts. */
export function regimesSuivis(p: ProfilLu, memoire: readonly string[]): Set<string> {
  const regimes = new Set(p.regime.filter((r) => r !== 'tout'));
  for (const fait of memoire) for (const r of regimesDuFait(fait)) regimes.add(r);
  return regimes;
}

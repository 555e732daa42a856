// The offline reading of a body scan. It never looks at the photos: it reads only the
// proportions the phone measured, and says so. Every finding is an estimate.

import type { ReponseScan, RequeteScan } from '../../../../protocole/schemas.js';
import { aDiabete, effortsDoux, lireProfil, regimesSuivis, type ProfilLu } from './profil.js';
import { nombreFr } from '../../../../domaine/format.js';
import { simplifier } from './texte.js';

export const MESURES_FACE = ['rapport_epaules_hanches', 'inclinaison_epaules_deg', 'inclinaison_bassin_deg'] as const;
export const MESURES_COTE = ['tete_en_avant', 'epaule_devant_hanche', 'genou_devant_cheville'] as const;

/** Degrees beyond which a tilt of the shoulder or hip line is worth a remark. */
export const SEUIL_INCLINAISON = 3;
export const SEUIL_TETE = 0.25;
export const SEUIL_BUSTE = 0.2;
export const SEUIL_GENOU = 0.2;

export const PROBLEME_SANS_MESURES =
  "Je n'ai reçu aucune mesure de tes photos, et en coach simple je ne peux pas regarder les photos elles-mêmes. Reprends-les de face puis de profil, en entier, dans un endroit bien éclairé.";

/**
 * How far a line is from the horizontal, in degrees. Level shoulders measure close to
 * 180 or −180 on an unmirrored photo and close to 0 on a mirrored one: both are level.
 */
export function ecartHorizontale(angle: number): number {
  const a = Math.abs(angle) % 360;
  const x = a > 180 ? 360 - a : a;
  return Math.min(x, 180 - x);
}

type Zone = 'tete' | 'dos' | 'bassin' | 'epaules' | 'genoux';

const ZONES: ReadonlyArray<[Zone, RegExp, string]> = [
  ['tete', /\btete\b|\bnuque\b|\bcou\b|menton/, 'la position de la tête'],
  ['dos', /epaules? (?:enroulees|en avant)|dos rond|voute|haut du dos|buste/, 'le haut du dos'],
  ['bassin', /bassin|hanche/, "l'alignement du bassin"],
  ['epaules', /epaule/, "l'équilibre des épaules"],
  ['genoux', /genou/, "l'alignement des genoux"],
];

function zoneDe(texte: string): Zone | undefined {
  const s = simplifier(texte);
  if (/developpement|carrure|tour de taille|rien de marquant/.test(s)) return undefined;
  return ZONES.find(([, motif]) => motif.test(s))?.[0];
}

function nomZone(z: Zone): string {
  return ZONES.find(([x]) => x === z)?.[2] ?? z;
}

function nombre(mesures: Record<string, number>, cle: string): number | undefined {
  const v = mesures?.[cle];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function silhouetteDe(rapport: number | undefined): string {
  if (rapport === undefined) return 'Non estimée : il manque la mesure de face.';
  const r = `rapport épaules/hanches ${nombreFr(rapport, 2)}`;
  if (rapport >= 1.6)
    return `Épaules nettement plus larges que les hanches : silhouette en V marqué (estimation d'après les repères, ${r}).`;
  if (rapport >= 1.3) return `Épaules plus larges que les hanches : silhouette plutôt en V (estimation d'après les repères, ${r}).`;
  if (rapport >= 1.1)
    return `Épaules et hanches assez proches : silhouette plutôt équilibrée, en H (estimation d'après les repères, ${r}).`;
  return `Hanches presque aussi larges que les épaules : silhouette plutôt en A (estimation d'après les repères, ${r}).`;
}

const PRIORITES_OBJECTIF: Readonly<Record<string, string>> = {
  perte_poids: 'Marche rapide ou cardio doux 3 à 5 fois par semaine, plus 2 séances de renforcement',
  muscle: 'Renforcement complet 3 fois par semaine, en augmentant peu à peu la difficulté',
  endurance: "3 séances d'endurance par semaine, dont une un peu plus longue",
  forme: 'Bouger chaque jour : 20 à 30 minutes de marche et 2 séances de renforcement par semaine',
  sante: 'Une activité régulière et douce : marche chaque jour et renforcement léger',
};

const PRIORITES_ZONE: Readonly<Record<Zone, string>> = {
  tete: 'Renforcer le haut du dos et rentrer le menton : rétractions du menton, rowing avec élastique',
  dos: 'Ouvrir la poitrine : étirements des pectoraux, tirage ou rowing',
  epaules: 'Équilibrer les deux côtés : exercices sur un bras à la fois et gainage latéral',
  bassin: 'Gainage (planche, pont fessier) et étirements des hanches',
  genoux: "Renforcer cuisses et fessiers en contrôlant l'alignement des genoux",
};

function conseilsNutrition(p: ProfilLu, vegetal: boolean): string[] {
  const proteines = vegetal ? 'légumineuses, tofu…' : 'œufs, poisson, légumineuses…';
  const conseils =
    p.objectif === 'perte_poids'
      ? [
          "La moitié de l'assiette en légumes, sans régime strict",
          `Une source de protéines à chaque repas (${proteines}) pour garder ton muscle`,
          "De l'eau plutôt que des boissons sucrées",
        ]
      : p.objectif === 'muscle'
        ? [
            `Une source de protéines à chaque repas (${proteines})`,
            "Assez de féculents autour des séances pour avoir de l'énergie",
            "Une collation après l'entraînement, par exemple un fruit et un yaourt ou des cacahuètes",
          ]
        : p.objectif === 'endurance'
          ? [
              'Des féculents complets avant les longues séances',
              "Bien t'hydrater avant, pendant et après l'effort",
              'Des fruits et légumes pour récupérer',
            ]
          : [
              'Des repas réguliers, avec des légumes à chaque fois',
              'Moins de produits ultra-transformés et de sucre ajouté',
              "De l'eau tout au long de la journée",
            ];
  if (aDiabete(p)) conseils.push('Avec ton diabète, des glucides répartis sur la journée, en suivant les conseils de ton médecin');
  if (p.conditions.includes('hypertension')) conseils.push('Avec ton hypertension, limite le sel et les bouillons cubes');
  return conseils;
}

function evolutionDepuis(req: RequeteScan, actuelles: ReadonlySet<Zone>, mesurees: ReadonlySet<Zone>): string {
  const avant = req.scan_precedent;
  if (!avant) return '';
  const anciennes = new Set((avant.points_a_travailler ?? []).map(zoneDe).filter((z): z is Zone => z !== undefined));
  const mieux = [...anciennes].filter((z) => mesurees.has(z) && !actuelles.has(z));
  const toujours = [...anciennes].filter((z) => actuelles.has(z));
  const nouveaux = [...actuelles].filter((z) => !anciennes.has(z));
  const date = req.date_precedent ? `ton scan du ${req.date_precedent}` : 'ton scan précédent';
  const parties = [
    mieux.length > 0 ? `mieux pour ${mieux.map(nomZone).join(', ')}` : '',
    toujours.length > 0 ? `toujours à travailler : ${toujours.map(nomZone).join(', ')}` : '',
    nouveaux.length > 0 ? `nouveau point à surveiller : ${nouveaux.map(nomZone).join(', ')}` : '',
  ].filter(Boolean);
  if (parties.length === 0) {
    return `Par rapport à ${date} : pas de changement net sur les repères mesurés (estimation). Garde les mêmes conditions de photo pour bien comparer.`;
  }
  return `Par rapport à ${date} (estimation indicative) : ${parties.join(' ; ')}.`;
}

type Mesure = (typeof MESURES_FACE)[number] | (typeof MESURES_COTE)[number];

/** What one measurement says of a zone: the remark when it is beyond its threshold, and when it is fine. */
interface Repere {
  mesure: Mesure;
  zone: Zone;
  /** How far off the measurement is, compared with `seuil`. */
  ecart: (valeur: number) => number;
  seuil: number;
  signale: (ecart: number) => { posture: string; aTravailler: string };
  correct: (ecart: number) => { posture: string; fort?: string };
}

const telQuel = (valeur: number) => valeur;

/** In the order the remarks are given. */
const REPERES: readonly Repere[] = [
  {
    mesure: 'inclinaison_epaules_deg',
    zone: 'epaules',
    ecart: ecartHorizontale,
    seuil: SEUIL_INCLINAISON,
    signale: (e) => ({
      posture: `Épaules : une épaule semble plus haute que l'autre (environ ${nombreFr(e)}° d'inclinaison). À confirmer, la pose sur la photo peut jouer.`,
      aTravailler: "Équilibre des épaules (une épaule plus haute que l'autre)",
    }),
    correct: (e) => ({
      posture: `Épaules : bien à l'horizontale (écart d'environ ${nombreFr(e)}°).`,
      fort: 'Épaules bien équilibrées',
    }),
  },
  {
    mesure: 'inclinaison_bassin_deg',
    zone: 'bassin',
    ecart: ecartHorizontale,
    seuil: SEUIL_INCLINAISON,
    signale: (e) => ({
      posture: `Bassin : il semble un peu incliné (environ ${nombreFr(e)}°), une hanche plus haute que l'autre.`,
      aTravailler: 'Alignement du bassin',
    }),
    correct: (e) => ({ posture: `Bassin : à niveau (écart d'environ ${nombreFr(e)}°).`, fort: 'Bassin à niveau' }),
  },
  {
    mesure: 'tete_en_avant',
    zone: 'tete',
    ecart: telQuel,
    seuil: SEUIL_TETE,
    signale: (indice) => ({
      posture: `Tête : elle semble en avant des épaules (indice ${nombreFr(indice, 2)}), une posture fréquente avec les écrans.`,
      aTravailler: 'Position de la tête (tête en avant)',
    }),
    correct: () => ({ posture: 'Tête : bien alignée au-dessus des épaules.', fort: 'Tête bien alignée' }),
  },
  {
    mesure: 'epaule_devant_hanche',
    zone: 'dos',
    ecart: telQuel,
    seuil: SEUIL_BUSTE,
    signale: (indice) => ({
      posture: `Buste : les épaules semblent en avant des hanches (indice ${nombreFr(indice, 2)}), le haut du dos est peut-être un peu arrondi.`,
      aTravailler: 'Haut du dos (épaules en avant)',
    }),
    correct: () => ({ posture: 'Buste : épaules bien au-dessus des hanches.', fort: 'Buste droit' }),
  },
  {
    mesure: 'genou_devant_cheville',
    zone: 'genoux',
    ecart: telQuel,
    seuil: SEUIL_GENOU,
    signale: (indice) => ({
      posture: `Genoux : ils semblent en avant des chevilles (indice ${nombreFr(indice, 2)}) ; vérifie que tu te tenais jambes tendues sur la photo.`,
      aTravailler: 'Alignement des genoux',
    }),
    correct: () => ({ posture: 'Genoux : bien alignés avec les chevilles.' }),
  },
];

interface Lecture {
  posture: string[];
  forts: string[];
  aTravailler: string[];
  /** Zones found beyond their threshold. */
  zones: Set<Zone>;
  /** Zones that had a measurement at all. */
  mesurees: Set<Zone>;
}

function lireReperes(mesures: Record<string, number>): Lecture {
  const lecture: Lecture = { posture: [], forts: [], aTravailler: [], zones: new Set(), mesurees: new Set() };
  for (const r of REPERES) {
    const valeur = nombre(mesures, r.mesure);
    if (valeur === undefined) continue;
    lecture.mesurees.add(r.zone);
    const e = r.ecart(valeur);
    if (e > r.seuil) {
      const { posture, aTravailler } = r.signale(e);
      lecture.zones.add(r.zone);
      lecture.posture.push(posture);
      lecture.aTravailler.push(aTravailler);
    } else {
      const { posture, fort } = r.correct(e);
      lecture.posture.push(posture);
      if (fort) lecture.forts.push(fort);
    }
  }
  return lecture;
}

/** What the goal adds to the strong points and to the points to work on, and what stands in when a list is empty. */
function completerSelonObjectif(p: ProfilLu, rapport: number | undefined, { forts, aTravailler }: Lecture): void {
  if (rapport !== undefined && rapport >= 1.3 && p.objectif === 'muscle') forts.push('Carrure déjà marquée au niveau des épaules');
  if (rapport !== undefined && rapport < 1.3 && p.objectif === 'muscle') aTravailler.push('Développement du haut du corps (épaules, dos)');
  if (p.objectif === 'perte_poids') aTravailler.push('Tour de taille : à suivre au mètre ruban, plus fiable que la photo');
  if (forts.length === 0) forts.push("Tu as fait ton scan : c'est la base pour suivre tes progrès");
  if (aTravailler.length === 0) aTravailler.push('Rien de marquant sur ces repères : garde ta régularité');
}

function prioritesEntrainement(p: ProfilLu, zones: ReadonlySet<Zone>): string[] {
  const priorites = [...zones].map((z) => PRIORITES_ZONE[z]);
  const general = PRIORITES_OBJECTIF[p.objectif] ?? PRIORITES_OBJECTIF.forme;
  priorites.push(effortsDoux(p) ? `Avec l'accord de ton médecin : ${general.toLowerCase()}` : general);
  if (p.conditions.includes('articulations')) priorites.push('Privilégier les activités sans impact : vélo, natation, marche');
  return priorites;
}

function messageDuScan(p: ProfilLu, { zones, aTravailler }: Lecture): string {
  const principal = aTravailler[0];
  return [
    `${p.prenom ? `${p.prenom}, v` : 'V'}oici une lecture indicative de ton scan.`,
    "Je suis le coach simple de Kalimbo : je ne vois pas tes photos, je m'appuie seulement sur les mesures calculées par ton téléphone, c'est donc une estimation.",
    zones.size > 0
      ? `Point principal à travailler : ${principal.charAt(0).toLowerCase()}${principal.slice(1)}.`
      : 'Rien de marquant côté posture sur ces repères : continue comme ça !',
  ].join(' ');
}

export function analyserScan(req: RequeteScan): ReponseScan {
  const mesures = req.mesures ?? {};
  const face = MESURES_FACE.some((c) => nombre(mesures, c) !== undefined);
  const cote = MESURES_COTE.some((c) => nombre(mesures, c) !== undefined);
  if (!face && !cote) return { exploitable: false, probleme_photo: PROBLEME_SANS_MESURES };

  const p = lireProfil(req.profil);
  const rapport = nombre(mesures, 'rapport_epaules_hanches');
  const lecture = lireReperes(mesures);
  completerSelonObjectif(p, rapport, lecture);
  const regimes = regimesSuivis(p, []);
  return {
    exploitable: true,
    message_coach: messageDuScan(p, lecture),
    evolution: evolutionDepuis(req, lecture.zones, lecture.mesurees),
    silhouette: silhouetteDe(rapport),
    points_forts: lecture.forts,
    points_a_travailler: lecture.aTravailler,
    posture: lecture.posture,
    priorites_entrainement: prioritesEntrainement(p, lecture.zones),
    conseils_nutrition: conseilsNutrition(p, regimes.has('vegan') || regimes.has('vegetarien')),
  };
}

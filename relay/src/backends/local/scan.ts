// The offline reading of a body scan. It never looks at the photos: it reads only the
// proportions the phone measured, and says so. Every finding is an estimate.

import type { ReponseScan, RequeteScan } from '../../../../protocole/schemas.js';
import { aDiabete, effortsDoux, lireProfil, regimesSuivis, type ProfilLu } from './profil.js';
import { formaterNombre, simplifier } from './texte.js';

export const MESURES_FACE = ['rapport_epaules_hanches', 'inclinaison_epaules_deg', 'inclinaison_bassin_deg'] as const;
export const MESURES_COTE = ['tete_en_avant', 'epaule_devant_hanche', 'genou_devant_cheville'] as const;

/** Degrees beyond which a tilt of the shoulder or hip line is worth a remark. */
export const SEUIL_INCLINAISON = 3;
export const SEUIL_TETE = 0.25;
export const SEUIL_BUSTE = 0.2;
export const SEUIL_GENOU = 0.2;

export const PROBLEME_SANS_MESURES =
  "Je n'ai reçu aucune mesure de tes photos, et en mode hors ligne je ne peux pas regarder les photos elles-mêmes. Reprends-les de face puis de profil, en entier, dans un endroit bien éclairé.";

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
  const r = `rapport épaules/hanches ${formaterNombre(rapport, 2)}`;
  if (rapport >= 1.6) return `Épaules nettement plus larges que les hanches : silhouette en V marqué (estimation d'après les repères, ${r}).`;
  if (rapport >= 1.3) return `Épaules plus larges que les hanches : silhouette plutôt en V (estimation d'après les repères, ${r}).`;
  if (rapport >= 1.1) return `Épaules et hanches assez proches : silhouette plutôt équilibrée, en H (estimation d'après les repères, ${r}).`;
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
          ? ['Des féculents complets avant les longues séances', "Bien t'hydrater avant, pendant et après l'effort", 'Des fruits et légumes pour récupérer']
          : ['Des repas réguliers, avec des légumes à chaque fois', 'Moins de produits ultra-transformés et de sucre ajouté', "De l'eau tout au long de la journée"];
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

export function analyserScan(req: RequeteScan): ReponseScan {
  const mesures = req.mesures ?? {};
  const face = MESURES_FACE.some((c) => nombre(mesures, c) !== undefined);
  const cote = MESURES_COTE.some((c) => nombre(mesures, c) !== undefined);
  if (!face && !cote) return { exploitable: false, probleme_photo: PROBLEME_SANS_MESURES };

  const p = lireProfil(req.profil);
  const rapport = nombre(mesures, 'rapport_epaules_hanches');
  const epaules = nombre(mesures, 'inclinaison_epaules_deg');
  const bassin = nombre(mesures, 'inclinaison_bassin_deg');
  const tete = nombre(mesures, 'tete_en_avant');
  const buste = nombre(mesures, 'epaule_devant_hanche');
  const genou = nombre(mesures, 'genou_devant_cheville');

  const posture: string[] = [];
  const forts: string[] = [];
  const aTravailler: string[] = [];
  const zones = new Set<Zone>();
  const mesurees = new Set<Zone>();

  if (epaules !== undefined) {
    mesurees.add('epaules');
    const e = ecartHorizontale(epaules);
    if (e > SEUIL_INCLINAISON) {
      zones.add('epaules');
      posture.push(`Épaules : une épaule semble plus haute que l'autre (environ ${formaterNombre(e)}° d'inclinaison). À confirmer, la pose sur la photo peut jouer.`);
      aTravailler.push("Équilibre des épaules (une épaule plus haute que l'autre)");
    } else {
      posture.push(`Épaules : bien à l'horizontale (écart d'environ ${formaterNombre(e)}°).`);
      forts.push('Épaules bien équilibrées');
    }
  }
  if (bassin !== undefined) {
    mesurees.add('bassin');
    const e = ecartHorizontale(bassin);
    if (e > SEUIL_INCLINAISON) {
      zones.add('bassin');
      posture.push(`Bassin : il semble un peu incliné (environ ${formaterNombre(e)}°), une hanche plus haute que l'autre.`);
      aTravailler.push('Alignement du bassin');
    } else {
      posture.push(`Bassin : à niveau (écart d'environ ${formaterNombre(e)}°).`);
      forts.push('Bassin à niveau');
    }
  }
  if (tete !== undefined) {
    mesurees.add('tete');
    if (tete > SEUIL_TETE) {
      zones.add('tete');
      posture.push(`Tête : elle semble en avant des épaules (indice ${formaterNombre(tete, 2)}), une posture fréquente avec les écrans.`);
      aTravailler.push('Position de la tête (tête en avant)');
    } else {
      posture.push('Tête : bien alignée au-dessus des épaules.');
      forts.push('Tête bien alignée');
    }
  }
  if (buste !== undefined) {
    mesurees.add('dos');
    if (buste > SEUIL_BUSTE) {
      zones.add('dos');
      posture.push(`Buste : les épaules semblent en avant des hanches (indice ${formaterNombre(buste, 2)}), le haut du dos est peut-être un peu arrondi.`);
      aTravailler.push('Haut du dos (épaules en avant)');
    } else {
      posture.push('Buste : épaules bien au-dessus des hanches.');
      forts.push('Buste droit');
    }
  }
  if (genou !== undefined) {
    mesurees.add('genoux');
    if (genou > SEUIL_GENOU) {
      zones.add('genoux');
      posture.push(`Genoux : ils semblent en avant des chevilles (indice ${formaterNombre(genou, 2)}) ; vérifie que tu te tenais jambes tendues sur la photo.`);
      aTravailler.push('Alignement des genoux');
    } else {
      posture.push('Genoux : bien alignés avec les chevilles.');
    }
  }
  if (rapport !== undefined && rapport >= 1.3 && p.objectif === 'muscle') forts.push('Carrure déjà marquée au niveau des épaules');
  if (rapport !== undefined && rapport < 1.3 && p.objectif === 'muscle') aTravailler.push('Développement du haut du corps (épaules, dos)');
  if (p.objectif === 'perte_poids') aTravailler.push('Tour de taille : à suivre au mètre ruban, plus fiable que la photo');
  if (forts.length === 0) forts.push("Tu as fait ton scan : c'est la base pour suivre tes progrès");
  if (aTravailler.length === 0) aTravailler.push('Rien de marquant sur ces repères : garde ta régularité');

  const priorites = [...zones].map((z) => PRIORITES_ZONE[z]);
  const general = PRIORITES_OBJECTIF[p.objectif] ?? PRIORITES_OBJECTIF.forme;
  priorites.push(effortsDoux(p) ? `Avec l'accord de ton médecin : ${general.toLowerCase()}` : general);
  if (p.conditions.includes('articulations')) priorites.push('Privilégier les activités sans impact : vélo, natation, marche');

  const regimes = regimesSuivis(p, []);
  const principal = aTravailler[0];
  const message = [
    `${p.prenom ? `${p.prenom}, v` : 'V'}oici une lecture indicative de ton scan.`,
    'En mode hors ligne, je ne vois pas tes photos : je m\'appuie seulement sur les mesures calculées par ton téléphone, c\'est donc une estimation.',
    zones.size > 0 ? `Point principal à travailler : ${principal.charAt(0).toLowerCase()}${principal.slice(1)}.` : 'Rien de marquant côté posture sur ces repères : continue comme ça !',
  ].join(' ');

  return {
    exploitable: true,
    message_coach: message,
    evolution: evolutionDepuis(req, zones, mesurees),
    silhouette: silhouetteDe(rapport),
    points_forts: forts,
    points_a_travailler: aTravailler,
    posture,
    priorites_entrainement: priorites,
    conseils_nutrition: conseilsNutrition(p, regimes.has('vegan') || regimes.has('vegetarien')),
  };
}

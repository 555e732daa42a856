// The welcome built on the phone when the relay cannot be reached, and the labels it uses.
import type { Bienvenue, Profil } from './stockage';
import { imc } from './ui';

/** How other screens name a profile's goal, health conditions and training place. */
export const LIBELLES: Readonly<Record<string, string>> = {
  perte_poids: 'Perdre du poids',
  muscle: 'Prendre du muscle',
  forme: 'Me remettre en forme',
  endurance: 'Améliorer mon endurance',
  sante: 'Améliorer ma santé',
  diabete_t1: 'Diabète type 1',
  diabete_t2: 'Diabète type 2',
  hypertension: 'Hypertension',
  cardiaque: 'Problème cardiaque',
  asthme: 'Asthme',
  cholesterol: 'Cholestérol',
  thyroide: 'Thyroïde',
  articulations: 'Articulations fragiles',
  anemie: 'Anémie',
  autre: 'Autre',
  aucune: 'Aucun',
  maison: 'À la maison',
  salle: 'En salle',
  les_deux: 'Maison et salle',
};

const CONDITIONS_ALERTE = ['cardiaque', 'hypertension', 'diabete_t1'];

function libelle(cle: unknown): string | undefined {
  return typeof cle === 'string' && Object.prototype.hasOwnProperty.call(LIBELLES, cle) ? LIBELLES[cle] : undefined;
}

/** The welcome built on the phone when the relay cannot be reached. */
export function bienvenueHorsLigne(profil: Profil): Bienvenue {
  const conditions = Array.isArray(profil.sante?.conditions) ? profil.sante.conditions : [];
  const aSurveiller = conditions.filter((c) => c !== 'aucune');
  const points = [
    `IMC : ${imc(profil.corps?.poids, profil.corps?.taille) ?? ''}`,
    `Objectif : ${libelle(profil.objectifs?.principal) ?? ''}`,
  ];
  if (aSurveiller.length > 0) {
    points.push(`Santé à surveiller : ${aSurveiller.map((c) => libelle(c) ?? c).join(', ')}`);
  }
  return {
    message: `Salut ${profil.identite?.prenom ?? ''} ! Je suis Kalimbo, ton coach. Je n'arrive pas à me connecter pour l'instant, mais j'ai bien enregistré ton profil. Dès que le réseau revient, on fait vraiment connaissance.`,
    points_cles: points,
    premier_defi: "Bois un grand verre d'eau et marche 10 minutes aujourd'hui.",
    alerte_medicale: aSurveiller.some((c) => CONDITIONS_ALERTE.includes(c))
      ? "Avec ton profil santé, demande l'avis de ton médecin avant de commencer un nouveau programme sportif."
      : '',
  };
}

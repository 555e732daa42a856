// The welcome built on the phone when the relay cannot be reached.
import { libelleProfil } from '../../protocole/libelles';
import type { ReponseBienvenue } from '../../protocole/schemas';
import type { Bienvenue, Profil } from './stockage';
import { nombreFr } from '../../domaine/format';
import { CONDITIONS_ALERTE, imc } from '../../domaine/sante';

export { LIBELLES } from '../../protocole/libelles';

/** The welcome built on the phone when the relay cannot be reached, in the shape the relay's would have. */
export function bienvenueHorsLigne(profil: Profil): Bienvenue {
  const conditions = Array.isArray(profil.sante?.conditions) ? profil.sante.conditions : [];
  const aSurveiller = conditions.filter((c) => c !== 'aucune');
  const indice = imc(profil.corps?.poids, profil.corps?.taille);
  // Without a usable height and weight there is no index to give: no line rather than an empty one.
  const points = indice !== undefined && Number.isFinite(indice) && indice > 0 ? [`IMC : ${nombreFr(indice)}`] : [];
  points.push(`Objectif : ${libelleProfil(profil.objectifs?.principal) ?? ''}`);
  if (aSurveiller.length > 0) {
    points.push(`Santé à surveiller : ${aSurveiller.map((c) => libelleProfil(c) ?? c).join(', ')}`);
  }
  const accueil: ReponseBienvenue = {
    message: `Salut ${profil.identite?.prenom ?? ''} ! Je suis Kalimbo, ton coach. Je n'arrive pas à me connecter pour l'instant, mais j'ai bien enregistré ton profil. Dès que le réseau revient, on fait vraiment connaissance.`,
    points_cles: points,
    premier_defi: "Bois un grand verre d'eau et marche 10 minutes aujourd'hui.",
    alerte_medicale: aSurveiller.some((c) => CONDITIONS_ALERTE.includes(c))
      ? "Avec ton profil santé, demande l'avis de ton médecin avant de commencer un nouveau programme sportif."
      : '',
  };
  return accueil;
}

/**
 * The welcome's words as a screen shows them: the stored welcome's `message`, or, when the relay
 * sent none (an empty or blank text, or none at all), the offline welcome's, so that a coach
 * bubble is never left empty. Without a stored welcome there is nothing to show.
 */
export function messageBienvenue(bienvenue: Bienvenue | null | undefined, profil: Profil | null | undefined): string | undefined {
  if (!bienvenue) return undefined;
  const message = bienvenue.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return profil ? bienvenueHorsLigne(profil).message : undefined;
}

// How the relay says no: a status and one French sentence for the user, as JSON.
import type { FastifyReply } from 'fastify';

export const MESSAGES = {
  appareil: "Ton appareil n'a pas pu être identifié. Relance l'app et réessaie.",
  invalide: "La demande envoyée au coach est incomplète ou invalide. Mets l'app à jour et réessaie.",
  illisible: 'La demande envoyée au coach est illisible. Réessaie.',
  json: 'La demande doit être envoyée en JSON.',
  tropLourd: 'Tes photos sont trop lourdes pour être envoyées. Réessaie avec des photos plus petites.',
  introuvable: "Cette adresse n'existe pas sur le relais du coach.",
  delai: 'Kalimbo met trop de temps à répondre. Réessaie.',
  indisponible: "Le coach n'est pas disponible pour l'instant. Réessaie dans un moment.",
  origine: "Cette app n'est pas autorisée à parler au coach.",
  charge: 'Kalimbo est très demandé en ce moment : réessaie dans quelques secondes.',
} as const;

export function refus(rep: FastifyReply, statut: number, erreur: string): FastifyReply {
  return rep.code(statut).type('application/json; charset=utf-8').send({ erreur });
}

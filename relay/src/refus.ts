// How the relay says no: a status and one French sentence for the user, as JSON, and nothing
// of the request in it. Every reply also says that its type is the one it names (nosniff) and
// that no cache may keep it: the relay's replies carry health data.
import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

export const MESSAGES = {
  appareil: "Ton appareil n'a pas pu être identifié. Relance l'app et réessaie.",
  invalide: "La demande envoyée au coach est incomplète ou invalide. Mets l'app à jour et réessaie.",
  illisible: 'La demande envoyée au coach est illisible. Réessaie.',
  json: 'La demande doit être envoyée en JSON.',
  tropLourd: 'Tes photos sont trop lourdes pour être envoyées. Réessaie avec des photos plus petites.',
  tropLong: "La demande envoyée au coach est trop longue. Mets l'app à jour et réessaie.",
  lent: 'Ta demande est arrivée trop lentement au coach. Vérifie ta connexion et réessaie.',
  introuvable: "Cette adresse n'existe pas sur le relais du coach.",
  delai: 'Kalimbo met trop de temps à répondre. Réessaie.',
  indisponible: "Le coach n'est pas disponible pour l'instant. Réessaie dans un moment.",
  origine: "Cette app n'est pas autorisée à parler au coach.",
  charge: 'Kalimbo est très demandé en ce moment : réessaie dans quelques secondes.',
} as const;

/** Sent with every reply of the relay. */
export const ENTETES_PROTECTION = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' } as const;

/** The sentence for a status that nothing more precise has named. */
export function phraseDuStatut(statut: number): string {
  switch (statut) {
    case 400:
    case 417:
      return MESSAGES.illisible;
    case 404:
    case 405:
      return MESSAGES.introuvable;
    case 408:
      return MESSAGES.lent;
    case 413:
    case 414:
    case 431:
      return MESSAGES.tropLong;
    case 415:
      return MESSAGES.json;
    case 429:
      return MESSAGES.charge;
  }
  return statut >= 500 ? MESSAGES.indisponible : MESSAGES.invalide;
}

const refusees = new WeakSet<FastifyReply>();

/** True when this reply's body was written by `refus`: anything else sent with an error status is replaced. */
export function estUnRefus(rep: FastifyReply): boolean {
  return refusees.has(rep);
}

export function refus(rep: FastifyReply, statut: number, erreur: string): FastifyReply {
  refusees.add(rep);
  return rep.code(statut).headers(ENTETES_PROTECTION).type('application/json; charset=utf-8').send({ erreur });
}

/** The whole of a refusal as raw HTTP, for a connection that never got as far as a request: the connection is then closed. */
export function refusBrut(statut: number, erreur: string = phraseDuStatut(statut)): string {
  const corps = JSON.stringify({ erreur });
  const entetes = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(corps)),
    ...ENTETES_PROTECTION,
    Connection: 'close',
  };
  const lignes = Object.entries(entetes).map(([nom, valeur]) => `${nom}: ${valeur}\r\n`);
  return `HTTP/1.1 ${statut} ${STATUS_CODES[statut] ?? ''}\r\n${lignes.join('')}\r\n${corps}`;
}

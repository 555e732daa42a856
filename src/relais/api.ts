import { DELAI_BIENVENUE_MS } from '../../protocole/delais';
import { urlApi } from './config';
import { etat } from '../donnees/stockage';
import { type EtatRelais, noterEtatRelais, sansReseau } from './etat';

export const MESSAGE_DELAI = 'Kalimbo met trop de temps à répondre. Réessaie.';
export const MESSAGE_RESEAU = 'Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.';
export const MESSAGE_ECHEC = "Kalimbo n'a pas pu répondre.";
/** The device is online but the relay did not answer at all (down, unknown host, refused). */
export const MESSAGE_INJOIGNABLE = 'Kalimbo est injoignable pour le moment. Réessaie dans un instant.';

function echec(etat: EtatRelais, message: string): Error {
  noterEtatRelais(etat);
  return new Error(message);
}

/**
 * A reply as it arrives. The relay promises the protocol's shapes (protocole/schemas.ts),
 * but the app reads each field with care all the same.
 */
export type Reponse = Record<string, unknown>;

/**
 * POSTs `corps` to the relay and yields its reply object. The time-out covers the wait
 * for the status and headers only; the body is read without a bound once they are in.
 */
export async function appeler(
  chemin: string,
  corps: unknown,
  { delaiMs = DELAI_BIENVENUE_MS }: { delaiMs?: number } = {},
): Promise<Reponse> {
  const annulation = new AbortController();
  let delaiEcoule = false;
  const minuteur = setTimeout(() => {
    delaiEcoule = true;
    annulation.abort();
  }, delaiMs);
  let reponse: Response;
  try {
    reponse = await fetch(urlApi() + chemin, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appareil': String(etat().appareil ?? '') },
      body: JSON.stringify(corps),
      signal: annulation.signal,
    });
  } catch {
    // Only a device that knows it is offline hears about the network; otherwise the relay itself
    // could not be reached, and blaming the user's connection would send them looking elsewhere.
    if (delaiEcoule) throw echec('delai', MESSAGE_DELAI);
    throw sansReseau() ? echec('reseau', MESSAGE_RESEAU) : echec('injoignable', MESSAGE_INJOIGNABLE);
  } finally {
    clearTimeout(minuteur);
  }
  let objet: Reponse = {};
  try {
    const lu: unknown = JSON.parse(await reponse.text());
    if (typeof lu === 'object' && lu !== null && !Array.isArray(lu)) objet = lu as Reponse;
  } catch {
    // empty or not JSON: an empty object
  }
  if (reponse.status < 200 || reponse.status > 299) {
    const erreur = objet.erreur;
    throw echec('refus', typeof erreur === 'string' && erreur.trim() !== '' ? erreur : MESSAGE_ECHEC);
  }
  noterEtatRelais('reponse');
  return objet;
}

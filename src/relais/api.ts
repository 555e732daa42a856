import { CHEMIN_PRODUIT, DELAI_BIENVENUE_MS, DELAI_PRODUIT_MS } from '../../protocole/delais';
import { MESSAGES_PRODUIT } from '../../protocole/produit';
import type { Produit } from '../../protocole/schemas';
import { urlApi } from './config';
import { lireProduit } from '../donnees/lecture-produit';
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
  {
    delaiMs = DELAI_BIENVENUE_MS,
    parStatut = {},
  }: {
    delaiMs?: number;
    /** What to say of a refusal of this status when the relay gave no sentence of its own. */
    parStatut?: Readonly<Record<number, string>>;
  } = {},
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
    throw echec('refus', typeof erreur === 'string' && erreur.trim() !== '' ? erreur : (parStatut[reponse.status] ?? MESSAGE_ECHEC));
  }
  noterEtatRelais('reponse');
  return objet;
}

/** A product never seen on this device, looked up with no network. */
export const MESSAGE_PRODUIT_HORS_LIGNE =
  "Pas de connexion Internet : ce produit n'est pas encore sur cet appareil. Réessaie une fois connecté, ou entre les valeurs de l'emballage.";

/** A reply of the product lookup that the app cannot read. */
export const MESSAGE_PRODUIT_ILLISIBLE = 'La réponse sur ce produit est illisible. Réessaie.';

/**
 * The lookup's refusals said plainly even when no sentence comes with them (a proxy's 429, a
 * gateway's 502): past a limit, wait a moment; the food database down or slow, try again.
 */
const REFUS_PRODUIT: Readonly<Record<number, string>> = {
  400: MESSAGES_PRODUIT.cle,
  429: MESSAGES_PRODUIT.trop,
  502: MESSAGES_PRODUIT.indisponible,
  503: MESSAGES_PRODUIT.indisponible,
  504: MESSAGES_PRODUIT.delai,
};

/** A product looked up by its barcode, through the relay: found, or unknown to the food database. */
export type ResultatProduit = { trouve: true; produit: Produit } | { trouve: false };

/** Asks the relay for the product of a barcode (already checked); fails with a French message. */
export async function chercherProduit(code: string): Promise<ResultatProduit> {
  let r: Reponse;
  try {
    r = await appeler(CHEMIN_PRODUIT, { code }, { delaiMs: DELAI_PRODUIT_MS, parStatut: REFUS_PRODUIT });
  } catch (e) {
    // The chat's words for a missing network speak of thinking: here it is the product that is missing.
    if (e instanceof Error && e.message === MESSAGE_RESEAU) throw new Error(MESSAGE_PRODUIT_HORS_LIGNE);
    throw e;
  }
  if (r.trouve === false) return { trouve: false };
  const produit = r.trouve === true ? lireProduit(r.produit) : undefined;
  if (!produit) throw new Error(MESSAGE_PRODUIT_ILLISIBLE);
  // Kept under the code the user scanned, which the database may write with a leading zero.
  return { trouve: true, produit: { ...produit, code } };
}

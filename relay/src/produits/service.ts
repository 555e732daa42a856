// A barcode's product: from the cache when it is there, else from the food database, within
// the reads a minute that the database allows all the relay's users together. Lookups of one
// code at the same moment (a family scanning the same yoghurt, an app retrying) share one
// read, and one look at the cache.
import type { ReponseProduit } from '../../../protocole/schemas.js';
import type { Amont } from '../types.js';
import type { MagasinProduits } from './magasin.js';
import { type Lecture, lireProduitOff } from './openfoodfacts.js';
import type { ReglagesOff } from './reglages-off.js';

const JOUR_MS = 24 * 3_600_000;
/** A product's record changes seldom; an unknown code may be added by a user any day. */
export const DUREE_PRODUIT_MS = 30 * JOUR_MS;
export const DUREE_INCONNU_MS = JOUR_MS;
const MINUTE_MS = 60_000;

export type Recherche =
  | { issue: 'reponse'; reponse: ReponseProduit; depuis: 'cache' | 'base' }
  /** No read may be made now, for all users: try again in `attenteMs`. */
  | { issue: 'attendre'; attenteMs: number; amont?: Amont }
  | { issue: 'panne'; delai: boolean; amont: Amont };

export interface ServiceProduits {
  chercher(code: string): Promise<Recherche>;
  fermer(): Promise<void>;
}

export interface OptionsService {
  /** The window of the shared read count; a minute unless a test shortens it. */
  fenetreMs?: number;
  lire?: (reglages: ReglagesOff, code: string) => Promise<Lecture>;
}

export function serviceProduits(reglages: ReglagesOff, magasin: MagasinProduits, options: OptionsService = {}): ServiceProduits {
  const { fenetreMs = MINUTE_MS, lire = lireProduitOff } = options;
  const enCours = new Map<string, Promise<Recherche>>();

  async function rechercher(code: string): Promise<Recherche> {
    const gardee = await magasin.lire(code);
    if (gardee) return { issue: 'reponse', reponse: gardee, depuis: 'cache' };
    const jeton = await magasin.prendreLecture(reglages.lecturesParMinute, fenetreMs);
    if (!jeton.accorde) return { issue: 'attendre', attenteMs: jeton.attenteMs };
    const lecture = await lire(reglages, code);
    switch (lecture.issue) {
      case 'reponse':
        await magasin.ecrire(code, lecture.reponse, lecture.reponse.trouve ? DUREE_PRODUIT_MS : DUREE_INCONNU_MS);
        return { issue: 'reponse', reponse: lecture.reponse, depuis: 'base' };
      case 'pause':
        await magasin.suspendre(lecture.pauseMs);
        return { issue: 'attendre', attenteMs: lecture.pauseMs, amont: lecture.amont };
      case 'panne':
        return lecture;
    }
  }

  return {
    chercher(code) {
      let recherche = enCours.get(code);
      if (!recherche) {
        recherche = rechercher(code).finally(() => enCours.delete(code));
        enCours.set(code, recherche);
      }
      return recherche;
    },
    fermer: () => magasin.fermer(),
  };
}

// The first meeting: the profile stored, the relay's welcome (or the offline one), then the Today tab.
import { html } from 'lit-html';
import { CHEMIN_BIENVENUE } from '../../protocole/delais';
import { appeler } from '../relais/api';
import { bienvenueHorsLigne } from '../donnees/bienvenue';
import { sauverOuSignaler } from '../ecran/sauvegarde';
import { nouvelleScene } from '../ecran/scene';
import { avecPesee, poidsActuel } from '../donnees/poids';
import { etat, horodatage, type Bienvenue, type Document, type Profil } from '../donnees/stockage';
import { afficherOnglets, MASCOTTE, toast } from '../ecran/ui';
import { aujourdhui, dateLongue } from '../../domaine/dates';

export { bienvenueHorsLigne };

/** How long the first meeting's failures stay in the toast line. */
const DUREE_MESSAGE_MS = 7000;

const vueChargement = () => html`
  <section class="chargement">
    <img class="mascotte-grande pulse" src=${MASCOTTE} alt="">
    <h1>Kalimbo fait connaissance avec toi…</h1>
    <p class="doux">J'analyse ton profil, ta santé et ton objectif.</p>
  </section>`;

/**
 * The weight history that goes with a profile being stored. At sign-up the weight given is the
 * starting weight and the first weighing. A later edit of the profile that changes the current
 * weight records it as that day's weighing, so that the profile and the history never disagree;
 * the starting weight stays. An edit that keeps the current weight records nothing, even when
 * no weighing is left (a deleted weighing does not come back).
 */
export function peseesDuProfil(d: Readonly<Document>, profil: Profil, jour: string): Partial<Document> {
  const kg = Number(profil.corps?.poids);
  if (!Number.isFinite(kg) || kg <= 0) return {};
  if (d.profil && kg === poidsActuel(d)) return {};
  const poids = Array.isArray(d.poids) ? d.poids : [];
  if (poids.length === 0) {
    const premiere = { date: jour, kg };
    return d.poids_depart ? { poids: [premiere] } : { poids: [premiere], poids_depart: premiere };
  }
  return d.profil ? { poids: avecPesee(poids, jour, kg) } : {};
}

/**
 * Stores the profile, records the starting weight, asks the relay for a welcome (or builds
 * one offline) and always ends with `suite`, so the user is never left on the loading view.
 * The tab bar stays hidden meanwhile; should another screen be opened in the meantime (a
 * notification tap), the welcome is still stored but the user is not pulled away from it.
 */
export async function premiereRencontre(profil: Profil, suite: () => void): Promise<void> {
  const scene = nouvelleScene();
  afficherOnglets(false);
  scene.dessiner(vueChargement());
  // A full store must not trap the user on the loading view: every save below reports
  // the store-full message and the meeting still goes on to its continuation.
  const sauver = (changements: Parameters<typeof sauverOuSignaler>[0]) => sauverOuSignaler(changements, DUREE_MESSAGE_MS);
  sauver((d) => ({ profil, brouillon: {}, ...peseesDuProfil(d, profil, aujourdhui()) }));
  let bienvenue: Bienvenue | undefined;
  try {
    bienvenue = (await appeler(CHEMIN_BIENVENUE, { profil, date: dateLongue() })) as Bienvenue;
  } catch (e) {
    if (scene.enCours()) toast((e as Error).message, DUREE_MESSAGE_MS);
  }
  if (bienvenue !== undefined) {
    const avant = etat().coach;
    sauver({ coach: { bienvenue, cree_le: avant?.cree_le ?? horodatage() } });
  } else {
    sauver({ coach: { bienvenue: bienvenueHorsLigne(profil), cree_le: horodatage(), hors_ligne: true } });
  }
  if (scene.enCours()) suite();
}

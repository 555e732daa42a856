// The first meeting: the profile stored, the relay's welcome (or the offline one), then the Today tab.
import { appeler } from '../core/api';
import { bienvenueHorsLigne } from '../core/bienvenue';
import { etat, horodatage, maj, type Bienvenue, type Profil } from '../core/stockage';
import { app, aujourdhui, dateLongue, esc, MASCOTTE, toast } from '../core/ui';

export { bienvenueHorsLigne };

function vueChargement(): void {
  app.innerHTML = `
    <section class="chargement">
      <img class="mascotte-grande pulse" src="${esc(MASCOTTE)}" alt="">
      <h1>Kalimbo fait connaissance avec toi…</h1>
      <p class="doux">J'analyse ton profil, ta santé et ton objectif.</p>
    </section>`;
}

/**
 * Stores the profile, records the starting weight, asks the relay for a welcome (or builds
 * one offline) and always ends with `suite`, so the user is never left on the loading view.
 */
export async function premiereRencontre(profil: Profil, suite: () => void): Promise<void> {
  vueChargement();
  // A full store must not trap the user on the loading view: every save below reports
  // the store-full message and the meeting still goes on to its continuation.
  const sauverOuSignaler = (changements: Parameters<typeof maj>[0]): boolean => {
    try {
      maj(changements);
      return true;
    } catch (e) {
      toast((e as Error).message, 7000);
      return false;
    }
  };
  sauverOuSignaler({ profil, brouillon: {} });
  if (etat().poids.length === 0) {
    sauverOuSignaler({ poids: [{ date: aujourdhui(), kg: Number(profil.corps.poids) }] });
  }
  let bienvenue: Bienvenue | undefined;
  try {
    bienvenue = (await appeler('/v1/bienvenue', { profil, date: dateLongue() })) as Bienvenue;
  } catch (e) {
    toast((e as Error).message, 7000);
  }
  if (bienvenue !== undefined) {
    const avant = etat().coach;
    sauverOuSignaler({ coach: { bienvenue, cree_le: avant?.cree_le ?? horodatage() } });
  } else {
    sauverOuSignaler({ coach: { bienvenue: bienvenueHorsLigne(profil), cree_le: horodatage(), hors_ligne: true } });
  }
  suite();
}


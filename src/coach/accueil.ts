import type { Navigation } from '../core/navigation';
import { appeler } from './api';
import { etat, horodatage, maj, type Bienvenue, type Profil } from '../core/stockage';
import { app, aujourdhui, dateLongue, esc, imc, MASCOTTE, toast } from '../core/ui';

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

export function ecranAujourdhui(_nav: Navigation): void {
  app.innerHTML = "<section class=\"provisoire\"><h1>Aujourd'hui</h1></section>";
}

// The live tracking's detector: in a worker where the web view allows it, so that a slow frame
// never stalls the page, else on the page itself (and on the page from the moment a worker
// breaks). Its first frames are timed to choose between the GPU and the CPU (see `delegue`),
// and every frame gets a timestamp strictly after the last one (see `instants`).
import type { PoseLandmarker } from '@mediapipe/tasks-vision';
import type { DemarrerDetecteur, Detecteur, Ecoute } from './boucle';
import { type DeleguePose, delegueDecide, memoriserDelegue, nouvelEssai } from './delegue';
import { chargerDetecteur, voiePage } from './detecteur-page';
import { obtenirTravail, type Travail, travailPossible, voieTravail } from './detecteur-travail';
import type { JeuPoints } from './reperes';

/** One way of running the detector, on the page or in workers, as the tracking drives it. */
interface Voie {
  prendre(): boolean;
  garder(delegue: DeleguePose): void;
  essayerCpu(): void;
  /** The delegate it runs on now. */
  delegue(): DeleguePose;
  arreter(): void;
}

/**
 * Gets the detector ready for `video`: the worker where the web view allows it, else the page's
 * cached VIDEO detector. Resolves to the tracking's start; fails when no detector can be had.
 */
export async function preparerDetecteur(video: HTMLVideoElement): Promise<DemarrerDetecteur> {
  let fil: Travail | undefined;
  if (travailPossible()) {
    try {
      fil = await obtenirTravail();
    } catch (e) {
      console.warn('Détection de pose impossible dans un worker : sur la page', e);
    }
  }
  const page = fil ? undefined : await chargerDetecteur('VIDEO');
  return (ecoute) => suivre(video, ecoute, fil, page);
}

/**
 * One tracking's detection, in `fil` or else with `page`: frames analysed on demand, the points
 * told to `ecoute`, the delegate chosen over the first frames, and the page taking over from a
 * worker that breaks.
 */
function suivre(video: HTMLVideoElement, ecoute: Ecoute, fil: Travail | undefined, page: PoseLandmarker | undefined): Detecteur {
  let actif = true;
  let essai: ReturnType<typeof nouvelEssai> | undefined;
  // Set when the worker broke before the trial ended: the page's detector is timed anew.
  let essaiARefaire = false;

  /** The GPU or the CPU kept for good: remembered, and the other detector closed. */
  const garder = (delegue: DeleguePose): void => {
    memoriserDelegue(delegue);
    voie.garder(delegue);
  };

  const noter = (delegue: DeleguePose, ms: number): void => {
    const verdict = essai?.noter(delegue, ms);
    if (!verdict) return;
    if ('essayer' in verdict) voie.essayerCpu();
    else {
      essai = undefined;
      garder(verdict.garder);
    }
  };

  const commun = {
    actif: () => actif,
    noter,
    garder,
    rendre: (points: JeuPoints | undefined, largeur: number, hauteur: number) => ecoute.surPoints(points, largeur, hauteur),
  };

  const surLaPage = (depart?: PoseLandmarker): Voie =>
    voiePage(
      video,
      {
        ...commun,
        finirEssai: () => {
          essai = undefined;
        },
        pret: (delegue) => {
          if (!essaiARefaire) return;
          essaiARefaire = false;
          essai = delegueDecide() ? undefined : nouvelEssai(delegue);
        },
        abandonner: () => ecoute.surAbandon(),
      },
      depart,
    );

  let voie: Voie = fil
    ? voieTravail(video, fil, {
        ...commun,
        essaiEnCours: () => essai !== undefined,
        libre: () => ecoute.surLibre(),
        quitter: () => {
          essaiARefaire = essai !== undefined;
          essai = undefined;
          voie = surLaPage();
        },
      })
    : surLaPage(page);
  essai = delegueDecide() ? undefined : nouvelEssai(voie.delegue());

  return {
    prendre: () => actif && voie.prendre(),
    arreter: () => {
      if (!actif) return;
      actif = false;
      voie.arreter();
    },
  };
}

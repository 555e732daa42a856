// The barcode scanner: the rear camera in a viewfinder, the barcode of a packaged food read as
// soon as it is steady in view, the torch where the phone has one, and the code typed in by hand
// for a camera refused, missing or unable to read a worn label. The camera is off as soon as
// the screen is left, whichever way, and as soon as a code is read.
import { html, nothing } from 'lit-html';
import { normaliserCodeBarres } from '../../domaine/code-barres';
import { nouvelleScene } from '../ecran/scene';
import { cameraDisponible } from '../vision/camera';
import {
  aUneLampe,
  allumerLampe,
  type CameraArriere,
  codeProduit,
  creerDetecteur,
  lireEnContinu,
  ouvrirCameraArriere,
} from '../vision/code-barres';
import './code-barres.css';

export interface OptionsCodeBarres {
  /** Leaves the scanner without a code. */
  retour: () => void;
  /** The code read or typed (EAN-13, EAN-8 or UPC-A, checked), once; the camera is already off. */
  surCode: (code: string) => void;
}

/** Where the camera stands, as the screen tells it. */
export type EtatCamera = 'ouverture' | 'lecture' | 'refusee' | 'absente' | 'occupee' | 'panne' | 'lecteur' | 'lecteur-arrete';

export const MESSAGES_CAMERA: Record<EtatCamera, string> = {
  ouverture: 'Ouverture de la caméra…',
  lecture: 'Place le code-barres dans le cadre, bien éclairé : il est lu tout seul.',
  refusee: "Kalimbo n'a pas accès à la caméra. Autorise-la dans les réglages de ton navigateur, ou tape le code ci-dessous.",
  absente: "Aucune caméra n'est disponible sur cet appareil : tape le code ci-dessous.",
  occupee: 'La caméra est déjà utilisée par une autre application. Ferme-la, ou tape le code ci-dessous.',
  panne: "La caméra n'a pas pu s'ouvrir : tape le code ci-dessous.",
  lecteur: "Le lecteur de codes-barres n'a pas pu se charger. Vérifie ta connexion, ou tape le code ci-dessous.",
  'lecteur-arrete': 'Le lecteur de codes-barres ne répond plus : tape le code ci-dessous.',
};

export const MESSAGE_CODE_VIDE = 'Tape les chiffres écrits sous les barres.';
export const MESSAGE_CODE_INVALIDE = "Ce code n'est pas valide : vérifie les chiffres (8, 12 ou 13 chiffres).";

/** The state a camera that could not be opened leaves the screen in, from the browser's error. */
export function etatDeRefus(erreur: unknown): EtatCamera {
  const nom = erreur instanceof Error || (typeof erreur === 'object' && erreur !== null) ? (erreur as { name?: unknown }).name : undefined;
  switch (nom) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'refusee';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'absente';
    case 'NotReadableError':
    case 'TrackStartError':
      return 'occupee';
    default:
      return 'panne';
  }
}

/**
 * The code typed in, as the lookup takes it, or undefined: digits only (spaces allowed, as
 * printed), with a right check digit. Eight digits are an EAN-8, or else a UPC-E written out;
 * a UPC-A typed as a 13-digit EAN is the 12-digit one.
 */
export function codeSaisi(texte: string): string | undefined {
  const chiffres = texte.replace(/\s/g, '');
  if (!/^\d+$/.test(chiffres)) return undefined;
  const code = normaliserCodeBarres(chiffres);
  return code && codeProduit(code);
}

interface EtatEcran {
  camera: EtatCamera;
  /** Whether the video shows the camera. */
  video: boolean;
  lampe: boolean;
  lampeAllumee: boolean;
  erreurSaisie: string;
}

const ERREURS: ReadonlySet<EtatCamera> = new Set(['refusee', 'absente', 'occupee', 'panne', 'lecteur', 'lecteur-arrete']);

/** Draws the scanner and opens the rear camera. */
export function ecranCodeBarres({ retour, surCode }: OptionsCodeBarres): void {
  const scene = nouvelleScene();
  const e: EtatEcran = { camera: 'ouverture', video: false, lampe: false, lampeAllumee: false, erreurSaisie: '' };
  let camera: CameraArriere | undefined;
  let fini = false;

  /** Leaves the screen, the camera off first; only the first way out counts. */
  const sortir = (code?: string): void => {
    if (fini) return;
    fini = true;
    scene.terminer();
    if (code === undefined) retour();
    else surCode(code);
  };

  const basculerLampe = (): void => {
    const piste = camera?.piste;
    if (!piste) return;
    const voulue = !e.lampeAllumee;
    allumerLampe(piste, voulue).then(
      () => {
        e.lampeAllumee = voulue;
        dessiner();
      },
      (err: unknown) => {
        console.warn('Lampe non commandée', err);
        e.lampe = false;
        dessiner();
      },
    );
  };

  const valider = (ev: SubmitEvent): void => {
    ev.preventDefault();
    const champ = scene.racine.querySelector<HTMLInputElement>('#code-saisi');
    const texte = champ?.value.trim() ?? '';
    const code = texte === '' ? undefined : codeSaisi(texte);
    if (code === undefined) {
      e.erreurSaisie = texte === '' ? MESSAGE_CODE_VIDE : MESSAGE_CODE_INVALIDE;
      dessiner();
      champ?.focus();
      return;
    }
    sortir(code);
  };

  const dessiner = (): void => {
    const enErreur = ERREURS.has(e.camera);
    scene.dessiner(html`<section class="code-barres">
      <h1>📷 Scanner un code-barres</h1>
      <div class="viseur" ?hidden=${!e.video}>
        <video id="video-code" muted playsinline aria-label="Image de la caméra arrière"></video>
        <div class="cadre-viseur" aria-hidden="true"></div>
      </div>
      <p id="etat-camera" class=${enErreur ? 'erreur etat-camera' : 'doux etat-camera'} role="status">${MESSAGES_CAMERA[e.camera]}</p>
      ${
        e.lampe
          ? html`<button type="button" class="btn secondaire" id="lampe" aria-pressed=${e.lampeAllumee ? 'true' : 'false'} @click=${basculerLampe}>
            🔦 ${e.lampeAllumee ? 'Éteindre la lampe' : 'Allumer la lampe'}</button>`
          : nothing
      }
      <form id="form-code" class="saisie-code" novalidate @submit=${valider}>
        <label for="code-saisi" class="titre-champ">Ou tape le code écrit sous les barres</label>
        <input id="code-saisi" class=${e.erreurSaisie ? 'saisie en-erreur' : 'saisie'} inputmode="numeric" autocomplete="off" enterkeyhint="done"
          maxlength="17" placeholder="3017620422003" aria-describedby="erreur-code" aria-invalid=${e.erreurSaisie ? 'true' : 'false'}
          @input=${(ev: InputEvent) => {
            const champ = ev.target as HTMLInputElement;
            // Digits only, and the spaces printed between their groups.
            const propre = champ.value.replace(/[^\d ]/g, '');
            if (propre !== champ.value) champ.value = propre;
            if (e.erreurSaisie) {
              e.erreurSaisie = '';
              dessiner();
            }
          }}>
        <p class="erreur" id="erreur-code" role="alert">${e.erreurSaisie}</p>
        <div class="rangee-boutons">
          <button type="button" class="btn secondaire" id="retour-code" @click=${() => sortir()}>Retour</button>
          <button type="submit" class="btn" id="valider-code">Valider</button>
        </div>
      </form>
    </section>`);
  };

  const arreterSurErreur = (etat: EtatCamera): void => {
    camera?.couper();
    camera = undefined;
    e.camera = etat;
    e.video = false;
    e.lampe = false;
    dessiner();
  };

  const demarrer = async (): Promise<void> => {
    if (!cameraDisponible()) {
      e.camera = 'absente';
      dessiner();
      return;
    }
    const video = scene.racine.querySelector<HTMLVideoElement>('#video-code');
    if (!video) return;
    // The reader loads while the camera opens (and its permission is asked): on a first scan
    // its download overlaps the user's answer.
    const lecteur = creerDetecteur();
    lecteur.catch(() => undefined);
    let ouverte: CameraArriere;
    try {
      ouverte = await ouvrirCameraArriere(video);
    } catch (err) {
      if (!scene.enCours()) return;
      console.warn('Caméra non ouverte', err);
      arreterSurErreur(etatDeRefus(err));
      return;
    }
    if (!scene.enCours()) {
      ouverte.couper();
      return;
    }
    camera = ouverte;
    scene.aLArret(ouverte.couper);
    e.video = true;
    e.lampe = aUneLampe(ouverte.piste);
    dessiner();
    let detecteur: Awaited<typeof lecteur>['detecteur'];
    try {
      ({ detecteur } = await lecteur);
    } catch (err) {
      if (!scene.enCours()) return;
      console.error('Lecteur de codes-barres non chargé', err);
      arreterSurErreur('lecteur');
      return;
    }
    if (!scene.enCours()) return;
    e.camera = 'lecture';
    dessiner();
    scene.aLArret(
      lireEnContinu(video, detecteur, (code) => sortir(code), {
        surPanne: (err) => {
          console.error('Lecteur de codes-barres en panne', err);
          if (scene.enCours()) arreterSurErreur('lecteur-arrete');
        },
      }),
    );
  };

  dessiner();
  void demarrer();
}

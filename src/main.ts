// The data store loads the document before any other module does anything.
import { echecDemarrage, etat, surAvisStockage, surChangementExterne } from './donnees/stockage';
import './ecran/style.css';
import { afficherOnglets, effacerModes, toast } from './ecran/ui';
import type { Navigation } from './ecran/navigation';
import { arreterScene } from './ecran/scene';
import { allerAEtape, estCleInscription, modifierProfil, reprendreInscription } from './onboarding/inscription';
import { premiereRencontre } from './coach/accueil';
import { ecranAujourdhui } from './daily/aujourdhui';
import { ecranChat, type OptionsChat } from './coach/chat';
import { ecranMoi } from './me/moi';
import { ecranSeance, lancerSeanceExpress } from './workout/seance';
import { ecranScan } from './scan/scan';
import { ecranProgres } from './daily/progres';
import { ecranCoucher, ecranRecette, ecranReveil } from './daily/quotidien';
import { activerVoix } from './appareil/voix';
import { programmeDuJour } from './daily/programme';
import { programmerJournee, surNotificationTouchee } from './appareil/notifications';
import { installerServiceWorker } from './ecran/hors-ligne';
import { demanderPersistance } from './donnees/persistance';
import { ecouterRetourNatif, installerHistorique, marquer, marquerDepart, revenir } from './ecran/historique';

export type Onglet = 'aujourdhui' | 'seance' | 'coach' | 'moi';
const ONGLETS: readonly Onglet[] = ['aujourdhui', 'seance', 'coach', 'moi'];

let ongletCourant: Onglet = 'aujourdhui';
/**
 * The tab screen on display, or null while something else holds the screen (onboarding, the
 * first meeting, a workout, the scan, a screen opened from a notification).
 */
let ongletAffiche: Onglet | null = null;
let barre: HTMLElement | null = null;

export function ongletActuel(): Onglet {
  return ongletCourant;
}

function montrerBarre(visible: boolean): void {
  afficherOnglets(visible);
}

function enHaut(): void {
  window.scrollTo(0, 0);
}

/** Re-applies the voice switch and re-schedules the day's notifications, without waiting. */
export function reprogrammer(): void {
  const doc = etat();
  if (!doc.profil) return;
  activerVoix(doc.reglages?.voix !== false);
  const profil = doc.profil;
  void Promise.resolve()
    .then(() => programmerJournee(programmeDuJour(profil), String(profil.identite?.prenom ?? ''), doc.reglages))
    .catch((e: unknown) => console.error('Programmation des notifications impossible', e));
}

export function ouvrir(nom: Onglet, options: OptionsChat = {}): void {
  // The screen being replaced ends cleanly first: whatever it runs (camera, figure, voice,
  // timers) stops with its scene.
  arreterScene();
  ongletCourant = nom;
  ongletAffiche = nom;
  effacerModes();
  montrerBarre(true);
  for (const b of barre?.querySelectorAll<HTMLElement>('button[data-onglet]') ?? []) {
    b.setAttribute('aria-current', b.dataset.onglet === nom ? 'page' : 'false');
  }
  marquer(nom);
  const retourAujourdhui = () => revenirA('aujourdhui');
  switch (nom) {
    case 'aujourdhui':
      ecranAujourdhui(navigation);
      break;
    case 'seance':
      ecranSeance({ retour: retourAujourdhui });
      break;
    case 'coach':
      ecranChat(options);
      break;
    case 'moi':
      ecranMoi(navigation);
      break;
  }
  if (nom !== 'coach') enHaut();
}

/** Back to a tab the way the back button goes there: the history moves back when that is the entry before. */
function revenirA(nom: Onglet): void {
  revenir(nom, () => ouvrir(nom));
}

export function ouvrirEcran(ecran: unknown): void {
  if (!etat().profil) return;
  arreterScene();
  ongletAffiche = null;
  enHaut();
  const retour = () => revenirA('aujourdhui');
  if (typeof ecran === 'string' && ['reveil', 'recette', 'coucher'].includes(ecran)) marquer(ecran);
  switch (ecran) {
    case 'reveil':
      ecranReveil(() => lancerSeanceExpress({ retour }), retour);
      break;
    case 'express':
      lancerSeanceExpress({ retour });
      break;
    case 'seance':
      ouvrir('seance');
      break;
    case 'recette':
      ecranRecette(retour, (texte, fichier) => ouvrir('coach', { envoi: { texte, fichier } }));
      break;
    case 'coucher':
      ecranCoucher(retour);
      break;
    default:
      ouvrir('aujourdhui');
  }
}

export function demarrer(): void {
  arreterScene();
  ongletAffiche = null;
  enHaut();
  montrerBarre(false);
  effacerModes();
  if (!etat().profil) {
    reprendreInscription((profil) => {
      // The profile is saved: from now on the document is worth keeping. Asked once, after
      // onboarding, so that the browser's own prompt (where it shows one) never interrupts it.
      void demanderPersistance();
      return premiereRencontre(profil, () => {
        reprogrammer();
        ouvrir('aujourdhui');
      });
    }, apresRestauration);
    return;
  }
  reprogrammer();
  ouvrir(ongletCourant);
}

export const navigation: Navigation = {
  allerAuChat: () => ouvrir('coach'),
  allerALaSeance: () => ouvrir('seance'),
  allerAuScan: () => ouvrirScan(),
  allerAuxProgres: () => ouvrirProgres(),
  ouvrirEcran: (ecran) => ouvrirEcran(ecran),
  reessayerBienvenue: () => {
    const profil = etat().profil;
    if (!profil) return;
    // The first meeting takes the whole screen: no tab bar, no page mode, as at sign-up.
    arreterScene();
    ongletAffiche = null;
    effacerModes();
    montrerBarre(false);
    void premiereRencontre(profil, () => ouvrir('aujourdhui'));
  },
  modifier: () => {
    arreterScene();
    ongletAffiche = null;
    montrerBarre(false);
    modifierProfil((profil) =>
      premiereRencontre(profil, () => {
        reprogrammer();
        ouvrir('moi');
      }),
    );
  },
  recommencer: () => demarrer(),
  apresRestauration: () => apresRestauration(),
  reprogrammer: () => reprogrammer(),
};

function ouvrirScan(): void {
  arreterScene();
  ongletAffiche = null;
  marquer('scan');
  ecranScan(
    () => revenirA(ongletCourant),
    () => ouvrir('coach'),
  );
}

function ouvrirProgres(): void {
  arreterScene();
  ongletAffiche = null;
  enHaut();
  marquer('progres');
  ecranProgres(() => revenirA(ongletCourant));
}

/** Screens that a reload may show again: they start nothing by themselves. */
const REOUVRABLES: readonly string[] = [...ONGLETS, 'progres', 'scan', 'recette'];

/**
 * The screen of a history entry reached by back or forward. Onboarding and the profile edit
 * take their steps' entries; a running workout is never opened again this way (its preparation
 * is shown instead); with no profile, anything else is the onboarding where it stopped.
 */
function ouvrirEntree(cle: string): void {
  if (estCleInscription(cle)) {
    if (allerAEtape(cle)) return;
    // An entry of an onboarding or edit that has ended: passed over, as if it were not there.
    if (etat().profil) history.back();
    else demarrer();
    return;
  }
  if (!etat().profil) {
    demarrer();
    return;
  }
  if ((ONGLETS as readonly string[]).includes(cle)) ouvrir(cle as Onglet);
  else if (cle === 'progres') ouvrirProgres();
  else if (cle === 'scan') ouvrirScan();
  else if (cle === 'seance-en-cours' || cle === 'bilan') ouvrir('seance');
  else ouvrirEcran(cle);
}

/** A backup replaced the document: the app starts again from it, on Today. */
function apresRestauration(): void {
  ongletCourant = 'aujourdhui';
  demarrer();
  void demanderPersistance();
}

/**
 * Another tab of the app wrote the document: the Today and Me screens are drawn again from it.
 * The workout tab may be running a live workout and the chat may hold a message being typed or
 * a reply on its way, so they are left as they are and show the new document at their next
 * draw; so are onboarding, the scan and the screens opened from a notification. When the other
 * tab erased everything, this one starts over as well, unless it is in the middle of something.
 */
export function surDocumentExterne(): void {
  if (ongletAffiche !== 'aujourdhui' && ongletAffiche !== 'moi') return;
  if (!etat().profil) demarrer();
  else ouvrir(ongletAffiche);
}

function surTapOnglet(ev: Event): void {
  const bouton = (ev.target as Element | null)?.closest<HTMLElement>('button[data-onglet]');
  const nom = bouton?.dataset.onglet as Onglet | undefined;
  if (nom && ONGLETS.includes(nom)) ouvrir(nom);
}

function surEchecNonTraite(ev: PromiseRejectionEvent): void {
  const raison: unknown = ev.reason;
  const message = raison instanceof Error ? raison.message : typeof raison === 'string' ? raison : '';
  toast(message || 'Une erreur est survenue.');
}

function lancer(): void {
  barre = document.getElementById('onglets');
  ongletCourant = 'aujourdhui';
  const avantRechargement = installerHistorique(ouvrirEntree);
  ecouterRetourNatif();
  barre?.addEventListener('click', surTapOnglet);
  surNotificationTouchee(ouvrirEcran);
  surChangementExterne(surDocumentExterne);
  // Told when the store runs short of room, long enough to be read.
  surAvisStockage((message) => toast(message, 8000));
  window.addEventListener('unhandledrejection', surEchecNonTraite);
  // A reload shows again the screen it was on, when that starts nothing by itself.
  if (avantRechargement && etat().profil && REOUVRABLES.includes(avantRechargement)) {
    if ((ONGLETS as readonly string[]).includes(avantRechargement)) ongletCourant = avantRechargement as Onglet;
    reprogrammer();
    ouvrirEntree(avantRechargement);
  } else {
    if (!avantRechargement) marquerDepart(etat().profil ? 'aujourdhui' : 'accueil');
    demarrer();
  }
  const echec = echecDemarrage();
  if (echec) toast(echec.message);
  // after the first screen, so that it never delays it
  installerServiceWorker();
}

lancer();

// The data store loads the document before any other module does anything.
import { echecDemarrage, etat, surAvisStockage, surChangementExterne } from './donnees/stockage';
import './ecran/style.css';
import { afficherOnglets, effacerModes, toast } from './ecran/ui';
import type { Navigation } from './ecran/navigation';
import { arreterScene, sceneCourante } from './ecran/scene';
// What the first screen can be is in the entry: onboarding and the first meeting for a new user,
// Today for everyone else. Every other screen is a chunk of its own, fetched when first opened
// (or before, when the browser is idle after the first screen).
import { allerAEtape, estCleInscription, modifierProfil, reprendreInscription } from './onboarding/inscription';
import { premiereRencontre } from './coach/accueil';
import { ecranAujourdhui } from './daily/aujourdhui';
import type { OptionsChat } from './coach/chat';
import { reprendreQuandLibre } from './workout/reprise';
import { activerVoix } from './appareil/voix';
import { programmeDuJour } from './daily/programme';
import { programmerJournee, surNotificationTouchee } from './appareil/notifications';
import { surEcheanceWeb } from './appareil/notifications-web';
import { demanderPersistance } from './donnees/persistance';
import { type CleApp, estOnglet, type Onglet } from './ecran/cles';
import { cleAffichee, ecouterRetourNatif, installerHistorique, marquer, marquerDepart, revenir } from './ecran/historique';

export type { Onglet };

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

/** A screen's module, fetched the first time it is needed and kept, so that later opens draw at once. */
interface Chargeur<M> {
  module: M | undefined;
  charger(): Promise<M>;
}

function chargeur<M>(importer: () => Promise<M>): Chargeur<M> {
  let enCours: Promise<M> | undefined;
  const c: Chargeur<M> = {
    module: undefined,
    charger() {
      enCours ??= importer().then(
        (m) => {
          c.module = m;
          return m;
        },
        (e: unknown) => {
          // Tried again at the next open: the network may be back by then.
          enCours = undefined;
          throw e;
        },
      );
      return enCours;
    },
  };
  return c;
}

const CHAT = chargeur(() => import('./coach/chat'));
const SEANCE = chargeur(() => import('./workout/seance'));
const MOI = chargeur(() => import('./me/moi'));
const PROGRES = chargeur(() => import('./daily/progres'));
const AJOUT = chargeur(() => import('./daily/ajout'));
const QUOTIDIEN = chargeur(() => import('./daily/quotidien'));
const SCAN = chargeur(() => import('./scan/scan'));
const PRODUIT = chargeur(() => import('./daily/produit'));

// The test build's hook that starts a one-step workout is defined by the workout module, which
// loads on first use: until then, a stand-in loads it and hands the call over.
if (import.meta.env.VITE_KALIMBO_SEAM === '1') {
  const w = window as unknown as { __kalimboSeance?: (id: string, montant: { reps?: number; duree?: number }) => void };
  const relais = (id: string, montant: { reps?: number; duree?: number }) => {
    void SEANCE.charger().then(() => {
      if (w.__kalimboSeance !== relais) w.__kalimboSeance?.(id, montant);
    });
  };
  w.__kalimboSeance ??= relais;
}

/** The likeliest next screens first: the tabs, then Mes progrès and the food search. */
const A_PRECHARGER: readonly Chargeur<unknown>[] = [CHAT, SEANCE, MOI, PROGRES, AJOUT, QUOTIDIEN, SCAN, PRODUIT];

export const MESSAGE_ECRAN_INDISPONIBLE = "Cet écran n'a pas pu être chargé. Vérifie ta connexion, puis réessaie.";

/** Counts the screen changes, so that a screen whose module arrives after another was opened is not drawn. */
let changements = 0;

/** Ends the screen shown, for another one. */
function quitterEcran(): void {
  changements++;
  arreterScene();
}

/**
 * Draws a screen of a module that may not be loaded yet: at once when it is, or when it arrives
 * unless another screen was opened meanwhile. A module that cannot be fetched (offline before
 * the app was ever cached, or a new version on the server) is told, and Today is shown instead,
 * since the screen being left has already ended.
 */
function avec<M>(c: Chargeur<M>, dessiner: (m: M) => void): void {
  if (c.module) {
    dessiner(c.module);
    return;
  }
  const change = changements;
  const toujours = () => change === changements && !sceneCourante();
  c.charger().then(
    (m) => {
      if (toujours()) dessiner(m);
    },
    (e: unknown) => {
      console.error("Chargement d'un écran impossible", e);
      if (!toujours()) return;
      toast(MESSAGE_ECRAN_INDISPONIBLE, 6000);
      if (etat().profil) ouvrir('aujourdhui');
    },
  );
}

/**
 * Fetches every other screen's module, one per idle time of the browser, so that the first open
 * of each is as quick as the next ones. Resolves when all are there (or failed).
 */
export function prechargerEcrans(): Promise<void> {
  const auRepos = (faire: () => void): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(faire, { timeout: 2000 });
    else setTimeout(faire, 0);
  };
  return A_PRECHARGER.reduce<Promise<void>>(
    (avant, c) =>
      avant.then(
        () =>
          new Promise<void>((fini) =>
            auRepos(() =>
              c.charger().then(
                () => fini(),
                () => fini(),
              ),
            ),
          ),
      ),
    Promise.resolve(),
  );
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
  quitterEcran();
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
      avec(SEANCE, (m) => m.ecranSeance({ retour: retourAujourdhui }));
      break;
    case 'coach':
      avec(CHAT, (m) => m.ecranChat(options));
      break;
    case 'moi':
      avec(MOI, (m) => m.ecranMoi(navigation));
      break;
  }
  if (nom !== 'coach') enHaut();
}

/** Back to a tab the way the back button goes there: the history moves back when that is the entry before. */
function revenirA(nom: Onglet): void {
  revenir(nom, () => ouvrir(nom));
}

/**
 * Opens the screen of a key from a notification tap or a Today line; a key that names no
 * screen opens Today.
 */
export function ouvrirEcran(ecran: unknown): void {
  if (!etat().profil) return;
  const cle = cleConnue(ecran) ?? 'aujourdhui';
  ECRANS[cle].ouvrir();
}

/** A screen that takes the place of the tabs, with its way back to Today. */
function plein(cle: CleApp, dessiner: (retour: () => void) => void, marque = true): () => void {
  return () => {
    quitterEcran();
    ongletAffiche = null;
    enHaut();
    if (marque) marquer(cle);
    dessiner(() => revenirA('aujourdhui'));
  };
}

interface DefinitionEcran<K extends CleApp> {
  /** Draws the screen, and marks it in the history when it has an entry of its own. */
  ouvrir(): void;
  /** One of the four tabs of the tab bar: checked against the tabs' keys when compiled. */
  onglet: K extends Onglet ? true : false;
  /** A reload shows it again: only screens that start nothing by themselves. */
  rouvrable: boolean;
}

/** Every screen outside onboarding, by its key. */
const ECRANS: { readonly [K in CleApp]: DefinitionEcran<K> } = {
  aujourdhui: { ouvrir: () => ouvrir('aujourdhui'), onglet: true, rouvrable: true },
  seance: { ouvrir: () => ouvrir('seance'), onglet: true, rouvrable: true },
  coach: { ouvrir: () => ouvrir('coach'), onglet: true, rouvrable: true },
  moi: { ouvrir: () => ouvrir('moi'), onglet: true, rouvrable: true },
  progres: { ouvrir: () => ouvrirProgres(), onglet: false, rouvrable: true },
  ajout: { ouvrir: () => ouvrirAjout(), onglet: false, rouvrable: true },
  // The scanner starts the camera: a reload shows the screen it was opened from instead.
  'code-barres': { ouvrir: () => ouvrirCodeBarres(), onglet: false, rouvrable: false },
  scan: { ouvrir: () => ouvrirScan(), onglet: false, rouvrable: true },
  recette: {
    // The tab bar stays, as when it is opened from Today, even when a reload is what opens it.
    ouvrir: plein('recette', (retour) => {
      montrerBarre(true);
      avec(QUOTIDIEN, (m) => m.ecranRecette(retour, (texte, fichier) => ouvrir('coach', { envoi: { texte, fichier } })));
    }),
    onglet: false,
    rouvrable: true,
  },
  reveil: {
    ouvrir: plein('reveil', (retour) => avec(QUOTIDIEN, (m) => m.ecranReveil(() => lancerSeanceExpress({ retour }), retour))),
    onglet: false,
    rouvrable: false,
  },
  // The workout marks its own entry once it runs.
  express: { ouvrir: plein('express', (retour) => lancerSeanceExpress({ retour }), false), onglet: false, rouvrable: false },
  coucher: { ouvrir: plein('coucher', (retour) => avec(QUOTIDIEN, (m) => m.ecranCoucher(retour))), onglet: false, rouvrable: false },
  // A workout is never opened again by a back or a reload: its preparation is shown instead.
  'seance-en-cours': { ouvrir: () => ouvrir('seance'), onglet: false, rouvrable: false },
  bilan: { ouvrir: () => ouvrir('seance'), onglet: false, rouvrable: false },
};

/** The express workout, from the wake-up screen or a notification. */
function lancerSeanceExpress(options: { retour: () => void }): void {
  avec(SEANCE, (m) => m.lancerSeanceExpress(options));
}

function cleConnue(cle: unknown): CleApp | undefined {
  return typeof cle === 'string' && Object.hasOwn(ECRANS, cle) ? (cle as CleApp) : undefined;
}

export function demarrer(): void {
  quitterEcran();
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
    quitterEcran();
    ongletAffiche = null;
    effacerModes();
    montrerBarre(false);
    void premiereRencontre(profil, () => ouvrir('aujourdhui'));
  },
  modifier: () => {
    quitterEcran();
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
  quitterEcran();
  ongletAffiche = null;
  marquer('scan');
  avec(SCAN, (m) =>
    m.ecranScan(
      () => revenirA(ongletCourant),
      () => ouvrir('coach'),
    ),
  );
}

function ouvrirProgres(): void {
  quitterEcran();
  ongletAffiche = null;
  enHaut();
  // Opened from a tab or by a reload, the tab bar shows under it.
  montrerBarre(true);
  marquer('progres');
  avec(PROGRES, (m) =>
    m.ecranProgres(
      () => revenirA(ongletCourant),
      () => ouvrirEcran('ajout'),
      () => ouvrirEcran('code-barres'),
    ),
  );
}

/** The screen the food search was opened from, where it goes back to. */
let avantAjout: 'aujourdhui' | 'progres' = 'aujourdhui';

function ouvrirAjout(): void {
  const avant = cleAffichee();
  // Reached again by back, forward or a reload, it goes back where it was first opened from.
  if (avant !== 'ajout') avantAjout = avant === 'progres' ? 'progres' : 'aujourdhui';
  const depuis = avantAjout;
  quitterEcran();
  ongletAffiche = null;
  enHaut();
  marquer('ajout');
  avec(AJOUT, (m) =>
    m.ecranAjout((message) => {
      revenir(depuis, () => ouvrirEcran(depuis));
      if (message) toast(message);
    }),
  );
}

/** The screen the scanner was opened from, where it and the product card go back to. */
let avantCodeBarres: 'aujourdhui' | 'progres' = 'aujourdhui';

function ouvrirCodeBarres(): void {
  const avant = cleAffichee();
  if (avant !== 'code-barres') avantCodeBarres = avant === 'progres' ? 'progres' : 'aujourdhui';
  const depuis = avantCodeBarres;
  quitterEcran();
  ongletAffiche = null;
  enHaut();
  marquer('code-barres');
  avec(PRODUIT, (m) =>
    m.ecranScannerProduit((message) => {
      revenir(depuis, () => ouvrirEcran(depuis));
      if (message) toast(message);
    }),
  );
}

/** The tab shown when a back began to pass over an ended edit's entries; null otherwise. */
let ecranAvantSaut: Onglet | null = null;

/**
 * The screen of a history entry reached by back or forward. Onboarding and the profile edit
 * take their steps' entries; with no profile, anything else is the onboarding where it stopped.
 */
function ouvrirEntree(cle: string): void {
  if (estCleInscription(cle)) {
    if (allerAEtape(cle)) return;
    // An entry of an onboarding or edit that has ended: passed over, as if it were not there.
    if (etat().profil) {
      // The screen shown when the passing over began: reached again below the edit's steps
      // (Me, under an edit that ended on Me), it is passed over too, or Back would seem to do nothing.
      ecranAvantSaut ??= ongletAffiche;
      history.back();
    } else demarrer();
    return;
  }
  const saute = ecranAvantSaut;
  ecranAvantSaut = null;
  if (saute !== null && cle === saute && etat().profil) {
    history.back();
    return;
  }
  if (!etat().profil) {
    demarrer();
    return;
  }
  ouvrirEcran(cle);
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
  const nom = bouton?.dataset.onglet;
  if (estOnglet(nom)) ouvrir(nom);
}

function surEchecNonTraite(ev: PromiseRejectionEvent): void {
  const raison: unknown = ev.reason;
  const message = raison instanceof Error ? raison.message : typeof raison === 'string' ? raison : '';
  toast(message || 'Une erreur est survenue.');
}

/**
 * A workout cut by a reload or a closed app is kept and told, once no other tab of the app is
 * running one; the screens drawn meanwhile are drawn again to count it.
 */
async function garderSeanceCoupee(): Promise<void> {
  if (echecDemarrage()) return;
  try {
    const message = await reprendreQuandLibre();
    if (!message) return;
    toast(message, 7000);
  } catch (e) {
    toast((e as Error).message, 8000);
  }
}

function lancer(): void {
  barre = document.getElementById('onglets');
  ongletCourant = 'aujourdhui';
  const avantRechargement = installerHistorique(ouvrirEntree);
  ecouterRetourNatif();
  barre?.addEventListener('click', surTapOnglet);
  surNotificationTouchee(ouvrirEcran);
  // In a browser, what is due while the app is open is shown in the toast line, long enough to read.
  surEcheanceWeb((e) => toast(`⏰ ${e.titre} : ${e.message}`, 10000));
  surChangementExterne(surDocumentExterne);
  // Told when the store runs short of room, long enough to be read.
  surAvisStockage((message) => toast(message, 8000));
  window.addEventListener('unhandledrejection', surEchecNonTraite);
  // A reload shows again the screen it was on, when that starts nothing by itself.
  const rouvert = cleConnue(avantRechargement);
  if (avantRechargement && etat().profil && rouvert && ECRANS[rouvert].rouvrable) {
    if (ECRANS[rouvert].onglet) ongletCourant = rouvert as Onglet;
    reprogrammer();
    ouvrirEntree(avantRechargement);
  } else {
    if (!avantRechargement) marquerDepart(etat().profil ? 'aujourdhui' : 'accueil');
    demarrer();
  }
  const echec = echecDemarrage();
  if (echec) toast(echec.message);
  else void garderSeanceCoupee();
  // After the first screen is drawn, so that none of this delays it: the service worker (its
  // module too), then the other screens while the browser is idle.
  apresLePremierEcran(() => {
    import('./ecran/hors-ligne').then(
      (m) => m.installerServiceWorker(),
      (e: unknown) => console.warn('Service worker non enregistré', e),
    );
    void prechargerEcrans();
  });
}

/**
 * Runs `faire` once, in a task after the next frame (the one that shows the first screen), or
 * after a second in a page opened out of sight, which draws no frame until it is shown.
 */
function apresLePremierEcran(faire: () => void): void {
  let fait = false;
  const une = (): void => {
    if (fait) return;
    fait = true;
    faire();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(une, 0));
  setTimeout(une, 1000);
}

// At once, in the task that reads the modules and the stored document: drawn in a task of its
// own, the first screen came some 60 ms later on a CPU slowed four times.
lancer();

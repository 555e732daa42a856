/*
 * Runs the real router and store over a small page and checks which screen opens, with which
 * callbacks, and what happens to the tab bar. The screens are recorders, so a test takes the
 * callbacks a screen was given from its recorded calls and invokes them as the screen would. Each
 * test goes through lancement, which writes the stored document and the page first and then
 * imports the app afresh, since importing it is what starts it. The recorders, window and
 * localStorage outlive a launch, so they are reset between tests or launches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigation } from '../../src/ecran/navigation';

// Every screen is replaced by a recorder: these tests are about who opens what.
const ecrans = vi.hoisted(() => ({
  reprendreInscription: vi.fn(),
  modifierProfil: vi.fn(),
  premiereRencontre: vi.fn(),
  ecranAujourdhui: vi.fn(),
  ecranChat: vi.fn(),
  ecranMoi: vi.fn(),
  ecranSeance: vi.fn(),
  lancerSeanceExpress: vi.fn(),
  ecranScan: vi.fn(),
  ecranReveil: vi.fn(),
  ecranRecette: vi.fn(),
  ecranCoucher: vi.fn(),
  activerVoix: vi.fn(),
  programmerJournee: vi.fn(),
  surNotificationTouchee: vi.fn(),
}));
vi.mock('../../src/onboarding/inscription', () => ({
  reprendreInscription: ecrans.reprendreInscription,
  modifierProfil: ecrans.modifierProfil,
  // Gives real answers rather than recording, because the router can ask whether a key belongs to
  // onboarding while it handles a key or a step back.
  estCleInscription: (cle: string) => cle === 'accueil' || cle === 'consentement' || cle.startsWith('etape:'),
  allerAEtape: () => false,
}));
vi.mock('../../src/coach/accueil', () => ({ premiereRencontre: ecrans.premiereRencontre }));
vi.mock('../../src/daily/aujourdhui', () => ({ ecranAujourdhui: ecrans.ecranAujourdhui }));
vi.mock('../../src/coach/chat', () => ({ ecranChat: ecrans.ecranChat }));
vi.mock('../../src/me/moi', () => ({ ecranMoi: ecrans.ecranMoi }));
vi.mock('../../src/workout/seance', () => ({
  ecranSeance: ecrans.ecranSeance,
  lancerSeanceExpress: ecrans.lancerSeanceExpress,
}));
vi.mock('../../src/scan/scan', () => ({ ecranScan: ecrans.ecranScan }));
vi.mock('../../src/daily/quotidien', () => ({
  ecranReveil: ecrans.ecranReveil,
  ecranRecette: ecrans.ecranRecette,
  ecranCoucher: ecrans.ecranCoucher,
}));
vi.mock('../../src/appareil/voix', () => ({ activerVoix: ecrans.activerVoix }));
vi.mock('../../src/appareil/notifications', () => ({
  programmerJournee: ecrans.programmerJournee,
  surNotificationTouchee: ecrans.surNotificationTouchee,
}));

type Main = typeof import('../../src/main');
const PROFIL = { identite: { prenom: 'Jo' }, corps: {}, sante: {}, objectifs: {}, vie: {} };

/** The history listeners of earlier launches, which would answer this launch's backs too. */
const ecoutesHistorique: EventListenerOrEventListenerObject[] = [];

/** Starts the app over `doc`; with `charges`, once every screen's module is there, so that opens draw at once. */
async function lancement(doc: Record<string, unknown> | null, charges = true): Promise<Main> {
  // window outlives a launch although the modules do not. splice(0) empties the list while handing
  // over its content, so each old listener is taken off once.
  for (const l of ecoutesHistorique.splice(0)) window.removeEventListener('popstate', l);
  const ajouter = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, l: EventListenerOrEventListenerObject, o?: unknown) => {
    // Remembered for the next launch to remove; listeners of other types are added as usual and
    // stay.
    if (type === 'popstate') ecoutesHistorique.push(l);
    ajouter(type, l, o as AddEventListenerOptions);
  });
  // Importing main is what starts the app, so the module registry has to be emptied for the import
  // below to run it again.
  vi.resetModules();
  localStorage.clear();
  // A new launch, not a reload of the page before.
  sessionStorage.clear();
  history.replaceState(null, '');
  // Written before the import, because the start-up reads the stored document to choose between
  // onboarding and Today. With doc null nothing is stored, as on a first visit.
  if (doc) localStorage.setItem('kalimbo-v2', JSON.stringify({ appareil: 'a', ...doc }));
  document.body.className = '';
  document.body.innerHTML = `<main id="app"></main><nav id="onglets" hidden>
    ${['aujourdhui', 'seance', 'coach', 'moi'].map((k) => `<button data-onglet="${k}"><span class="icone">i</span><span class="libelle">${k}</span></button>`).join('')}
    </nav><div id="toast" hidden></div>`;
  const m = await import('../../src/main');
  if (charges) await m.prechargerEcrans();
  return m;
}

const barre = () => document.getElementById('onglets')!;
/**
 * Gives a list rather than one name, so that two tabs highlighted at once, or none, would fail the
 * comparison.
 */
const courant = () => [...barre().querySelectorAll<HTMLElement>('[aria-current="page"]')].map((b) => b.dataset.onglet);

beforeEach(() => {
  // mockReset drops the implementations as well as the calls, which is why programmerJournee is
  // given its promise again just after.
  for (const f of Object.values(ecrans)) f.mockReset();
  ecrans.programmerJournee.mockResolvedValue(11);
  window.scrollTo = vi.fn() as never;
});

describe('start-up', () => {
  it('without a profile starts onboarding, bar hidden, and its continuation runs the first meeting then Today', async () => {
    await lancement(null);
    expect(ecrans.reprendreInscription).toHaveBeenCalledTimes(1);
    expect(barre().hidden).toBe(true);
    // The continuation handed to onboarding; calling it plays the part of the user finishing the
    // last step.
    const suite = ecrans.reprendreInscription.mock.calls[0][0];
    suite(PROFIL);
    expect(ecrans.premiereRencontre).toHaveBeenCalledWith(PROFIL, expect.any(Function));
    // Today has to wait for the meeting's own continuation, called next.
    expect(ecrans.ecranAujourdhui).not.toHaveBeenCalled();
    ecrans.premiereRencontre.mock.calls[0][1]();
    expect(ecrans.ecranAujourdhui).toHaveBeenCalledTimes(1);
    expect(barre().hidden).toBe(false);
    expect(courant()).toEqual(['aujourdhui']);
  });

  // The first row fixes the default: with no voix setting the voice is on. The last shows that
  // another setting being false does not affect it.
  it.each([
    [{}, true],
    [{ voix: false }, false],
    [{ voix: true, reveil: false }, true],
  ])('with a profile opens Today, highlighted, and sets the voice from settings %j', async (reglages, voix) => {
    await lancement({ profil: PROFIL, reglages });
    expect(ecrans.reprendreInscription).not.toHaveBeenCalled();
    expect(ecrans.ecranAujourdhui).toHaveBeenCalledTimes(1);
    expect(ecrans.activerVoix).toHaveBeenCalledWith(voix);
    expect(barre().hidden).toBe(false);
    expect(courant()).toEqual(['aujourdhui']);
    expect(barre().querySelector('[data-onglet="moi"]')!.getAttribute('aria-current')).toBe('false');
  });

  it('registers the tap handler before the first screen and schedules the day without waiting; a failure is only logged', async () => {
    const journal = vi.spyOn(console, 'error').mockImplementation(() => {});
    ecrans.programmerJournee.mockRejectedValue(new Error('service en panne'));
    const m = await lancement({
      profil: { ...PROFIL, vie: { reveil: '06:30', coucher: '22:30', travail: 'bureau' } },
      reglages: { rappels: false },
    });
    // The handler is ouvrirEcran itself, so a tapped notification follows the same key rules as
    // those tested further down.
    expect(ecrans.surNotificationTouchee).toHaveBeenCalledWith(m.ouvrirEcran);
    // Waited for, because the day is scheduled apart from the first draw and may not have been
    // when the launch returns.
    await vi.waitFor(() => expect(ecrans.programmerJournee).toHaveBeenCalledTimes(1));
    const [programme, prenom, reglages] = ecrans.programmerJournee.mock.calls[0];
    // The profile's hours reach the programme: a wake time of 06:30 gives a first entry of type
    // reveil at 06:30.
    expect(programme).toHaveLength(11);
    expect(programme[0]).toMatchObject({ type: 'reveil', heure: '06:30' });
    expect(prenom).toBe('Jo');
    expect(reglages).toEqual({ rappels: false });
    await vi.waitFor(() => expect(journal).toHaveBeenCalled());
    // The rejection is caught where the day is scheduled. Left unhandled, it would reach the
    // toast, as the test of unhandled failures shows.
    expect(document.getElementById('toast')!.hidden).toBe(true);
    journal.mockRestore();
  });

  it('does not schedule anything without a profile', async () => {
    await lancement(null);
    // One turn of the event loop, so that a schedule started late would be seen before its absence
    // is checked.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(ecrans.programmerJournee).not.toHaveBeenCalled();
    expect(ecrans.activerVoix).not.toHaveBeenCalled();
  });

  it('shows the message of an unhandled failure, or the generic one', async () => {
    await lancement({ profil: PROFIL });
    const rejet = (reason: unknown) => {
      const ev = new Event('unhandledrejection') as PromiseRejectionEvent;
      // A plain Event has no reason, so it is defined by hand on the object.
      Object.defineProperty(ev, 'reason', { value: reason });
      window.dispatchEvent(ev);
    };
    rejet(new Error('La mémoire de cet appareil est pleine pour Kalimbo.'));
    expect(document.getElementById('toast')!.textContent).toBe('La mémoire de cet appareil est pleine pour Kalimbo.');
    // An empty message counts as no message, and so does a reason that is not an error, such as
    // undefined below.
    rejet(new Error(''));
    expect(document.getElementById('toast')!.textContent).toBe('Une erreur est survenue.');
    rejet(undefined);
    expect(document.getElementById('toast')!.textContent).toBe('Une erreur est survenue.');
  });
});

describe('tabs', () => {
  it('a tap on the icon or the label opens the tab, again from scratch; a tap outside the buttons does nothing', async () => {
    const m = await lancement({ profil: PROFIL });
    // The click lands on a span inside the button, so the bar has to find the tab from the
    // enclosing button and not from the target itself.
    barre().querySelector<HTMLElement>('[data-onglet="moi"] .icone')!.click();
    expect(ecrans.ecranMoi).toHaveBeenCalledTimes(1);
    expect(courant()).toEqual(['moi']);
    expect(m.ongletActuel()).toBe('moi');
    barre().querySelector<HTMLElement>('[data-onglet="moi"] .libelle')!.click();
    expect(ecrans.ecranMoi).toHaveBeenCalledTimes(2);
    // The bar itself is the target here and no button encloses it, so the count must stay at 2.
    barre().click();
    expect(ecrans.ecranMoi).toHaveBeenCalledTimes(2);
    barre().querySelector<HTMLElement>('[data-onglet="coach"]')!.click();
    expect(ecrans.ecranChat).toHaveBeenCalledWith({});
  });

  it('a tab or a screen opened over a running workout ends it first', async () => {
    const m = await lancement({ profil: PROFIL });
    // Imported after the launch, to get the very scene module the app is using; a copy loaded
    // before the registry was emptied would hold other scenes.
    const scenes = await import('../../src/ecran/scene');
    // A running workout registers its stop with its scene; the router must end that scene.
    const arreterSeanceEnCours = vi.fn();
    scenes.nouvelleScene().aLArret(arreterSeanceEnCours);
    m.ouvrir('moi');
    // A second scene, because the first was ended by the tab. One stop through ouvrir and one
    // through ouvrirEcran make the two expected calls.
    scenes.nouvelleScene().aLArret(arreterSeanceEnCours);
    m.ouvrirEcran('coucher');
    expect(arreterSeanceEnCours).toHaveBeenCalledTimes(2);
  });

  it('opening a tab clears every page mode; the chat keeps its own scroll', async () => {
    const m = await lancement({ profil: PROFIL });
    document.body.classList.add('mode-chat', 'mode-nuit', 'mode-seance');
    // Forgets the scroll calls made during the launch, so that the checks below concern the two
    // opens alone.
    vi.mocked(window.scrollTo).mockClear();
    m.ouvrir('coach');
    expect(document.body.className).not.toMatch(/mode-/);
    expect(window.scrollTo).not.toHaveBeenCalled();
    m.ouvrir('seance');
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('the workout tab returns to Today, not to itself', async () => {
    await lancement({ profil: PROFIL });
    barre().querySelector<HTMLElement>('[data-onglet="seance"]')!.click();
    ecrans.ecranAujourdhui.mockClear();
    // Today is the entry before: the way back is the history's back, done when it lands.
    ecrans.ecranSeance.mock.calls[0][0].retour();
    // A history back lands later, through popstate, so Today is not drawn yet when retour comes
    // back.
    await vi.waitFor(() => expect(ecrans.ecranAujourdhui).toHaveBeenCalledTimes(1));
    expect(courant()).toEqual(['aujourdhui']);
  });
});

describe('screens fetched when first opened', () => {
  it('one opened before its module arrives is drawn when it does, unless another was opened meanwhile', async () => {
    // false leaves the screens' modules unloaded, so both opens below have to wait for an import.
    const m = await lancement({ profil: PROFIL }, false);
    m.ouvrir('moi');
    m.ouvrir('coach');
    await vi.waitFor(() => expect(ecrans.ecranChat).toHaveBeenCalledTimes(1));
    // Waits until every module has arrived. Without it, Me not being drawn could just mean that
    // its module was late.
    await m.prechargerEcrans();
    expect(ecrans.ecranMoi).not.toHaveBeenCalled();
    expect(courant()).toEqual(['coach']);
  });

  it('one whose module cannot be fetched is told, and Today is shown instead; the next open tries again', async () => {
    const journal = vi.spyOn(console, 'error').mockImplementation(() => {});
    let enPanne = true;
    // doMock is not hoisted and applies to imports made after it. The factory reads enPanne when
    // it runs, so changing the variable later is enough to end the failure.
    vi.doMock('../../src/me/moi', () => {
      if (enPanne) throw new Error('hors ligne');
      return { ecranMoi: ecrans.ecranMoi };
    });
    try {
      const m = await lancement({ profil: PROFIL }, false);
      ecrans.ecranAujourdhui.mockClear();
      m.ouvrir('moi');
      await vi.waitFor(() => expect(ecrans.ecranAujourdhui).toHaveBeenCalledTimes(1));
      expect(document.getElementById('toast')!.textContent).toBe(m.MESSAGE_ECRAN_INDISPONIBLE);
      expect(ecrans.ecranMoi).not.toHaveBeenCalled();
      enPanne = false;
      // Empties the registry so that the next import of the screen runs the factory again, now
      // with enPanne false. The app in m keeps running and is not started anew.
      vi.resetModules();
      m.ouvrir('moi');
      await vi.waitFor(() => expect(ecrans.ecranMoi).toHaveBeenCalledTimes(1));
    } finally {
      // Puts the ordinary recorder back even if a check failed, or the later tests would get this
      // factory for the Me screen.
      vi.doMock('../../src/me/moi', () => ({ ecranMoi: ecrans.ecranMoi }));
      journal.mockRestore();
    }
  });
});

describe('ouvrirEcran', () => {
  it('does nothing without a profile', async () => {
    // A document is stored but holds consent only: it is the profile that opens the door, not the
    // presence of a document.
    const m = await lancement({ consentement: { date: 'd', age_min: 16, ia: true } });
    m.ouvrirEcran('recette');
    expect(ecrans.ecranRecette).not.toHaveBeenCalled();
    expect(ecrans.ecranAujourdhui).not.toHaveBeenCalled();
  });

  it('opens each key, every return leading to Today, without changing the current tab', async () => {
    const m = await lancement({ profil: PROFIL });
    m.ouvrir('moi');
    m.ouvrirEcran('reveil');
    const [express, retour] = ecrans.ecranReveil.mock.calls[0];
    expect(m.ongletActuel()).toBe('moi');
    express();
    expect(ecrans.lancerSeanceExpress).toHaveBeenCalledTimes(1);
    ecrans.ecranAujourdhui.mockClear();
    // The express workout's return and the wake screen's each draw Today, hence two calls. They
    // are checked without waiting, unlike the workout tab's return, which goes through the
    // history.
    ecrans.lancerSeanceExpress.mock.calls[0][0].retour();
    retour();
    expect(ecrans.ecranAujourdhui).toHaveBeenCalledTimes(2);

    m.ouvrirEcran('express');
    expect(ecrans.lancerSeanceExpress).toHaveBeenCalledTimes(2);

    m.ouvrirEcran('recette');
    const [retourRecette, envoyer] = ecrans.ecranRecette.mock.calls[0];
    const fichier = new File(['x'], 'frigo.jpg');
    envoyer('Une recette ?', fichier);
    // The text and the file travel together as one envoi, and sending them makes the coach tab
    // current, which opening the recipe screen does not do.
    expect(ecrans.ecranChat).toHaveBeenLastCalledWith({ envoi: { texte: 'Une recette ?', fichier } });
    expect(m.ongletActuel()).toBe('coach');
    retourRecette();
    expect(m.ongletActuel()).toBe('aujourdhui');

    m.ouvrirEcran('coucher');
    ecrans.ecranCoucher.mock.calls[0][0]();
    expect(m.ongletActuel()).toBe('aujourdhui');

    // This key is also a tab: unlike the recipe or bedtime keys, it makes its tab the current one.
    m.ouvrirEcran('seance');
    expect(ecrans.ecranSeance).toHaveBeenCalledTimes(1);
    expect(m.ongletActuel()).toBe('seance');
  });

  // Anything can arrive as a key. toString and __proto__ exist on every ordinary object, so a bare
  // property lookup would find something for them; etape:1 is an onboarding key, which must not
  // reopen onboarding when a profile exists.
  it.each([undefined, '', 'inconnu', 'aujourdhui', 42, 'toString', '__proto__', 'etape:1'])('key %j opens Today', async (cle) => {
    const m = await lancement({ profil: PROFIL });
    m.ouvrir('moi');
    ecrans.ecranAujourdhui.mockClear();
    m.ouvrirEcran(cle);
    expect(ecrans.ecranAujourdhui).toHaveBeenCalledTimes(1);
    expect(m.ongletActuel()).toBe('aujourdhui');
  });
});

describe('navigation actions', () => {
  // Takes the actions given to the first draw of Today, so it has to be called while that first
  // call is still recorded: clearing ecranAujourdhui beforehand would leave calls[0] undefined.
  const nav = () => ecrans.ecranAujourdhui.mock.calls[0][0] as Navigation;

  it('the scan returns to the tab current when it returns; the bar and tab do not change on opening', async () => {
    const m = await lancement({ profil: PROFIL });
    m.ouvrir('moi');
    nav().allerAuScan();
    expect(m.ongletActuel()).toBe('moi');
    const [retour, allerAuChat] = ecrans.ecranScan.mock.calls[0];
    // Me was already drawn once when its tab was opened; the clear makes the wait below depend on
    // the return from the scan.
    ecrans.ecranMoi.mockClear();
    retour();
    await vi.waitFor(() => expect(ecrans.ecranMoi).toHaveBeenCalledTimes(1));
    allerAuChat();
    expect(m.ongletActuel()).toBe('coach');
  });

  it('a profile edit hides the bar, meets again, re-applies settings and lands on Me', async () => {
    await lancement({ profil: PROFIL });
    // The launch has already set the voice once, so its call is cleared to count the one made
    // after the edit.
    ecrans.activerVoix.mockClear();
    nav().modifier();
    expect(barre().hidden).toBe(true);
    const nouveau = { ...PROFIL, identite: { prenom: 'Joe' } };
    ecrans.modifierProfil.mock.calls[0][0](nouveau);
    expect(ecrans.premiereRencontre).toHaveBeenCalledWith(nouveau, expect.any(Function));
    ecrans.premiereRencontre.mock.calls[0][1]();
    expect(ecrans.activerVoix).toHaveBeenCalledTimes(1);
    expect(ecrans.ecranMoi).toHaveBeenCalledTimes(1);
    // An edit ends on Me, where first onboarding ends on Today, although both go through the same
    // meeting.
    expect(courant()).toEqual(['moi']);
  });

  it('a retried welcome uses the stored profile and lands on Today', async () => {
    const m = await lancement({ profil: PROFIL });
    m.ouvrir('moi');
    nav().reessayerBienvenue();
    // The meeting takes the whole screen again: no tab to tap while the relay thinks.
    expect(barre().hidden).toBe(true);
    // The action takes no argument: the profile comes from the store, so it is equal to PROFIL and
    // not the same object.
    expect(ecrans.premiereRencontre.mock.calls[0][0]).toEqual(PROFIL);
    ecrans.premiereRencontre.mock.calls[0][1]();
    expect(m.ongletActuel()).toBe('aujourdhui');
  });

  it('recommencer runs the start again, which finds no profile after an erase', async () => {
    await lancement({ profil: PROFIL });
    const st = await import('../../src/donnees/stockage');
    // The erase has to come first: recommencer only runs the start again, and with the profile
    // still stored it would open Today.
    st.toutEffacer();
    nav().recommencer();
    expect(ecrans.reprendreInscription).toHaveBeenCalledTimes(1);
    expect(barre().hidden).toBe(true);
  });
});

describe('a document written by another tab', () => {
  /** Starts the app over `doc` and hands back this launch's `storage` listener, as another tab's write fires it. */
  async function lancementAvecEcoute(doc: Record<string, unknown>): Promise<[Main, (changements: Record<string, unknown>) => void]> {
    // Set before the launch, because the storage listener is added while the app starts.
    const ajout = vi.spyOn(window, 'addEventListener');
    const m = await lancement(doc);
    // Called directly and not through an event on window: storage listeners of earlier launches
    // are still there, since lancement removes the popstate ones, and they would answer too.
    const ecouteur = ajout.mock.calls.find(([type]) => type === 'storage')![1] as (ev: StorageEvent) => void;
    ajout.mockRestore();
    const ecrire = (changements: Record<string, unknown>) => {
      // Merges the changes into the stored document, so the keys not named stay as they were. A
      // browser does not send the storage event to the tab that wrote, so it is handed over by
      // hand.
      localStorage.setItem('kalimbo-v2', JSON.stringify({ ...JSON.parse(localStorage.getItem('kalimbo-v2')!), ...changements }));
      ecouteur(new StorageEvent('storage', { key: 'kalimbo-v2' }));
    };
    return [m, ecrire];
  }

  const POIDS = { poids: [{ date: '2026-10-15', kg: 70 }] };
  // The third column is the recorder to watch. For the scan, the bedtime screen and the profile
  // edit it is a tab's screen, the one a wrong redraw would put over what the user is doing.
  it.each([
    ['Today', (m: Main) => m.ouvrir('aujourdhui'), ecrans.ecranAujourdhui, 1],
    ['Me', (m: Main) => m.ouvrir('moi'), ecrans.ecranMoi, 1],
    ['the chat, which may hold a message being typed', (m: Main) => m.ouvrir('coach'), ecrans.ecranChat, 0],
    ['the workout tab, which may run a live workout', (m: Main) => m.ouvrir('seance'), ecrans.ecranSeance, 0],
    ['the scan', (m: Main) => m.navigation.allerAuScan(), ecrans.ecranAujourdhui, 0],
    ['the bedtime screen', (m: Main) => m.ouvrirEcran('coucher'), ecrans.ecranAujourdhui, 0],
    ['the profile being edited', (m: Main) => m.navigation.modifier(), ecrans.ecranMoi, 0],
  ] as const)('on %s draws the screen again that many times', async (_cas, montrer, ecran, fois) => {
    const [m, ecrire] = await lancementAvecEcoute({ profil: PROFIL });
    montrer(m);
    // After montrer, so that the first draw is not counted; mockClear keeps the implementations,
    // which mockReset would drop.
    for (const f of Object.values(ecrans)) f.mockClear();
    ecrire(POIDS);
    expect(ecran).toHaveBeenCalledTimes(fois);
    // whatever was redrawn or not, the store holds the other tab's document
    expect((await import('../../src/donnees/stockage')).etat().poids).toEqual(POIDS.poids);
    if (fois === 0) expect(ecrans.reprendreInscription).not.toHaveBeenCalled();
  });

  it('starts over when the other tab erased everything, and leaves onboarding alone', async () => {
    const [, ecrire] = await lancementAvecEcoute({ profil: PROFIL });
    ecrans.ecranAujourdhui.mockClear();
    // A null profile is what tells this tab of the erase: it goes to onboarding instead of drawing
    // Today again with no profile.
    ecrire({ profil: null, appareil: 'autre' });
    expect(ecrans.reprendreInscription).toHaveBeenCalledTimes(1);
    expect(ecrans.ecranAujourdhui).not.toHaveBeenCalled();
    // A draft written elsewhere while onboarding is open: the count stays at 1, since starting
    // over would lose what is being entered here.
    ecrire({ brouillon: { identite: { prenom: 'Ana' } } });
    expect(ecrans.reprendreInscription).toHaveBeenCalledTimes(1);
  });
});

describe('the browser asked to keep the storage', () => {
  it.each([
    ['after onboarding, once', null, 1],
    ['not at a start with a profile', { profil: PROFIL }, 0],
  ] as const)('%s', async (_cas, doc, fois) => {
    const persist = vi.fn(async () => true);
    // persisted answers false, so the app has a reason to ask. configurable is needed for the
    // delete in the finally block to work.
    Object.defineProperty(navigator, 'storage', { value: { persist, persisted: async () => false }, configurable: true });
    try {
      await lancement(doc);
      expect(persist).not.toHaveBeenCalled();
      // With a profile stored, onboarding was not started and there is no call to take; the
      // optional chaining skips that row.
      ecrans.reprendreInscription.mock.calls[0]?.[0](PROFIL);
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(fois));
      // In the row that expects 0 the wait above passes at once, so this extra turn is what gives
      // a late request time to show. In the other row it would reveal a second one.
      await new Promise((ok) => setTimeout(ok, 0));
      expect(persist).toHaveBeenCalledTimes(fois);
    } finally {
      // Removes the property set on navigator itself, so that later tests see whatever the
      // environment provides.
      delete (navigator as { storage?: unknown }).storage;
    }
  });
});

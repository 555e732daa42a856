/*
 * Runs the text formatter, the chat and the Today screen against real storage and a simulated
 * page, with the relay call as the one module replaced. A screen test writes state with `st.maj`,
 * draws into `#app`, acts as a user would, then reads back the page and `st.etat()`. Drawing again
 * is explicit: after a later `st.maj`, the tests call the screen function once more before
 * looking. `beforeEach` reloads the modules, so a test starts without the drafts, failed sends or
 * offline status of the one before. Leaving a screen takes two steps in order: `arreterScene`,
 * then new content in `#app`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigation } from '../../src/ecran/navigation';
import { formater } from '../../src/ecran/formatage';

/**
 * `vi.mock` is moved above the imports, so its factory can run before an ordinary `const` is
 * initialised. `vi.hoisted` moves the spy up with it. The same spy survives the module resets
 * below, which is why it has to be reset by hand.
 */
const appeler = vi.hoisted(() => vi.fn());
vi.mock('../../src/relais/api', () => ({ appeler }));

/**
 * Types only, erased at run time: a normal import of these modules would bind the tests to one
 * instance, while `beforeEach` needs a new one each time.
 */
type Stockage = typeof import('../../src/donnees/stockage');
let st: Stockage;
let chat: typeof import('../../src/coach/chat');
let scenes: typeof import('../../src/ecran/scene');
/**
 * Two modules seen as one object: `salutation` and `ecranAujourdhui` are both reached through it.
 */
let accueil: typeof import('../../src/coach/accueil') & typeof import('../../src/daily/aujourdhui');

/**
 * The first name carries a tag on purpose: a screen that forgot to escape it would create a `b`
 * element and lose `<b>` from its `textContent`. The figures matter as well: the calorie target is
 * worked out from age, height, weight and activity, and a bedtime of 22:30 is what leaves nothing
 * ahead at 23:00.
 */
const PROFIL = {
  identite: { prenom: 'Awa <b>', sexe: 'femme', naissance: '1990-05-20', pays: 'Mali', age: 36 },
  corps: { taille: 165, poids: 80, activite: 'leger' },
  sante: { conditions: ['aucune'], grossesse: 'non', fumeur: 'non' },
  objectifs: { principal: 'forme', delai: '12' },
  vie: { lieu: 'maison', budget: 'moyen', regime: ['tout'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
};

/**
 * Gives new spies on each call, typed both as the navigation the screen expects and as mocks the
 * test can question. A test that checks calls must keep the object in a variable; the others pass
 * `nav()` straight in.
 */
function nav(): Navigation & Record<string, ReturnType<typeof vi.fn>> {
  // The cast is needed because the plain object does not by itself satisfy the intersection of the
  // two types.
  return {
    allerAuChat: vi.fn(),
    allerALaSeance: vi.fn(),
    allerAuScan: vi.fn(),
    allerAuxProgres: vi.fn(),
    ouvrirEcran: vi.fn(),
    reessayerBienvenue: vi.fn(),
    modifier: vi.fn(),
    recommencer: vi.fn(),
    apresRestauration: vi.fn(),
    reprogrammer: vi.fn(),
  } as never;
}

beforeEach(async () => {
  // Several Today tests freeze the date and leave it frozen; this puts the real clock back before
  // the next test.
  vi.useRealTimers();
  // Must come before the imports below: with the registry emptied, they build new instances, and
  // the screens share the very storage module that `st` points to. Without it, a failed text or an
  // offline header could leak from one test to the next.
  vi.resetModules();
  localStorage.clear();
  // Clears the recorded calls and also the programmed answer, so a rejection set in one test
  // cannot answer a send in another.
  appeler.mockReset();
  // The toast starts hidden, which lets a test wait for `hidden` to turn false as the sign that a
  // message came up.
  document.body.innerHTML = '<main id="app"></main><div id="toast" hidden></div>';
  window.scrollTo = vi.fn() as never;
  st = await import('../../src/donnees/stockage');
  chat = await import('../../src/coach/chat');
  scenes = await import('../../src/ecran/scene');
  accueil = { ...(await import('../../src/coach/accueil')), ...(await import('../../src/daily/aujourdhui')) };
});

/**
 * Looked up on each use, since `beforeEach` replaces the whole body and a stored element would
 * belong to the previous page.
 */
const app = () => document.getElementById('app')!;

describe('formater', () => {
  // The pairs fix the edges of each rule. A list marker takes the whitespace after it, even a line
  // break, so a lone star joins the next line. A blank line before a list collapses to one `<br>`.
  // Bold does not reach across lines, and its stars then stay visible. A space already there
  // before a sign becomes unbreakable, but none is added: `15:00` and `«riz»` are untouched. The
  // ordinal needs a 1 standing alone before a month, so neither `21 mars` nor `1 an` changes.
  it.each([
    ['- pommes', '• pommes'],
    ['* pommes\n* poires', '• pommes<br>• poires'],
    ['Liste :\n\n- un', 'Liste\u00a0:<br>• un'],
    ['*\nsuite', '• suite'],
    ['un **gras** ici', 'un <strong>gras</strong> ici'],
    ['**a** et **b**', '<strong>a</strong> et <strong>b</strong>'],
    ['2*3*4', '2<em>3</em>4'],
    ['*début* de phrase', '<em>début</em> de phrase'],
    ['**pas\nfermé**', '**pas<br>fermé**'],
    ['ligne 1\nligne 2', 'ligne 1<br>ligne 2'],
    ['<b>x</b> & "y"', '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;'],
    ['- **Eau** : *2 L*', '• <strong>Eau</strong>\u00a0: <em>2 L</em>'],
    // French spacing, whoever wrote the reply: no sign nor guillemet alone at a line's start.
    ['dis « riz » ; prêt ? oui !', 'dis «\u00a0riz\u00a0»\u00a0; prêt\u00a0? oui\u00a0!'],
    ['«riz»', '«riz»'],
    ['à 15:00, http://x', 'à 15:00, http://x'],
    ['le 1 mars, le 21 mars, 1 an', 'le 1er mars, le 21 mars, 1 an'],
    ['1 Janvier', '1er Janvier'],
  ])('%j → %j', (texte, html) => {
    expect(formater(texte)).toBe(html);
  });
});

describe('chat screen', () => {
  it('shows the welcome bubble only while the conversation is empty, and the suggestions below 4 messages', () => {
    // The welcome is stored as raw text with its stars; the `strong` found below shows that the
    // chat formats it while drawing.
    st.maj({ profil: PROFIL as never, coach: { bienvenue: { message: 'Salut **Awa** !' }, cree_le: new Date().toISOString() } });
    chat.ecranChat();
    expect(app().querySelector('.message.coach .bulle')!.innerHTML).toContain('<strong>Awa</strong>');
    expect(app().querySelectorAll('[data-suggestion]')).toHaveLength(5);
    expect(document.body.classList.contains('mode-chat')).toBe(true);
    // Builds a stored message: a coach message carries an `actions` list, a user message has none.
    const m = (role: 'moi' | 'coach', texte: string) => ({ role, texte, date: 'd', ...(role === 'coach' ? { actions: [] } : {}) });
    // Three messages, the last count that still shows the suggestions; the welcome has already
    // gone, as it depends on the conversation being empty.
    st.maj({ conversation: [m('moi', 'a'), m('coach', 'b'), m('moi', 'c')] });
    chat.ecranChat();
    expect(app().textContent).not.toContain('Salut');
    expect(app().querySelectorAll('[data-suggestion]')).toHaveLength(5);
    // The fourth message reaches the limit, and the whole block leaves the page instead of being
    // hidden.
    st.maj({ conversation: [m('moi', 'a'), m('coach', 'b'), m('moi', 'c'), m('coach', 'd')] });
    chat.ecranChat();
    expect(app().querySelector('#suggestions')).toBeNull();
  });

  it.each([
    ['no message', {}],
    ['an empty message', { message: '' }],
    ['a blank message', { message: ' \n ' }],
  ])('a welcome with %s opens with the offline welcome, never an empty bubble', (_cas, bienvenue) => {
    st.maj({ profil: PROFIL as never, coach: { bienvenue, cree_le: new Date().toISOString() } });
    chat.ecranChat();
    // Hidden messages are left out, so the list holds what the user can see. Comparing the whole
    // array also proves that no empty bubble stands beside the fallback.
    const bulles = [...app().querySelectorAll('.message:not([hidden]) .bulle')].map((b) => b.textContent);
    expect(bulles).toEqual([
      "Salut Awa <b>\u00a0! Je suis Kalimbo, ton coach. Je n'arrive pas à me connecter pour l'instant, mais j'ai bien enregistré ton profil. Dès que le réseau revient, on fait vraiment connaissance.",
    ]);
  });

  it('shows no welcome bubble before the first meeting has stored a welcome', () => {
    // No `coach` entry is stored here. The Today screen, in the same state, works out an offline
    // welcome on the spot; the chat shows nothing.
    st.maj({ profil: PROFIL as never });
    chat.ecranChat();
    expect(app().querySelectorAll('.message:not([hidden])')).toHaveLength(0);
  });

  it('shows one highlighted line per action summary, escaped; user photos with their text', () => {
    st.maj({
      conversation: [
        { role: 'moi', texte: '', image: 'data:image/jpeg;base64,AAAA', date: 'd' },
        {
          role: 'coach',
          texte: 'Noté',
          actions: [
            { icone: '🍽️', texte: 'Repas noté : <riz> · ~650 kcal' },
            { icone: '⚖️', texte: 'Poids noté : 72 kg' },
          ],
          date: 'd',
        },
      ],
    });
    chat.ecranChat();
    const lignes = [...app().querySelectorAll('.resume-action')].map((e) => e.textContent);
    // `textContent` would lose `<riz>` had it been parsed as a tag, so the exact match proves the
    // escaping as well as the one line per action.
    expect(lignes).toEqual(['🍽️ Repas noté : <riz> · ~650 kcal', '⚖️ Poids noté : 72 kg']);
    const moi = app().querySelector('.message.moi .bulle')!;
    expect(moi.querySelector('img')!.getAttribute('alt')).toBe('Photo envoyée');
    // A photo sent without words adds no text to its bubble: the image's `alt` is all that
    // describes it.
    expect(moi.textContent).toBe('');
  });

  it('a suggestion fills the text area without sending; blank text does nothing', async () => {
    chat.ecranChat();
    // The index counts from zero, so this is the fourth of the five suggestions. Its text ends
    // with a colon and a space, ready for the user to type the figure.
    app().querySelector<HTMLElement>('[data-suggestion="3"]')!.click();
    const zone = app().querySelector<HTMLTextAreaElement>('#saisie')!;
    expect(zone.value).toBe("Je pèse combien aujourd'hui ? Je viens de me peser : ");
    expect(document.activeElement).toBe(zone);
    zone.value = '   \n ';
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    // Lets pending microtasks run, so that a request started just after the submit would be seen
    // too.
    await Promise.resolve();
    expect(appeler).not.toHaveBeenCalled();
  });

  it('two quick sends make one request; the bubble and the typing indicator show at once', async () => {
    st.maj({ profil: PROFIL as never });
    let finir!: (v: unknown) => void;
    // The executor runs at once, so `finir` is set before the first send. The answer stays pending
    // until the test calls it, which holds the chat in its sending state for the checks in
    // between.
    appeler.mockReturnValue(new Promise((ok) => (finir = ok)));
    chat.ecranChat();
    const zone = app().querySelector<HTMLTextAreaElement>('#saisie')!;
    const form = app().querySelector<HTMLFormElement>('#form-chat')!;
    zone.value = ' Salut ';
    form.requestSubmit();
    zone.value = 'Encore';
    // Submitted while the first request is pending: it is dropped, not queued, as the stored
    // conversation at the end has no `Encore`.
    form.requestSubmit();
    expect(appeler).toHaveBeenCalledTimes(1);
    expect(app().querySelector<HTMLElement>('#ecrit')!.hidden).toBe(false);
    // Read before any answer: the user's bubble does not wait for the relay, and the spaces around
    // the text are trimmed.
    expect(app().querySelector('.message.moi')!.textContent).toBe('Salut');
    expect(app().querySelector('#suggestions')).toBeNull();
    // The relay returns raw actions; the chat turns this one into the summary line awaited below.
    finir({ texte: 'Bonjour **toi**', actions: [{ type: 'memoriser', fait: 'Aime courir', categorie: 'sport' }] });
    await vi.waitFor(() => expect(app().querySelector('.resume-action')?.textContent).toBe('🧠 Retenu : Aime courir'));
    expect(st.etat().conversation.map((m) => m.texte)).toEqual(['Salut', 'Bonjour **toi**']);
  });

  it('a failed send shows its message for 6000 ms and gives the text back, storing nothing', async () => {
    st.maj({ profil: PROFIL as never });
    appeler.mockRejectedValue(new Error('Kalimbo met trop de temps à répondre. Réessaie.'));
    chat.ecranChat();
    const zone = app().querySelector<HTMLTextAreaElement>('#saisie')!;
    zone.value = 'Je pèse 80 kg';
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    // The text coming back is the signal that the failure was handled; the checks after it need no
    // further wait.
    await vi.waitFor(() => expect(zone.value).toBe('Je pèse 80 kg'));
    expect(document.getElementById('toast')!.textContent).toBe('Kalimbo met trop de temps à répondre. Réessaie.');
    expect(app().querySelector<HTMLElement>('#ecrit')!.hidden).toBe(true);
    // The bubble of the failed text stays on the page while storage remains empty: the two
    // deliberately differ until a send succeeds.
    expect(app().querySelectorAll('.message.moi')).toHaveLength(1);
    expect(st.etat().conversation).toEqual([]);
    // and the next send goes through
    appeler.mockResolvedValue({ texte: 'ok' });
    // Nothing is typed again: the text given back is what goes out. The two stored messages are
    // that text and its answer.
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    await vi.waitFor(() => expect(st.etat().conversation).toHaveLength(2));
  });

  it('leaving the chat during a send: success does not draw the chat over the other screen, failure keeps the text for the return', async () => {
    st.maj({ profil: PROFIL as never });
    let echouer!: (e: Error) => void;
    // Keeps the rejecting function, so that the failure can be made to arrive after the user has
    // left the chat.
    appeler.mockReturnValue(new Promise((_ok, ko) => (echouer = ko)));
    chat.ecranChat();
    app().querySelector<HTMLTextAreaElement>('#saisie')!.value = 'Mon texte précieux';
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    // Another screen takes the view, as the router does: the chat's scene ends first.
    scenes.arreterScene();
    // Marker content: it must be found unchanged later, which shows that the late answer drew
    // nothing in `#app`.
    app().innerHTML = '<h1>Moi</h1>';
    echouer(new Error('Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.'));
    // The toast lies outside `#app`, so the failure can still be told from another screen.
    await vi.waitFor(() => expect(document.getElementById('toast')!.hidden).toBe(false));
    expect(app().innerHTML).toBe('<h1>Moi</h1>');
    chat.ecranChat();
    expect(app().querySelector<HTMLTextAreaElement>('#saisie')!.value).toBe('Mon texte précieux');

    appeler.mockResolvedValue({ texte: 'Réponse' });
    // Sends the text restored by the return to the chat.
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    // Another screen takes the view, as the router does: the chat's scene ends first.
    scenes.arreterScene();
    app().innerHTML = '<h1>Moi</h1>';
    // An answer that arrives after leaving is still stored; only the drawing is skipped.
    await vi.waitFor(() => expect(st.etat().conversation).toHaveLength(2));
    expect(app().innerHTML).toBe('<h1>Moi</h1>');
  });

  it('three failed tries of one text leave one bubble marked "Non envoyé · Réessayer"; the header says hors ligne until a send goes through', async () => {
    st.maj({ profil: PROFIL as never });
    appeler.mockRejectedValue(new Error('Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.'));
    chat.ecranChat();
    const etatCoach = () => app().querySelector('#etat-coach')!.textContent;
    const zone = () => app().querySelector<HTMLTextAreaElement>('#saisie')!;
    // Queried anew on each call, because a send or a redraw changes which bubbles carry a mark.
    const marques = () => [...app().querySelectorAll<HTMLButtonElement>('.message.moi .reessayer-envoi')];
    // All marks have the same label, so the button is found through the exact text of its bubble.
    const marqueDe = (texte: string) =>
      [...app().querySelectorAll('.message.moi')]
        .find((m) => m.querySelector('.bulle')!.textContent === texte)!
        .querySelector<HTMLButtonElement>('.reessayer-envoi')!;
    expect(etatCoach()).toBe('ton coach · en ligne');
    zone().value = 'Je pèse 80 kg';
    // Each pass resends the text given back by the previous failure. With the bubble count held at
    // 1, a retry is seen to reuse its bubble instead of adding another.
    for (let essai = 1; essai <= 3; essai++) {
      app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
      // Checked straight after the submit: the mark goes as soon as the retry starts, so a pending
      // text does not look failed.
      expect(marques()).toHaveLength(0);
      // Waits for this pass's own request first; the restored text alone could be mistaken for
      // that of the pass before.
      await vi.waitFor(() => expect(appeler).toHaveBeenCalledTimes(essai));
      await vi.waitFor(() => expect(zone().value).toBe('Je pèse 80 kg'));
      expect(app().querySelectorAll('.message.moi')).toHaveLength(1);
      expect(marques().map((b) => b.textContent)).toEqual(['Non envoyé · Réessayer']);
      expect(etatCoach()).toBe('ton coach · hors ligne');
    }
    // Another text that fails has a bubble of its own; the first one keeps its mark.
    zone().value = 'Autre chose';
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    await vi.waitFor(() => expect(marques()).toHaveLength(2));
    expect([...app().querySelectorAll('.message.moi')].map((m) => m.querySelector('.bulle')!.textContent)).toEqual([
      'Je pèse 80 kg',
      'Autre chose',
    ]);
    // The mark sends its own text again: it leaves the text area alone when that holds another
    // one, and a failure does not overwrite it either.
    zone().value = 'Brouillon';
    marqueDe('Je pèse 80 kg').click();
    // Two were marked and one is being retried, so one is left; it becomes two again once the
    // retry fails.
    expect(marques()).toHaveLength(1);
    await vi.waitFor(() => expect(marques()).toHaveLength(2));
    expect(zone().value).toBe('Brouillon');
    expect(app().querySelectorAll('.message.moi')).toHaveLength(2);
    appeler.mockResolvedValue({ texte: 'Noté !' });
    marqueDe('Je pèse 80 kg').click();
    // The last call's second argument holds the message. It must be the bubble's text, not the
    // `Brouillon` in the text area.
    expect(appeler.mock.calls.at(-1)![1].message).toEqual({ texte: 'Je pèse 80 kg' });
    expect(zone().value).toBe('Brouillon');
    // Exactly two entries: the failed tries before this one left nothing in storage.
    await vi.waitFor(() => expect(st.etat().conversation.map((m) => m.texte)).toEqual(['Je pèse 80 kg', 'Noté !']));
    expect(etatCoach()).toBe('ton coach · en ligne');
    // The text retried now stands in the conversation, once; the other failure is still marked.
    expect([...app().querySelectorAll('.message.moi .bulle')].map((b) => b.textContent)).toEqual(['Je pèse 80 kg', 'Autre chose']);
    // A success clears the mark of its own text and no other, even though the header is back
    // online.
    expect(marques()).toHaveLength(1);
  });

  it('the typed text of a failed send comes back after leaving the chat, as the photo does, edits included', async () => {
    st.maj({ profil: PROFIL as never });
    appeler.mockRejectedValue(new Error('Kalimbo met trop de temps à répondre. Réessaie.'));
    chat.ecranChat();
    const zone = () => app().querySelector<HTMLTextAreaElement>('#saisie')!;
    zone().value = 'Mon texte précieux';
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    await vi.waitFor(() => expect(zone().value).toBe('Mon texte précieux'));
    // Setting `value` from code fires no `input` event, so the correction can be kept only if the
    // chat reads the text area itself when the scene ends.
    zone().value = 'Mon texte précieux, corrigé';
    scenes.arreterScene();
    app().innerHTML = '<h1>Moi</h1>';
    chat.ecranChat();
    expect(zone().value).toBe('Mon texte précieux, corrigé');
    // The offline status outlives the redraw; it is not reset by opening the chat.
    expect(app().querySelector('#etat-coach')!.textContent).toBe('ton coach · hors ligne');
    // Emptied by the user, it stays empty; a text typed without a failure is not kept either.
    zone().value = '';
    // Leaving with an empty text area discards the kept text, so the next return has nothing to
    // restore. That also makes the following draft an ordinary one, with no failure behind it.
    scenes.arreterScene();
    chat.ecranChat();
    expect(zone().value).toBe('');
    zone().value = 'Jamais envoyé';
    scenes.arreterScene();
    chat.ecranChat();
    expect(zone().value).toBe('');
  });

  it('the typing indicator is announced through a status line, its dots hidden from screen readers', async () => {
    st.maj({ profil: PROFIL as never });
    let finir!: (v: unknown) => void;
    appeler.mockReturnValue(new Promise((ok) => (finir = ok)));
    chat.ecranChat();
    const statut = app().querySelector('[role="status"]')!;
    expect(statut.textContent).toBe('');
    app().querySelector<HTMLTextAreaElement>('#saisie')!.value = 'Salut';
    app().querySelector<HTMLFormElement>('#form-chat')!.requestSubmit();
    // It has to be the same element, not a copy: screen readers announce changes inside a live
    // region that already exists, and may miss one inserted with its text in place.
    expect(app().querySelector('[role="status"]')).toBe(statut);
    expect(statut.textContent).toBe('Kalimbo écrit');
    // The dots are decoration next to the status line; exposing both would risk reading the same
    // thing twice.
    expect(app().querySelector('#ecrit')!.getAttribute('aria-hidden')).toBe('true');
    finir({ texte: 'Bonjour' });
    await vi.waitFor(() => expect(statut.textContent).toBe(''));
  });

  it('opening with envoi sends its text at once', async () => {
    st.maj({ profil: PROFIL as never });
    appeler.mockResolvedValue({ texte: 'Voici une recette' });
    chat.ecranChat({ envoi: { texte: 'Une recette avec du riz ?' } });
    await vi.waitFor(() => expect(st.etat().conversation).toHaveLength(2));
    // The text arrives as a normal message in the first call, with no form submit from the test.
    expect(appeler.mock.calls[0][1].message).toEqual({ texte: 'Une recette avec du riz ?' });
  });
});

describe('Today screen', () => {
  // Freezes the date alone. Other timers stay real, so waiting still works. The strings passed
  // have no zone and are read as local time, which keeps the hours right on a machine in any time
  // zone. It can be called again within a test to move the clock.
  const le = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };

  // The first two rows sit one minute apart around 5:00, and the next two around noon: a limit
  // belongs to the greeting it opens.
  it.each([
    ['2026-10-15T04:59:00', 'Bonne nuit'],
    ['2026-10-15T05:00:00', 'Bonjour'],
    ['2026-10-15T11:59:00', 'Bonjour'],
    ['2026-10-15T12:00:00', 'Bon après-midi'],
    ['2026-10-15T18:00:00', 'Bonsoir'],
  ])('at %s the greeting is %s', (iso, mot) => {
    expect(accueil.salutation(new Date(iso))).toBe(mot);
  });

  it('shows the offline welcome computed on the spot, escaped, with the date without year', () => {
    le('2026-10-15T09:00:00');
    st.maj({ profil: PROFIL as never });
    accueil.ecranAujourdhui(nav());
    expect(app().querySelector('h1')!.textContent).toBe('Bonjour Awa <b> 👋');
    expect(app().querySelector('h1 b')).toBeNull();
    expect(app().querySelector('p.doux')!.textContent).toBe('jeudi 15 octobre');
    expect(app().querySelector('.bulle-accueil .bulle')!.textContent).toMatch(/^Salut Awa <b>\u00a0! Je suis Kalimbo/);
    // Drawing the fallback does not store it: `coach` stays null, so a welcome computed for
    // display is not taken for a first meeting that took place.
    expect(st.etat().coach).toBeNull();
    expect(app().querySelector('#reessayer')).toBeNull();
  });

  // With no weighing, the profile's 80 kg stands in and there is no change to give. 80 then 78.5
  // gives -1,5. 80.04 differs by 0.04, which rounds to zero, so no signed figure appears. 70 then
  // 72.35 shows 72,4 and +2,4: the weight and its change agree on the page.
  it.each<[number[], string, string]>([
    [[], '80 kg', 'depuis le début'],
    [[80, 78.5], '78,5 kg', '-1,5 kg depuis le début'],
    // one decimal, as on the progress screen: a change that rounds to nothing is none
    [[80, 80.04], '80 kg', 'depuis le début'],
    [[70, 72.35], '72,4 kg', '+2,4 kg depuis le début'],
  ])('weights %j show %s and %s', (kgs, poids, ligne) => {
    // Gives one weighing per day from 1 October. The single digit after the zero makes valid dates
    // for up to nine weights.
    st.maj({ profil: PROFIL as never, poids: kgs.map((kg, i) => ({ date: `2026-10-0${i + 1}`, kg })) });
    accueil.ecranAujourdhui(nav());
    // The first figure on the page is the weight; the number of facts is the second, read as
    // `cartes[1]` further down.
    const chiffre = app().querySelector('.chiffre')!;
    expect(chiffre.textContent).toBe(poids);
    expect(chiffre.nextElementSibling!.textContent).toBe(ligne);
  });

  it('counts from the weight of sign-up even when a weighing of that day replaced the first one, and opens the progress screen', () => {
    // The two sources disagree on purpose: 79.2 − 80 gives -0,8, whereas counting from the list's
    // only entry would give no change at all.
    st.maj({ profil: PROFIL as never, poids_depart: { date: '2026-10-01', kg: 80 }, poids: [{ date: '2026-10-01', kg: 79.2 }] });
    const n = nav();
    accueil.ecranAujourdhui(n);
    expect(app().querySelector('.chiffre')!.nextElementSibling!.textContent).toBe('-0,8 kg depuis le début');
    (app().querySelector('#ouvrir-progres') as HTMLButtonElement).click();
    expect(n.allerAuxProgres).toHaveBeenCalledTimes(1);
  });

  // French keeps the singular for 0 as well as 1; the plural starts at 2.
  it.each([
    [0, 'chose sur toi'],
    [1, 'chose sur toi'],
    [2, 'choses sur toi'],
  ])('%i facts read "%s"', (n, texte) => {
    st.maj({ profil: PROFIL as never, memoire: Array.from({ length: n }, (_, i) => ({ id: String(i), fait: `f${i}`, date: 'd' })) });
    accueil.ecranAujourdhui(nav());
    const cartes = [...app().querySelectorAll('.chiffre')];
    expect(cartes[1].textContent).toBe(String(n));
    expect(cartes[1].nextElementSibling!.textContent).toBe(texte);
  });

  it('lists the five earliest upcoming reminders, never a past one', () => {
    le('2026-10-15T09:00:00');
    // Builds a local hour and stores it as UTC, so it comes back as the same hour in any time
    // zone. Month 9 is October, as months count from zero.
    const quand = (h: number) => new Date(2026, 9, 15, h, 0).toISOString();
    st.maj({
      profil: PROFIL as never,
      rappels: [20, 8, 19, 10, 12, 14, 16].map((h, i) => ({ id: i, quand: quand(h), message: `r${h}` })),
    });
    accueil.ecranAujourdhui(nav());
    // At 9:00 the 8:00 reminder is past, which leaves six. Sorted, they run 10, 12, 14, 16, 19,
    // 20, and the limit of five drops the last. Cutting before sorting would have kept the 20:00
    // one, first in the stored list.
    expect([...app().querySelectorAll('.rappel-ligne')].map((e) => e.textContent)).toEqual([
      'jeu. 10:00 · r10',
      'jeu. 12:00 · r12',
      'jeu. 14:00 · r14',
      'jeu. 16:00 · r16',
      'jeu. 19:00 · r19',
    ]);
  });

  // The total covers the day's whole list, even the 16:00 tea when it is 13:00: 300 + 500 + 40 =
  // 840, with the 900 of the day before left out. For the target, 1490.25 × 1.375 is about 2049,
  // shown rounded as 2 050. The lines are trimmed because the meal without an icon may start with
  // blank space.
  it('meals show verdict icons (none for an unknown one) and the total', () => {
    le('2026-10-15T13:00:00');
    st.maj({
      profil: PROFIL as never,
      repas: {
        '2026-10-15': [
          { heure: '08:00', description: 'Bouillie', calories: 300, verdict: 'bon' },
          { heure: '12:30', description: 'Frites', calories: 500, verdict: 'a_limiter' },
          { heure: '16:00', description: 'Thé', calories: 40, verdict: 'mystere' },
        ],
        '2026-10-14': [{ heure: '20:00', description: 'Hier', calories: 900, verdict: 'bon' }],
      },
    });
    accueil.ecranAujourdhui(nav());
    expect([...app().querySelectorAll('.repas-ligne')].map((e) => e.textContent!.trim())).toEqual([
      '✅ 08:00 · Bouillie ~300 kcal',
      '⚠️ 12:30 · Frites ~500 kcal',
      '16:00 · Thé ~40 kcal',
    ]);
    // 36-year-old woman, 165 cm, 80 kg, a little active: (800 + 1031.25 − 180 − 161) × 1.375
    expect(app().querySelector('#total-repas')!.textContent).toBe('Total : 840 / 2\u00a0050 kcal');
    // Without what the equation needs, the total alone, as before.
    st.maj({ profil: { ...PROFIL, identite: { ...PROFIL.identite, sexe: '' } } as never });
    accueil.ecranAujourdhui(nav());
    // An empty `sexe` removes the target, and the sum then takes the `~` that marks an estimate.
    expect(app().querySelector('#total-repas')!.textContent).toBe('Total : ~840 kcal');
  });

  it('a workout counts as done only when complete, mostly done and from today', () => {
    le('2026-10-15T19:00:00');
    // Makes a session without exercises: with `complete` true and today's date it counts as done,
    // so the date and the flag can be tested apart from the amount of work.
    const seance = (date: string, complete: boolean) => ({ date, minutes: 12, mode: 'camera', complete, exercices: [] });
    st.maj({
      profil: PROFIL as never,
      seances: [seance('2026-10-14T18:00:00.000Z', true), seance('2026-10-15T16:00:00.000Z', false)] as never,
    });
    // Each stored session misses one condition: the first is complete but from the day before, the
    // second is from today but unfinished.
    accueil.ecranAujourdhui(nav());
    expect(app().querySelector('#seance')!.textContent).toBe("▶️ S'entraîner avec Kalimbo");
    // Carried to its end with one paced squat of eight and the walk not done: not done.
    const presqueRien = {
      ...seance('2026-10-15T16:30:00.000Z', true),
      minutes: 1,
      exercices: [
        { id: 'squat', nom: 'Squats', reps: 1, objectif: 8, verifie: false, declare: true },
        { id: 'marche', nom: 'Marche sur place', secondes: 0, objectif: 60, verifie: false },
      ],
    };
    st.maj({ seances: [...st.etat().seances, presqueRien] as never });
    accueil.ecranAujourdhui(nav());
    // One squat of eight and 0 seconds of 60: `complete` is true, yet too little was done for the
    // screen to congratulate.
    expect(app().querySelector('#seance')!.textContent).toBe("▶️ S'entraîner avec Kalimbo");
    expect(app().textContent).not.toContain('Bravo');
    st.maj({ seances: [...st.etat().seances, seance('2026-10-15T17:00:00.000Z', true)] as never });
    accueil.ecranAujourdhui(nav());
    // The sessions that do not count are still in the list, so one that does is enough, and the 12
    // minutes shown are its own.
    expect(app().textContent).toContain("Faite aujourd'hui en 12 min. Bravo ! 💪");
    expect(app().querySelector('#seance')!.textContent).toBe('Refaire une séance');
  });

  it('the challenge button toggles and stores the welcome challenge; only the first tap congratulates', () => {
    le('2026-10-15T09:00:00');
    st.maj({
      profil: PROFIL as never,
      coach: {
        bienvenue: { message: 'Salut', premier_defi: '10 squats', alerte_medicale: 'Vois ton médecin.' },
        cree_le: new Date().toISOString(),
      },
    });
    const n = nav();
    accueil.ecranAujourdhui(n);
    expect(app().querySelector('.alerte')!.textContent).toContain('Vois ton médecin.');
    app().querySelector<HTMLElement>('#defi')!.click();
    // Filed under the day's date with its wording, so the record still says what the challenge was
    // once the welcome is no longer shown.
    expect(st.etat().defis['2026-10-15']).toEqual({ texte: '10 squats', fait: true });
    expect(document.getElementById('toast')!.textContent).toBe('Bravo ! Kalimbo est fier de toi 💪');
    expect(app().querySelector('#defi')!.textContent).toBe('✅ Défi relevé, bravo !');
    // Emptied by hand, so that a second congratulation could not pass for what was left of the
    // first.
    document.getElementById('toast')!.textContent = '';
    app().querySelector<HTMLElement>('#defi')!.click();
    // The second tap keeps the entry and turns `fait` to false instead of deleting it.
    expect(st.etat().defis['2026-10-15']).toEqual({ texte: '10 squats', fait: false });
    expect(document.getElementById('toast')!.textContent).toBe('');
    st.maj({ conversation: [{ role: 'coach', texte: 'Dernière réponse', actions: [], date: new Date().toISOString() }] });
    // A coach message in the conversation takes the place of the welcome, and the medical alert
    // that came with the welcome goes too.
    accueil.ecranAujourdhui(n);
    expect(app().querySelector('.alerte')).toBeNull();
    expect(app().querySelector('.bulle-accueil .bulle')!.textContent).toBe('Dernière réponse');
    // The coach's last words keep their light formatting, and anything else stays text.
    st.maj({
      conversation: [
        { role: 'coach', texte: 'Tu es à **71 kg** <img src=x onerror=alert(1)>', actions: [], date: new Date().toISOString() },
      ],
    });
    accueil.ecranAujourdhui(n);
    const bulle = app().querySelector('.bulle-accueil .bulle')!;
    expect(bulle.querySelector('strong')!.textContent).toBe('71 kg');
    // Both halves matter: no image element is created, and the tag can still be read as text in
    // the check that follows.
    expect(bulle.querySelector('img')).toBeNull();
    expect(bulle.textContent).toBe('Tu es à 71 kg <img src=x onerror=alert(1)>');
  });

  it('highlights the next programme item with its detail; rows without a screen are disabled; late evening none', () => {
    le('2026-10-15T12:00:00');
    st.maj({ profil: PROFIL as never });
    const n = nav();
    accueil.ecranAujourdhui(n);
    const prochain = app().querySelector('.ligne-programme.prochain')!;
    expect(prochain.querySelector('strong')!.textContent).toBe('Déjeuner');
    expect(prochain.querySelector('.corps span')!.textContent).toMatch(/^La moitié de l'assiette/);
    // Counted over the whole programme: the detail belongs to the highlighted row alone.
    expect(app().querySelectorAll('.ligne-programme .corps span')).toHaveLength(1);
    const lignes = [...app().querySelectorAll<HTMLButtonElement>('.ligne-programme')];
    // Read in page order, so this fixes which rows open a screen and also their sequence through
    // the day.
    expect(lignes.filter((l) => !l.disabled).map((l) => l.dataset.ecran)).toEqual(['reveil', 'express', 'seance', 'recette', 'coucher']);
    lignes.find((l) => l.dataset.ecran === 'recette')!.click();
    expect(n.ouvrirEcran).toHaveBeenCalledWith('recette');
    app().querySelector<HTMLElement>('.raccourci[data-ecran="coucher"]')!.click();
    // `n` has already recorded the `recette` click, so the check looks at the latest call.
    expect(n.ouvrirEcran).toHaveBeenLastCalledWith('coucher');
    // Past the profile's 22:30 bedtime: nothing is left today, and the highlight does not move on
    // to the next morning.
    le('2026-10-15T23:00:00');
    accueil.ecranAujourdhui(n);
    expect(app().querySelector('.ligne-programme.prochain')).toBeNull();
  });

  it('the retry button shows after an offline welcome and calls reessayerBienvenue', () => {
    // `hors_ligne` is what brings the button. The earlier test with no stored coach shows an
    // offline text too, but offers no retry.
    st.maj({ profil: PROFIL as never, coach: { bienvenue: { message: 'x' }, cree_le: 'd', hors_ligne: true } });
    const n = nav();
    accueil.ecranAujourdhui(n);
    app().querySelector<HTMLElement>('#reessayer')!.click();
    expect(n.reessayerBienvenue).toHaveBeenCalled();
    app().querySelector<HTMLElement>('#parler')!.click();
    expect(n.allerAuChat).toHaveBeenCalled();
  });
});

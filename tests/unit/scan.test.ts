import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mesurer, CONSEIL_LOIN, CONSEIL_PERSONNE, CONSEIL_DE_PROFIL } from '../../src/scan/scan-mesures';
import type { Landmark } from '../../src/vision/reperes';

const appeler = vi.hoisted(() => vi.fn());
const analyserPhoto = vi.hoisted(() => vi.fn());
const preparerPhoto = vi.hoisted(() => vi.fn());
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../src/relais/api', () => ({ appeler }));
vi.mock('../../src/vision/pose', () => ({ analyserPhoto }));
vi.mock('../../src/appareil/photo', async (original) => ({ ...(await original<object>()), preparerPhoto }));
vi.mock('../../src/ecran/ui', async (original) => ({ ...(await original<object>()), toast }));

let st: typeof import('../../src/donnees/stockage');
let lirePhoto: typeof import('../../src/donnees/photos').photo;
let scan: typeof import('../../src/scan/scan');

const PROFIL = {
  identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Mali' },
  corps: { taille: 165, poids: 80, activite: 'leger' },
  sante: { conditions: ['aucune'] },
  objectifs: { principal: 'forme' },
  vie: { lieu: 'maison' },
};
const HOSTILE = `<img src=x onerror=alert(1)>"'&`;

/** A standing person; `epaules` is the distance between the shoulders. */
function personne(epaules = 0.2, nez = 0.2): Landmark[] {
  const p: Landmark[] = Array.from({ length: 33 }, () => ({ x: 0.5, y: 0.5, visibility: 0.9 }));
  p[0] = { x: 0.5, y: nez, visibility: 0.99 };
  p[11] = { x: 0.5 + epaules / 2, y: 0.3, visibility: 0.9 };
  p[12] = { x: 0.5 - epaules / 2, y: 0.31, visibility: 0.8 };
  p[23] = { x: 0.56, y: 0.55, visibility: 0.9 };
  p[24] = { x: 0.44, y: 0.55, visibility: 0.9 };
  p[27] = { x: 0.55, y: 0.9, visibility: 0.9 };
  p[28] = { x: 0.45, y: 0.92, visibility: 0.9 };
  return p;
}
const FACE = personne(0.2);
const COTE = personne(0.03);

/** What the detector finds on each named photo. */
const DETECTIONS: Record<string, { personnes: Landmark[][]; ratio: number }> = {
  face: { personnes: [FACE], ratio: 0.75 },
  cote: { personnes: [COTE], ratio: 0.5625 },
  face2: { personnes: [personne(0.15)], ratio: 0.75 },
  personne: { personnes: [], ratio: 0.75 },
  deux: { personnes: [FACE, COTE], ratio: 1.33 },
};

const photo = (nom: string) => ({
  base64: `B64-${nom}`,
  apercu: `data:image/jpeg;base64,AP-${nom}`,
  miniature: `data:image/jpeg;base64,MINI-${nom}`,
});

function differe<T>(): { promesse: Promise<T>; tenir: (v: T) => void; rompre: (e: unknown) => void } {
  let tenir!: (v: T) => void;
  let rompre!: (e: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    tenir = ok;
    rompre = ko;
  });
  return { promesse, tenir, rompre };
}

const app = () => document.getElementById('app')!;
const $ = <T extends Element = HTMLElement>(s: string) => app().querySelector<T>(s);
const bouton = () => $<HTMLButtonElement>('#analyser')!;
const erreur = (vue: string) => $(`#erreur-${vue}`)!;
const cadre = (vue: string) => $(`#cadre-${vue}`)!;
const titres = () => [...app().querySelectorAll('h1, h2, h3')].map((h) => h.textContent);

/** Gives the slot's hidden picker a file named after a photo (or nothing). */
function choisir(vue: string, nom?: string): void {
  const champ = $<HTMLInputElement>(`#fichier-${vue}`)!;
  const fichiers = nom ? [new File(['x'], `${nom}.jpg`, { type: 'image/jpeg' })] : [];
  Object.defineProperty(champ, 'files', { value: fichiers, configurable: true });
  champ.dispatchEvent(new Event('change'));
}

async function fini(vue: string): Promise<void> {
  await vi.waitFor(() => expect(cadre(vue).textContent).not.toBe('Vérification…'));
}

async function deuxPhotos(face = 'face', cote = 'cote'): Promise<void> {
  choisir('face', face);
  choisir('cote', cote);
  await fini('face');
  await fini('cote');
  expect(bouton().disabled).toBe(false);
}

function enregistrement(date: string, analyse: Record<string, unknown> = {}, nom = date) {
  return {
    date,
    analyse: { exploitable: true, message_coach: 'm', silhouette: 's', ...analyse },
    mesures: {},
    miniatures: { face: `mini-face-${nom}`, cote: `mini-cote-${nom}` },
  };
}

const retour = vi.fn();
const allerAuChat = vi.fn();

beforeEach(async () => {
  vi.useRealTimers();
  vi.resetModules();
  localStorage.clear();
  for (const f of [appeler, analyserPhoto, preparerPhoto, toast, retour, allerAuChat]) f.mockReset();
  preparerPhoto.mockImplementation(async (f: File) => photo(f.name.replace(/\.jpg$/, '')));
  analyserPhoto.mockImplementation(async (image: HTMLImageElement) => DETECTIONS[image.src.split('AP-')[1]]);
  HTMLImageElement.prototype.decode = vi.fn(() => Promise.resolve());
  // The mocked ui module outlives the module reset, and with it its root element: keep one page.
  if (!document.getElementById('app'))
    document.body.innerHTML = '<main id="app"></main><div id="toast" hidden></div><nav id="onglets"></nav>';
  document.getElementById('app')!.replaceChildren();
  document.getElementById('onglets')!.hidden = false;
  window.scrollTo = vi.fn() as never;
  st = await import('../../src/donnees/stockage');
  ({ photo: lirePhoto } = await import('../../src/donnees/photos'));
  st.maj({ profil: PROFIL as never });
  scan = await import('../../src/scan/scan');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('scan screen', () => {
  it('without a previous scan: the texts, the empty slots, no comparison clause and no last-scan link', () => {
    scan.ecranScan(retour, allerAuChat);
    expect(titres()).toEqual(['📸 Scan corporel', 'Pour une bonne analyse', '🔒 Tes photos', 'De face', 'De profil']);
    expect($('p.doux')!.textContent).toBe("Kalimbo analyse ta silhouette, ta posture, tes points forts et ce qu'il faut travailler.");
    expect([...app().querySelectorAll('.carte li')].map((li) => li.textContent)).toEqual([
      'Tenue de sport près du corps (brassière ou t-shirt moulant, short ou legging).',
      'Fond uni, bonne lumière, de face puis de profil.',
      'Téléphone à hauteur de taille, à 2 ou 3 mètres : tout le corps visible, de la tête aux pieds.',
      "Demande à quelqu'un de prendre la photo, ou pose le téléphone contre un objet.",
    ]);
    expect($('.carte li strong')!.textContent).toBe('tout le corps visible');
    expect(app().textContent).toContain(
      "Elles sont d'abord vérifiées sur ton appareil, puis envoyées à l'IA (Google Gemini) seulement pour l'analyse. Kalimbo garde uniquement de petites miniatures pour ton avant/après, sur ce téléphone.",
    );
    for (const vue of ['face', 'cote']) {
      expect(cadre(vue).textContent).toBe('Aucune photo');
      expect(erreur(vue).hidden).toBe(true);
      expect($(`#prendre-${vue}`)!.textContent).toBe('📷 Prendre');
      const champ = $<HTMLInputElement>(`#fichier-${vue}`)!;
      expect([champ.type, champ.accept, champ.getAttribute('capture'), champ.multiple]).toEqual(['file', 'image/*', null, false]);
    }
    expect(bouton().textContent).toBe('🔍 Analyser ma silhouette');
    expect(bouton().disabled).toBe(true);
    expect($('#dernier-scan')).toBeNull();
    expect(document.getElementById('onglets')!.hidden).toBe(true);
    $('#retour')!.click();
    expect(retour).toHaveBeenCalledTimes(1);
    expect($('#retour')!.textContent).toBe('← Retour');
  });

  it('with previous scans: the comparison clause, and a link to the last one with its date', () => {
    st.maj({
      scans: [
        enregistrement('2026-01-10T09:00:00.000Z'),
        enregistrement('2026-03-05T10:00:00.000Z', { message_coach: 'Dernier' }),
      ] as never,
    });
    scan.ecranScan(retour, allerAuChat);
    expect($('p.doux')!.textContent).toBe(
      "Kalimbo analyse ta silhouette, ta posture, tes points forts et ce qu'il faut travailler, puis compare avec ton dernier scan.",
    );
    expect($('#dernier-scan')!.textContent).toBe('Voir mon dernier scan (05/03/2026)');
    $('#dernier-scan')!.click();
    expect($('h1')!.textContent).toBe('Ton scan du 5 mars');
    expect($('.bulle')!.textContent).toBe('Dernier');
    expect([...app().querySelectorAll('.avant-apres img')].map((i) => i.getAttribute('src'))).toEqual([
      'mini-face-2026-01-10T09:00:00.000Z',
      'mini-face-2026-03-05T10:00:00.000Z',
    ]);
  });

  it.each<[string, () => void, string | undefined, boolean]>([
    ['a usable front photo', () => undefined, undefined, true],
    ['nobody on it', () => analyserPhoto.mockResolvedValueOnce(DETECTIONS.personne), CONSEIL_PERSONNE, true],
    // The advice speaks of the person: it agrees with her profile.
    [
      'two people on it',
      () => analyserPhoto.mockResolvedValueOnce(DETECTIONS.deux),
      'Je vois plusieurs personnes : il faut être seule sur la photo.',
      true,
    ],
    [
      'a file that cannot be prepared',
      () => preparerPhoto.mockRejectedValueOnce(new Error('Photo illisible.')),
      'Impossible de vérifier la photo. Réessaie.',
      false,
    ],
    [
      'a preview that cannot be decoded',
      () => vi.mocked(HTMLImageElement.prototype.decode).mockRejectedValueOnce(new Error('x')),
      'Impossible de vérifier la photo. Réessaie.',
      false,
    ],
    [
      'a detector that fails',
      () => analyserPhoto.mockRejectedValueOnce(new Error('WebGL')),
      'Impossible de vérifier la photo. Réessaie.',
      false,
    ],
  ])('front slot, %s', async (_cas, preparer, conseil, apercu) => {
    const diagnostic = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scan.ecranScan(retour, allerAuChat);
    choisir('cote', 'cote');
    await fini('cote');
    preparer();
    choisir('face', 'face');
    expect(cadre('face').textContent).toBe('Vérification…');
    await fini('face');
    expect(erreur('face').hidden).toBe(conseil === undefined);
    expect(erreur('face').textContent).toBe(conseil ?? '');
    expect(cadre('face').querySelector('img')?.getAttribute('src')).toBe(apercu ? 'data:image/jpeg;base64,AP-face' : undefined);
    if (!apercu) expect(cadre('face').textContent).toBe('Aucune photo');
    // the other slot is untouched
    expect(cadre('cote').querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AP-cote');
    expect(erreur('cote').hidden).toBe(true);
    expect(bouton().disabled).toBe(conseil !== undefined);
    // A photo that could not be checked leaves one line in the diagnostic log, with its error.
    const lignes = diagnostic.mock.calls.filter(([m]) => String(m).startsWith('Impossible de vérifier la photo du scan'));
    expect(lignes).toHaveLength(apercu ? 0 : 1);
    if (!apercu) {
      expect(lignes[0][0]).toBe('Impossible de vérifier la photo du scan (vue face) :');
      expect(lignes[0][1]).toBeInstanceOf(Error);
    }
  });

  describe('nobody found on the whole photo: a second look, zone by zone', () => {
    /** The zone (in fractions) of each bitmap cut from the photo, and whether it was closed. */
    let morceaux: { zone: number[]; ferme: boolean }[];
    beforeEach(() => {
      morceaux = [];
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(async (image: HTMLImageElement, x: number, y: number, l: number, h: number) => {
          const m = {
            zone: [x / image.naturalWidth, y / image.naturalHeight, l / image.naturalWidth, h / image.naturalHeight],
            ferme: false,
          };
          morceaux.push(m);
          return { morceau: m, close: () => (m.ferme = true) };
        }),
      );
      for (const [cle, valeur] of [
        ['naturalWidth', 600],
        ['naturalHeight', 800],
      ] as const)
        Object.defineProperty(HTMLImageElement.prototype, cle, { get: () => valeur, configurable: true });
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      for (const cle of ['naturalWidth', 'naturalHeight']) delete (HTMLImageElement.prototype as unknown as Record<string, unknown>)[cle];
    });

    /** A whole small person, head at 0.1 and ankles at 0.9 of the zone where the detector finds it. */
    const petite = personne(0.2, 0.1);

    it.each<[string, number[][] | null, string | undefined, number]>([
      // Mapped back from a zone 0.75 high, the person spans 0.62 of the photo: close enough.
      ['found in the large lower-right zone, passes once mapped back', [[0.25, 0.25, 0.75, 0.75]], undefined, 1],
      // From a zone 0.5 high, 0.41: too far.
      ['found in a small zone: the distance advice', [[0.25, 0.25, 0.5, 0.5]], CONSEIL_LOIN, 5],
      ['found nowhere', null, CONSEIL_PERSONNE, 13],
    ])('%s', async (_cas, ou, conseil, morceauxMin) => {
      analyserPhoto.mockImplementation(async (image: HTMLImageElement | { morceau: { zone: number[] } }) => {
        if (image instanceof HTMLImageElement) return DETECTIONS.personne;
        const trouve = ou?.some((z) => z.every((v, i) => Math.abs(v - image.morceau.zone[i]) < 1e-9));
        return { personnes: trouve ? [petite] : [], ratio: 1 };
      });
      scan.ecranScan(retour, allerAuChat);
      choisir('face', 'face');
      await fini('face');
      expect(morceaux.length).toBeGreaterThanOrEqual(morceauxMin);
      expect(morceaux.every((m) => m.ferme)).toBe(true);
      expect(erreur('face').hidden).toBe(conseil === undefined);
      expect(erreur('face').textContent).toBe(conseil ?? '');
      expect(cadre('face').querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AP-face');
    });

    it('the first zone that holds someone ends the search', async () => {
      analyserPhoto.mockImplementation(async (image: HTMLImageElement | object) =>
        image instanceof HTMLImageElement ? DETECTIONS.personne : { personnes: [petite], ratio: 1 },
      );
      scan.ecranScan(retour, allerAuChat);
      choisir('face', 'face');
      await fini('face');
      expect(morceaux).toHaveLength(1);
      expect(analyserPhoto).toHaveBeenCalledTimes(2);
    });
  });

  it('a side photo of someone facing gets the turn-sideways advice; the same photo passes as a front view', async () => {
    scan.ecranScan(retour, allerAuChat);
    choisir('cote', 'face');
    choisir('face', 'face');
    await fini('cote');
    await fini('face');
    expect([erreur('face').hidden, erreur('cote').textContent]).toEqual([true, CONSEIL_DE_PROFIL]);
    expect(bouton().disabled).toBe(true);
  });

  it('the analyse button follows both slots: advice, retake, retake under test, picker closed empty', async () => {
    scan.ecranScan(retour, allerAuChat);
    choisir('face', 'face');
    await fini('face');
    expect(bouton().disabled).toBe(true);
    choisir('cote', 'personne');
    await fini('cote');
    expect(bouton().disabled).toBe(true);
    choisir('cote', 'cote');
    await fini('cote');
    expect([bouton().disabled, erreur('cote').hidden]).toEqual([false, true]);
    // Retaking an accepted photo: under test, error line hidden, button off until it passes.
    const attente = differe<ReturnType<typeof photo>>();
    preparerPhoto.mockReturnValueOnce(attente.promesse);
    choisir('face', 'face2');
    expect([cadre('face').textContent, erreur('face').hidden, bouton().disabled]).toEqual(['Vérification…', true, true]);
    attente.tenir(photo('face2'));
    await fini('face');
    expect(bouton().disabled).toBe(false);
    // The picker closed without a photo changes nothing.
    choisir('face');
    expect(preparerPhoto).toHaveBeenCalledTimes(4);
    expect([cadre('face').querySelector('img')!.getAttribute('src'), bouton().disabled]).toEqual([
      'data:image/jpeg;base64,AP-face2',
      false,
    ]);
  });

  it('the two slots are tested independently, and a retaken slot ignores its older test', async () => {
    scan.ecranScan(retour, allerAuChat);
    const lente = differe<ReturnType<typeof photo>>();
    preparerPhoto.mockReturnValueOnce(lente.promesse);
    choisir('face', 'personne');
    choisir('cote', 'cote');
    await fini('cote');
    expect([cadre('face').textContent, bouton().disabled]).toEqual(['Vérification…', true]);
    // The front photo is taken again before its first test is over.
    choisir('face', 'face');
    await fini('face');
    expect(bouton().disabled).toBe(false);
    lente.tenir(photo('personne'));
    await lente.promesse;
    await new Promise((ok) => setTimeout(ok, 0));
    expect([erreur('face').hidden, cadre('face').querySelector('img')!.getAttribute('src'), bouton().disabled]).toEqual([
      true,
      'data:image/jpeg;base64,AP-face',
      false,
    ]);
  });
});

describe('analysis', () => {
  it('a first scan: loading view, then the request with both photos, the measurements and no previous scan', async () => {
    const reponse = differe<Record<string, unknown>>();
    appeler.mockReturnValueOnce(reponse.promesse);
    scan.ecranScan(retour, allerAuChat);
    await deuxPhotos();
    bouton().click();
    expect(titres()).toEqual(['Kalimbo analyse ta silhouette…']);
    expect($('.chargement img')!.getAttribute('src')).toBe('img/logo-icone.svg');
    expect($('.chargement p')!.textContent).toBe(
      "Morphologie, posture, points forts, points à travailler. Ça peut prendre jusqu'à une minute.",
    );
    expect(appeler).toHaveBeenCalledTimes(1);
    expect(appeler.mock.calls[0]).toEqual([
      '/v1/scan',
      {
        profil: PROFIL,
        photos: { face: 'B64-face', cote: 'B64-cote' },
        mesures: mesurer(FACE, COTE, 0.75, 0.5625),
        scan_precedent: null,
        date_precedent: '',
      },
      { delaiMs: 120000 },
    ]);
    expect(Object.keys(appeler.mock.calls[0][1].mesures)).toHaveLength(6);
    reponse.tenir({ exploitable: true, message_coach: 'Bravo', silhouette: 'Athlétique' });
    await vi.waitFor(() => expect($('h1')!.textContent).toMatch(/^Ton scan du /));
  });

  it('a later scan sends the last analysis findings, absent fields left out, and its short date', async () => {
    st.maj({
      scans: [
        enregistrement('2026-01-10T09:00:00.000Z', { points_forts: ['vieux'] }),
        enregistrement('2026-03-05T23:30:00.000Z', { points_forts: ['Dos'], silhouette: 'Fine', posture: ['x'], masse_grasse_estimee: '' }),
      ] as never,
    });
    appeler.mockResolvedValueOnce({ exploitable: false });
    scan.ecranScan(retour, allerAuChat);
    await deuxPhotos();
    bouton().click();
    const corps = appeler.mock.calls[0][1];
    expect(corps.scan_precedent).toEqual({ points_forts: ['Dos'], silhouette: 'Fine', masse_grasse_estimee: '' });
    // 23:30 UTC is already the 6th on the phone's clock (Paris).
    expect(corps.date_precedent).toBe('06/03/2026');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['exploitable false with its problem', { exploitable: false, probleme_photo: HOSTILE }, HOSTILE],
    [
      'exploitable false with an empty problem',
      { exploitable: false, probleme_photo: '' },
      'Photos difficiles à analyser. Réessaie avec plus de lumière.',
    ],
    ['exploitable missing (an empty reply)', {}, 'Photos difficiles à analyser. Réessaie avec plus de lumière.'],
    [
      'exploitable not a boolean',
      { exploitable: 'oui', message_coach: 'x' },
      'Photos difficiles à analyser. Réessaie avec plus de lumière.',
    ],
  ])('a reply with %s: toast for 8000 ms, a fresh scan screen, nothing stored', async (_cas, reponse, message) => {
    appeler.mockResolvedValueOnce(reponse);
    scan.ecranScan(retour, allerAuChat);
    await deuxPhotos();
    bouton().click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([[message, 8000]]);
    expect([cadre('face').textContent, cadre('cote').textContent, bouton().disabled]).toEqual(['Aucune photo', 'Aucune photo', true]);
    expect(st.etat().scans).toEqual([]);
    expect(JSON.parse(localStorage.getItem(st.CLE)!).scans).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'the relay cannot be reached',
      () => appeler.mockRejectedValueOnce(new Error('Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.')),
      'Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.',
    ],
    [
      'the relay refuses',
      () => appeler.mockRejectedValueOnce(new Error("Tu as fait assez de scans pour aujourd'hui : réessaie dans 3 h.")),
      "Tu as fait assez de scans pour aujourd'hui : réessaie dans 3 h.",
    ],
    [
      'the store is full',
      () => {
        appeler.mockResolvedValueOnce({ exploitable: true, message_coach: 'm', silhouette: 's' });
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('quota', 'QuotaExceededError');
        });
      },
      'La mémoire de cet appareil est pleine pour Kalimbo.',
    ],
  ])('%s: the message for 7000 ms, both photos kept to be sent again, nothing stored', async (_cas, preparer, message) => {
    const avant = [enregistrement('2026-01-10T09:00:00.000Z')];
    st.maj({ scans: avant as never });
    scan.ecranScan(retour, allerAuChat);
    await deuxPhotos();
    preparer();
    bouton().click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([[message, 7000]]);
    await vi.waitFor(() => expect(bouton().disabled).toBe(false));
    expect([!!cadre('face').querySelector('img'), !!cadre('cote').querySelector('img'), bouton().textContent]).toEqual([
      true,
      true,
      "🔄 Renvoyer l'analyse",
    ]);
    expect($('#photos-gardees')!.textContent).toBe(scan.TEXTE_PHOTOS_GARDEES);
    expect(st.etat().scans).toEqual(avant);
    expect($('#dernier-scan')!.textContent).toBe('Voir mon dernier scan (10/01/2026)');
    const photos = (c: unknown[]) => (c[1] as { photos: unknown }).photos;
    const envoyees = photos(appeler.mock.calls[0]);
    vi.restoreAllMocks();
    expect(JSON.parse(localStorage.getItem(st.CLE)!).scans).toEqual(avant);
    // Sent again, the same two photos go out and the analysis is kept.
    appeler.mockResolvedValueOnce({ exploitable: true, message_coach: 'Belle base', silhouette: 'Athlétique' });
    bouton().click();
    await vi.waitFor(() => expect(st.etat().scans).toHaveLength(2));
    expect(photos(appeler.mock.calls.at(-1)!)).toEqual(envoyees);
  });

  it('a usable reply is stored whole, with the measurements and the thumbnails only, then shown', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-01T23:59:00.000Z'));
    const reponse = { exploitable: true, message_coach: 'Belle base', silhouette: 'Athlétique', extra: { garde: 1 } };
    const attente = differe<Record<string, unknown>>();
    appeler.mockReturnValueOnce(attente.promesse);
    scan.ecranScan(retour, allerAuChat);
    await deuxPhotos();
    bouton().click();
    // The record is dated when the reply comes back, not when the analysis was asked for.
    vi.setSystemTime(new Date('2026-04-02T08:30:00.000Z'));
    attente.tenir(reponse);
    await new Promise((ok) => setTimeout(ok, 0));
    expect($('h1')!.textContent).toBe('Ton scan du 2 avril');
    // the thumbnails stored under their own keys, the record referring to them
    const vues = st
      .etat()
      .scans.map((s) => ({ ...s, miniatures: { face: lirePhoto(s.miniatures.face), cote: lirePhoto(s.miniatures.cote) } }));
    expect(vues).toEqual([
      {
        date: '2026-04-02T08:30:00.000Z',
        analyse: reponse,
        mesures: mesurer(FACE, COTE, 0.75, 0.5625),
        miniatures: { face: 'data:image/jpeg;base64,MINI-face', cote: 'data:image/jpeg;base64,MINI-cote' },
      },
    ]);
    const stocke = localStorage.getItem(st.CLE)!;
    const { rev: _rev, ...lu } = JSON.parse(stocke);
    expect(lu.scans).toEqual(st.etat().scans);
    expect(stocke).not.toMatch(/B64-|AP-/);
    // the first scan ever: nothing to compare with
    expect($('.avant-apres')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('the thirteenth scan drops the oldest, and the before/after compares with the oldest kept', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-02T08:30:00.000Z'));
    const anciens = Array.from({ length: 12 }, (_, i) => enregistrement(new Date(Date.UTC(2025, i, 3, 12)).toISOString(), {}, `n${i}`));
    st.maj({ scans: anciens as never });
    appeler.mockResolvedValueOnce({ exploitable: true, message_coach: 'm', silhouette: 's' });
    scan.ecranScan(retour, allerAuChat);
    await deuxPhotos();
    bouton().click();
    await vi.waitFor(() => expect($('.avant-apres')).not.toBeNull());
    const scans = st.etat().scans;
    expect(scans).toHaveLength(12);
    expect(scans.slice(0, 11)).toEqual(anciens.slice(1));
    expect(lirePhoto(scans[11].miniatures.face)).toBe('data:image/jpeg;base64,MINI-face');
    expect(
      [...app().querySelectorAll('.avant-apres figure')].map((f) => [
        f.querySelector('img')!.getAttribute('src'),
        f.querySelector('img')!.alt,
        f.textContent,
      ]),
    ).toEqual([
      ['mini-face-n1', 'Premier scan', '03/02/2025'],
      ['data:image/jpeg;base64,MINI-face', 'Scan actuel', '02/04/2026'],
    ]);
  });
});

describe('result screen', () => {
  const COMPLETE = {
    exploitable: true,
    message_coach: `Ligne 1\nLigne 2 ${HOSTILE}`,
    evolution: `Mieux ${HOSTILE}`,
    silhouette: `En V ${HOSTILE}`,
    masse_grasse_estimee: `20 % ${HOSTILE}`,
    points_forts: ['Épaules', HOSTILE],
    points_a_travailler: ['Gainage'],
    posture: ['Dos droit'],
    priorites_entrainement: ['Squats'],
    conseils_nutrition: ['Protéines'],
  };

  async function resultat(analyse: Record<string, unknown>, anciens: ReturnType<typeof enregistrement>[] = []): Promise<void> {
    st.maj({ scans: anciens as never });
    appeler.mockResolvedValueOnce(analyse);
    scan.ecranScan(retour, allerAuChat);
    await deuxPhotos();
    bouton().click();
    await vi.waitFor(() => expect($('#terminer')).not.toBeNull());
  }

  it('a complete analysis after a first scan: every section in order, all of it as plain text', async () => {
    await resultat(COMPLETE, [enregistrement('2026-01-10T09:00:00.000Z', {}, 'premier')]);
    expect(titres()).toEqual([
      expect.stringMatching(/^Ton scan du \d{1,2} \p{L}+$/u),
      'Avant / après',
      '📈 Ton évolution',
      'Ta silhouette',
      '💪 Tes points forts',
      '🎯 À travailler',
      '🧍 Posture',
      "🏋️ Priorités d'entraînement",
      '🍽️ Côté nutrition',
    ]);
    expect(app().querySelectorAll('img[src="x"], [onerror]')).toHaveLength(0);
    expect($('.bulle')!.textContent).toBe(COMPLETE.message_coach);
    expect($('.evolution p')!.textContent).toBe(COMPLETE.evolution);
    expect($('.silhouette p')!.textContent).toBe(COMPLETE.silhouette);
    expect($('.masse-grasse')!.textContent).toBe(`Masse grasse (estimation visuelle approximative) : ${COMPLETE.masse_grasse_estimee}`);
    expect([...app().querySelectorAll('.carte li')].map((li) => li.textContent)).toEqual([
      'Épaules',
      HOSTILE,
      'Gainage',
      'Dos droit',
      'Squats',
      'Protéines',
    ]);
    expect([...app().querySelectorAll('.avant-apres img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([
      ['mini-face-premier', 'Premier scan'],
      ['data:image/jpeg;base64,MINI-face', 'Scan actuel'],
    ]);
    expect($('.avertissement')!.textContent).toBe('Analyse indicative par IA, qui ne remplace pas un avis médical.');
    expect(document.getElementById('onglets')!.hidden).toBe(true);
    $('#parler-scan')!.click();
    expect(allerAuChat).toHaveBeenCalledTimes(1);
    $('#terminer')!.click();
    expect(retour).toHaveBeenCalledTimes(1);
    expect([$('#parler-scan')!.textContent, $('#terminer')!.textContent]).toEqual(['💬 En parler avec Kalimbo', 'Terminer']);
  });

  it('an analysis with only the coach message and the silhouette shows nothing else', async () => {
    await resultat({
      exploitable: true,
      message_coach: 'Court',
      silhouette: 'Fine',
      evolution: '',
      masse_grasse_estimee: '',
      points_forts: [],
      posture: [],
    });
    expect(titres()).toEqual([expect.stringMatching(/^Ton scan du /), 'Ta silhouette']);
    expect([...app().querySelectorAll('section > *')].map((e) => e.className || e.tagName)).toEqual([
      'H1',
      'bulle-accueil',
      'titre-section',
      'carte silhouette',
      'doux avertissement',
      'btn',
      'lien',
    ]);
    expect($('.masse-grasse')).toBeNull();
  });
});

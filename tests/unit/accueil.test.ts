import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profil } from '../../src/donnees/stockage';

const appeler = vi.fn();
vi.mock('../../src/relais/api', () => ({ appeler: (...a: unknown[]) => appeler(...a) }));

type Accueil = typeof import('../../src/coach/accueil');
type Stockage = typeof import('../../src/donnees/stockage');
let acc: Accueil;
let st: Stockage;

beforeEach(async () => {
  vi.restoreAllMocks();
  localStorage.clear();
  vi.resetModules();
  appeler.mockReset();
  document.body.innerHTML = '<main id="app"></main><div id="toast" hidden></div>';
  st = await import('../../src/donnees/stockage');
  acc = await import('../../src/coach/accueil');
});

function profil(sante: Record<string, unknown> = { conditions: ['aucune'] }, principal = 'forme'): Profil {
  return {
    identite: { prenom: 'Awa <b>&', sexe: 'femme', naissance: '1990-05-20', pays: 'Sénégal', age: 36 },
    corps: { taille: 175, poids: 70, activite: 'actif' },
    sante: sante as never,
    objectifs: { principal, delai: '12' },
    vie: { lieu: 'maison', budget: 'moyen', regime: ['tout'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
  };
}

const ALERTE = "Avec ton profil santé, demande l'avis de ton médecin avant de commencer un nouveau programme sportif.";

describe('bienvenueHorsLigne', () => {
  it('greets by first name, inserted unchanged, with the fixed first challenge', () => {
    const b = acc.bienvenueHorsLigne(profil());
    expect(b.message).toBe(
      "Salut Awa <b>& ! Je suis Kalimbo, ton coach. Je n'arrive pas à me connecter pour l'instant, mais j'ai bien enregistré ton profil. Dès que le réseau revient, on fait vraiment connaissance.",
    );
    expect(b.premier_defi).toBe("Bois un grand verre d'eau et marche 10 minutes aujourd'hui.");
    expect(Object.keys(b).sort()).toEqual(['alerte_medicale', 'message', 'points_cles', 'premier_defi']);
  });

  it.each<[string, string[] | undefined, string, string[], string]>([
    ['only "aucune"', ['aucune'], 'forme', ['IMC : 22,9', 'Objectif : Me remettre en forme'], ''],
    ['no conditions at all', undefined, 'muscle', ['IMC : 22,9', 'Objectif : Prendre du muscle'], ''],
    [
      'asthme and hypertension',
      ['asthme', 'hypertension'],
      'sante',
      ['IMC : 22,9', 'Objectif : Améliorer ma santé', 'Santé à surveiller : Asthme, Hypertension'],
      ALERTE,
    ],
    [
      'diabete_t2 alone',
      ['diabete_t2'],
      'forme',
      ['IMC : 22,9', 'Objectif : Me remettre en forme', 'Santé à surveiller : Diabète type 2'],
      '',
    ],
    [
      'diabete_t1',
      ['diabete_t1'],
      'forme',
      ['IMC : 22,9', 'Objectif : Me remettre en forme', 'Santé à surveiller : Diabète type 1'],
      ALERTE,
    ],
    [
      'cardiaque',
      ['cardiaque'],
      'forme',
      ['IMC : 22,9', 'Objectif : Me remettre en forme', 'Santé à surveiller : Problème cardiaque'],
      ALERTE,
    ],
    [
      'articulations and an unknown key',
      ['articulations', 'inconnue'],
      'perdre_tout',
      ['IMC : 22,9', 'Objectif : ', 'Santé à surveiller : Articulations fragiles, inconnue'],
      '',
    ],
  ])('%s', (_nom, conditions, principal, points, alerte) => {
    const b = acc.bienvenueHorsLigne(profil(conditions ? { conditions } : {}, principal));
    expect(b.points_cles).toEqual(points);
    expect(b.alerte_medicale).toBe(alerte);
  });

  it.each([
    ['no height', { poids: 70 }],
    ['a height in words', { taille: 'grand', poids: 70 }],
    ['no weight', { taille: 175 }],
  ])('gives no index line with %s', (_cas, corps) => {
    const b = acc.bienvenueHorsLigne({ ...profil(), corps } as Profil);
    expect(b.points_cles).toEqual(['Objectif : Me remettre en forme']);
  });
});

describe('premiereRencontre', () => {
  it('shows the loading view, stores profile and empty draft in one write, the first weight once, then the relay welcome', async () => {
    st.maj({ brouillon: { identite: { prenom: 'x' } } });
    const ecritures: string[] = [];
    const vrai = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      ecritures.push(String(v));
      return vrai.call(this, k, v);
    });
    let finir!: (v: unknown) => void;
    appeler.mockReturnValue(new Promise((ok) => (finir = ok)));
    const suite = vi.fn();
    const p = profil();
    const fin = acc.premiereRencontre(p, suite);
    const app = document.getElementById('app')!;
    expect(app.querySelector('h1')!.textContent).toBe('Kalimbo fait connaissance avec toi…');
    expect(app.textContent).toContain("J'analyse ton profil, ta santé et ton objectif.");
    expect(app.querySelector('img.pulse')).not.toBeNull();
    const premiere = JSON.parse(ecritures[0]);
    expect(premiere.profil).toEqual(p);
    expect(premiere.brouillon).toEqual({});
    expect(st.etat().poids).toEqual([{ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), kg: 70 }]);
    expect(appeler).toHaveBeenCalledWith('/v1/bienvenue', { profil: p, date: expect.stringMatching(/^[a-z]+ \d{1,2} [a-zéû]+ \d{4}$/) });
    expect(suite).not.toHaveBeenCalled();
    finir({ message: 'Bienvenue Awa !', premier_defi: '10 squats', autre: [1] });
    await fin;
    expect(st.etat().coach).toEqual({
      bienvenue: { message: 'Bienvenue Awa !', premier_defi: '10 squats', autre: [1] },
      cree_le: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    expect(suite).toHaveBeenCalledTimes(1);
  });

  it('never adds a second weight, and a relay welcome keeps the old creation time and drops the offline mark', async () => {
    st.maj({
      poids: [{ date: '2026-10-01', kg: 80 }],
      coach: { bienvenue: { message: 'hors ligne' }, cree_le: '2026-10-01T08:00:00.000Z', hors_ligne: true },
    });
    appeler.mockResolvedValue({});
    await acc.premiereRencontre(profil(), vi.fn());
    expect(st.etat().poids).toEqual([{ date: '2026-10-01', kg: 80 }]);
    expect(st.etat().coach).toEqual({ bienvenue: {}, cree_le: '2026-10-01T08:00:00.000Z' });
  });

  it('on a relay failure shows the message for 7000 ms and stores the offline welcome with a new creation time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-10-15T09:00:00.000Z'));
    st.maj({ coach: { bienvenue: { message: 'vieux' }, cree_le: '2026-10-01T08:00:00.000Z' } });
    appeler.mockRejectedValue(new Error('Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.'));
    const suite = vi.fn();
    const p = profil();
    await acc.premiereRencontre(p, suite);
    const ligne = document.getElementById('toast')!;
    expect(ligne.textContent).toBe('Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.');
    expect(st.etat().coach).toEqual({ bienvenue: acc.bienvenueHorsLigne(p), cree_le: '2026-10-15T09:00:00.000Z', hors_ligne: true });
    expect(suite).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(6999);
    expect(ligne.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ligne.hidden).toBe(true);
    vi.useRealTimers();
  });

  it('with a full store, reports it and still reaches the continuation', async () => {
    appeler.mockResolvedValue({ message: 'ok' });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const suite = vi.fn();
    await acc.premiereRencontre(profil(), suite);
    expect(document.getElementById('toast')!.textContent).toBe('La mémoire de cet appareil est pleine pour Kalimbo.');
    expect(suite).toHaveBeenCalledTimes(1);
  });
  it('another screen opened while the relay thinks: the welcome is stored, the user is not pulled back', async () => {
    let repondre!: (v: unknown) => void;
    appeler.mockReturnValue(new Promise((ok) => (repondre = ok)));
    const suite = vi.fn();
    const rencontre = acc.premiereRencontre(profil(), suite);
    const scenes = await import('../../src/ecran/scene');
    scenes.nouvelleScene();
    repondre({ message: 'Bienvenue !' });
    await rencontre;
    expect(st.etat().coach?.bienvenue).toEqual({ message: 'Bienvenue !' });
    expect(suite).not.toHaveBeenCalled();
  });
});

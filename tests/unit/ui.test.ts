import { afterEach, describe, expect, it, vi } from 'vitest';
import { age, aujourdhui, dateLongue, jourAbrege, jourEtMois, jourSansAnnee } from '../../domaine/dates';
import { arrondi1, imc } from '../../domaine/sante';
import { demander } from '../../src/ecran/feuille';
import { esc, toast, toastAnnulable } from '../../src/ecran/ui';

afterEach(() => {
  vi.useRealTimers();
});

describe('esc', () => {
  it.each([
    [`<img src=x onerror="alert('&')">`, '&lt;img src=x onerror=&quot;alert(&#39;&amp;&#39;)&quot;&gt;'],
    ['déjà vu — ok', 'déjà vu — ok'],
    [undefined, ''],
    [null, ''],
    [72.5, '72.5'],
    [175, '175'],
    [true, 'true'],
    [false, 'false'],
    ['&amp;', '&amp;amp;'],
  ])('esc(%j) = %j', (entree, attendu) => {
    expect(esc(entree)).toBe(attendu);
  });
});

describe('toast', () => {
  it('shows plain text, replaces the message and hides 4000 ms after the last call', () => {
    vi.useFakeTimers();
    toast('<b>premier</b>');
    const ligne = document.getElementById('toast')!;
    expect(ligne.hidden).toBe(false);
    expect(ligne.textContent).toBe('<b>premier</b>');
    expect(ligne.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(1000);
    toast('second');
    expect(ligne.textContent).toBe('second');
    vi.advanceTimersByTime(3999);
    expect(ligne.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ligne.hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uses the given duration', () => {
    vi.useFakeTimers();
    toast('long', 7000);
    const ligne = document.getElementById('toast')!;
    vi.advanceTimersByTime(6999);
    expect(ligne.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ligne.hidden).toBe(true);
  });

  it('with "Annuler": the button undoes once and hides the line; a plain toast after it has no button', () => {
    vi.useFakeTimers();
    const annuler = vi.fn();
    toastAnnulable('<b>Repas supprimé.</b>', annuler);
    const ligne = document.getElementById('toast')!;
    expect([ligne.hidden, ligne.textContent, ligne.querySelector('b')]).toEqual([false, '<b>Repas supprimé.</b> Annuler', null]);
    const bouton = ligne.querySelector<HTMLButtonElement>('#toast-annuler')!;
    bouton.click();
    bouton.click();
    expect([annuler.mock.calls.length, ligne.hidden]).toEqual([1, true]);
    toastAnnulable('Pesée supprimée.', annuler);
    toast('Autre chose');
    expect([ligne.textContent, ligne.querySelector('button')]).toEqual(['Autre chose', null]);
    toastAnnulable('Pesée supprimée.', annuler);
    vi.advanceTimersByTime(8000);
    expect(ligne.hidden).toBe(true);
  });
});

describe('demander', () => {
  const ouverte = () => document.getElementById('feuille');
  it.each([
    ['its "oui"', () => document.getElementById('feuille-oui')!.click(), true],
    ['its "non"', () => document.getElementById('feuille-non')!.click(), false],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
    ['a tap beside it', () => ouverte()!.click(), false],
  ])('answered by %s yields %s and closes', async (_cas, repondre, attendu) => {
    const reponse = demander({ texte: 'Arrêter la séance ?', oui: 'Arrêter' });
    expect(document.getElementById('feuille-texte')!.textContent).toBe('Arrêter la séance ?');
    repondre();
    expect(await reponse).toBe(attendu);
    expect(ouverte()).toBeNull();
  });
  it('a destructive question puts the focus on "non"; a second question answers the first "non"; the signal closes it', async () => {
    const premiere = demander({ texte: 'Tout effacer ?', oui: 'Effacer', danger: true });
    expect(document.activeElement?.id).toBe('feuille-non');
    const arret = new AbortController();
    const seconde = demander({ texte: 'Arrêter ?', oui: 'Arrêter', signal: arret.signal });
    expect(await premiere).toBe(false);
    expect(document.querySelectorAll('#feuille')).toHaveLength(1);
    arret.abort();
    expect(await seconde).toBe(false);
    expect(ouverte()).toBeNull();
  });
});

describe('aujourdhui', () => {
  // Tests run in Europe/Paris: local midnight is 22:00 or 23:00 UTC of the day before.
  it.each([
    ['2026-10-14T22:00:30.000Z', '2026-10-15'], // 00:00:30 in Paris (summer time)
    ['2026-10-14T21:59:59.000Z', '2026-10-14'],
    ['2026-12-31T23:00:00.000Z', '2027-01-01'], // winter time
    ['2026-03-05T08:00:00.000Z', '2026-03-05'],
  ])('%s is local day %s', (instant, jour) => {
    expect(aujourdhui(new Date(instant))).toBe(jour);
  });

  it('defaults to the current moment', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-30T22:10:00.000Z'));
    expect(aujourdhui()).toBe('2026-07-01');
  });
});

describe('age', () => {
  const le = (iso: string) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(iso));
  };
  it.each([
    ['2026-10-15T10:00:00', '2010-10-15', 16], // birthday itself
    ['2026-10-14T10:00:00', '2010-10-15', 15], // day before
    ['2026-11-01T10:00:00', '2010-10-15', 16],
    ['2026-09-30T10:00:00', '2010-10-15', 15],
    ['2027-02-28T10:00:00', '2008-02-29', 18], // no 29 February in 2027
    ['2027-03-01T10:00:00', '2008-02-29', 19],
    ['2028-02-29T10:00:00', '2008-02-29', 20],
    ['2026-10-15T10:00:00', '2030-01-01', -4], // future date
  ])('on %s, born %s → %i', (maintenant, naissance, attendu) => {
    le(maintenant);
    expect(age(naissance)).toBe(attendu);
  });

  it('uses the local calendar just after midnight', () => {
    le('2026-10-14T22:30:00.000Z'); // 00:30 on 15 October in Paris
    expect(age('2010-10-15')).toBe(16);
  });

  it.each(['', undefined, 'pas une date', '2010-02-30', '2010-13-01', '2010-1-5', '2011-02-29'])('%j is absent', (v) => {
    expect(age(v)).toBeUndefined();
  });
});

describe('imc', () => {
  it.each([
    [70, 175, 22.9],
    ['70', '175', 22.9],
    [92, 200, 23],
    [72.55, 180, 22.4],
    [60, 150, 26.7],
    [70, '', undefined],
    [70, 0, undefined],
    [70, 'abc', undefined],
    [70, undefined, undefined],
  ])('imc(%j, %j) = %j', (p, t, attendu) => {
    expect(imc(p, t)).toBe(attendu);
  });

  it('rounds halves up without binary noise', () => {
    expect(arrondi1(22.85)).toBe(22.9);
    expect(arrondi1(1.05)).toBe(1.1);
    expect(arrondi1(22.84999)).toBe(22.8);
    expect(String(imc(92, 200))).toBe('23');
  });
});

describe('dateLongue', () => {
  it('is the French long date with weekday and year, in lowercase', () => {
    expect(dateLongue(new Date('2026-10-15T12:00:00'))).toBe('jeudi 15 octobre 2026');
    expect(dateLongue(new Date('2026-03-01T12:00:00'))).toBe('dimanche 1er mars 2026');
    expect(dateLongue(new Date('2027-01-01T00:30:00'))).toBe('vendredi 1er janvier 2027');
  });

  it.each([
    ['2027-01-01T12:00:00', 'vendredi 1er janvier', '1er janvier', 'vendredi 1er janv.'],
    ['2026-10-11T12:00:00', 'dimanche 11 octobre', '11 octobre', 'dimanche 11 oct.'],
    ['2026-05-21T12:00:00', 'jeudi 21 mai', '21 mai', 'jeudi 21 mai'],
  ])('%s without the year reads %s, %s, %s', (quand, sansAnnee, jourMois, abrege) => {
    const d = new Date(quand);
    expect(jourSansAnnee(d)).toBe(sansAnnee);
    expect(jourEtMois(d)).toBe(jourMois);
    expect(jourAbrege(d)).toBe(abrege);
  });
});

/*
 * Checks the daily plan built from a profile's wake-up time, bedtime and activity, from reading
 * clock texts as minutes up to choosing the next item. Items carry both a raw minute count and a
 * clock text: the minutes may be negative or go past 1440, and the text wraps them onto a 24-hour
 * clock. The clock text alone therefore hides which day an item belongs to, so some tables compare
 * the raw minutes. Three shared rhythms serve several groups: an ordinary office day, a night
 * worker's day that runs past midnight, and a day whose evening falls before minute 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PETIT_DEJ, enHeure, enMin, heureSeance, programmeDuJour, prochain, verresSur } from '../../src/daily/programme';

// Same shape as the stored profile, so the calls below also check that it is accepted as is.
type Profil = Record<string, Record<string, string | number | string[]>>;

const R = "Réveil : un grand verre d'eau";
const MINI = 'Mini réveil musculaire';
const PD = 'Petit-déjeuner';
const EAU = 'Pause eau';
const ACTIVE = 'Pause active : 10 minutes';
const SEANCE = 'Ta séance avec Kalimbo';
const RECETTE = "Qu'est-ce qu'on mange ce soir ?";
const COUCHER = 'Mode Coucher : écrans éteints';
const DODO = 'Au lit';

const rythme = (reveil: string, coucher: string, travail: string): Profil => ({ vie: { reveil, coucher, travail } });
/**
 * Keeps the clock text and the title in the order returned, so a table reads like a timetable. An
 * item at minute -150 shows here as 21:30, which is why the raw minutes have a test of their own.
 */
const lecture = (profil: Profil | null) => programmeDuJour(profil).map((i) => [i.heure, i.titre]);
/**
 * Months count from 0 in Date, so 9 is October. The date is built in local time, so its getHours
 * and getMinutes give back h and m.
 */
const moment = (h: number, m: number) => new Date(2026, 9, 15, h, m);

const BUREAU = rythme('06:30', '22:30', 'bureau');
const NUIT = rythme('14:00', '06:00', 'nuit');
/**
 * With bedtime at minute 60, dinner 150 minutes earlier falls at -90 and the recipe an hour before
 * that at -150: this is the case for negative minutes.
 */
const EXTREME = rythme('00:30', '01:00', 'domicile');

afterEach(() => {
  // Runs after a failed test too, so a faked clock can't leak into the tests that follow.
  vi.useRealTimers();
});

describe('enMin', () => {
  // Hours and minutes are read separately: '9:5' is 9 × 60 + 5 = 545, a third part is ignored, and
  // an unreadable minute part counts as 0, so '07:xx' keeps its hour. Without a readable hour the
  // result is 420, which is 07:00.
  it.each([
    ['06:30', 390],
    ['23:59', 1439],
    ['9:5', 545],
    ['7', 420],
    ['7:', 420],
    ['07:xx', 420],
    ['14:05:30', 845],
    ['', 420],
    [undefined, 420],
    [null, 420],
    ['abc', 420],
  ])('%j gives %i', (texte, attendu) => {
    expect(enMin(texte)).toBe(attendu);
  });
});

describe('enHeure', () => {
  // Rounding has to come before the wrap: 1439.7 becomes 1440 and then 00:00, where the other
  // order would give 24:00. Negative minutes count back from midnight, so -90 is 1440 - 90 = 1350,
  // or 22:30; a bare % would leave it negative.
  it.each([
    [0, '00:00'],
    [390, '06:30'],
    [1439, '23:59'],
    [1440, '00:00'],
    [1500, '01:00'],
    [2941, '01:01'],
    [-1, '23:59'],
    [-90, '22:30'],
    [-1440, '00:00'],
    [389.4, '06:29'],
    [389.6, '06:30'],
    [1439.7, '00:00'],
  ])('%d gives %s', (minutes, attendu) => {
    expect(enHeure(minutes)).toBe(attendu);
  });
});

describe('heureSeance', () => {
  // Office work, physical work and studies count back 240 minutes from bedtime; home and
  // retirement count 180 forward from wake-up. For the student, 08:00 becomes 480 + 1440 = 1920,
  // and 1920 - 240 = 1680 is cut to 1110. For the retired person 540 + 180 = 720 is cut to 660. A
  // missing activity is treated like home, and a missing group starts from 07:00, hence 420 + 180
  // = 600.
  it.each([
    ['night work: wake-up + 120', { reveil: '14:00', coucher: '06:00', travail: 'nuit' }, 960],
    ['office: capped at 18:30', { reveil: '06:30', coucher: '22:30', travail: 'bureau' }, 1110],
    ['physical work: bedtime − 240', { reveil: '06:00', coucher: '21:00', travail: 'physique' }, 1020],
    ['studies: earlier bedtime moves to the next day', { reveil: '09:00', coucher: '08:00', travail: 'etudiant' }, 1110],
    ['office: an equal bedtime stays on the same day', { reveil: '07:00', coucher: '07:00', travail: 'bureau' }, 180],
    ['home: wake-up + 180', { reveil: '06:30', coucher: '22:30', travail: 'domicile' }, 570],
    ['retired: capped at 11:00', { reveil: '09:00', coucher: '23:00', travail: 'retraite' }, 660],
    ['no activity', { reveil: '05:00' }, 480],
    ['no group', undefined, 600],
  ])('%s', (_cas, vie, attendu) => {
    expect(heureSeance(vie)).toBe(attendu);
  });
});

describe('programmeDuJour', () => {
  it('builds the classic office day item by item', () => {
    // Strict equality also fails on a key that is present with the value undefined, so items
    // without a screen must have no ecran key at all.
    expect(programmeDuJour(BUREAU)).toStrictEqual([
      {
        min: 390,
        heure: '06:30',
        type: 'reveil',
        titre: R,
        ecran: 'reveil',
        detail: "Bois un grand verre d'eau pour réveiller ton corps, puis quelques étirements.",
      },
      {
        min: 405,
        heure: '06:45',
        type: 'exercice',
        titre: MINI,
        ecran: 'express',
        detail: '10 squats et 20 secondes de gainage avec Kalimbo : 2 minutes pour lancer ta journée.',
      },
      { min: 435, heure: '07:15', type: 'repas', titre: PD, detail: PETIT_DEJ.forme },
      { min: 570, heure: '09:30', type: 'eau', titre: EAU, detail: "Un grand verre d'eau. Objectif : environ 1,5 litre dans la journée." },
      {
        min: 750,
        heure: '12:30',
        type: 'repas',
        titre: 'Déjeuner',
        detail: "La moitié de l'assiette en légumes, un quart en protéines, un quart en féculents.",
      },
      {
        min: 930,
        heure: '15:30',
        type: 'exercice',
        titre: ACTIVE,
        detail: 'Marche rapide, escaliers ou montées de genoux. Bouge 10 minutes.',
      },
      {
        min: 1110,
        heure: '18:30',
        type: 'seance',
        titre: SEANCE,
        ecran: 'seance',
        detail: "Kalimbo t'attend : il te montre, il compte, il corrige.",
      },
      {
        min: 1140,
        heure: '19:00',
        type: 'recette',
        titre: RECETTE,
        ecran: 'recette',
        detail: 'Dis à Kalimbo ce que tu as dans ta cuisine : il te propose une recette adaptée.',
      },
      {
        min: 1200,
        heure: '20:00',
        type: 'repas',
        titre: 'Dîner',
        detail: 'Repas léger : légumes, une protéine, une petite portion de féculents.',
      },
      {
        min: 1305,
        heure: '21:45',
        type: 'coucher',
        titre: COUCHER,
        ecran: 'coucher',
        detail: 'Respiration guidée avec Kalimbo, puis on pose le téléphone.',
      },
      { min: 1350, heure: '22:30', type: 'dodo', titre: DODO, detail: "7 à 9 heures de sommeil : c'est là que ton corps progresse." },
    ]);
  });

  // Order follows the raw minutes, so 00:00 can come after 21:00, and on a tie water stays before
  // the workout. Late risers get meals counted from wake-up: 11:00 leads to 16:00 and 22:00. With
  // equal times the workout is still worked out from a same-day bedtime (420 - 240 = 180, or
  // 03:00), while the bedtime item itself sits on the next day at 1860, so one opens the list and
  // the other closes it.
  it.each<[string, Profil | null, string[][]]>([
    [
      'home: water break before the workout of the same minute',
      rythme('06:30', '22:30', 'domicile'),
      [
        ['06:30', R],
        ['06:45', MINI],
        ['07:15', PD],
        ['09:30', EAU],
        ['09:30', SEANCE],
        ['12:30', 'Déjeuner'],
        ['15:30', ACTIVE],
        ['19:00', RECETTE],
        ['20:00', 'Dîner'],
        ['21:45', COUCHER],
        ['22:30', DODO],
      ],
    ],
    [
      'night work, bedtime on the next day',
      NUIT,
      [
        ['14:00', R],
        ['14:15', MINI],
        ['14:45', PD],
        ['16:00', SEANCE],
        ['17:00', EAU],
        ['19:00', 'Repas principal'],
        ['21:00', ACTIVE],
        ['00:00', RECETTE],
        ['01:00', 'Dernier repas'],
        ['05:15', COUCHER],
        ['06:00', DODO],
      ],
    ],
    [
      'studies with a late wake-up',
      rythme('11:00', '02:00', 'etudiant'),
      [
        ['11:00', R],
        ['11:15', MINI],
        ['11:45', PD],
        ['14:00', EAU],
        ['16:00', 'Repas principal'],
        ['18:00', ACTIVE],
        ['18:30', SEANCE],
        ['21:00', RECETTE],
        ['22:00', 'Dernier repas'],
        ['01:15', COUCHER],
        ['02:00', DODO],
      ],
    ],
    [
      'no profile: both times 07:00, bedtime on the next day',
      null,
      [
        ['07:00', R],
        ['07:15', MINI],
        ['07:45', PD],
        ['10:00', EAU],
        ['10:00', SEANCE],
        ['12:30', 'Déjeuner'],
        ['15:30', ACTIVE],
        ['19:00', RECETTE],
        ['20:00', 'Dîner'],
        ['06:15', COUCHER],
        ['07:00', DODO],
      ],
    ],
    [
      'office with equal times: workout at 03:00 first',
      rythme('07:00', '07:00', 'bureau'),
      [
        ['03:00', SEANCE],
        ['07:00', R],
        ['07:15', MINI],
        ['07:45', PD],
        ['10:00', EAU],
        ['12:30', 'Déjeuner'],
        ['15:30', ACTIVE],
        ['19:00', RECETTE],
        ['20:00', 'Dîner'],
        ['06:15', COUCHER],
        ['07:00', DODO],
      ],
    ],
    [
      'wake-up 00:30, bedtime 01:00: dinner before midnight',
      EXTREME,
      [
        ['21:30', RECETTE],
        ['22:30', 'Dîner'],
        ['00:15', COUCHER],
        ['00:30', R],
        ['00:45', MINI],
        ['01:00', DODO],
        ['01:15', PD],
        ['03:30', EAU],
        ['03:30', SEANCE],
        ['12:30', 'Déjeuner'],
        ['15:30', ACTIVE],
      ],
    ],
  ])('%s', (_cas, profil, attendu) => {
    expect(lecture(profil)).toEqual(attendu);
  });

  it.each([
    ['10:00', 'retraite', 'Déjeuner', 'Dîner'],
    ['10:01', 'retraite', 'Repas principal', 'Dernier repas'],
    ['06:30', 'nuit', 'Repas principal', 'Dernier repas'],
  ])('wake-up %s with activity %s names the meals %s and %s', (reveil, travail, dejeuner, diner) => {
    // Breakfast has the type 'repas' as well, so it is dropped by title to leave the two meals
    // whose names change. A wake-up at 10:00 still gives the ordinary names and 10:01 does not;
    // night work changes them even at 06:30.
    const repas = programmeDuJour(rythme(reveil, '23:30', travail)).filter((i) => i.type === 'repas' && i.titre !== PD);
    expect(repas.map((i) => i.titre)).toEqual([dejeuner, diner]);
  });

  // A bedtime earlier than the wake-up belongs to the next day: 06:00 is 360, below 840, so it
  // becomes 360 + 1440 = 1800. Wrapping these values would break the order and put tomorrow's
  // items into today.
  it.each<[string, Profil | null, number[]]>([
    ['a day past midnight', NUIT, [840, 855, 885, 960, 1020, 1140, 1260, 1440, 1500, 1755, 1800]],
    ['an empty profile', {}, [420, 435, 465, 600, 600, 750, 930, 1140, 1200, 1815, 1860]],
    ['extreme hours', EXTREME, [-150, -90, 15, 30, 45, 60, 75, 210, 210, 750, 930]],
  ])('keeps the minutes of %s unwrapped', (_cas, profil, attendu) => {
    expect(programmeDuJour(profil).map((i) => i.min)).toEqual(attendu);
  });

  // 'toString' is inherited by plain objects, so a bare lookup in PETIT_DEJ would find a function
  // there instead of falling back to the default advice. The spread of entries covers a newly
  // added objective without a new row.
  it.each<[string | undefined, string]>([
    ...Object.entries(PETIT_DEJ),
    ['inconnu', PETIT_DEJ.forme],
    ['toString', PETIT_DEJ.forme],
    [undefined, PETIT_DEJ.forme],
  ])('breakfast for objective %j', (principal, attendu) => {
    // For undefined the whole objectifs group is left out, which differs from a group holding an
    // empty value.
    const profil: Profil = { ...BUREAU, ...(principal === undefined ? {} : { objectifs: { principal } }) };
    expect(programmeDuJour(profil).find((i) => i.titre === PD)?.detail).toBe(attendu);
  });

  it('holds the breakfast advice of each objective', () => {
    // Pins the wording itself: the breakfast test above compares against PETIT_DEJ and would still
    // pass if a text changed.
    expect(PETIT_DEJ).toEqual({
      perte_poids:
        "Des protéines et des fibres : œufs ou yaourt, pain complet ou flocons d'avoine, un fruit entier. Pas de boisson sucrée.",
      muscle: "Un vrai repas : flocons d'avoine ou pain, œufs ou fromage blanc, un fruit. Vise environ 30 g de protéines.",
      forme: 'Simple et complet : céréales complètes, une protéine (œuf, lait, yaourt) et un fruit.',
      endurance: "Des glucides pour l'énergie : bouillie de mil, flocons d'avoine ou pain, une banane, un peu de miel.",
      sante: "Peu de sucre, beaucoup de fibres : flocons d'avoine ou pain complet, œuf ou yaourt nature, un fruit entier.",
    });
  });

  // Starting from a woman's 1,5 litre, pregnancy adds 250 ml and breastfeeding 750 ml.
  it.each<[string, Profil, string]>([
    ['a woman', { ...BUREAU, identite: { sexe: 'femme' } }, '1,5 litre'],
    ['a man', { ...BUREAU, identite: { sexe: 'homme' } }, '2 litres'],
    ['a pregnant woman', { ...BUREAU, identite: { sexe: 'femme' }, sante: { grossesse: 'enceinte' } }, '1,75 litre'],
    ['a breastfeeding woman', { ...BUREAU, identite: { sexe: 'femme' }, sante: { grossesse: 'allaitement' } }, '2,25 litres'],
  ])("the water break gives the day's amount of %s", (_cas, profil, quantite) => {
    expect(programmeDuJour(profil).find((i) => i.type === 'eau')?.detail).toBe(
      `Un grand verre d'eau. Objectif : environ ${quantite} dans la journée.`,
    );
  });

  const DEJ_DIABETE =
    "La moitié de l'assiette en légumes, un quart en protéines, un quart en féculents (de préférence complets, petite portion).";
  const DEJ = "La moitié de l'assiette en légumes, un quart en protéines, un quart en féculents.";
  const DIN_DIABETE = 'Repas léger : légumes, une protéine, peu de féculents. Évite le sucré.';
  const DIN = 'Repas léger : légumes, une protéine, une petite portion de féculents.';

  // Conditions are matched as whole codes at any position in the list, so 'prediabete' keeps the
  // ordinary advice although it contains the word. NUIT is the base because its meals carry the
  // two titles looked up below.
  it.each<[string[] | undefined, string, string]>([
    [['diabete_t1'], DEJ_DIABETE, DIN_DIABETE],
    [['hypertension', 'diabete_t2'], DEJ_DIABETE, DIN_DIABETE],
    [['hypertension', 'prediabete'], DEJ, DIN],
    [[], DEJ, DIN],
    [undefined, DEJ, DIN],
  ])('conditions %j set the meal advice', (conditions, dejeuner, diner) => {
    const profil: Profil = { ...NUIT, ...(conditions ? { sante: { conditions } } : {}) };
    const detail = (titre: string) => programmeDuJour(profil).find((i) => i.titre === titre)?.detail;
    expect([detail('Repas principal'), detail('Dernier repas')]).toEqual([dejeuner, diner]);
  });
});

describe('verresSur', () => {
  // A glass is 250 ml, so 1500 ml makes 6 glasses, and 2500 ml gives 10 without being capped at
  // the target. A negative amount reads as 0, and 0 takes the singular, as French does.
  it.each([
    [0, 1500, '0 verre sur 6'],
    [250, 1500, '1 verre sur 6'],
    [750, 1500, '3 verres sur 6'],
    // A can of 330 ml counts as the nearest glass; beyond the amount the count goes on.
    [330, 2000, '1 verre sur 8'],
    [2500, 1500, '10 verres sur 6'],
    [-250, 1500, '0 verre sur 6'],
  ])('%i ml toward %i ml: %s', (ml, cible, attendu) => {
    expect(verresSur(ml, cible)).toBe(attendu);
  });
});

describe('prochain', () => {
  // The present minute is included, so an item is still next at its own time. Items at 1440 or
  // later belong to tomorrow: at 21:01, minute 1261, the night worker's recipe at 1440 is not
  // returned. Negative ones are over before the day starts: 21:30 is minute 1290, past the last
  // item at 930, although the item at -150 shows the same clock time.
  it.each<[string, Profil, number, number, string | undefined]>([
    ['before the day starts', BUREAU, 0, 0, R],
    ['exactly at an item', BUREAU, 6, 30, R],
    ['one minute later', BUREAU, 6, 31, MINI],
    ['exactly at dinner', BUREAU, 20, 0, 'Dîner'],
    ['at bedtime', BUREAU, 22, 30, DODO],
    ['after the last item', BUREAU, 22, 31, undefined],
    ['late evening', BUREAU, 23, 59, undefined],
    ['after midnight, the same-day wake-up first', NUIT, 0, 30, R],
    ['evening of a night worker', NUIT, 21, 0, ACTIVE],
    ['past the active break of a night worker', NUIT, 21, 1, undefined],
    ['at midnight, skipping negative minutes', EXTREME, 0, 0, COUCHER],
    ['at the clock time of a negative item', EXTREME, 21, 30, undefined],
  ])('%s', (_cas, profil, h, m, attendu) => {
    expect(prochain(programmeDuJour(profil), moment(h, m))?.titre).toBe(attendu);
  });

  it('uses the current time by default', () => {
    vi.useFakeTimers();
    // Has to come before the call below, because the default time is read from the clock during
    // that call. Noon is minute 720, so lunch at 750 is next.
    vi.setSystemTime(moment(12, 0));
    expect(prochain(programmeDuJour(BUREAU))?.titre).toBe('Déjeuner');
  });

  it('yields nothing for an empty programme', () => {
    expect(prochain([], moment(0, 0))).toBeUndefined();
  });
});

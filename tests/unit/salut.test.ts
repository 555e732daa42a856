/*
 * Checks which text the coach bubble shows: a reply from today, the welcome on the day of the
 * first meeting, or a greeting built from the stored data. Small builders make a document on top
 * of the empty one, and the function under test gets it with a programme and a fixed time. The
 * greeting itself is then compared line by line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VIDE, type Document, type Message } from '../../src/donnees/stockage';
import { repliqueIncomprise, salutDuJour, texteDeLaBulle } from '../../src/daily/salut';
import type { ItemProgramme } from '../../src/daily/programme';

/**
 * Without an offset the string is read as local time, so it is 08:00 on the clock of whatever
 * machine runs the tests.
 */
const MAINTENANT = new Date('2026-10-15T08:00:00');
const HIER = '2026-10-14T19:00:00';
const PROGRAMME: ItemProgramme[] = [
  { min: 7 * 60, type: 'reveil', titre: 'Réveil', detail: '', heure: '07:00' },
  { min: 12 * 60 + 30, type: 'repas', titre: 'Déjeuner', detail: '', heure: '12:30' },
];
const INCOMPRIS = "Je ne suis pas sûr d'avoir compris, Léa. En mode hors ligne, je sais :\n- noter ton poids";

const coach = (texte: string, date: string, actions: Message['actions'] = []): Message => ({
  role: 'coach',
  texte,
  actions,
  date: new Date(date).toISOString(),
});
/**
 * The deep copy keeps the documents from sharing nested objects with VIDE. Fields given in d
 * replace whole top-level fields and are not merged.
 */
const doc = (d: Partial<Document>): Document => ({ ...structuredClone(VIDE), ...d }) as Document;
const rencontre = (iso: string) => ({ coach: { bienvenue: { message: 'Bienvenue' }, cree_le: new Date(iso).toISOString() } });

afterEach(() => vi.useRealTimers());

describe('the coach bubble on Today', () => {
  it.each([
    ['no reply, met today: the welcome', doc(rencontre('2026-10-15T07:30:00')), 'Bienvenue'],
    ['a reply today: that reply', doc({ ...rencontre(HIER), conversation: [coach('Bien noté.', '2026-10-15T07:50:00')] }), 'Bien noté.'],
    [
      'a reply today then a "did not understand": the reply',
      doc({ conversation: [coach('Bien noté.', '2026-10-15T07:50:00'), coach(INCOMPRIS, '2026-10-15T07:55:00')] }),
      'Bien noté.',
    ],
    [
      'only a "did not understand", met today: the welcome',
      doc({ ...rencontre('2026-10-15T07:00:00'), conversation: [coach(INCOMPRIS, '2026-10-15T07:55:00')] }),
      'Bienvenue',
    ],
  ])('%s', (_, d, attendu) => {
    // Only Date is faked, and set to the instant also passed as an argument, so clock and
    // parameter agree.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MAINTENANT);
    expect(texteDeLaBulle(d, 'Bienvenue', PROGRAMME, MAINTENANT)).toBe(attendu);
  });

  it.each([
    ['a reply from yesterday', doc({ ...rencontre(HIER), conversation: [coach('Bien noté hier.', HIER)] })],
    ['a "did not understand" from today', doc({ ...rencontre(HIER), conversation: [coach(INCOMPRIS, '2026-10-15T07:55:00')] })],
    ['the welcome of another day', doc(rencontre(HIER))],
  ])('%s gives way to the greeting of the day', (_, d) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MAINTENANT);
    const texte = texteDeLaBulle(d, 'Bienvenue', PROGRAMME, MAINTENANT);
    expect(texte).toMatch(/^Ta journée en bref/);
    // The pattern alone would accept a greeting with the old reply appended, so the three texts
    // that had to give way are excluded too.
    expect(texte).not.toMatch(/compris|Bienvenue|Bien noté/);
  });

  it('a "did not understand" that still did something is a real answer', () => {
    // The same text counts as a real answer once it carries an action. The last case shows that
    // the word "compris" is not enough without the negation.
    expect(repliqueIncomprise({ texte: INCOMPRIS, actions: [{ icone: '⚖️', texte: 'Poids : 70 kg' }] })).toBe(false);
    expect(repliqueIncomprise({ texte: "Je n'ai pas bien compris ta question.", actions: [] })).toBe(true);
    expect(repliqueIncomprise({ texte: 'Tu as bien compris le principe !', actions: [] })).toBe(false);
  });

  it("the greeting sums up yesterday, today's challenge and the next appointment", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MAINTENANT);
    const d = doc({
      seances: [{ date: new Date(HIER).toISOString(), minutes: 12, mode: 'minuteur', complete: true, exercices: [] }],
      repas: {
        '2026-10-14': [
          { heure: '12:30', description: 'Riz', calories: 650, verdict: 'bon' },
          { heure: '19:30', description: 'Soupe', calories: 1200.4, verdict: 'bon' },
        ],
      },
      defis: { '2026-10-15': { texte: '10 squats', fait: false } },
    } as Partial<Document>);
    // 650 + 1200.4 = 1850.4 is rounded to 1850 and written with a no-break space. At 08:00 the
    // 07:00 item is past, so 12:30 comes next.
    expect(salutDuJour(d, PROGRAMME, MAINTENANT).split('\n')).toEqual([
      'Ta journée en bref 🗓️',
      'Hier : séance faite en 12 min, 2 repas notés (~1\u00a0850 kcal).',
      '🎯 Défi du jour : 10 squats',
      'Prochain rendez-vous : 12:30 · Déjeuner.',
    ]);
    // The faked clock still says 08:00, so the closing line about rest can come only from this
    // argument, which is later than both programme items.
    const soir = new Date('2026-10-15T23:00:00');
    expect(salutDuJour(doc({}), PROGRAMME, soir).split('\n').slice(1)).toEqual([
      "Rien de noté hier : aujourd'hui, on s'y remet ensemble.",
      'Ta journée est faite : place au repos.',
    ]);
  });
});

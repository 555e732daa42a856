// The coach on the exercises' progress: the offline coach answers "est-ce que je progresse ?"
// and "et mes squats ?" from the context's summary, in the words of the Mes progrès screen, and
// the real model's prompt carries the same figures and the same line.
import { describe, expect, it } from 'vitest';
import { ligneProgres, phraseProgres, resumeExercice, suivreExercices } from '../../domaine/progres.js';
import type { ContexteDuJour, Profil, RequeteCoach } from '../../protocole/schemas.js';
import { inviteCoach } from '../../relay/src/backends/invite.js';
import { repondre } from '../../relay/src/backends/local/index.js';
import { contexteVide } from './fixtures.js';

/**
 * The first name comes back in the coach's answers ("Oui, Awa"), so the expected lines below
 * depend on it.
 */
const PROFIL: Profil = {
  identite: { prenom: 'Awa', sexe: 'femme', age: 36 },
  corps: { taille: 175, poids: 70, activite: 'leger' },
  sante: { conditions: ['aucune'] },
  objectifs: { principal: 'forme' },
  vie: { lieu: 'maison', temps: '30' },
};

const seance = (jour: string, ...exercices: unknown[]) => ({ date: `${jour}T17:00:00.000Z`, exercices });
const squats = (reps: number) => ({ id: 'squat', nom: 'Squats', reps, objectif: 12 });
const pompes = (reps: number) => ({ id: 'pompes', nom: 'Pompes', reps, objectif: 8 });
/**
 * Measured in `secondes` where the others have `reps`: a held exercise is followed by time.
 */
const gainage = { id: 'gainage', nom: 'Gainage (planche)', secondes: 40, objectif: 30 };

// As the app builds it: three weeks of squats and push-ups, one plank.
const SUIVIS = suivreExercices([
  seance('2026-02-09', squats(12), pompes(8)),
  seance('2026-02-17', squats(14), pompes(9)),
  seance('2026-03-03', squats(16), pompes(10), gainage),
]);
/**
 * Counts on suivreExercices returning the exercises in the order the sessions list them, as does
 * the test with a falling exercise below.
 */
const [SQUATS, POMPES, GAINAGE] = SUIVIS;
/**
 * The coach is given these summaries, while the expected sentences are made from the full SUIVIS,
 * so a summary must keep all that phraseProgres needs.
 */
const PROGRES = SUIVIS.map(resumeExercice);

/** A request whose context carries `progres`; none at all with null. */
function requete(texte: string, progres: ContexteDuJour['progres_exercices'] | null = PROGRES): RequeteCoach {
  // The default of `progres` applies to undefined only, which is why null can mean no key at all.
  // An empty list is truthy, so it is sent as it is.
  return {
    profil: PROFIL,
    memoire: [],
    historique: [],
    contexte: contexteVide({ heure: '19:00', ...(progres ? { progres_exercices: progres } : {}) }),
    message: { texte },
  };
}

/**
 * Expected as the last line of each answer about progress, and missing from answers to other
 * messages.
 */
const DETAIL = 'Le détail, semaine par semaine : 📈 Mes progrès → 💪 Mes exercices.';

describe('coach hors ligne : les progrès par exercice', () => {
  it('words the gain as the screen does', () => {
    // Non-breaking spaces are made plain so that the sentence can be typed here. From 12 to 16 is
    // 4 more, and 9 February to 3 March is 22 days, worded as three weeks. The cases below compare
    // with phraseProgres itself, so a change of wording shows up here.
    expect(phraseProgres(SQUATS).replace(/\u00a0/g, ' ')).toBe('Tu as gagné 4 squats en trois semaines (16 au lieu de 12).');
  });

  // A named exercise gets its own line and no opening, even next to "progresse". A question that
  // names none gets the opening and all three. Lunges are in no session, so the coach says so
  // first and then gives the general answer.
  it.each<[string, string[]]>([
    ['et mes squats ?', [phraseProgres(SQUATS), DETAIL]],
    ['Et mes squats, ça avance ?', [phraseProgres(SQUATS), DETAIL]],
    ['combien de pompes je fais maintenant ?', [phraseProgres(POMPES), DETAIL]],
    ['je fais combien de pompes ?', [phraseProgres(POMPES), DETAIL]],
    ['Je progresse en pompes ?', [phraseProgres(POMPES), DETAIL]],
    ['je tiens combien de temps en planche ?', [phraseProgres(GAINAGE), DETAIL]],
    ['où j’en suis aux squats et aux pompes ?', [phraseProgres(SQUATS), phraseProgres(POMPES), DETAIL]],
    [
      'Est-ce que je progresse ?',
      ['Oui, Awa, tu progresses 💪', phraseProgres(SQUATS), phraseProgres(POMPES), phraseProgres(GAINAGE), DETAIL],
    ],
    ['ma progression ?', ['Oui, Awa, tu progresses 💪', phraseProgres(SQUATS), phraseProgres(POMPES), phraseProgres(GAINAGE), DETAIL]],
    [
      "j'ai progressé aux fentes ?",
      [
        'Je ne vois pas encore de « fentes » dans tes séances.',
        'Oui, Awa, tu progresses 💪',
        phraseProgres(SQUATS),
        phraseProgres(POMPES),
        phraseProgres(GAINAGE),
        DETAIL,
      ],
    ],
  ])('« %s » : le gain de ce qui est demandé, sans action', (texte, lignes) => {
    const r = repondre(requete(texte));
    // Compares the whole answer line by line, so an extra line or another order fails.
    expect(r.texte.split('\n')).toEqual(lignes);
    expect(r.actions).toEqual([]);
  });

  it('without a measured exercise, says how to get one', () => {
    // A context without the key and one with an empty list must get the same answer.
    for (const progres of [null, []]) {
      const r = repondre(requete('est-ce que je progresse ?', progres));
      expect(r.texte).toMatch(/^Je n'ai encore aucune séance où tes exercices ont été comptés\./);
    }
  });

  it('without a gain, says it kindly and puts the lower ones after the steady', () => {
    // Push-ups go from 10 to 8 and squats stay at 12. The falling one is passed first, so finding
    // it last in the answer shows that the coach sorted them.
    const [baisse, stable] = suivreExercices([
      seance('2026-02-09', pompes(10), squats(12)),
      seance('2026-03-03', pompes(8), squats(12)),
    ]).map(resumeExercice);
    const r = repondre(requete('est-ce que je progresse ?', [baisse, stable]));
    expect(r.texte.split('\n')).toEqual([
      "Pas de hausse pour l'instant, et c'est normal par moments : voici où tu en es.",
      phraseProgres(stable),
      phraseProgres(baisse),
      DETAIL,
    ]);
  });

  // Naming an exercise must not turn a reminder, a report or a request for a session into a
  // question about progress. The message with a weight asks both things and gets both: the action
  // and the gain.
  it.each<[string, string, RegExp]>([
    ['rappelle-moi de faire mes squats à 18h', 'programmer_rappel', /18:00/],
    ["j'ai fait mes pompes et mes squats", '', /chaque séance compte/],
    ['je pèse 70 kg, est-ce que je progresse ?', 'noter_poids', /Tu as gagné 4 squats/],
    ['quel exercice pour les abdos ?', '', /^Une séance pour toi/],
  ])('« %s » : le reste du message est lu comme avant', (texte, action, attendu) => {
    const r = repondre(requete(texte));
    // An empty `action` in the table means that none is expected, whether the list is empty or
    // absent.
    expect((r.actions ?? []).map((a) => a.type)).toEqual(action ? [action] : []);
    expect(r.texte).toMatch(attendu);
    // The weight message does ask about progress, so it is left out of this check.
    if (!/progresse/.test(texte)) expect(r.texte).not.toContain(DETAIL);
  });

  it('the real model is given the figures and the screen’s line', () => {
    const invite = inviteCoach(requete('est-ce que je progresse ?')).texte;
    expect(invite).toContain('Progrès par exercice');
    // The figures come from the first and last sessions, 12 and 16 squats, and the end of the line
    // is the screen's own wording from ligneProgres.
    expect(invite).toContain(
      `- Squats (répétitions) : 12 le 2026-02-09 (première semaine), 16 le 2026-03-03 (dernière semaine), record 16, 3 séances. En bref : ${ligneProgres(SQUATS)}`,
    );
    // The plank was held in one session only, so it has a single figure and no first and last week
    // to compare.
    expect(invite).toContain(`- Gainage (planche) (secondes tenues) : 40 s le 2026-03-03`);
    // Without measured exercises the heading goes too, so the model is not shown an empty section.
    expect(inviteCoach(requete('salut', null)).texte).not.toContain('Progrès par exercice');
  });
});

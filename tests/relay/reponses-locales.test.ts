import { describe, expect, it } from 'vitest';
import type { ReponseCoach } from '../../protocole/schemas.js';
import { trouverAliments } from '../../relay/src/backends/local/aliments.js';
import { repondre } from '../../relay/src/backends/local/index.js';
import { lecteurDuTour } from '../../relay/src/backends/local/intentions.js';
import { normaliser } from '../../relay/src/backends/local/texte.js';
import ALIMENTS_ENREGISTRES from './fixtures/aliments-locaux.json' with { type: 'json' };
import TOURS_ENREGISTRES from './fixtures/reponses-locales.json' with { type: 'json' };
import { CAS_COACH, type CasCoach, requeteDe, textesAliments } from './reponses-locales.js';

const tours = TOURS_ENREGISTRES as Array<CasCoach & { reponse: ReponseCoach }>;

describe('coach hors ligne : les réponses enregistrées', () => {
  it('les enregistrements couvrent toute la table des cas, dans le même ordre', () => {
    expect(tours.map(({ reponse: _r, ...cas }) => cas)).toEqual(CAS_COACH);
    expect(ALIMENTS_ENREGISTRES.map((a) => a.texte)).toEqual(textesAliments());
  });

  it.each(tours.map((t, i) => [i, t.texte, t] as const))('tour %i « %s » : même réponse', (_i, _texte, { reponse, ...cas }) => {
    expect(repondre(requeteDe(cas))).toEqual(reponse);
  });

  it('aucune réponse n’écrit un nombre avec un point décimal ni des milliers de kcal collés', () => {
    const fautifs = tours.filter(({ reponse }) => /\d\.\d|\d{4,} ?kcal/.test(reponse.texte)).map((t) => t.texte);
    expect(fautifs).toEqual([]);
  });

  it('les aliments lus dans chaque texte sont les mêmes, avec leurs quantités', () => {
    const lus = ALIMENTS_ENREGISTRES.map(({ texte }) => ({
      texte,
      trouves: trouverAliments(normaliser(texte).texte).map((a) => ({
        nom: a.aliment.nom,
        mot: a.mot,
        portions: a.portions,
        calories: a.calories,
        tags: a.tags,
      })),
    }));
    expect(lus).toEqual(ALIMENTS_ENREGISTRES);
  });

  it('un tour lit les aliments de chaque texte une seule fois', () => {
    const lire = lecteurDuTour();
    const question = normaliser('je peux manger du mafé ?').texte;
    const lus = lire(question);
    expect(lus.map((a) => a.aliment.nom)).toEqual(['un mafé']);
    expect(lire(question)).toBe(lus);
    expect(lire(normaliser('du riz').texte).map((a) => a.aliment.nom)).toEqual(['du riz']);
    expect(lecteurDuTour()(question)).not.toBe(lus);
  });
});

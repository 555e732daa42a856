// The offline coach's reading of who speaks in each clause and what the clause does: another
// person's meal or weight, a request for a recipe, a refusal, and where one clause ends and
// its neighbour (negated or of another kind) begins.
import { describe, expect, it } from 'vitest';
import { decouperMessage, lireSignaux } from '../../relay/src/backends/local/decision.js';
import { analyserMessage } from '../../relay/src/backends/local/intentions.js';
import { referenceDe } from '../../relay/src/backends/local/horaires.js';
import { normaliserMessage } from '../../relay/src/backends/local/normaliser.js';

const signaux = (texte: string) => lireSignaux(normaliserMessage(texte).texte);

describe('le sujet de la proposition', () => {
  it.each<[string, boolean]>([
    ['ma sœur a mangé un burger', true],
    ['mn frere a bouffé 2 tacos', true],
    ['Aminata a pris du garba', true],
    ['elles se sont fait un resto', true],
    ['les petits ont mangé des nuggets', true],
    ['ma blonde pèse 60 kg', true],
    ['mon coach m’a conseillé des lentilles', true],
    // the user, alone or with someone
    ["j'ai mangé une raclette chez ma mère", false],
    ['avec mon copain on a pris des sushis', false],
    ['ma sœur et moi on a mangé des crêpes', false],
    ['on a mangé une raclette en famille', false],
    ['hier soir mangé une pizza', false],
    ['moi et ma sœur on a mangé une pizza', false],
    ['ma sœur nous a fait des crêpes', true],
    ['une blonde en terrasse', false],
    ['un petit café', false],
    ['pizza à midi', false],
  ])('« %s » : quelqu’un d’autre = %s', (texte, autrui) => {
    expect(signaux(texte).autrui).toBe(autrui);
  });

  it.each<[string, Partial<ReturnType<typeof lireSignaux>>]>([
    ['une recette de mafé pas trop grasse', { demande: true, refus: false }],
    ['propose-moi un plat avec des courgettes', { demande: true }],
    ['comment cuisiner les pois chiches', { demande: true }],
    ["j'ai pas envie d'un nouveau défi", { refus: true }],
    ['pas besoin de me rappeler de boire', { refus: true, rappel: null }],
    ['ne me mets pas de rappel demain', { refus: true }],
    ["n'oublie pas de me rappeler de boire à 16h", { refus: false }],
    ['rappelle-moi à 18h de ne pas grignoter', { refus: false }],
    ['donne-moi un défi, pas trop dur', { refus: false }],
  ])('« %s » se lit %j', (texte, attendu) => {
    expect(signaux(texte)).toMatchObject(attendu);
  });
});

describe('les propositions voisines', () => {
  it.each([
    ["J'ai pris un kebab, ma collègue une salade", ["J'ai pris un kebab", 'ma collègue une salade']],
    ['les gosses ont mangé des pâtes, moi une soupe', ['les gosses ont mangé des pâtes', 'moi une soupe']],
    ['pas de petit-déj, par contre un sandwich', ['pas de petit-déj', 'un sandwich']],
    ["j'ai mangé une pomme mais pas de chocolat", ["j'ai mangé une pomme", 'pas de chocolat']],
    ['pas de pain, juste une salade', ['pas de pain', 'une salade']],
    ['des pâtes ce midi, une idée pour ce soir ?', ['des pâtes ce midi', 'une idée pour ce soir ?']],
    ['70,2 kg ce matin et un croissant', ['70,2 kg ce matin', 'un croissant']],
    ['une banane et 69,8 kg ce matin', ['une banane', '69,8 kg ce matin']],
    // one plate stays one clause
    ['2 tartines et un café', ['2 tartines et un café']],
    ['des pâtes et du fromage, pas mal de frites', ['des pâtes et du fromage, pas mal de frites']],
  ])('« %s » se découpe en %j', (texte, morceaux) => {
    expect(decouperMessage(normaliserMessage(texte)).map((p) => p.source.trim())).toEqual(morceaux);
  });
});

describe('ce que le coach dit au lieu d’agir', () => {
  const env = { maintenant: 20 * 60, reference: referenceDe('mardi 22 décembre 2026', '20:00'), memoire: [], historique: [], image: false };
  const types = (texte: string) =>
    analyserMessage(texte, env).map((i) => (i.type === 'pour_autrui' || i.type === 'refus' ? `${i.type}:${i.quoi}` : i.type));

  it.each<[string, string[]]>([
    ['ma sœur a mangé un burger', ['pour_autrui:repas']],
    ['mon père pèse 90 kg', ['pour_autrui:poids']],
    // said only when nothing of the user's was logged beside it
    ["J'ai pris un kebab, ma collègue une salade", ['repas']],
    ['pas de défi ce soir stp', ['refus:defi']],
    ['pas besoin de me rappeler de boire', ['refus:rappel']],
    ['mon frère a une tendinite au genou', []],
  ])('« %s » → %j', (texte, attendu) => {
    expect(types(texte)).toEqual(attendu);
  });
});

describe('« en » reprend l’aliment de la proposition d’avant', () => {
  const env = { maintenant: 20 * 60, reference: referenceDe('mardi 22 décembre 2026', '20:00'), memoire: [], historique: [], image: false };

  it.each<[string, string | undefined]>([
    ["ma femme a fait une tarte, j'en ai pris une part", 'Part de tarte'],
    ['ma sœur a fait des crêpes, jen ai mangé 3', '3 crêpes'],
    // no amount, or two foods before it: which one is not guessed
    ["il restait du gâteau, j'en ai mangé", undefined],
    ["ils ont fait des crêpes et une tarte, j'en ai pris une", undefined],
  ])('« %s » → %s', (texte, description) => {
    const repas = analyserMessage(texte, env).find((i) => i.type === 'repas');
    expect(repas?.type === 'repas' ? repas.description : undefined).toBe(description);
  });
});

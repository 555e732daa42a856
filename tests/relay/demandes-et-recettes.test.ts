// What the offline coach says to a request it does not carry out in the chat (where the app
// does it, or that nothing does), to the recipe screen's own message, to a question about a
// food's figures or a weight for a height, and how it describes a meal it logs.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accorderTexte, type Sexe } from '../../domaine/accord.js';
import type { Profil, ReponseCoach } from '../../protocole/schemas.js';
import { decouperMessage, detecterRepas, lireSignaux } from '../../relay/src/backends/local/decision.js';
import { trouverEntites } from '../../relay/src/backends/local/entites.js';
import { repondre } from '../../relay/src/backends/local/index.js';
import { normaliserMessage } from '../../relay/src/backends/local/normaliser.js';
import { requeteDe } from './reponses-locales.js';

type Groupes = { [K in keyof Profil]?: Profil[K] };

function tour(texte: string, o: { profil?: Groupes; memoire?: string[]; image?: string } = {}): ReponseCoach {
  return repondre(requeteDe({ base: 'phrases', texte, ...o }));
}

const PAS_COMPRIS = /Je ne suis pas sûr d'avoir compris/;
const POINT_DECIMAL = /\d\.\d/;

// The evening recipe screen's message, as src/daily/quotidien.ts composes it.
const FIN_ECRAN = 'Donne les quantités pour moi, les étapes simples et le temps de préparation.';
const ecran = (liste: string): string => `Propose-moi une recette pour ce soir avec ce que j'ai : ${liste}. ${FIN_ECRAN}`;
const ECRAN_PHOTO = `Propose-moi une recette pour ce soir avec ce que tu vois sur la photo. ${FIN_ECRAN}`;

/** The recipe itself, its ingredients and its steps, without the remarks after it. */
function recetteDe(texte: string): { corps: string; etapes: string[]; remarques: string } {
  const debut = texte.indexOf('🍲');
  const fin = texte.indexOf('⏱️');
  const corps = texte.slice(debut, fin);
  return {
    corps,
    etapes: corps.split('\n').filter((l) => /^\d+\. /.test(l)),
    remarques: texte.slice(fin),
  };
}

describe('la recette du soir', () => {
  it('le message de l’écran Recette est bien celui que l’application compose', () => {
    const source = readFileSync(new URL('../../src/daily/quotidien.ts', import.meta.url), 'utf8');
    expect(source).toMatch(/`Propose-moi une recette pour ce soir\$\{milieu\}`/);
    expect(source).toMatch(/` avec ce que j'ai : \$\{ingredients\}`/);
    expect(source).toContain(' avec ce que tu vois sur la photo');
    expect(source).toContain(FIN_ECRAN);
  });

  // [list typed, profile or memory, words the plate must hold, words it must never hold, word said left out]
  it.each<[string, { profil?: Groupes; memoire?: string[] }, string[], string[], string | undefined]>([
    ['riz, 2 oignons, tomates, poulet, carottes, huile, citron', {}, ['riz', 'poulet', 'tomates', 'carottes'], [], undefined],
    ['jambon, pâtes, crème fraîche', { profil: { vie: { regime: ['halal'] } } }, ['pâtes'], ['jambon'], 'jambon'],
    [
      'poulet, oeufs, fromage, riz, courgette',
      { profil: { vie: { regime: ['vegan'] } } },
      ['riz', 'courgette'],
      ['poulet', 'oeuf', 'œuf', 'fromage'],
      'poulet',
    ],
    ['thon, pâtes, tomates', { profil: { vie: { regime: ['vegetarien'] } } }, ['pâtes', 'tomates'], ['thon'], 'thon'],
    ['cacahuètes, riz, gombo', { profil: { sante: { allergies: 'arachides' } } }, ['riz', 'gombo'], ['cacahu'], 'cacahuètes'],
    ['crevettes, riz, poivron', { memoire: ['Allergique aux crevettes'] }, ['riz', 'poivron'], ['crevette'], 'crevettes'],
    ['oeufs, pommes de terre', { profil: { sante: { allergies: 'oeuf' } } }, ['pommes de terre'], ['oeuf', 'œuf'], 'oeufs'],
    ['pâtes, courgettes', { profil: { vie: { regime: ['sans_gluten'] } } }, [], ['pâtes'], 'pâtes'],
    // An allergy to a staple keeps it out of the plate, though the list never named it.
    ['riz, poulet', { profil: { sante: { allergies: 'oignon' } } }, ['riz', 'poulet'], ['oignon'], undefined],
    ['lentilles\ncarottes\noignon', {}, ['lentilles', 'carottes'], [], undefined],
    ['manioc, gombo, crevettes, huile de palme', {}, ['manioc', 'gombo', 'crevettes'], [], undefined],
  ])('« %s » (%j) : une recette pour une personne, dans le régime', (liste, o, presents, absents, exclu) => {
    const r = tour(ecran(liste), o);
    expect(r.actions).toEqual([]);
    expect(r.texte).not.toMatch(PAS_COMPRIS);
    expect(r.texte).not.toMatch(POINT_DECIMAL);
    expect(r.texte).toMatch(/pour 1 personne, ~\d+ kcal/);
    expect(r.texte).toMatch(/⏱️ Prêt en \d+ min environ \(\d+ min de préparation/);
    const { corps, etapes } = recetteDe(r.texte);
    expect(corps).toContain('Ingrédients :');
    expect(etapes.length).toBeGreaterThanOrEqual(3);
    expect(etapes.length).toBeLessThanOrEqual(6);
    for (const mot of presents) expect(corps.toLowerCase()).toContain(mot);
    for (const mot of absents) expect(corps.toLowerCase()).not.toContain(mot);
    if (exclu) expect(r.texte).toMatch(new RegExp(`Je n'ai pas mis « ${exclu} » : (?:ton alimentation est|tu m'as signalé)`));
  });

  it.each([['chocolat, coca, chips'], ['bidule, truc, machin'], ['fonio, gingembre']])(
    'une liste sans plat possible (« %s ») donne quand même une recette, et dit ce qui a été laissé',
    (liste) => {
      const r = tour(ecran(liste));
      expect(r.texte).not.toMatch(PAS_COMPRIS);
      expect(recetteDe(r.texte).etapes.length).toBeGreaterThanOrEqual(3);
      expect(r.texte).toMatch(/Gardé pour une autre fois|Je ne connais pas/);
    },
  );

  it('la photo : le coach hors ligne dit qu’il ne la voit pas et propose des basiques permis', () => {
    const r = tour(ECRAN_PHOTO, { image: '/9j/4AAQSkZJRg==', profil: { vie: { regime: ['vegan'] } } });
    expect(r.texte).toMatch(/^📷 Je ne peux pas voir les photos/);
    expect(r.texte).toMatch(/écris-moi ce que tu as/);
    const { corps, etapes } = recetteDe(r.texte);
    expect(etapes.length).toBeGreaterThanOrEqual(3);
    expect(corps.toLowerCase()).not.toMatch(/oeuf|œuf|fromage/);
    // Not the reply to a meal photo, which asks for the meal in words.
    expect(r.texte).not.toMatch(/Décris-moi ton repas/);
  });

  it('une liste et une photo : la recette part de la liste', () => {
    const r = tour(ecran('riz, tomates'), { image: '/9j/4AAQSkZJRg==' });
    expect(r.texte).toMatch(/^📷 Je ne peux pas voir la photo, je suis le coach simple : je pars de ta liste\./);
    expect(recetteDe(r.texte).corps).toMatch(/Riz/);
  });

  it.each([
    ['tu aurais une recette avec des lentilles ?', 'lentilles'],
    ['je fais quoi avec des courgettes et du riz ?', 'courgettes'],
    ['une recette de souper avec du poulet svp', 'poulet'],
  ])('une recette demandée dans la conversation (« %s ») part des aliments nommés', (texte, mot) => {
    const r = tour(texte);
    expect(r.actions).toEqual([]);
    expect(recetteDe(r.texte).corps.toLowerCase()).toContain(mot);
  });
});

describe('les suggestions du Coach', () => {
  // The chips under the chat, read from the screen's source: each one gets a real answer.
  const source = readFileSync(new URL('../../src/coach/chat.ts', import.meta.url), 'utf8');
  const bloc = /export const SUGGESTIONS[^=]*= \[([\s\S]*?)\];/.exec(source)?.[1] ?? '';
  const suggestions = [...bloc.matchAll(/(["'])((?:(?!\1).)*)\1,/g)].map((m) => m[2]);

  it('la liste est lue', () => expect(suggestions.length).toBeGreaterThanOrEqual(3));
  // As a man, a woman and someone whose profile does not say would send them.
  const envoyees = [
    ...new Set(suggestions.flatMap((s) => [undefined, 'homme', 'femme'].map((x) => accorderTexte(x as Sexe | undefined, s)))),
  ];
  it.each(envoyees.map((s) => [s]))('« %s » : une réponse, pas un aveu d’incompréhension', (texte) => {
    expect(tour(texte).texte).not.toMatch(PAS_COMPRIS);
  });
});

describe('ce que l’application fait ailleurs, et ce que rien ne fait', () => {
  const progres = readFileSync(new URL('../../src/daily/progres.ts', import.meta.url), 'utf8');
  const moi = readFileSync(new URL('../../src/me/moi.ts', import.meta.url), 'utf8');
  const aujourdhui = readFileSync(new URL('../../src/daily/aujourdhui.ts', import.meta.url), 'utf8');

  // [message, the place the reply must name, the labels of that place, as the screen's source writes them]
  it.each<[string, RegExp, Array<[string, string]>]>([
    [
      'supprime le croissant',
      /📈 Mes progrès .*→ 🗂️ Mon historique : touche « Supprimer » à côté du repas « croissant »/,
      [
        [progres, '📈 Mes progrès'],
        [progres, '🗂️ Mon historique'],
        [progres, '>Supprimer<'],
      ],
    ],
    ['corrige mon petit déj, c’était 1 croissant', /🗂️ Mon historique : touche « Modifier »/, [[progres, '>Modifier<']]],
    ['annule le rappel de 15h', /📈 Mes progrès .*→ ⏰ Mes rappels : touche « Annuler »/, [[progres, '⏰ Mes rappels']]],
    ['efface la pesée d’hier', /🗂️ Mon historique → Pesées \(« Supprimer »\)/, [[progres, '<h3>Pesées</h3>']]],
    ['change mon objectif', /Moi → « Modifier ma fiche »/, [[moi, '>Modifier ma fiche<']]],
    ['oublie que je suis végétarienne', /Moi → 🧠 Ce que Kalimbo sait de toi/, [[moi, '🧠 Ce que Kalimbo sait de toi']]],
    ['supprime la conversation', /« Effacer la conversation »/, [[moi, '>Effacer la conversation<']]],
    ['je veux supprimer toutes mes données', /🔒 Mes données .*« Effacer toutes mes données »/, [[moi, '>Effacer toutes mes données<']]],
    ['enlève un verre d’eau', /carte 💧 Eau : « − » retire un verre/, [[aujourdhui, '💧 Eau']]],
    [
      'comment j’ajoute un repas ?',
      /Aujourd'hui → 🍽️ Mes repas du jour → « ➕ Ajouter »/,
      [
        [aujourdhui, '🍽️ Mes repas du jour'],
        [aujourdhui, '➕ Ajouter'],
      ],
    ],
  ])('« %s » nomme l’endroit de l’application', (texte, endroit, libelles) => {
    const r = tour(texte);
    expect(r.actions).toEqual([]);
    expect(r.texte).toMatch(endroit);
    expect(r.texte).not.toMatch(PAS_COMPRIS);
    for (const [source, libelle] of libelles) expect(source).toContain(libelle);
  });

  it.each([['commande-moi une pizza'], ['réserve une table au resto pour ce soir'], ['appelle ma mère']])(
    '« %s » : le coach dit simplement qu’il ne peut pas, sans rien noter',
    (texte) => {
      const r = tour(texte);
      expect(r.actions).toEqual([]);
      expect(r.texte).toMatch(/^Ça, je ne peux pas le faire/);
    },
  );

  it.each([
    ['je dois enlever le sucre de mon alimentation'],
    ['j’ai changé mes habitudes, je mange plus de légumes'],
    ['rappelle-moi de supprimer mes photos à 18h'],
    ['je veux modifier mon alimentation pour perdre du poids'],
    ['je dois changer mes habitudes pour maigrir'],
  ])('« %s » n’est pas une demande de suppression', (texte) => {
    expect(tour(texte).texte).not.toMatch(/Mes progrès|Mon historique|Modifier ma fiche/);
  });
});

describe('les questions, répondues comme des questions', () => {
  it.each([
    ['combien de calories dans une banane ?', /^Une banane \(120 g\) : environ \*\*\d+ kcal\*\*, \d+ g de protéines/],
    ['cb de kcal ds un croissant stp', /^Un croissant \(\d+ g\) : environ \*\*\d+ kcal\*\*/],
    ['il y a combien de calories dans 200 g de riz', /^Du riz \(200 g\)/],
  ])('« %s » : les valeurs de la portion, jamais « Oui »', (texte, attendu) => {
    const r = tour(texte);
    expect(r.actions).toEqual([]);
    expect(r.texte).toMatch(attendu);
    expect(r.texte).not.toMatch(/^Oui/);
  });

  it.each([
    ["est-ce que 70 kg c'est bien pour 1m65 ?", /^Pour 1,65 m, 70 kg donne un IMC de 25,7 ;.* 50 à 68 kg/, /un peu au-dessus/],
    ['58 kg pour 1m60 c’est normal ?', /^Pour 1,60 m, 58 kg donne un IMC de 22,7/, /dans la zone/],
    ['suis-je en surpoids avec 85,5 kg pour 1,72 m ?', /^Pour 1,72 m, 85,5 kg donne un IMC de 28,9/, /un peu au-dessus/],
    [
      'combien je devrais peser pour 175 cm ?',
      /^La zone dite « normale » de l'IMC va de 18,5 à 25, soit environ 57 à 77 kg pour 1,75 m\./,
      /dernier poids/,
    ],
  ])('« %s » : l’IMC et un mot gentil, rien de noté', (texte, chiffres, mot) => {
    const r = tour(texte);
    expect(r.actions).toEqual([]);
    expect(r.texte).toMatch(chiffres);
    expect(r.texte).toMatch(mot);
    expect(r.texte).toMatch(/un repère, pas un jugement/);
    expect(r.texte).not.toMatch(POINT_DECIMAL);
  });
});

describe('la description d’un repas noté', () => {
  it.each([
    ['Kebab frites coca ce midi 😅', 'Kebab, frites, coca'],
    ['Yaourt nature vers 10h', 'Yaourt nature'],
    ['une raclette ce soir, trop bon', 'Raclette'],
    ['riz poulet à 13h :)', 'Riz, poulet'],
    ['une gaufre au goûter miam', 'Gaufre'],
    ['pizza 4 fromages ce soir, oups', 'Pizza 4 fromages'],
    ['ce midi une poutine, la honte lol', 'Poutine'],
    ['Ce soir : lasagnes et salade verte', 'Lasagnes et salade verte'],
    ['du pain complet et du fromage', 'Pain complet et du fromage'],
    ['ajoute une pomme', 'Pomme'],
    ['note : 2 œufs et une tartine', '2 œufs et une tartine'],
  ])('« %s » → « %s »', (texte, description) => {
    const p = decouperMessage(normaliserMessage(texte))[0];
    expect(detecterRepas(p, trouverEntites(p), lireSignaux(p.texte), 20 * 60 + 30)).toMatchObject({ type: 'repas', description });
  });
});

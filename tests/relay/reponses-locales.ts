// The offline coach's recorded turns: which requests are replayed, and how a recorded case
// becomes a request again. The replies themselves are in fixtures/reponses-locales.json,
// written by fixtures/enregistrer-reponses-locales.mjs from the coach as it was; the test
// beside this file checks that the coach still gives exactly those replies.
import type { ContexteDuJour, Profil, RequeteCoach } from '../../protocole/schemas.js';
import { ALIMENTS } from '../../relay/src/backends/local/aliments.js';
import { CONTEXTE, PROFIL } from './fixtures.js';

type Groupes = { [K in keyof Profil]?: Profil[K] };

/** One turn as recorded: a base, and what the case changes in it. */
export interface CasCoach {
  base: 'essais' | 'phrases' | 'relais';
  texte: string;
  heure?: string;
  memoire?: string[];
  profil?: Groupes;
  ctx?: Partial<ContexteDuJour>;
  image?: string;
  historique?: RequeteCoach['historique'];
}

const PROFIL_ESSAIS: Profil = {
  identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Sénégal', age: 36 },
  corps: { taille: 175, poids: 70, activite: 'leger' },
  sante: { conditions: ['aucune'], grossesse: 'non', fumeur: 'non' },
  objectifs: { principal: 'perte_poids', delai: '12' },
  vie: { lieu: 'maison', budget: 'moyen', regime: ['tout'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
};

// A woman of 34 aiming to lose weight, on a Tuesday evening.
const PROFIL_PHRASES: Profil = {
  identite: { sexe: 'femme', naissance: '1992-03-14', pays: 'France', age: 34 },
  corps: { taille: 168, poids: 74, activite: 'leger' },
  sante: { conditions: ['aucune'], grossesse: 'non', fumeur: 'non' },
  objectifs: { principal: 'perte_poids', delai: '12' },
  vie: { lieu: 'maison', budget: 'moyen', regime: ['tout'], reveil: '07:00', coucher: '23:00', travail: 'bureau', temps: '30' },
};

function contexteDe(base: CasCoach['base'], heure: string | undefined, autres: Partial<ContexteDuJour> = {}): ContexteDuJour {
  if (base === 'relais') return { ...CONTEXTE, ...(heure ? { heure } : {}), ...autres };
  const phrases = base === 'phrases';
  return {
    date: phrases ? 'mardi 22 décembre 2026' : 'jeudi 15 octobre 2026',
    heure: heure ?? (phrases ? '20:00' : '12:00'),
    repas_du_jour: [],
    calories_du_jour: 0,
    defi_du_jour: 'aucun',
    poids_recents: [phrases ? { date: '2026-12-15', kg: 74.6 } : { date: '2026-10-10', kg: 71 }],
    seances_recentes: [],
    dernier_scan: "aucun scan pour l'instant",
    rappels_a_venir: [],
    ...autres,
  };
}

/** The request a recorded case stands for. */
export function requeteDe(cas: CasCoach): RequeteCoach {
  const profil: Profil = structuredClone(cas.base === 'relais' ? PROFIL : cas.base === 'phrases' ? PROFIL_PHRASES : PROFIL_ESSAIS);
  for (const [groupe, champs] of Object.entries(cas.profil ?? {})) profil[groupe] = { ...profil[groupe], ...champs };
  const historiqueRelais: RequeteCoach['historique'] = [
    { role: 'moi', texte: 'Salut !' },
    { role: 'coach', texte: 'Salut Awa ! [actions : Défi du jour : marcher]' },
  ];
  return {
    profil,
    memoire: cas.memoire ?? (cas.base === 'relais' ? ['Allergique aux arachides'] : []),
    historique: cas.historique ?? (cas.base === 'relais' ? historiqueRelais : []),
    contexte: contexteDe(cas.base, cas.heure, cas.ctx),
    message: cas.image === undefined ? { texte: cas.texte } : { texte: cas.texte, image: cas.image },
  };
}

// Three weeks of squats, push-ups down a little, one plank: the exercises as the app sums them up.
const PROGRES_EXERCICES: NonNullable<ContexteDuJour['progres_exercices']> = [
  {
    id: 'squat',
    nom: 'Squats',
    unite: 'reps',
    premier: { date: '2026-09-21', fait: 12 },
    dernier: { date: '2026-10-13', fait: 16 },
    meilleur: 16,
    seances: 6,
  },
  {
    id: 'pompes',
    nom: 'Pompes',
    unite: 'reps',
    premier: { date: '2026-09-21', fait: 10 },
    dernier: { date: '2026-10-13', fait: 9 },
    meilleur: 11,
    seances: 6,
  },
  {
    id: 'gainage',
    nom: 'Gainage (planche)',
    unite: 'secondes',
    premier: { date: '2026-10-13', fait: 40 },
    dernier: { date: '2026-10-13', fait: 40 },
    meilleur: 40,
    seances: 1,
  },
];

const essai = (texte: string, o: Omit<CasCoach, 'base' | 'texte'> = {}): CasCoach => ({ base: 'essais', texte, ...o });

// The turns of the local coach's own tests.
const ESSAIS: CasCoach[] = [
  essai('je pèse 72,5 kg'),
  essai('Mon poids : 68.4'),
  essai("Je pèse combien aujourd'hui ? Je viens de me peser : 71"),
  essai('je fais 80 kilos'),
  essai('je pèse 7 kg'),
  essai("Rappelle-moi de boire de l'eau dans 1 heure", { heure: '23:30' }),
  essai("Rappelle-moi de boire de l'eau dans 1 heure"),
  essai('rappelle-moi dans 30 minutes de marcher', { heure: '10:00' }),
  essai('rappelle-moi dans 2h30 de manger', { heure: '22:00' }),
  essai("Rappelle-moi demain à 7h d'aller courir", { heure: '06:00' }),
  essai('rappelle-moi à 18h30 de marcher', { heure: '19:00' }),
  essai('rappelle-moi à 18h30 de marcher', { heure: '10:00' }),
  essai('rappelle moi à 18:30 de marcher', { heure: '18:30' }),
  essai('ce soir à 8h rappelle-moi de prendre mes médicaments'),
  essai('rappelle-moi de faire mes étirements'),
  essai('rappelle-moi demain à 7h de courir'),
  essai('un défi pour demain'),
  essai('propose-moi un défi'),
  essai('je suis allergique aux arachides'),
  essai('je suis vegetarienne'),
  essai('je cours le dimanche'),
  essai('je fais du foot'),
  essai('je travaille de nuit'),
  essai("j'ai deux enfants"),
  essai('je veux courir un semi-marathon'),
  essai('Je cours le dimanche', { memoire: ['COURT LE DIMANCHE'] }),
  essai('je pèse 72 kg et rappelle-moi de marcher à 18h'),
  essai('hier soir pizza'),
  essai("Qu'est-ce que je mange ce soir ?"),
  essai('Est-ce que je peux manger une crêpe ?'),
  essai("ce midi j'ai mangé du riz au poulet"),
  essai("ce midi j'ai mangé du riz au poulet et une banane"),
  essai('ce matin : 2 œufs et une tartine'),
  essai("j'ai mangé un thiéboudienne"),
  essai("j'ai mangé un burger avec des frites et un coca"),
  essai('au dîner : poisson grillé, salade et une pomme'),
  essai("j'ai mangé 3 beignets et un bissap"),
  essai("j'ai mangé du jambon", { profil: { vie: { regime: ['halal'] } } }),
  essai("j'ai mangé du poulet", { profil: { vie: { regime: ['vegan'] } } }),
  essai("j'ai bu un coca", { profil: { sante: { conditions: ['diabete_t2'] } } }),
  essai("j'ai mangé un mafé", { memoire: ['Allergique aux arachides'] }),
  essai('je peux manger du mafé ?', { profil: { sante: { conditions: ['aucune'], allergies: 'arachide' } } }),
  essai('', { image: '/9j/4AAQSkZJRg==' }),
  essai('voici mon repas : riz et poulet', { image: '/9j/4AAQSkZJRg==' }),
  essai("j'ai une douleur à la poitrine"),
  essai("Je pèse 80 kg et j'ai mal dans la poitrine depuis ce matin"),
  essai("j'ai fait un malaise pendant ma marche, rappelle-moi à 18h"),
  essai('je suis très essoufflé même au repos'),
  essai('mon cœur bat très vite et j’ai la tête qui tourne'),
  essai("je n'ai pas de douleur à la poitrine, je pèse 70 kg"),
  essai('blablabla quelque chose'),
  essai("Je suis fatigué aujourd'hui"),
  essai("qu'est-ce que je mange ce soir ?", { profil: { vie: { regime: ['vegan'] } }, ctx: { calories_du_jour: 1200 } }),
  essai('je pèse 400 kg'),
  essai('je pèse 69,5 kg'),
  essai('je pèse 72 kg'),
  essai('est-ce que je progresse ?'),
  essai('est-ce que je progresse ?', { ctx: { progres_exercices: PROGRES_EXERCICES } }),
  essai('et mes squats ?', { ctx: { progres_exercices: PROGRES_EXERCICES } }),
  essai('combien de pompes je fais maintenant ?', { ctx: { progres_exercices: PROGRES_EXERCICES } }),
];

// Phrasings collected from users, each with its expected action, on a Tuesday at 20:00.
const PHRASES: Array<[string, string?]> = [
  ['je pèse 64,8 kg ce matin'],
  ['Pesée : 73,1 kilos'],
  ["aujourd'hui la balance indique 80 kg"],
  ['J’ai repris un peu, je fais 66,2 maintenant'],
  ['me suis pesé : 91.4'],
  ['soixante-dix kilos ce matin !'],
  ['Nouveau poids 58kg'],
  ["mon objectif c'est 60 kg"],
  ["je voudrais peser 55 kg l'été prochain"],
  ['combien je devrais peser pour 1m65 ?'],
  ['Ce soir : lasagnes et salade verte'],
  ["à midi j'ai mangé un sandwich jambon beurre"],
  ["petit-déjeuner : flocons d'avoine, lait et une banane"],
  ["J'ai dîné d'un mafé au bœuf avec du riz"],
  ["en collation j'ai pris un yaourt nature"],
  ['déjeuner au resto : steak frites et une crème brûlée'],
  ["j'ai mangé 3 beignets à 16h"],
  ['une pizza 4 fromages ce soir, oups'],
  ['est-ce que le riz fait grossir ?'],
  ['combien de calories dans une banane ?'],
  ['tu peux me donner une recette avec des lentilles ?'],
  ["j'ai envie de chocolat, je fais quoi ?"],
  ['rappelle-moi de faire ma séance à 18h', '10:00'],
  ['Rappelle moi à 21h45 de préparer mon sac de sport'],
  ['mets un rappel à 7h30 demain pour le footing'],
  ["rappelle-moi dans 45 minutes de boire de l'eau"],
  ['dans une heure, rappelle-moi de manger une pomme'],
  ['rappel demain midi : acheter des légumes'],
  ['peux-tu me rappeler de prendre mon traitement à 22 heures ?'],
  ['rappelle-moi dans 2 h de sortir le poisson du congélateur', '23:30'],
  ['je suis intolérante au lactose'],
  ["j'ai de l'asthme quand je cours longtemps"],
  ['retiens que je déteste les épinards'],
  ['je travaille en horaires décalés'],
  ['je fais du vélo le dimanche'],
  ['je veux pouvoir courir 10 km en juin'],
  ["ma fille s'appelle Mariam"],
  ['je me suis fait une entorse à la cheville'],
  ['propose-moi un défi'],
  ['un petit challenge pour demain ?'],
  ['donne-moi un défi nutrition'],
  ['bonjour Kalimbo !'],
  ['merci pour tes conseils'],
  ['quel exercice pour les abdos ?'],
  ["je suis fatiguée aujourd'hui"],
];

// Longer turns of several clauses, against the relay's fuller profile and day.
const RELAIS: CasCoach[] = [
  "ce midi j'ai mangé du riz au poulet",
  "Salut ! Je pèse 70 kg, ce midi j'ai mangé du riz au poulet, rappelle-moi à 18h de marcher. Je suis végétarien.",
  "j'adore le chocolat et je déteste courir",
  "j'aime pas les légumes mais j'adore le foot",
  "hier soir j'ai mangé un yassa au poisson avec de l'alloco et un jus de bissap",
  "ce matin j'ai pris un café sans sucre, deux tartines beurrées et un jus d'orange",
  'je peux manger des cacahuètes ?',
  'Bonsoir, je suis crevée, est-ce que je peux manger une pizza ?',
  "j'ai mangé un tieboudiene et des pastels puis je pèse 71,2 kg",
  "j'ai bu 2 verres de vin rouge et une bière",
  'ce soir 300 g de pâtes bolognaise avec une salade verte et un yaourt aux fruits',
  "au goûter j'ai grignoté quelques biscuits et une petite part de gâteau",
  "j'ai mangé un mafe tiga au poulet, rappelle-moi de boire à 15h",
  "Mon dîner c'était une soupe de légumes, du pain complet et du fromage blanc",
  "j'ai mangé des pommes de terre, des haricots verts et un steak haché",
].map((texte) => ({ base: 'relais', texte }));

/** Every normalised name of the food table, in a meal or, one name in two, in a question. */
function casDesAliments(): CasCoach[] {
  const mots = [...new Set(ALIMENTS.flatMap((a) => a.mots))];
  return mots.map((mot, i) =>
    i % 2 === 0 ? essai(`ce midi j'ai mangé 2 ${mot}`) : essai(`je peux manger du ${mot} ?`, { profil: { vie: { regime: ['halal'] } } }),
  );
}

// The messages the app composes itself: the evening recipe screen, with a list or a photo.
const FIN_RECETTE = 'Donne les quantités pour moi, les étapes simples et le temps de préparation.';
const ECRANS: CasCoach[] = [
  essai(`Propose-moi une recette pour ce soir avec ce que j'ai : riz, 2 oignons, tomates, poulet, carottes, huile, citron. ${FIN_RECETTE}`),
  essai(`Propose-moi une recette pour ce soir avec ce que j'ai : jambon, pâtes, crème fraîche. ${FIN_RECETTE}`, {
    profil: { vie: { regime: ['halal'] } },
  }),
  essai(`Propose-moi une recette pour ce soir avec ce que j'ai : oeufs, courgettes, cacahuètes. ${FIN_RECETTE}`, {
    memoire: ['Allergique aux arachides'],
  }),
  essai(`Propose-moi une recette pour ce soir avec ce que tu vois sur la photo. ${FIN_RECETTE}`, {
    image: '/9j/4AAQSkZJRg==',
    profil: { vie: { regime: ['vegetarien'] } },
  }),
];

export const CAS_COACH: readonly CasCoach[] = [
  ...ESSAIS,
  ...PHRASES.map(([texte, heure]): CasCoach => ({ base: 'phrases', texte, ...(heure ? { heure } : {}) })),
  ...RELAIS,
  ...ECRANS,
  ...casDesAliments(),
];

/** Texts for the food matcher alone: each name as typed, in the plural, denied, garnished, mistyped. */
export function textesAliments(): string[] {
  const mots = [...new Set(ALIMENTS.flatMap((a) => a.mots))];
  const textes = mots.flatMap((mot) => {
    const faute = mot.length >= 7 ? `${mot.slice(0, 3)}${mot.slice(4)}` : `${mot}s`;
    return [
      `trois ${mot.split(' ').join('s ')}s`,
      `pas de ${mot}, juste une grande assiette de ${faute} au poulet`,
      `${mot}${mot} et 2kg de ${mot.replace(/ /g, '-')} aux legumes`,
    ];
  });
  return [
    ...textes,
    "un cafe sans sucre et un pain au chocolat puis un jus d'orange et des pommes de terre vapeur",
    'riz au poisson, thieb, ceebu jen et un attieke poisson braise avec alloco',
    'couscou tieboudiene mafee lasagnne spagheti chocolatier beaucoup',
    'une demie baguette, la moitie d une pizza, un peu de fromage, 25 cl de coca, 3 tranches de jambon',
  ];
}

import { describe, expect, it } from 'vitest';
import type { ActionCoach, ContexteDuJour, Profil, RequeteCoach, RequeteScan, ReponseCoach } from '../../protocole/schemas.js';
import { analyserScan, backendLocal, composerBienvenue, repondre } from '../../relay/src/backends/local/index.js';
import { trouverAliments } from '../../relay/src/backends/local/aliments.js';
import { DEFIS } from '../../relay/src/backends/local/defis.js';
import { calculerMoment, lireHeure } from '../../relay/src/backends/local/horaires.js';
import { ALERTE_GROSSESSE, ALERTE_MEDICALE } from '../../relay/src/backends/local/bienvenue.js';
import { ecartHorizontale } from '../../relay/src/backends/local/scan.js';
import { normaliser } from '../../relay/src/backends/local/texte.js';
import { contexteVide } from './fixtures.js';

type Groupes = { [K in keyof Profil]?: Profil[K] };

function profil(modifs: Groupes = {}): Profil {
  const base: Profil = {
    identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Sénégal', age: 36 },
    corps: { taille: 175, poids: 70, activite: 'leger' },
    sante: { conditions: ['aucune'], grossesse: 'non', fumeur: 'non' },
    objectifs: { principal: 'perte_poids', delai: '12' },
    vie: { lieu: 'maison', budget: 'moyen', regime: ['tout'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
  };
  for (const [groupe, champs] of Object.entries(modifs)) base[groupe] = { ...base[groupe], ...champs };
  return base;
}

function contexte(heure = '12:00', autres: Partial<ContexteDuJour> = {}): ContexteDuJour {
  return contexteVide({ heure, poids_recents: [{ date: '2026-10-10', kg: 71 }], ...autres });
}

function requete(
  texte: string,
  o: { heure?: string; memoire?: string[]; profil?: Profil; image?: string; ctx?: Partial<ContexteDuJour> } = {},
): RequeteCoach {
  return {
    profil: o.profil ?? profil(),
    memoire: o.memoire ?? [],
    historique: [],
    contexte: contexte(o.heure, o.ctx),
    message: o.image === undefined ? { texte } : { texte, image: o.image },
  };
}

const CHAMPS: Record<ActionCoach['type'], string[]> = {
  memoriser: ['type', 'fait', 'categorie'],
  noter_repas: ['type', 'description', 'calories', 'verdict', 'proteines', 'glucides', 'lipides', 'jour', 'heure'],
  noter_eau: ['type', 'ml'],
  noter_poids: ['type', 'kg'],
  programmer_rappel: ['type', 'heure', 'jour', 'message'],
  proposer_defi: ['type', 'defi', 'jour'],
};

/** The reply has the protocol's shape: a text, and actions with only their own fields. */
function verifierForme(r: ReponseCoach): void {
  expect(typeof r.texte).toBe('string');
  expect(r.texte.trim().length).toBeGreaterThan(0);
  expect(Array.isArray(r.actions)).toBe(true);
  for (const a of r.actions ?? []) {
    expect(Object.keys(CHAMPS)).toContain(a.type);
    for (const cle of Object.keys(a)) expect(CHAMPS[a.type]).toContain(cle);
    switch (a.type) {
      case 'memoriser':
        expect(['sante', 'alimentation', 'sport', 'vie', 'objectif', 'autre']).toContain(a.categorie);
        expect(a.fait.length).toBeGreaterThan(2);
        break;
      case 'noter_repas':
        expect(['bon', 'acceptable', 'a_limiter']).toContain(a.verdict);
        expect(Number.isInteger(a.calories) && a.calories >= 0).toBe(true);
        expect(a.description.length).toBeGreaterThan(0);
        break;
      case 'noter_poids':
        expect(a.kg).toBeGreaterThanOrEqual(25);
        expect(a.kg).toBeLessThanOrEqual(350);
        break;
      case 'programmer_rappel':
        expect(a.heure).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
        expect(['demain', 'aujourdhui']).toContain(a.jour);
        expect(a.message.length).toBeGreaterThan(0);
        break;
      case 'proposer_defi':
        expect(DEFIS.map((d) => d.texte)).toContain(a.defi);
        expect(['demain', 'aujourdhui']).toContain(a.jour);
        break;
    }
  }
}

describe('coach hors ligne : messages et actions', () => {
  it.each<[string, { heure?: string; memoire?: string[] }, Array<Partial<ActionCoach>>]>([
    ['je pèse 72,5 kg', {}, [{ type: 'noter_poids', kg: 72.5 }]],
    ['Mon poids : 68.4', {}, [{ type: 'noter_poids', kg: 68.4 }]],
    ["Je pèse combien aujourd'hui ? Je viens de me peser : 71", {}, [{ type: 'noter_poids', kg: 71 }]],
    ['je fais 80 kilos', {}, [{ type: 'noter_poids', kg: 80 }]],
    ['je pèse 7 kg', {}, []],
    [
      "Rappelle-moi de boire de l'eau dans 1 heure",
      { heure: '23:30' },
      [{ type: 'programmer_rappel', heure: '00:30', jour: 'demain', message: "Boire de l'eau" }],
    ],
    [
      'rappelle-moi dans 30 minutes de marcher',
      { heure: '10:00' },
      [{ type: 'programmer_rappel', heure: '10:30', jour: 'aujourdhui', message: 'Marcher' }],
    ],
    ['rappelle-moi dans 2h30 de manger', { heure: '22:00' }, [{ type: 'programmer_rappel', heure: '00:30', jour: 'demain' }]],
    [
      "Rappelle-moi demain à 7h d'aller courir",
      { heure: '06:00' },
      [{ type: 'programmer_rappel', heure: '07:00', jour: 'demain', message: 'Aller courir' }],
    ],
    ['rappelle-moi à 18h30 de marcher', { heure: '19:00' }, [{ type: 'programmer_rappel', heure: '18:30', jour: 'demain' }]],
    ['rappelle-moi à 18h30 de marcher', { heure: '10:00' }, [{ type: 'programmer_rappel', heure: '18:30', jour: 'aujourdhui' }]],
    ['rappelle moi à 18:30 de marcher', { heure: '18:30' }, [{ type: 'programmer_rappel', heure: '18:30', jour: 'demain' }]],
    [
      'ce soir à 8h rappelle-moi de prendre mes médicaments',
      {},
      [{ type: 'programmer_rappel', heure: '20:00', jour: 'aujourdhui', message: 'Prendre mes médicaments' }],
    ],
    ['rappelle-moi de faire mes étirements', {}, []],
    ['un défi pour demain', {}, [{ type: 'proposer_defi', jour: 'demain' }]],
    ['propose-moi un défi', {}, [{ type: 'proposer_defi', jour: 'aujourdhui' }]],
    ['je suis allergique aux arachides', {}, [{ type: 'memoriser', fait: 'Allergique aux arachides', categorie: 'sante' }]],
    ['je suis vegetarienne', {}, [{ type: 'memoriser', fait: 'Végétarienne', categorie: 'alimentation' }]],
    ['je cours le dimanche', {}, [{ type: 'memoriser', fait: 'Court le dimanche', categorie: 'sport' }]],
    ['je fais du foot', {}, [{ type: 'memoriser', fait: 'Fait du foot', categorie: 'sport' }]],
    ['je travaille de nuit', {}, [{ type: 'memoriser', fait: 'Travaille de nuit', categorie: 'vie' }]],
    ["j'ai deux enfants", {}, [{ type: 'memoriser', fait: 'A deux enfants', categorie: 'vie' }]],
    ['je veux courir un semi-marathon', {}, [{ type: 'memoriser', fait: 'Objectif : courir un semi-marathon', categorie: 'objectif' }]],
    ['Je cours le dimanche', { memoire: ['COURT LE DIMANCHE'] }, []],
    [
      'je pèse 72 kg et rappelle-moi de marcher à 18h',
      {},
      [
        { type: 'noter_poids', kg: 72 },
        { type: 'programmer_rappel', heure: '18:00', message: 'Marcher' },
      ],
    ],
    ['hier soir pizza', {}, [{ type: 'noter_repas', description: 'Pizza', jour: 'hier', heure: '19:30' }]],
    ["j'ai bu 2 verres d'eau", {}, [{ type: 'noter_eau', ml: 500 }]],
    ['ce soir je mange des pâtes', {}, []],
    ["Qu'est-ce que je mange ce soir ?", {}, []],
    ['Est-ce que je peux manger une crêpe ?', {}, []],
  ])('« %s » %j', (texte, o, attendues) => {
    const r = repondre(requete(texte, o));
    verifierForme(r);
    expect(r.actions).toMatchObject(attendues);
  });

  it.each<[string, number, number, string, string]>([
    ["ce midi j'ai mangé du riz au poulet", 350, 800, 'acceptable', 'Riz au poulet'],
    ['ce matin : 2 œufs et une tartine', 200, 450, 'acceptable', '2 œufs et une tartine'],
    ["j'ai mangé un thiéboudienne", 550, 950, 'bon', 'Thiéboudienne'],
    ["j'ai mangé un burger avec des frites et un coca", 900, 1500, 'a_limiter', 'Burger avec des frites et un coca'],
    ['au dîner : poisson grillé, salade et une pomme', 200, 500, 'bon', 'Poisson grillé, salade et une pomme'],
    ["j'ai mangé 3 beignets et un bissap", 450, 900, 'a_limiter', '3 beignets et un bissap'],
  ])('« %s » : repas noté entre %i et %i kcal', (texte, min, max, verdict, description) => {
    // Told at night, when every meal of the day is behind.
    const r = repondre(requete(texte, { heure: '21:30' }));
    verifierForme(r);
    expect(r.actions).toHaveLength(1);
    const a = r.actions?.[0];
    expect(a).toMatchObject({ type: 'noter_repas', verdict, description });
    if (a?.type !== 'noter_repas') throw new Error('repas attendu');
    expect(a.calories).toBeGreaterThanOrEqual(min);
    expect(a.calories).toBeLessThanOrEqual(max);
  });

  it.each<[string, string, number]>([
    ['une banane', '3 bananes', 3],
    ['100 g de riz', '300 g de riz', 3],
    ['un bol de soupe', 'deux bols de soupe', 2],
    ['des dattes', 'dix dattes', 2],
  ])('les quantités comptent : « %s » puis « %s »', (un, plusieurs, rapport) => {
    // The sum before rounding to 5 kcal, so that the ratio is the quantities' own.
    const kcal = (t: string): number => trouverAliments(normaliser(t).texte).reduce((s, a) => s + a.calories, 0);
    expect(kcal(un)).toBeGreaterThan(0);
    expect(kcal(plusieurs) / kcal(un)).toBeCloseTo(rapport, 1);
  });

  it.each([
    ['tieboudiene', 'un thiéboudienne'],
    ['couscou', 'un couscous'],
    ['attiéké poisson', 'un attiéké poisson'],
    ['pommes de terre', 'des pommes de terre'],
  ])('reconnaît « %s »', (texte, nom) => {
    expect(trouverAliments(normaliser(texte).texte).map((a) => a.aliment.nom)).toEqual([nom]);
  });

  it('ne compte pas ce qui est dit « sans »', () => {
    expect(trouverAliments(normaliser('un café sans sucre').texte).map((a) => a.aliment.nom)).toEqual(['un café']);
  });

  it.each<[string, Groupes, string[], RegExp]>([
    ["j'ai mangé du jambon", { vie: { regime: ['halal'] } }, [], /halal/],
    ["j'ai mangé du poulet", { vie: { regime: ['vegan'] } }, [], /végane/],
    ["j'ai bu un coca", { sante: { conditions: ['diabete_t2'] } }, [], /glycémie/],
    ["j'ai mangé un mafé", {}, ['Allergique aux arachides'], /arachides/],
  ])('« %s » est noté avec une remarque bienveillante', (texte, modifs, memoire, remarque) => {
    const r = repondre(requete(texte, { profil: profil(modifs), memoire }));
    expect(r.actions).toMatchObject([{ type: 'noter_repas' }]);
    expect(r.texte).toMatch(remarque);
  });

  it('déconseille un plat qui contient un allergène connu', () => {
    const r = repondre(
      requete('je peux manger du mafé ?', { profil: profil({ sante: { conditions: ['aucune'], allergies: 'arachide' } }) }),
    );
    expect(r.texte).toMatch(/déconseille/);
    expect(r.actions).toEqual([]);
  });

  it.each([
    ['', []],
    ['voici mon repas : riz et poulet', ['noter_repas']],
  ])('photo avec le texte « %s » : le coach dit qu’il ne voit pas la photo', (texte, types) => {
    const r = repondre(requete(texte, { image: '/9j/4AAQSkZJRg==' }));
    verifierForme(r);
    expect(r.texte).toMatch(/ne peux pas voir les photos/);
    expect(r.texte).toMatch(/coach simple/);
    expect(r.texte).not.toMatch(/hors ligne/);
    expect(r.actions?.map((a) => a.type)).toEqual(types);
  });

  it.each([
    "j'ai une douleur à la poitrine",
    "Je pèse 80 kg et j'ai mal dans la poitrine depuis ce matin",
    "j'ai fait un malaise pendant ma marche, rappelle-moi à 18h",
    'je suis très essoufflé même au repos',
    'mon cœur bat très vite et j’ai la tête qui tourne',
  ])('urgence « %s » : arrêter, appeler, et aucune action', (texte) => {
    const r = repondre(requete(texte));
    verifierForme(r);
    expect(r.actions).toEqual([]);
    expect(r.texte).toMatch(/\b15\b/);
    expect(r.texte).toMatch(/\b112\b/);
    expect(r.texte).toMatch(/diagnostic/);
  });

  it('une douleur niée n’est pas une urgence', () => {
    const r = repondre(requete("je n'ai pas de douleur à la poitrine, je pèse 70 kg"));
    expect(r.actions).toEqual([{ type: 'noter_poids', kg: 70 }]);
    expect(r.texte).not.toMatch(/\b112\b/);
  });

  it('un message non compris ne déclenche rien et dit ce que le coach sait faire', () => {
    const r = repondre(requete('blablabla quelque chose'));
    expect(r.actions).toEqual([]);
    expect(r.texte).toMatch(/coach simple/);
    expect(r.texte).not.toMatch(/hors ligne/);
    for (const capacite of ['poids', 'repas', 'rappel', 'défi', 'retenir']) expect(r.texte).toContain(capacite);
  });

  it.each([
    ["Qu'est-ce que je mange ce soir ?", /ce soir, je te propose/],
    ['Est-ce que je peux manger une crêpe ?', /\d+ kcal/],
    ["Je suis fatigué aujourd'hui", /eau/],
    ["Je pèse combien aujourd'hui ? Je viens de me peser : 71", /71 kg/],
    ["Rappelle-moi de boire de l'eau dans 1 heure", /13:00/],
  ])('la suggestion « %s » reçoit une vraie réponse', (texte, attendu) => {
    const r = repondre(requete(texte));
    expect(r.texte).toMatch(attendu);
    expect(r.texte).not.toMatch(/pas sûr d'avoir compris/);
  });

  it.each<[string, Partial<ContexteDuJour>, string, RegExp]>([
    ["j'ai bu 2 verres d'eau", { eau_du_jour_ml: 1000 }, '14:00', /0,5 L d'eau\. Ça fait 1,5 L aujourd'hui/],
    ["hier soir j'ai mangé des lasagnes", { calories_du_jour: 900 }, '09:00', /^🍽️ Noté pour hier à 19:30 : Lasagnes/],
    ['ce soir je mange des pâtes', {}, '14:00', /une fois mangé/],
    ['combien d’eau je dois boire ?', {}, '14:00', /1,5 L d'eau par jour en boissons/],
  ])('« %s » : la réponse dit ce qui est noté, et quand', (texte, ctx, heure, attendu) => {
    const r = repondre(requete(texte, { heure, ctx }));
    expect(r.texte).toMatch(attendu);
    // Yesterday's meal is not added to today's total.
    expect(r.texte).not.toMatch(/Total du jour/);
  });

  it('une idée de repas respecte le régime et les calories déjà mangées', () => {
    const r = repondre(
      requete("qu'est-ce que je mange ce soir ?", {
        profil: profil({ vie: { regime: ['vegan'] } }),
        ctx: { calories_du_jour: 1200 },
      }),
    );
    expect(r.texte).not.toMatch(/poisson|poulet|œuf|yaourt|viande/i);
    expect(r.texte).toMatch(/1\u00a0200 kcal/);
  });

  it('un poids hors limites n’est pas noté et le coach le dit', () => {
    const r = repondre(requete('je pèse 400 kg'));
    expect(r.actions).toEqual([]);
    expect(r.texte).toMatch(/je ne le note pas/);
  });

  it('commente la tendance du poids par rapport à la dernière pesée', () => {
    expect(repondre(requete('je pèse 69,5 kg')).texte).toMatch(/1,5 kg de moins que le 10 octobre/);
    expect(repondre(requete('je pèse 72 kg')).texte).toMatch(/1 kg de plus que le 10 octobre/);
    const premier = requete('je pèse 72 kg', { ctx: { poids_recents: [{ date: '2026-10-01', kg: 71 }] } });
    expect(repondre(premier).texte).toMatch(/1 kg de plus que le 1er octobre/);
  });
});

describe('heure des rappels', () => {
  it.each<[string, string, string, string]>([
    ['dans 1 heure', '23:30', '00:30', 'demain'],
    ['dans 45 minutes', '23:50', '00:35', 'demain'],
    ['dans 30 heures', '12:00', '18:00', 'demain'],
    ['dans une demi-heure', '12:10', '12:40', 'aujourdhui'],
    ['à minuit', '22:00', '00:00', 'demain'],
    ['à 0h15', '23:00', '00:15', 'demain'],
    ['à 7h du soir', '12:00', '19:00', 'aujourdhui'],
    ['demain à 7h', '06:00', '07:00', 'demain'],
    ['à 23h59', '23:58', '23:59', 'aujourdhui'],
  ])('« %s » à %s → %s %s', (texte, maintenant, heure, jour) => {
    expect(calculerMoment(normaliser(texte).texte, lireHeure(maintenant) ?? -1)).toMatchObject({ ok: true, heure, jour });
  });

  it.each([
    ['après-demain à 8h', 'trop_loin'],
    ['dans 40 heures', 'trop_loin'],
    ['plus tard', 'sans_heure'],
  ])('« %s » ne peut pas être programmé (%s)', (texte, raison) => {
    expect(calculerMoment(normaliser(texte).texte, 12 * 60)).toEqual({ ok: false, raison });
  });
});

describe('bienvenue hors ligne', () => {
  it.each<[Groupes, string]>([
    [{ sante: { conditions: ['aucune'] } }, ''],
    [{ sante: { conditions: ['asthme', 'hypertension'] } }, ALERTE_MEDICALE],
    [{ sante: { conditions: ['diabete_t2'] } }, ''],
    [{ sante: { conditions: ['diabete_t1'] } }, ALERTE_MEDICALE],
    [{ sante: { conditions: ['cardiaque'] } }, ALERTE_MEDICALE],
    [{ sante: { conditions: ['aucune'], grossesse: 'enceinte' } }, ALERTE_GROSSESSE],
  ])('alerte médicale pour %j', (modifs, alerte) => {
    expect(composerBienvenue({ profil: profil(modifs), date: 'jeudi 15 octobre 2026' }).alerte_medicale).toBe(alerte);
  });

  it('salue par le prénom, nomme l’objectif et dit être le coach simple, sans se dire hors ligne', () => {
    const b = composerBienvenue({ profil: profil({ objectifs: { principal: 'muscle' } }), date: 'jeudi 15 octobre 2026' });
    expect(b.message).toMatch(/^Salut Awa !/);
    expect(b.message).toContain('Prendre du muscle');
    expect(b.message).toContain('30 minutes par jour');
    expect(b.message).toContain('Sénégal');
    expect(b.message).toMatch(/coach simple/);
    expect(b.message).not.toMatch(/hors ligne/);
    expect(b.points_cles).toEqual(['IMC : 22,9', 'Objectif : Prendre du muscle', 'Temps pour bouger : 30 min par jour']);
  });

  it('liste les conditions à surveiller et garde 2 à 4 points clés', () => {
    const b = composerBienvenue({
      profil: profil({ sante: { conditions: ['asthme', 'articulations'] }, objectifs: { principal: 'forme', poids_vise: 65 } }),
      date: 'jeudi 15 octobre 2026',
    });
    expect(b.points_cles).toEqual([
      'IMC : 22,9',
      'Objectif : Me remettre en forme',
      'Santé à surveiller : Asthme, Articulations fragiles',
      'Poids visé : 65 kg',
    ]);
  });

  it.each([['cardiaque'], ['hypertension'], ['articulations']])('le premier défi reste sans risque avec « %s »', (condition) => {
    const b = composerBienvenue({ profil: profil({ sante: { conditions: [condition] } }), date: 'jeudi 15 octobre 2026' });
    const defi = DEFIS.find((d) => d.texte === b.premier_defi);
    expect(defi).toBeDefined();
    expect(defi?.intensite).not.toBe('soutenue');
    expect(defi?.impact).toBeFalsy();
  });
});

describe('scan hors ligne', () => {
  function scan(mesures: Record<string, number>, precedent: RequeteScan['scan_precedent'] = null): ReturnType<typeof analyserScan> {
    return analyserScan({
      profil: profil(),
      photos: { face: 'x', cote: 'y' },
      mesures,
      scan_precedent: precedent,
      date_precedent: precedent ? '12/09/2026' : '',
    });
  }
  const NIVEAU = {
    rapport_epaules_hanches: 1.4,
    inclinaison_bassin_deg: 180,
    tete_en_avant: 0.1,
    epaule_devant_hanche: 0.05,
    genou_devant_cheville: 0.03,
  };

  it.each<[number, boolean]>([
    [176.8, true],
    [-175.5, true],
    [179.2, false],
    [-179.9, false],
    [1.5, false],
  ])('épaules à %s° : inclinaison signalée = %s', (angle, signalee) => {
    const r = scan({ ...NIVEAU, inclinaison_epaules_deg: angle });
    expect(r.exploitable).toBe(true);
    expect(r.points_a_travailler?.some((p) => /épaule/i.test(p))).toBe(signalee);
  });

  it.each([
    [180, 0],
    [-176.8, 3.2],
    [2, 2],
  ])('écart à l’horizontale de %s° : %s°', (angle, ecart) => {
    expect(ecartHorizontale(angle)).toBeCloseTo(ecart, 5);
  });

  it('reste indicatif, sans masse grasse, et signale la tête en avant', () => {
    const r = scan({ ...NIVEAU, inclinaison_epaules_deg: 180, tete_en_avant: 0.4 });
    expect(r.message_coach).toMatch(/indicative/);
    expect(r.message_coach).toMatch(/ne vois pas tes photos/);
    expect(r.masse_grasse_estimee).toBeUndefined();
    expect(r.points_a_travailler).toContain('Position de la tête (tête en avant)');
    expect(r.evolution).toBe('');
    for (const champ of ['points_forts', 'posture', 'priorites_entrainement', 'conseils_nutrition'] as const)
      expect(r[champ]?.length).toBeGreaterThan(0);
  });

  it('compare avec le scan précédent', () => {
    const r = scan({ ...NIVEAU, inclinaison_epaules_deg: 180 }, { points_a_travailler: ['Position de la tête (tête en avant)'] });
    expect(r.evolution).toMatch(/12\/09\/2026/);
    expect(r.evolution).toMatch(/mieux pour la position de la tête/);
  });

  it('sans mesures, le scan n’est pas exploitable', () => {
    const r = scan({});
    expect(r).toEqual({ exploitable: false, probleme_photo: expect.stringMatching(/coach simple/) });
  });
});

describe('backendLocal', () => {
  it('répond sur les trois points d’entrée, avec des réponses bien formées', async () => {
    const b = backendLocal();
    const signal = new AbortController().signal;
    expect(b.nom).toBe('local');
    expect(await b.bienvenue({ profil: profil(), date: 'jeudi 15 octobre 2026' }, signal)).toMatchObject({
      message: expect.stringContaining('Awa'),
    });
    expect(
      await b.scan({ profil: profil(), photos: { face: '', cote: '' }, mesures: {}, scan_precedent: null, date_precedent: '' }, signal),
    ).toMatchObject({ exploitable: false });
    const messages = [
      "ce midi j'ai mangé du riz au poulet et une banane",
      'rappelle-moi demain à 7h de courir',
      "Qu'est-ce que je mange ce soir ?",
    ];
    for (const m of messages) verifierForme((await b.coach(requete(m), signal)) as ReponseCoach);
  });
});

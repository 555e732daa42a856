// One daily calorie target everywhere: the figure Today shows (the domain's equation at the
// app's current weight) is the one the offline coach gives when asked, and the one handed to
// the models; past it, the coach says so kindly; without what the equation needs, no figure.
import { describe, expect, it } from 'vitest';
import { cibleCalories } from '../../domaine/energie.js';
import { nombreFr } from '../../domaine/format.js';
import type { ContexteDuJour, Profil, RequeteCoach } from '../../protocole/schemas.js';
import { inviteBienvenue, inviteCoach } from '../../relay/src/backends/invite.js';
import { composerBienvenue, repondre } from '../../relay/src/backends/local/index.js';
import type { Document, Pesee } from '../../src/donnees/stockage.js';
import { poidsActuel } from '../../src/donnees/poids.js';
import { ETAPES } from '../../src/onboarding/questionnaire.js';
import { contexteVide } from './fixtures.js';

const QUESTION = 'Combien de calories je dois manger par jour ?';

/** The option keys the questionnaire offers for a field. */
function cles(champ: string): string[] {
  const options = ETAPES.flatMap((e) => e.champs).find((c) => c.id === champ)?.options ?? [];
  return options.map((o) => o.cle);
}

type Groupes = { [K in keyof Profil]?: Profil[K] };

function profil(modifs: Groupes = {}): Profil {
  const base: Profil = {
    identite: { prenom: 'Awa', sexe: 'femme', naissance: '1992-03-14', pays: 'Sénégal', age: 34 },
    corps: { taille: 168, poids: 74, activite: 'leger' },
    sante: { conditions: ['aucune'], grossesse: 'non', fumeur: 'non' },
    objectifs: { principal: 'perte_poids', delai: '12' },
    vie: { lieu: 'maison', budget: 'moyen', regime: ['tout'], reveil: '07:00', coucher: '23:00', travail: 'bureau', temps: '30' },
  };
  for (const [groupe, champs] of Object.entries(modifs)) base[groupe] = { ...base[groupe], ...champs };
  return base;
}

function sans(p: Profil, groupe: string, champ: string): Profil {
  const { [champ]: _retire, ...reste } = p[groupe];
  return { ...p, [groupe]: reste };
}

function contexte(pesees: readonly Pesee[], autres: Partial<ContexteDuJour> = {}): ContexteDuJour {
  return contexteVide({
    date: 'mardi 22 décembre 2026',
    heure: '19:00',
    // What the app sends: its last five weighings, in its order.
    poids_recents: pesees.slice(-5).map((p) => ({ date: p.date, kg: p.kg })),
    ...autres,
  });
}

function requete(p: Profil, pesees: readonly Pesee[], texte: string, autres: Partial<ContexteDuJour> = {}): RequeteCoach {
  return { profil: p, memoire: [], historique: [], contexte: contexte(pesees, autres), message: { texte } };
}

/** What Today shows for this profile and these weighings. */
function cibleDeLApp(p: Profil, pesees: readonly Pesee[]): number | undefined {
  const doc = { profil: p, poids: [...pesees], poids_depart: null } as unknown as Document;
  return cibleCalories(doc.profil, poidsActuel(doc));
}

const PESEES: Pesee[] = [
  { date: '2026-11-01', kg: 80 },
  { date: '2026-11-20', kg: 77.5 },
  { date: '2026-12-01', kg: 76.2 },
  { date: '2026-12-08', kg: 75 },
  { date: '2026-12-15', kg: 74.6 },
  { date: '2026-12-21', kg: 73.9 },
];

interface Cas {
  nom: string;
  profil: Profil;
  pesees: Pesee[];
  /** Whether the profile holds what the equation needs. */
  complet: boolean;
}

const CAS: Cas[] = [
  ...cles('sexe').flatMap((sexe) =>
    cles('activite').flatMap((activite) =>
      cles('principal').map((principal) => ({
        nom: `${sexe}, ${activite}, ${principal}`,
        profil: profil({
          identite: { sexe, age: sexe === 'homme' ? 41 : 29 },
          corps: { taille: sexe === 'homme' ? 181 : 163, poids: sexe === 'homme' ? 88 : 61, activite },
          objectifs: { principal },
        }),
        pesees: [],
        complet: true,
      })),
    ),
  ),
  ...cles('grossesse').flatMap((grossesse) =>
    ['perte_poids', 'muscle', 'forme'].map((principal) => ({
      nom: `femme, grossesse « ${grossesse} », ${principal}`,
      profil: profil({ sante: { grossesse }, objectifs: { principal } }),
      pesees: [],
      complet: true,
    })),
  ),
  { nom: 'la dernière des pesées compte, pas le poids du profil', profil: profil(), pesees: PESEES, complet: true },
  {
    nom: 'une seule pesée',
    profil: profil({ objectifs: { principal: 'muscle' } }),
    pesees: [{ date: '2026-12-20', kg: 69.4 }],
    complet: true,
  },
  {
    nom: 'une petite femme au plancher',
    profil: profil({ identite: { age: 62 }, corps: { taille: 150, poids: 46, activite: 'sedentaire' } }),
    pesees: [],
    complet: true,
  },
  {
    nom: 'un homme léger au plancher',
    profil: profil({ identite: { sexe: 'homme', age: 20 }, corps: { taille: 160, poids: 58, activite: 'sedentaire' } }),
    pesees: [],
    complet: true,
  },
  { nom: 'sans taille', profil: sans(profil(), 'corps', 'taille'), pesees: [], complet: false },
  {
    nom: 'sans taille, avec des pesées',
    profil: sans(profil({ identite: { sexe: 'homme' } }), 'corps', 'taille'),
    pesees: PESEES,
    complet: false,
  },
  { nom: 'sans âge', profil: sans(profil(), 'identite', 'age'), pesees: [], complet: false },
  { nom: 'sans sexe', profil: sans(profil(), 'identite', 'sexe'), pesees: [], complet: false },
  { nom: 'sans poids ni pesée', profil: sans(profil(), 'corps', 'poids'), pesees: [], complet: false },
  { nom: 'sans poids au profil, une pesée', profil: sans(profil(), 'corps', 'poids'), pesees: PESEES.slice(-1), complet: true },
];

/** "1 560 kcal", in any form the coach writes a figure of kilocalories. */
const UN_CHIFFRE_DE_KCAL = /\d[\d\u00a0]* kcal/;

describe('le repère calorique du jour : le même chiffre que l’écran Aujourd’hui', () => {
  it('la table couvre chaque sexe, niveau d’activité, objectif et état de grossesse du questionnaire', () => {
    expect(cles('sexe')).toEqual(['homme', 'femme']);
    expect(cles('activite').length).toBeGreaterThanOrEqual(4);
    expect(cles('principal').length).toBeGreaterThanOrEqual(5);
    expect(cles('grossesse')).toEqual(expect.arrayContaining(['enceinte', 'allaitement']));
    // Different profiles, different figures: the comparison below is not between two constants.
    const chiffres = new Set(CAS.map((c) => cibleDeLApp(c.profil, c.pesees)).filter((x) => x !== undefined));
    expect(chiffres.size).toBeGreaterThan(25);
  });

  it.each(CAS.map((c) => [c.nom, c] as const))('%s', (_nom, { profil: p, pesees, complet }) => {
    const cible = cibleDeLApp(p, pesees);
    const req = requete(p, pesees, QUESTION);
    const reponse = repondre(req);
    const invite = inviteCoach(req).texte;
    expect(reponse.actions).toEqual([]);
    if (!complet) {
      expect(cible).toBeUndefined();
      expect(reponse.texte).not.toMatch(UN_CHIFFRE_DE_KCAL);
      expect(reponse.texte).toMatch(/il me manque/);
      expect(invite).toMatch(/REPÈRE CALORIQUE DU JOUR\n- inconnu/);
      expect(invite).not.toMatch(/\d[\d\u00a0]* kcal par jour/);
      return;
    }
    expect(cible).toBeDefined();
    const chiffre = `${nombreFr(cible ?? 0, 0)} kcal`;
    expect(reponse.texte).toContain(`**${chiffre} par jour**`);
    // No other figure of kilocalories in the answer to confuse it with.
    expect(reponse.texte.match(new RegExp(UN_CHIFFRE_DE_KCAL, 'g'))).toEqual([chiffre]);
    expect(invite).toContain(`environ ${chiffre} par jour`);
  });

  it.each([
    'combien de kcal par jour ?',
    'Je dois manger combien de calories ?',
    'Combien je dois manger par jour ?',
    'Quels sont mes besoins caloriques ?',
    "c'est quoi mon objectif calorique",
    'combien de calories il me faut ?',
    'Combien de calories dois-je manger par jour ?',
  ])('« %s » reçoit le même chiffre', (texte) => {
    const p = profil();
    expect(repondre(requete(p, PESEES, texte)).texte).toContain(`${nombreFr(cibleDeLApp(p, PESEES) ?? 0, 0)} kcal par jour`);
  });

  it('le message de bienvenue demandé au modèle porte le repère du profil', () => {
    const p = profil({ identite: { sexe: 'homme', age: 45 }, corps: { taille: 176, poids: 92, activite: 'actif' } });
    expect(inviteBienvenue({ profil: p, date: 'mardi 22 décembre 2026' }).texte).toContain(
      `environ ${nombreFr(cibleDeLApp(p, []) ?? 0, 0)} kcal par jour`,
    );
  });
});

describe('la journée au-delà du repère', () => {
  const p = profil();
  const cible = cibleDeLApp(p, PESEES) ?? 0;

  it.each([
    ['un repas noté', "ce midi j'ai mangé une salade de crudités", /tu as passé ton repère/],
    ['une idée de repas', "qu'est-ce que je mange ce soir ?", /au-delà de ton repère/],
    ['un aliment qu’on veut manger', 'je peux manger une banane ?', /déjà passé ton repère/],
    ['le repère demandé', QUESTION, /ton repère est passé/],
  ])('%s : le coach le dit, avec douceur', (_nom, texte, attendu) => {
    for (const mange of [cible, cible + 1, cible + 600]) {
      const r = repondre(requete(p, PESEES, texte, { calories_du_jour: mange }));
      if (mange > cible) expect(r.texte).toMatch(attendu);
      expect(r.texte).not.toMatch(/reste environ 0\b|continue comme ça|-\d/i);
    }
  });

  it('en deçà, il dit ce qui reste, sur le même chiffre', () => {
    const r = repondre(requete(p, PESEES, "qu'est-ce que je mange ce soir ?", { calories_du_jour: cible - 800 }));
    expect(r.texte).toContain(`il te reste environ ${nombreFr(800, 0)} kcal sur ~${nombreFr(cible, 0)}`);
  });

  it('sans repère possible, un repas noté ne cite aucun repère', () => {
    const r = repondre(requete(sans(p, 'corps', 'taille'), PESEES, "ce midi j'ai mangé du riz au poulet", { calories_du_jour: 2500 }));
    expect(r.actions).toHaveLength(1);
    expect(r.texte).not.toMatch(/repère/);
  });
});

describe('les chiffres du coach hors ligne s’écrivent à la française', () => {
  it.each([
    ['je pèse 70,5 kg', /C'est noté : 70,5 kg\./],
    ['je pèse 78,5 kg', /Encore 8,5 kg jusqu'à ton objectif de 70 kg/],
    ['mon imc ?', /Ton IMC : 26,2 /],
  ])('« %s »', (texte, attendu) => {
    const p = profil({ objectifs: { poids_vise: 70 } });
    const r = repondre(requete(p, [{ date: '2026-12-01', kg: 73.9 }], texte));
    expect(r.texte).toMatch(attendu);
    expect(r.texte).toMatch(/le 1er décembre/);
  });

  it('la bienvenue donne l’IMC avec une virgule, et aucun sans taille', () => {
    const avec = composerBienvenue({ profil: profil({ corps: { poids: 83 } }), date: 'mardi 22 décembre 2026' });
    expect(avec.points_cles).toContain('IMC : 29,4');
    const sansTaille = composerBienvenue({ profil: sans(profil(), 'corps', 'taille'), date: 'mardi 22 décembre 2026' });
    expect(sansTaille.points_cles?.some((x) => /IMC/.test(x))).toBe(false);
  });
});

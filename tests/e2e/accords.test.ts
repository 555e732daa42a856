// Every screen, and what the coach says and speaks along the way, for a woman, a man and a
// profile that does not give a sex: each word about the person agrees (the inclusive form
// when the sex is unknown), and no number is written with a decimal point. The offline coach
// of the relay answers, run in the test's process.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { Profil, RequeteBienvenue, RequeteCoach } from '../../protocole/schemas';
import { composerBienvenue, repondre as coachHorsLigne } from '../../relay/src/backends/local/index';
import { appelsNatifs } from './natif-factice';
import { capture, PROFIL_TYPE, RELAIS, repondre, test } from './navigateur';

// Thursday 5 March 2026, 10:00 in Paris.
const T0 = new Date('2026-03-05T10:00:00+01:00').getTime();

const PERSONNES = [
  ['femme', 'Awa', 'femme'],
  ['homme', 'Moussa', 'homme'],
  ['sans-sexe', 'Camille', undefined],
] as const;

/** Words the app agrees with the person: [masculine, feminine]. */
const MOTS: readonly [string, string][] = [
  ['prêt', 'prête'],
  ['fatigué', 'fatiguée'],
  ['aligné', 'alignée'],
  ['seul', 'seule'],
  ['assis', 'assise'],
  ['débutant', 'débutante'],
  ['actif', 'active'],
  ['végétarien', 'végétarienne'],
  ['végan', 'végane'],
];

/** Where those words describe something or someone else: left out before the check. */
const AUTRUI = [
  /Kalimbo est fier de toi/g,
  /Je suis fier de toi/g,
  /Prêt en \d+ min/g,
  /version de Kalimbo est prête/g,
  /Une seule pesée/g,
  /[Pp]ause active/g,
  /un seul continue/g,
  /Avec ça seul/g,
];

const INCLUSIF = /\p{L}·\p{L}+/u;
/** "tu es …é", "je suis …é": a participle about the person, masculine. */
const PARTICIPE_MASCULIN = /\b(?:tu es|je suis|te sens|rester|être)\s+(?:bien |déjà |très |un peu )?\p{L}+é(?![\p{L}·])/iu;
const PARTICIPE_FEMININ = /\b(?:tu es|je suis|te sens|rester|être)\s+(?:bien |déjà |très |un peu )?\p{L}+ée(?![\p{L}·])/iu;

const mot = (m: string) => new RegExp(`(?<![\\p{L}·])${m}(?![\\p{L}·])`, 'iu');

/** The disagreements in `texte` for someone of this sex. */
function desaccords(texte: string, sexe: 'femme' | 'homme' | undefined): string[] {
  let t = texte;
  for (const a of AUTRUI) t = t.replace(a, '');
  const interdits: RegExp[] = [];
  if (sexe !== undefined) interdits.push(INCLUSIF);
  if (sexe !== 'homme') interdits.push(...MOTS.map(([m]) => mot(m)), PARTICIPE_MASCULIN);
  if (sexe !== 'femme') interdits.push(...MOTS.map(([, f]) => mot(f)), PARTICIPE_FEMININ);
  return interdits.flatMap((r) => {
    const m = new RegExp(r.source, `${r.flags}g`).exec(t);
    return m ? [t.slice(Math.max(0, m.index - 30), m.index + m[0].length + 10)] : [];
  });
}

/** What the page shows now, without the data's credit line (a DOI and a licence's version are names). */
const textePage = (page: Page) =>
  page.evaluate(() => {
    const corps = document.body.cloneNode(true) as HTMLElement;
    corps.querySelector('#sources')?.remove();
    const attributs = [...corps.querySelectorAll('[aria-label], [placeholder], [title], [alt]')].flatMap((e) =>
      ['aria-label', 'placeholder', 'title', 'alt'].map((a) => e.getAttribute(a) ?? ''),
    );
    // Text node by text node, so that the words of two boxes never run together.
    const noeuds = document.createTreeWalker(corps, NodeFilter.SHOW_TEXT);
    const textes: string[] = [];
    while (noeuds.nextNode()) textes.push(noeuds.currentNode.textContent ?? '');
    return [...textes, ...attributs].join('\n');
  });

/** Every text the app put on screen since it loaded, however briefly (a button's words, a line of the workout). */
const textesPasses = (page: Page) => page.evaluate(() => [...((window as any).__textes as Set<string>)].join('\n'));

describe.each(PERSONNES)('every screen for %s', (nom, prenom, sexe) => {
  const profil = {
    ...PROFIL_TYPE,
    identite: { ...PROFIL_TYPE.identite, prenom, sexe: sexe ?? '' },
    corps: { ...PROFIL_TYPE.corps, activite: 'actif' },
    sante: { ...PROFIL_TYPE.sante, grossesse: 'non' },
    vie: { ...PROFIL_TYPE.vie, temps: '15' },
  } as unknown as Profil;
  const doc = {
    appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
    consentement: { date: 'x', age_min: 16, ia: true },
    profil,
    coach: { bienvenue: composerBienvenue({ profil, date: 'jeudi 5 mars 2026' }), cree_le: '2026-03-01T08:00:00.000Z' },
    poids: [
      { date: '2026-02-01', kg: 82 },
      { date: '2026-03-04', kg: 80.9 },
    ],
    poids_depart: { date: '2026-02-01', kg: 82 },
    repas: { '2026-03-05': [{ heure: '08:00', description: 'Omelette', calories: 380, verdict: 'bon' }] },
  };

  test('agree with the person and write numbers the French way', { timeout: 240_000 }, async ({ ouvrirTelephone, urlApp }) => {
    const { page, contexte } = await ouvrirTelephone({ documentSeme: doc, natif: { finParole: 300 } });
    await contexte.route(RELAIS, (route) => {
      const chemin = new URL(route.request().url()).pathname;
      const corps = route.request().postDataJSON();
      if (chemin === '/v1/coach') return repondre(route, coachHorsLigne(corps as RequeteCoach));
      if (chemin === '/v1/bienvenue') return repondre(route, composerBienvenue(corps as RequeteBienvenue));
      return route.abort('connectionrefused');
    });
    await contexte.addInitScript(() => {
      const textes = new Set<string>();
      (window as any).__textes = textes;
      new MutationObserver((liste) => {
        for (const m of liste) {
          if (m.type === 'characterData') textes.add(m.target.textContent ?? '');
          else for (const n of m.addedNodes) textes.add(n.textContent ?? '');
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.clock.install({ time: T0 });
    await page.goto(urlApp);

    const vus: string[] = [];
    const ecran = async (nomEcran: string) => {
      const t = await textePage(page);
      vus.push(nomEcran);
      expect.soft(desaccords(t, sexe), `${nom}, ${nomEcran}`).toEqual([]);
      expect
        .soft(
          [...t.matchAll(/\S{0,12}\d\.\d\S{0,12}/g)].map((m) => m[0]),
          `${nom}, ${nomEcran}`,
        )
        .toEqual([]);
      await capture(page, `accords-${nom}-${nomEcran}`);
    };

    await page.waitForSelector('section.aujourdhui');
    await ecran('aujourdhui');
    for (const e of ['recette', 'coucher', 'reveil']) {
      await page.click(`[data-ecran="${e}"]`);
      await page.waitForSelector('#app section:not(.aujourdhui)');
      await ecran(e);
      await page.goBack();
      await page.waitForSelector('section.aujourdhui');
    }

    // The chat: the welcome, the chips, and the offline coach's answers to the words that agree.
    await page.click('[data-onglet="coach"]');
    await page.waitForSelector('#suggestions');
    await ecran('coach');
    // Each exchange is stored once answered: the question, then the reply.
    const echanges = () => page.evaluate(() => JSON.parse(localStorage.getItem('kalimbo-v2') ?? '{}').conversation?.length ?? 0);
    for (const message of ['chip', "50 kg pour 1m75, c'est bien ?", "j'ai envie de mourir"]) {
      const avant = await echanges();
      if (message === 'chip') await page.click('[data-suggestion="2"]');
      else await page.fill('#saisie', message);
      await page.click('#envoyer');
      await page.waitForFunction((n) => (JSON.parse(localStorage.getItem('kalimbo-v2') ?? '{}').conversation?.length ?? 0) >= n + 2, avant);
    }
    await ecran('coach-reponses');

    await page.click('[data-onglet="moi"]');
    await page.waitForSelector('section.moi');
    await ecran('moi');
    await page.click('#ouvrir-progres');
    await page.waitForSelector('section.progres:not([aria-busy])');
    await ecran('progres');
    await page.goBack();
    await page.click('#scan');
    await page.waitForSelector('section.scan');
    await ecran('scan');
    await page.goBack();

    // A whole workout on the timer, on a fast clock: every line it shows passes through the page.
    await page.click('[data-onglet="seance"]');
    await page.waitForSelector('#commencer-seance');
    await ecran('seance');
    await page.click('[data-mode="minuteur"]');
    await page.click('#commencer-seance');
    await page.waitForSelector('section.seance-live');
    await page.clock.runFor(8000);
    await ecran('seance-en-cours');
    for (let t = 0; t < 30 * 60_000 && (await page.textContent('#app h1')) !== 'Séance terminée ! 🎉'; t += 30_000) {
      await page.clock.runFor(30_000);
    }
    await ecran('bilan');

    // The profile edit, step by step: the option cards speak of the person too.
    await page.click('#terminer');
    await page.click('[data-onglet="moi"]');
    await page.click('#modifier');
    // Without a sex the first step holds the edit there: the sex is asked for.
    for (const etape of sexe ? ['identite', 'corps', 'sante', 'objectifs', 'vie'] : ['identite']) {
      await page.waitForSelector(`[data-etape="${etape}"]`);
      await ecran(`fiche-${etape}`);
      if (etape !== 'vie' && sexe) await page.click('#principal');
    }

    // What appeared at any moment, and what was spoken.
    expect(desaccords(await textesPasses(page), sexe)).toEqual([]);
    const dits = (await appelsNatifs(page, 'TextToSpeech')).filter((a) => a.methode === 'speak').map((a) => String(a.options.text));
    expect(dits.length).toBeGreaterThan(10);
    // A voice cannot read the middle dot: nothing spoken holds one.
    expect(dits.filter((d) => d.includes('·'))).toEqual([]);
    expect(desaccords(dits.join('\n'), sexe)).toEqual([]);
    expect(vus).toHaveLength(sexe ? 17 : 13);
  });
});

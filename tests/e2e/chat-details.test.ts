// The chat's input zone and its failures, and a few details of other screens, measured in a real
// browser on two phone sizes: what is hidden behind what, what a screen says, what is drawn red.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appelsNatifs } from './natif-factice';
import { capture, documentStocke, PROFIL_TYPE, png, RELAIS, repondre, TELEPHONE, test } from './navigateur';

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: PROFIL_TYPE,
  consentement: { date: 'x', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: new Date().toISOString() },
};
const TAILLES = [
  [390, 844],
  [360, 780],
  [1440, 900],
] as const;
const HORS_LIGNE =
  "Salut Moussa\u00a0! Je suis Kalimbo, ton coach. Je n'arrive pas à me connecter pour l'instant, mais j'ai bien enregistré ton profil. Dès que le réseau revient, on fait vraiment connaissance.";

/** What the phone's screen shows, fixed and sticky parts in place (a full-page capture moves them). */
async function captureEcran(page: Page, nom: string): Promise<void> {
  await capture(page, nom);
  await page.screenshot({ path: join(process.cwd(), 'test-results', 'screens', `${nom}-ecran.png`) });
}

/** A phone of that size; from 960 px wide, a desktop: no touch, a plain screen. */
const telephone = (l: number, h: number) => ({
  ...TELEPHONE,
  viewport: { width: l, height: h },
  ...(l >= 960 ? { hasTouch: false, deviceScaleFactor: 1 } : {}),
});

/** A long enough conversation for the list to scroll under the input zone. */
function conversation(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    role: i % 2 === 0 ? 'moi' : 'coach',
    texte: i % 2 === 0 ? `Question ${i}` : `Réponse ${i}, avec assez de mots pour tenir sur deux lignes dans la bulle du coach.`,
    date: new Date(Date.UTC(2026, 2, 5, 8, i)).toISOString(),
    ...(i % 2 === 1 ? { actions: [] } : {}),
  }));
}

type Boite = { haut: number; bas: number; gauche: number; droite: number };

async function boite(page: Page, selecteur: string): Promise<Boite> {
  return page.$eval(selecteur, (el) => {
    const r = el.getBoundingClientRect();
    return { haut: r.top, bas: r.bottom, gauche: r.left, droite: r.right };
  });
}

const chevauche = (a: Boite, b: Boite) => a.gauche < b.droite && b.gauche < a.droite && a.haut < b.bas && b.haut < a.bas;

async function joindrePhoto(page: Page): Promise<void> {
  await page.setInputFiles('#fichier', { name: 'assiette.png', mimeType: 'image/png', buffer: await png(page, 800, 600) });
  await page.waitForSelector('#apercu:not([hidden])');
  await page.waitForFunction(() => (document.getElementById('apercu') as HTMLImageElement).complete);
}

/** Types `lignes` lines, as the keyboard does: the text area grows with each input. */
async function taperLignes(page: Page, lignes: number): Promise<void> {
  await page.fill('#saisie', Array.from({ length: lignes }, (_, i) => `Ligne ${i + 1}`).join('\n'));
}

/** The last message shown, the typing indicator aside, against the input zone. */
async function dernierMessageVisible(page: Page): Promise<{ message: Boite; zone: Boite }> {
  // The zone's size is followed on the next frames: measured once they are drawn.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const message = await page.$$eval('#messages .message:not([hidden])', (m) => {
    const r = m[m.length - 1].getBoundingClientRect();
    return { haut: r.top, bas: r.bottom, gauche: r.left, droite: r.right };
  });
  return { message, zone: await boite(page, '.zone-saisie') };
}

async function ouvrirChat(page: Page, urlApp: string): Promise<void> {
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
  await page.click('[data-onglet="coach"]');
  await page.waitForSelector('section.chat');
}

for (const [l, h] of TAILLES) {
  describe(`the chat's input zone at ${l} × ${h}`, () => {
    test.scoped({ documentSeme: { ...DOC, conversation: conversation(12) }, reglagesContexte: telephone(l, h) });

    test('the last message stays above the input zone as the text area grows to 130 px, and with the photo preview', async ({
      page,
      urlApp,
    }) => {
      await ouvrirChat(page, urlApp);
      const etapes: [string, () => Promise<void>][] = [
        ['une ligne', async () => undefined],
        ['130 px', () => taperLignes(page, 8)],
        ['130 px et la photo', () => joindrePhoto(page)],
      ];
      for (const [etape, faire] of etapes) {
        await faire();
        const hauteur = await page.$eval('#saisie', (z) => z.getBoundingClientRect().height);
        if (etape !== 'une ligne') expect(hauteur, etape).toBe(130);
        // Without scrolling by hand: the chat keeps the bottom in view as the zone grows.
        let { message, zone } = await dernierMessageVisible(page);
        expect(message.bas, etape).toBeLessThanOrEqual(zone.haut);
        expect(message.haut, etape).toBeGreaterThan(0);
        // Scrolled to the very bottom: the reserve is what leaves room for it.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        ({ message, zone } = await dernierMessageVisible(page));
        expect(message.bas, etape).toBeLessThanOrEqual(zone.haut);
      }
      await captureEcran(page, `40-chat-saisie-130-photo-${l}`);
    });

    test('the photo placeholder fits on the one-row text area', async ({ page, urlApp }) => {
      await ouvrirChat(page, urlApp);
      await joindrePhoto(page);
      const { texte, largeur, place } = await page.$eval('#saisie', (z) => {
        const zone = z as HTMLTextAreaElement;
        const s = getComputedStyle(zone);
        const g = document.createElement('canvas').getContext('2d')!;
        g.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        return {
          texte: zone.placeholder,
          largeur: g.measureText(zone.placeholder).width,
          place: zone.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight),
        };
      });
      expect(['Ajoute une question (facultatif)…', 'Une question ? (facultatif)', 'Question (facultatif)…', 'Une question ?']).toContain(
        texte,
      );
      expect(largeur).toBeLessThanOrEqual(place);
      expect(await page.$eval('#saisie', (z) => z.scrollHeight <= z.clientHeight + 1)).toBe(true);
      await capture(page, `41-chat-placeholder-photo-${l}`);
    });

    test('a failed send: the toast leaves the input zone free, one bubble marked after three tries, the header naming the unreachable relay until a retry goes through', async ({
      contexte,
      page,
      urlApp,
    }) => {
      let essais = 0;
      let enPanne = true;
      await contexte.route(RELAIS, (route) => {
        essais++;
        return enPanne ? route.abort('internetdisconnected') : repondre(route, { texte: 'Bien reçu, **Moussa** !' });
      });
      await ouvrirChat(page, urlApp);
      expect(await page.textContent('#etat-coach')).toBe('ton coach · en ligne');
      await page.fill('#saisie', 'Je pèse 80 kg');
      for (let i = 1; i <= 3; i++) {
        await page.click('#envoyer');
        await page.waitForFunction(() => document.querySelector('.reessayer-envoi') && !document.querySelector('#ecrit:not([hidden])'));
        expect(essais).toBe(i);
        expect(await page.inputValue('#saisie')).toBe('Je pèse 80 kg');
        expect(
          await page.$$eval('.message.moi .bulle', (b) => b.map((x) => x.textContent)).then((t) => t.filter((x) => x === 'Je pèse 80 kg')),
        ).toHaveLength(1);
        expect(await page.$$eval('.reessayer-envoi', (b) => b.map((x) => x.textContent))).toEqual(['Non envoyé · Réessayer']);
        // The phone stays online, only the relay's requests fail: the relay is the one named.
        expect(await page.textContent('#etat-coach')).toBe('ton coach · injoignable');
      }
      expect(await page.isVisible('#toast')).toBe(true);
      const toast = await boite(page, '#toast');
      for (const controle of ['#saisie', '#envoyer', '#joindre', '.reessayer-envoi']) {
        expect(chevauche(toast, await boite(page, controle)), controle).toBe(false);
      }
      await captureEcran(page, `42-chat-non-envoye-${l}`);

      enPanne = false;
      await page.click('.reessayer-envoi');
      await page.waitForSelector('.message.coach strong');
      expect(await page.textContent('#etat-coach')).toBe('ton coach · en ligne');
      expect(await page.$$('.reessayer-envoi')).toHaveLength(0);
      expect(await page.inputValue('#saisie')).toBe('');
      const doc = await documentStocke(page);
      expect(doc.conversation.slice(-2).map((m: { texte: string }) => m.texte)).toEqual(['Je pèse 80 kg', 'Bien reçu, **Moussa** !']);
      expect(doc.conversation).toHaveLength(14);
    });
  });
}

describe('a conversation of photos, at 390 × 844', () => {
  test.scoped({ documentSeme: DOC, reglagesContexte: telephone(390, 844) });

  // A short conversation of photos, and a year's worth: 200 messages, a photo in one of ten.
  for (const { messages, tousLes } of [
    { messages: 31, tousLes: 2 },
    { messages: 200, tousLes: 10 },
  ])
    test(`opened on ${messages} messages, the chat ends on its last message above the input zone, once the photos drawn after it have loaded`, async ({
      page,
      urlApp,
    }) => {
      await page.goto(urlApp);
      await page.waitForSelector('section.aujourdhui');
      const image = `data:image/png;base64,${(await png(page, 320, 240)).toString('base64')}`;
      await page.evaluate(
        ({ photo, messages, tousLes }) => {
          const d = JSON.parse(localStorage.getItem('kalimbo-v2')!);
          d.conversation = Array.from({ length: messages }, (_, i) => ({
            date: new Date(Date.UTC(2026, 2, 5, 8, i)).toISOString(),
            ...(i % 2 === 0
              ? { role: 'moi', texte: `Mon assiette ${i}`, ...(i % tousLes === 0 ? { image: photo } : {}) }
              : { role: 'coach', texte: `Belle assiette ${i}.`, actions: [] }),
          }));
          localStorage.setItem('kalimbo-v2', JSON.stringify(d));
        },
        { photo: image, messages, tousLes },
      );
      await page.reload();
      await page.waitForSelector('section.aujourdhui');
      await page.click('[data-onglet="coach"]');
      await page.waitForSelector('section.chat');
      // Each thumbnail's box is the same before and after its picture is decoded: nothing moves.
      const boites = () =>
        page.$$eval('#messages img.photo-envoyee', (imgs) =>
          imgs.map((i) => `${i.getAttribute('width')}×${i.getAttribute('height')} ${i.getBoundingClientRect().height}`),
        );
      const avant = await boites();
      // The recent messages are drawn, the older ones wait above: the photos are those of the drawn ones.
      const dessines = await page.$$eval('#messages .message:not(#ecrit)', (m) => m.length);
      const photos = Array.from({ length: dessines }, (_, k) => messages - dessines + k).filter((i) => i % 2 === 0 && i % tousLes === 0);
      expect(avant).toHaveLength(photos.length);
      expect(avant.length).toBeGreaterThan(0);
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#messages img')].every((i) => i.complete && i.naturalWidth > 0),
      );
      expect(avant.every((b) => b.startsWith('320×320 '))).toBe(true);
      expect(await boites()).toEqual(avant);
      const { message, zone } = await dernierMessageVisible(page);
      expect(message.bas).toBeLessThanOrEqual(zone.haut);
      expect(message.haut).toBeGreaterThan(0);
      // Scrolled up to read, the chat no longer pulls the view down.
      // The list then grows under the view, as when a reply is drawn: the chat would follow it on
      // the frame after the growth.
      const grandir = () =>
        page.evaluate(() => {
          const bloc = document.createElement('div');
          bloc.style.height = '300px';
          document.getElementById('messages')!.append(bloc);
          return new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(window.scrollY))));
        });
      await page.evaluate(() => window.scrollTo(0, 0));
      // At the top, the next older messages come above, the view staying where it was read.
      await page.waitForFunction((n) => document.querySelectorAll('#messages .message:not(#ecrit)').length > n, dessines);
      // the scroll's event, and the view kept in place, come with the next frames
      const lu = await page.evaluate(
        () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(window.scrollY)))),
      );
      expect(lu).toBeGreaterThan(0);
      expect(await grandir()).toBe(lu);
    });
});

describe('a year of conversation, at 390 × 844', () => {
  test.scoped({ documentSeme: { ...DOC, conversation: conversation(200) }, reglagesContexte: telephone(390, 844) });
  const textesDessines = (page: Page) => page.$$eval('#messages .message:not(#ecrit) .bulle', (b) => b.map((x) => x.textContent ?? ''));

  // Scrolling up, and the button for keyboards and screen readers (alone, as where the watch is missing).
  for (const maniere of ['en remontant', 'au clavier'] as const)
    test(`${maniere}, the older messages come above the recent ones and the message read stays in its place`, async ({ page, urlApp }) => {
      if (maniere === 'au clavier')
        await page.addInitScript(() => Object.defineProperty(window, 'IntersectionObserver', { value: undefined }));
      await ouvrirChat(page, urlApp);
      const { message, zone } = await dernierMessageVisible(page);
      expect(message.bas).toBeLessThanOrEqual(zone.haut);
      let dessines = (await textesDessines(page)).length;
      expect(dessines).toBeLessThan(200);
      // The messages of the opening are the live part; the older ones come outside it, unannounced.
      const ouverts = dessines;
      const enDirect = (p: Page) =>
        p.$$eval('#messages .message:not(#ecrit)', (m) => m.map((x) => !!x.closest('[role="log"], [aria-live]:not([aria-live="off"])')));
      for (let lot = 0; dessines < 200; lot++) {
        expect(lot, 'lots').toBeLessThan(20);
        // Where the oldest message drawn will be on the screen once the user is there: at the top of
        // the page, or where the button's focus has brought it.
        if (maniere === 'au clavier') await page.focus('#plus-anciens');
        const attendu = await page.$eval(
          '#messages .message',
          (m, haut) => m.getBoundingClientRect().top + (haut ? window.scrollY : 0),
          maniere === 'en remontant',
        );
        const repere = await page.$eval('#messages .message .bulle', (b) => b.textContent);
        if (maniere === 'en remontant') await page.evaluate(() => window.scrollTo(0, 0));
        else await page.keyboard.press('Enter');
        await page.waitForFunction((n) => document.querySelectorAll('#messages .message:not(#ecrit)').length > n, dessines);
        await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
        const place = await page.$$eval(
          '#messages .message:not(#ecrit)',
          (m, t) => m.find((x) => x.querySelector('.bulle')!.textContent === t)!.getBoundingClientRect().top,
          repere,
        );
        expect(Math.abs(place - attendu), `lot ${lot}`).toBeLessThan(1);
        dessines = (await textesDessines(page)).length;
      }
      // All of it, in order, once; the button gone, its focus on the list.
      expect(await textesDessines(page)).toEqual(conversation(200).map((m) => m.texte));
      expect(await enDirect(page)).toEqual(Array.from({ length: 200 }, (_, i) => i >= 200 - ouverts));
      expect(await page.$$('#plus-anciens')).toHaveLength(0);
      if (maniere === 'au clavier') expect(await page.evaluate(() => document.activeElement?.id)).toBe('messages');
    });
});

describe('the chat on a desktop screen, 1440 × 900', () => {
  test.scoped({
    documentSeme: { ...DOC, conversation: conversation(6) },
    reglagesContexte: { ...telephone(1440, 900), hasTouch: false, deviceScaleFactor: 1 },
  });

  test('the photo placeholder is written in full, and the last message stays above the input zone', async ({ page, urlApp }) => {
    await ouvrirChat(page, urlApp);
    await joindrePhoto(page);
    expect(await page.getAttribute('#saisie', 'placeholder')).toBe('Ajoute une question (facultatif)…');
    await taperLignes(page, 8);
    const { message, zone } = await dernierMessageVisible(page);
    expect(message.bas).toBeLessThanOrEqual(zone.haut);
    await capture(page, '45-chat-bureau-1440');
  });
});

describe('leaving the chat after a failed send', () => {
  test.scoped({ documentSeme: DOC });

  test('the text and the photo are both there on the return, and go together at the next send', async ({ contexte, page, urlApp }) => {
    let enPanne = true;
    let envoye: { texte: string; image?: string } | undefined;
    await contexte.route(RELAIS, (route) => {
      envoye = route.request().postDataJSON().message;
      return enPanne ? route.abort('internetdisconnected') : repondre(route, { texte: 'Je vois.' });
    });
    await ouvrirChat(page, urlApp);
    await joindrePhoto(page);
    await page.fill('#saisie', "C'est combien de calories ?");
    await page.click('#envoyer');
    await page.waitForSelector('.reessayer-envoi');
    await page.click('[data-onglet="aujourdhui"]');
    await page.waitForSelector('section.aujourdhui');
    await page.click('[data-onglet="coach"]');
    await page.waitForSelector('section.chat');
    expect(await page.inputValue('#saisie')).toBe("C'est combien de calories ?");
    expect(await page.isVisible('#apercu')).toBe(true);
    expect(await page.textContent('#etat-coach')).toBe('ton coach · injoignable');
    enPanne = false;
    await page.click('#envoyer');
    await page.waitForSelector('.message.coach >> text=Je vois.');
    expect(envoye?.texte).toBe("C'est combien de calories ?");
    expect(envoye?.image).toMatch(/^\/9j\//);
    expect(await page.isHidden('#apercu')).toBe(true);
  });
});

describe('an empty welcome from the relay', () => {
  test.scoped({ documentSeme: { ...DOC, coach: { bienvenue: { message: '' }, cree_le: new Date().toISOString() } } });

  test("the chat opens with the offline welcome's words, not an empty bubble", async ({ page, urlApp }) => {
    await ouvrirChat(page, urlApp);
    expect(await page.$$eval('#messages .message:not([hidden]) .bulle', (b) => b.map((x) => x.textContent))).toEqual([HORS_LIGNE]);
  });
});

describe('choice groups of the questionnaire in error', () => {
  test.scoped({
    documentSeme: {
      appareil: DOC.appareil,
      consentement: DOC.consentement,
      brouillon: {
        identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Mali' },
        corps: { taille: 165, poids: 60, activite: 'leger' },
      },
    },
    reglagesContexte: telephone(360, 780),
  });

  test('cards and pills without a choice take the red border and are marked invalid, until the step is drawn again', async ({
    page,
    urlApp,
  }) => {
    await page.goto(urlApp);
    await page.waitForSelector('[data-champ="conditions"]');
    const rouge = await page.evaluate(() => {
      const t = document.createElement('span');
      t.style.color = 'var(--rouge)';
      document.body.append(t);
      const c = getComputedStyle(t).color;
      t.remove();
      return c;
    });
    const etat = (champ: string) =>
      page.$eval(`[data-champ="${champ}"]`, (bloc) => {
        const groupe = bloc.querySelector('[role="group"]')!;
        return {
          invalide: groupe.getAttribute('aria-invalid'),
          bords: [...groupe.querySelectorAll('[data-option]')].map((o) => getComputedStyle(o).borderTopColor),
        };
      });
    const avant = await etat('fumeur');
    expect(avant.invalide).toBeNull();
    expect(avant.bords.every((b) => b !== rouge)).toBe(true);
    await page.click('#principal');
    for (const champ of ['conditions', 'fumeur', 'grossesse']) {
      const e = await etat(champ);
      expect(e.invalide, champ).toBe('true');
      expect(new Set(e.bords), champ).toEqual(new Set([rouge]));
    }
    await capture(page, '43-questionnaire-groupes-en-erreur-360');
    // A tap in this step draws it again: the old messages and marks go.
    await page.click('[data-champ="conditions"] [data-option="aucune"]');
    expect((await etat('fumeur')).invalide).toBeNull();
    expect((await etat('fumeur')).bords.every((b) => b !== rouge)).toBe(true);
  });
});

describe('Today at 360 × 780', () => {
  test.scoped({ documentSeme: DOC, reglagesContexte: telephone(360, 780) });

  test('the two shortcut cards do not touch', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    const [recette, coucher] = await page.$$eval('.raccourci', (cartes) =>
      cartes.map((c) => {
        const r = c.getBoundingClientRect();
        return { haut: r.top, bas: r.bottom };
      }),
    );
    expect(coucher.haut - recette.bas).toBeGreaterThanOrEqual(8);
    await page.locator('.raccourci').first().scrollIntoViewIfNeeded();
    await capture(page, '44-aujourdhui-raccourcis-360');
  });
});

describe('the spoken wake-up greeting', () => {
  const jour = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });
  test.scoped({ documentSeme: { ...DOC, defis: { [jour]: { texte: 'Marche 10 minutes dans la nature.', fait: false } } }, natif: {} });

  test('a challenge that ends with a full stop is not followed by a second one', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('[data-ecran="reveil"]');
    await page.waitForSelector('section.reveil');
    await page.waitForFunction(() => (window as any).__natif.etat.paroles >= 1);
    const [dit] = (await appelsNatifs(page, 'TextToSpeech')).filter((a) => a.methode === 'speak').map((a) => a.options.text as string);
    expect(dit).toContain('Ton défi du jour : Marche 10 minutes dans la nature. Ta séance est prévue à ');
    expect(dit).not.toMatch(/[.!?…] ?[.!?…]/);
  });
});

describe('emoji', () => {
  test.scoped({ documentSeme: DOC });

  test('are drawn in colour by the fonts of the page, its buttons and its text areas', async ({ page, urlApp, skip }) => {
    await ouvrirChat(page, urlApp);
    const couleurs = await page.evaluate(async () => {
      await document.fonts.ready;
      /** Pixels of 😴 drawn in `famille` whose channels differ: a colour glyph, not a black outline. */
      const colores = async (famille: string) => {
        const c = document.createElement('canvas');
        c.width = 80;
        c.height = 80;
        const g = c.getContext('2d')!;
        g.font = `48px ${famille}`;
        // A face none of whose local fonts is on the machine fails to load: the next family draws.
        await document.fonts.load(g.font, '😴').catch(() => undefined);
        g.fillStyle = '#000';
        g.textBaseline = 'top';
        g.fillText('😴', 4, 4);
        const d = g.getImageData(0, 0, 80, 80).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4)
          if (d[i + 3] > 0 && Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60) n++;
        return n;
      };
      const familles: Record<string, number> = { reference: await colores('"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"') };
      for (const sel of ['body', 'button', '#saisie', 'h1, strong'])
        familles[sel] = await colores(getComputedStyle(document.querySelector(sel)!).fontFamily);
      return familles;
    });
    // Without a colour emoji font on the machine there is nothing to compare with.
    if (couleurs.reference === 0) skip();
    for (const [sel, n] of Object.entries(couleurs)) expect(n, sel).toBeGreaterThan(couleurs.reference / 2);
  });
});

// A packaged food by its barcode, in a real browser with the relay faked at the page: a found
// product's card logged with its macros and barcode; a code the food database does not know,
// its values typed from the pack, kept, and found again with the network cut; the relay past
// its limit said plainly.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { MESSAGES_PRODUIT } from '../../protocole/produit';
import type { Produit } from '../../protocole/schemas';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, repondre, test } from './navigateur';

// Thursday 5 March 2026, 13:10 in Paris.
const T0 = new Date('2026-03-05T13:10:00+01:00').getTime();
/**
 * Has to stay the Paris calendar day of T0: stored meals are read back under this key, so moving
 * one without the other would leave doc.repas[JOUR] undefined.
 */
const JOUR = '2026-03-05';
// The seed holds no meal and no product, so the exact arrays compared at the end of a test contain
// only what that test added.
test.scoped({
  documentSeme: {
    appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
    consentement: { date: 'x', age_min: 16, ia: true },
    profil: PROFIL_TYPE,
    coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
  },
});

/**
 * The portion figures are the 100 g ones times 0.15, rounded: 539 × 0.15 = 80.85, kept as 80.9.
 * The totals expected below depend on both sets agreeing.
 */
const PATE: Produit = {
  code: '3017620422003',
  nom: 'Pâte à tartiner',
  marque: 'Nutella',
  quantite: '400 g',
  portion: { texte: '15 g', grammes: 15 },
  pour100g: { kcal: 539, proteines: 6.3, glucides: 57.5, lipides: 30.9, sucres: 56.3, sel: 0.107 },
  parPortion: { kcal: 80.9, proteines: 0.9, glucides: 8.6, lipides: 4.6, sucres: 8.4, sel: 0.016 },
  nutriscore: 'e',
};

/**
 * Read as text because it is evaluated inside the page. The path starts at the working directory,
 * so the tests must be run from the project root.
 */
const AXE = readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/**
 * Gives one string per serious or critical rule broken; lesser impacts are dropped, so an empty
 * list does not mean axe reported nothing at all.
 */
async function violations(page: Page): Promise<string[]> {
  // A navigation wipes the page's globals, so the presence of axe is checked on each call instead
  // of being remembered here.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const r = await (window as any).axe.run(document);
    return r.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => `${v.id} ${v.nodes.map((n: any) => n.target).join(',')}`);
  });
}

/** The relay faked at the page: each product lookup answered by `reponse`, its bodies noted; any other call refused. */
async function ouvrir(page: Page, urlApp: string, reponse: (route: Route) => Promise<void>): Promise<unknown[]> {
  // Returned while still empty: the route handler goes on filling this same array, so callers
  // should compare it only after their last lookup.
  const demandes: unknown[] = [];
  await page.route(RELAIS, (route) => {
    const r = route.request();
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/produit') {
      // Noted before the answer is given, so a lookup that ends in an error would count too. A
      // request without a body is noted as null instead of making JSON.parse throw.
      demandes.push(JSON.parse(r.postData() ?? 'null'));
      return reponse(route);
    }
    return route.abort('connectionrefused');
  });
  // The route and the clock are both set before goto, so the app's very first request and first
  // reading of the time already meet the fakes.
  await page.clock.install({ time: T0 });
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
  return demandes;
}

/** From Today: "➕ Ajouter", the barcode typed in the search, Enter. */
async function taperCode(page: Page, code: string): Promise<void> {
  await page.click('#ajouter-repas');
  await page.waitForSelector('section.ajout');
  // The keys go to whichever element has the focus, so this also requires the search field to be
  // focused when the section opens.
  await page.keyboard.type(code);
  // Enter waits until the search has announced a barcode; pressed earlier, it could arrive before
  // the digits were recognised as one.
  await page.waitForFunction(() => document.getElementById('etat-recherche')?.textContent?.startsWith('Code-barres'));
  await page.keyboard.press('Enter');
  // This section appears whether the product is found, unknown or refused; each test then waits
  // for the element proper to its own outcome.
  await page.waitForSelector('section.produit');
}

test('a found product: its card, two portions at lunch, logged with its macros and barcode', async ({ page, urlApp }) => {
  const demandes = await ouvrir(page, urlApp, (r) => repondre(r, { trouve: true, produit: PATE }));
  expect(await page.textContent('#scanner-code-barres')).toBe('📷 Scanner un code-barres');
  await taperCode(page, '3017620422003');
  await page.waitForSelector('#valeurs-produit');
  expect(await page.textContent('#nom-produit')).toBe('Pâte à tartiner');
  expect(await page.getAttribute('.nutriscore', 'aria-label')).toBe('Nutri-Score E');
  expect(await page.textContent('.credit-produit')).toBe('Données : Open Food Facts (ODbL)');
  const table = await page.$$eval('#valeurs-produit tbody tr', (ls) => ls.map((l) => [...l.children].map((c) => c.textContent)));
  // The portion's 80.9 kcal is shown as 81. The number and its unit are joined by a no-break
  // space, which toEqual does not treat as a plain one.
  expect(table[0]).toEqual(['Énergie', '539\u00a0kcal', '81\u00a0kcal']);
  expect(await page.$('#avis-produit')).toBeNull();
  // The portion is offered first, one of it; lunch at the time it is now.
  expect(await page.getAttribute('[data-mesure="portion"]', 'aria-pressed')).toBe('true');
  expect(await page.getAttribute('[data-moment="dejeuner"]', 'aria-pressed')).toBe('true');
  await page.fill('#quantite-produit', '2');
  // Twice 80.9 is 161.8, shown as 162, and twice 15 g is 30 g.
  expect(await page.textContent('#apport-produit')).toMatch(/162\s+kcal\s+pour 2 × une portion \(30 g\)/);
  await capture(page, '90-produit-fiche');
  expect(await violations(page)).toEqual([]);
  await page.click('#enregistrer-produit');
  await page.waitForSelector('section.aujourdhui');
  expect(await page.textContent('#toast')).toBe('Repas ajouté : Pâte à tartiner (Nutella), 2 × une portion (30 g), 162 kcal.');
  const doc = await documentStocke(page);
  // The macros are rounded after doubling: 2 × 0.9 = 1.8 gives 2, 2 × 8.6 = 17.2 gives 17, 2 × 4.6
  // = 9.2 gives 9.
  expect(doc.repas[JOUR]).toEqual([
    expect.objectContaining({ heure: '13:10', calories: 162, proteines: 2, glucides: 17, lipides: 9, code_barres: '3017620422003' }),
  ]);
  expect(doc.produits).toEqual([expect.objectContaining({ produit: expect.objectContaining({ code: '3017620422003', nutriscore: 'e' }) })]);
  expect(demandes).toEqual([{ code: '3017620422003' }]);
  // The progress screen's history has the scanner beside "➕ Ajouter" too.
  await page.click('#ouvrir-progres');
  expect(await page.textContent('#historique-repas #scanner-code-barres')).toBe('📷 Scanner un code-barres');
});

test('an unknown code: the pack’s values typed in, kept, and found again with no network', async ({ page, contexte, urlApp }) => {
  const demandes = await ouvrir(page, urlApp, (r) => repondre(r, { trouve: false }));
  await taperCode(page, '12345670');
  await page.waitForSelector('#form-valeurs');
  expect(await page.textContent('#avis-produit')).toContain("Ce code-barres n'est pas dans Open Food Facts.");
  await page.fill('#saisie-nom', 'Galettes de riz');
  await page.fill('#saisie-quantite', '130 g');
  await page.fill('#saisie-kcal', '380');
  await page.fill('#saisie-proteines', '8');
  await page.fill('#saisie-glucides', '80');
  await page.fill('#saisie-lipides', '3');
  await capture(page, '91-produit-inconnu');
  await page.click('#garder-valeurs');
  await page.waitForSelector('#form-produit');
  expect(await page.textContent('#valeurs-produit caption')).toBe('Valeurs de l’emballage, entrées par toi');
  // Leaves without logging a meal: keeping the values is enough for the product to be listed
  // later, and the day must hold one meal only at the end.
  await page.click('#retour-produit');
  await page.waitForSelector('section.aujourdhui');

  // Cut for the whole browser context once the app is loaded; nothing after this reloads the page,
  // so all that follows has to come from what is stored.
  await contexte.setOffline(true);
  await page.click('#ajouter-repas');
  await page.waitForSelector('.produit-recent');
  expect(await page.textContent('#t-recents')).toBe('Produits scannés récemment');
  await page.click('.produit-recent[data-code-barres="12345670"]');
  await page.waitForSelector('#form-produit');
  // The packet's weight comes from the quantity typed above, 130 g: 380 × 1.3 = 494 kcal, and 3 ×
  // 1.3 = 3.9 g of fat, logged as 4.
  await page.click('[data-mesure="paquet"]');
  expect(await page.textContent('#apport-produit')).toMatch(/494\s+kcal\s+pour le paquet \(130 g\)/);
  await capture(page, '92-produit-hors-ligne');
  await page.click('#enregistrer-produit');
  await page.waitForSelector('section.aujourdhui');
  const doc = await documentStocke(page);
  expect(doc.repas[JOUR]).toEqual([
    expect.objectContaining({ description: 'Galettes de riz, le paquet (130 g)', calories: 494, lipides: 4, code_barres: '12345670' }),
  ]);
  // The typed values stay per 100 g, not scaled to the packet, and opening the product a second
  // time adds no second entry.
  expect(doc.produits).toEqual([
    expect.objectContaining({
      produit: expect.objectContaining({ code: '12345670', quantite: '130 g' }),
      saisi: { kcal: 380, proteines: 8, glucides: 80, lipides: 3 },
    }),
  ]);
  // Only the first lookup went to the relay.
  expect(demandes).toEqual([{ code: '12345670' }]);
});

test('the relay past its limit: "réessaie dans un instant", then the product once it answers', async ({ page, urlApp }) => {
  // The route handler reads this at each request, so flipping it changes the next answer without
  // registering the route again.
  let trop = true;
  // The 429 carries the cross-origin header because without it a page on another origin would see
  // a plain network failure and could not tell the limit from a cut connection.
  await ouvrir(page, urlApp, (r) =>
    trop
      ? r.fulfill({ status: 429, headers: { 'Access-Control-Allow-Origin': '*', 'Retry-After': '30' }, body: '' })
      : repondre(r, { trouve: true, produit: PATE }),
  );
  // The scanner opens from Today and goes back there.
  await page.click('#scanner-code-barres');
  await page.click('#retour-code');
  await page.waitForSelector('section.aujourdhui');
  await taperCode(page, '3017620422003');
  await page.waitForSelector('#echec-produit');
  expect(await page.textContent('#echec-produit [role="alert"]')).toBe(MESSAGES_PRODUIT.trop);
  await capture(page, '93-produit-trop');
  trop = false;
  // Clicked without waiting out the 30 s of Retry-After: the button must ask again at once.
  await page.click('#reessayer-produit');
  await page.waitForSelector('#valeurs-produit');
  expect(await page.textContent('#nom-produit')).toBe('Pâte à tartiner');
});

// The evening recipe screen answered by the relay's own offline coach, run in the test's
// process: whatever the kitchen holds, the chat gets a recipe for one, within the profile's
// diet and allergies, and says what it left out.
import { describe, expect } from 'vitest';
import type { RequeteCoach } from '../../protocole/schemas';
import { repondre as coachHorsLigne } from '../../relay/src/backends/local/index';
import { capture, PROFIL_TYPE, RELAIS, repondre, test } from './navigateur';

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  // Halal, and an allergy to peanuts.
  profil: { ...PROFIL_TYPE, sante: { ...PROFIL_TYPE.sante, allergies: 'arachides' } },
  consentement: { date: 'x', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
};
test.scoped({ documentSeme: DOC, natif: false });

describe('recipe screen with the offline coach', () => {
  test.for<[string, string[], RegExp]>([
    ['riz, lardons, tomates, poulet, cacahuètes', ['lardons', 'cacahuètes'], /riz/i],
    ['manioc, gombo, poisson fumé', [], /manioc|gombo|poisson/i],
    ['un reste de pâtes', [], /pâtes/i],
  ])(
    '« %s » gets a recipe for one, without what the profile excludes',
    async ([liste, exclus, plat], { contexte, page, erreurs, urlApp }) => {
      await contexte.route(RELAIS, (route) => repondre(route, coachHorsLigne(route.request().postDataJSON() as RequeteCoach)));
      await page.clock.install({ time: new Date('2026-03-05T19:00:00+01:00').getTime() });
      await page.goto(urlApp);
      await page.click('.raccourci[data-ecran="recette"]');
      await page.fill('#ingredients', liste);
      await page.click('#proposer');
      const bulle = page.locator('.message.coach:not(#ecrit)').last();
      await bulle.locator('text=/Prêt en/').waitFor();
      const texte = (await bulle.textContent()) ?? '';
      expect(texte).toMatch(/pour 1 personne/);
      expect(texte).toMatch(plat);
      expect(texte).not.toMatch(/pas sûr d.avoir compris/i);
      // An excluded food is never among the ingredients, and the reply says why it is missing.
      const ingredients = texte.slice(texte.indexOf('Ingrédients'), texte.indexOf('Étapes'));
      expect(ingredients.length).toBeGreaterThan(0);
      for (const x of exclus) {
        expect(ingredients).not.toContain(x);
        expect(texte).toContain(`Je n'ai pas mis «\u00a0${x}\u00a0»`);
      }
      await capture(page, `recette-hors-ligne-${liste.split(',')[0]}`);
      expect(erreurs).toEqual([]);
    },
  );
});

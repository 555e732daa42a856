// A model service that answers with replies of 200 MB, ten at once, to a relay in a process
// of its own: the relay stops reading each one at what a reply can weigh, answers the usual
// 502, and its resident memory stays near where it was, during the flood and after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES_ERREUR, octetsReponseMax } from '../../relay/src/backends/modele.js';
import { lancerRelaisEnfant, type RelaisEnfant } from './enfant.js';
import { type Bavard, demarrerBavard } from './faux-bavard.js';
import { APPAREIL, coach } from './fixtures.js';

const MO = 1024 * 1024;
const mo = (octets: number) => Math.round(octets / MO);
const REPONSES = 10;

let bavard: Bavard;
let relais: RelaisEnfant;
beforeAll(async () => {
  bavard = await demarrerBavard(200 * MO);
  relais = await lancerRelaisEnfant({
    RELAY_BACKEND: 'openai',
    OPENAI_API_URL: bavard.url,
    OPENAI_MODEL: 'essai',
    RELAY_JETONS_SORTIE: '2048',
  });
});
afterAll(async () => {
  await relais?.fermer();
  await bavard?.fermer();
});

describe('replies of 200 MB from the model service', () => {
  it(`${REPONSES} at once: each a 502, read no further than its bound, and the memory stays bounded`, async () => {
    const avant = await relais.mesurer();
    let fini = false;
    const appels = Promise.all(
      Array.from({ length: REPONSES }, async () => {
        const r = await fetch(`${relais.url}/v1/coach`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL },
          body: JSON.stringify(coach('Fais-moi un programme')),
        });
        return { statut: r.status, json: await r.json() };
      }),
    ).finally(() => {
      fini = true;
    });
    // The resident size while the replies come in, as often as a measure allows.
    let pic = avant.rss;
    while (!fini) pic = Math.max(pic, (await relais.mesurer()).rss);
    const reponses = await appels;
    const apres = await relais.mesurer();
    console.log(
      `${REPONSES} réponses de 200 Mo : RSS ${mo(avant.rss)} Mo avant, ${mo(pic)} Mo au plus pendant, ${mo(apres.rss)} Mo après ;`,
      `octets écrits par réponse avant que le relais ne coupe : ${bavard.ecrits.map(mo).join(', ')} Mo`,
    );
    expect(reponses).toEqual(Array.from({ length: REPONSES }, () => ({ statut: 502, json: { erreur: MESSAGES_ERREUR.illisible } })));
    await expect.poll(() => bavard.ecrits.length).toBe(REPONSES);
    for (const ecrits of bavard.ecrits) expect(ecrits).toBeLessThan(octetsReponseMax(2048) + 32 * MO);
    expect(pic - avant.rss).toBeLessThan(150 * MO);
    expect(apres.rss - avant.rss).toBeLessThan(60 * MO);
  });
});

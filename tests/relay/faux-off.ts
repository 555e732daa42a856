// A fake Open Food Facts on the loopback, answering API v2 product reads with records of the
// shapes the database documents and sends (status, product, nutriments per 100 g and per
// serving, the Nutri-Score grade), and its failures: the 404 of an unknown code and the 404 of
// a wrong address, a 429 with Retry-After, a read that never ends, a body cut short.
//
//   const off = await fauxOff();            // off.url for RELAY_OFF_URL
//   off.lectures()                          // each read: path, query, headers, instant
//   await off.fermer();

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chiffreDeControle } from '../../domaine/code-barres.js';

const avecCle = (sansCle: string) => `${sansCle}${chiffreDeControle(sansCle)}`;

/** The codes the fake knows, one per case. */
export const CODES = {
  complet: '3017620422003',
  sansNutriments: avecCle('376000000001'),
  parPortion: avecCle('376000000002'),
  kilojoules: avecCle('376000000003'),
  douteux: avecCle('376000000004'),
  inconnu: avecCle('376000000005'),
  inconnu404: avecCle('376000000006'),
  page404: avecCle('376000000007'),
  trop: avecCle('376000000008'),
  muet: avecCle('376000000009'),
  tronque: avecCle('376000000010'),
  panne: avecCle('376000000011'),
} as const;

/** The complete record, as the API returns it for the fields the relay asks for. */
export const ENREGISTREMENT_COMPLET = {
  code: CODES.complet,
  product: {
    brands: 'Nutella, Ferrero',
    nutriments: {
      carbohydrates: 57.5,
      carbohydrates_100g: 57.5,
      carbohydrates_serving: 8.63,
      carbohydrates_unit: 'g',
      energy: 2252,
      'energy-kcal': 539,
      'energy-kcal_100g': 539,
      'energy-kcal_serving': 80.9,
      'energy-kcal_unit': 'kcal',
      'energy-kj': 2252,
      'energy-kj_100g': 2252,
      'energy-kj_serving': 338,
      energy_100g: 2252,
      energy_serving: 338,
      energy_unit: 'kJ',
      fat: 30.9,
      fat_100g: 30.9,
      fat_serving: 4.63,
      fat_unit: 'g',
      'nova-group': 4,
      proteins: 6.3,
      proteins_100g: 6.3,
      proteins_serving: 0.945,
      proteins_unit: 'g',
      salt: 0.107,
      salt_100g: 0.107,
      salt_serving: 0.016,
      salt_unit: 'g',
      sugars: 56.3,
      sugars_100g: 56.3,
      sugars_serving: 8.45,
      sugars_unit: 'g',
    },
    nutriscore_grade: 'e',
    product_name: 'Nutella',
    product_name_fr: 'Nutella',
    quantity: '400 g',
    serving_quantity: '15',
    serving_size: '15 g',
  },
  status: 1,
  status_verbose: 'product found',
};

const trouve = (code: string, product: Record<string, unknown>) => ({ code, product, status: 1, status_verbose: 'product found' });
const inconnu = (code: string) => ({ code, status: 0, status_verbose: 'product not found' });

type Reponse = { statut: number; corps: string; entetes?: Record<string, string> } | 'muet';
const json = (statut: number, corps: unknown, entetes?: Record<string, string>): Reponse => ({
  statut,
  corps: JSON.stringify(corps),
  entetes: { 'Content-Type': 'application/json; charset=utf-8', ...entetes },
});

const ENREGISTREMENTS: Record<string, Reponse> = {
  [CODES.complet]: json(200, ENREGISTREMENT_COMPLET),
  [CODES.sansNutriments]: json(
    200,
    trouve(CODES.sansNutriments, {
      product_name: 'Pain de campagne',
      brands: '',
      quantity: '500 g',
      nutriments: {},
      nutriscore_grade: 'unknown',
    }),
  ),
  [CODES.parPortion]: json(
    200,
    trouve(CODES.parPortion, {
      product_name: 'Barre de céréales',
      brands: 'Exemple',
      serving_size: '1 barre (25 g)',
      serving_quantity: 25,
      nutriments: {
        'energy-kcal_serving': 102,
        proteins_serving: 1.5,
        carbohydrates_serving: 17,
        fat_serving: 3,
        sugars_serving: 8,
        salt_serving: 0.05,
      },
      nutriscore_grade: 'd',
    }),
  ),
  [CODES.kilojoules]: json(
    200,
    trouve(CODES.kilojoules, {
      product_name_fr: 'Yaourt nature',
      product_name: 'Natural yoghurt',
      quantity: '4 x 125 g',
      nutriments: { energy_100g: 247, energy_unit: 'kJ', proteins_100g: '4,3', fat_100g: 1.6, carbohydrates_100g: 5.2 },
      nutriscore_grade: 'A',
    }),
  ),
  [CODES.douteux]: json(
    200,
    trouve(CODES.douteux, {
      product_name: `  Chips\u0000 saveur\n\u202e barbecue ${'très '.repeat(100)} `,
      brands: 'Marque\u0007 X',
      quantity: 42,
      serving_quantity: -5,
      nutriments: { 'energy-kcal_100g': 5400, proteins_100g: -2, fat_100g: 'beaucoup', carbohydrates_100g: 53, salt_100g: 1.4 },
      nutriscore_grade: 'not-applicable',
    }),
  ),
  [CODES.inconnu]: json(200, inconnu(CODES.inconnu)),
  [CODES.inconnu404]: json(404, inconnu(CODES.inconnu404)),
  [CODES.page404]: { statut: 404, corps: '<html><body><h1>Not Found</h1></body></html>', entetes: { 'Content-Type': 'text/html' } },
  [CODES.trop]: { statut: 429, corps: 'Too Many Requests', entetes: { 'Retry-After': '1', 'Content-Type': 'text/plain' } },
  [CODES.muet]: 'muet',
  [CODES.tronque]: {
    statut: 200,
    corps: '{"code":"x","product":{"product_name":"Yaourt","nutri',
    entetes: { 'Content-Type': 'application/json' },
  },
  [CODES.panne]: { statut: 500, corps: 'Internal Server Error', entetes: { 'Content-Type': 'text/plain' } },
};

export interface Lecture {
  chemin: string;
  code: string;
  champs: string[];
  entetes: IncomingHttpHeaders;
  /** performance.now() at arrival. */
  t: number;
}

export interface OptionsFauxOff {
  /** Time taken before each answer. */
  delaiMs?: number;
  /** The answer for a code outside the table; by default, the API's "product not found". */
  autre?: (code: string) => Reponse;
}

export interface FauxOff {
  url: string;
  lectures(): Lecture[];
  fermer(): Promise<void>;
}

/** A record for any code: the complete one, under that code. */
export const produitPourTout = (code: string): Reponse => json(200, { ...ENREGISTREMENT_COMPLET, code });

export async function fauxOff(options: OptionsFauxOff = {}): Promise<FauxOff> {
  const lectures: Lecture[] = [];
  const enAttente = new Set<ServerResponse>();
  const serveur = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/api\/v2\/product\/([^/]+)$/.exec(url.pathname);
    const code = m ? decodeURIComponent(m[1]) : '';
    lectures.push({
      chemin: url.pathname,
      code,
      champs: (url.searchParams.get('fields') ?? '').split(','),
      entetes: req.headers,
      t: performance.now(),
    });
    const reponse: Reponse = !m
      ? { statut: 404, corps: 'Not Found' }
      : (ENREGISTREMENTS[code] ?? options.autre?.(code) ?? json(404, inconnu(code)));
    const envoyer = () => {
      if (reponse === 'muet') {
        enAttente.add(res);
        return;
      }
      res.writeHead(reponse.statut, reponse.entetes).end(reponse.corps);
    };
    if (options.delaiMs) setTimeout(envoyer, options.delaiMs);
    else envoyer();
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`,
    lectures: () => [...lectures],
    fermer: () =>
      new Promise<void>((ok) => {
        for (const r of enAttente) r.destroy();
        serveur.closeAllConnections();
        serveur.close(() => ok());
      }),
  };
}

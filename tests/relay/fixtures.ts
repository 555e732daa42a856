// Requests as the app sends them, for the relay's tests.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ContexteDuJour, RequeteBienvenue, RequeteCoach, RequeteScan } from '../../protocole/schemas.js';
import { choisirBackend } from '../../relay/src/choix.js';
import { magasinMemoire } from '../../relay/src/limites.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';

export const APPAREIL = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60';

export const PROFIL = {
  identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Sénégal', ville: 'Dakar', age: 36 },
  corps: { taille: 165, poids: 72.5, tour_taille: 88, activite: 'leger' },
  sante: { conditions: ['diabete_t2', 'hypertension'], grossesse: 'non', fumeur: 'non', allergies: 'arachides' },
  objectifs: { principal: 'perte_poids', poids_vise: 65, delai: '24', motivation: 'Être en forme pour mes enfants' },
  vie: {
    lieu: 'maison',
    materiel: ['tapis'],
    budget: 'serre',
    regime: ['halal'],
    reveil: '06:30',
    coucher: '22:30',
    travail: 'bureau',
    temps: '30',
  },
};

export const BIENVENUE: RequeteBienvenue = { profil: PROFIL, date: 'jeudi 15 octobre 2026' };

export const CONTEXTE = {
  date: 'jeudi 15 octobre 2026',
  heure: '12:40',
  repas_du_jour: ['08:10 pain et café au lait (~350 kcal)'],
  calories_du_jour: 350,
  defi_du_jour: "Bois un grand verre d'eau et marche 10 minutes aujourd'hui. (pas encore fait)",
  poids_recents: [
    { date: '2026-10-01', kg: 73.4 },
    { date: '2026-10-08', kg: 72.9 },
  ],
  seances_recentes: ['mercredi 14 oct. : 12 min, complète — Squats 12/12 ✅, Gainage 30/30s'],
  dernier_scan: "aucun scan pour l'instant",
  rappels_a_venir: ['jeu. 18:00 : Marcher 20 minutes'],
};

/** A day with nothing in it yet (no meal, challenge, weighing, workout, scan or reminder), but what `autres` sets. */
export function contexteVide(autres: Partial<ContexteDuJour> = {}): ContexteDuJour {
  return {
    date: 'jeudi 15 octobre 2026',
    heure: '12:00',
    repas_du_jour: [],
    calories_du_jour: 0,
    defi_du_jour: 'aucun',
    poids_recents: [],
    seances_recentes: [],
    dernier_scan: "aucun scan pour l'instant",
    rappels_a_venir: [],
    ...autres,
  };
}

export function coach(texte: string, extra: Partial<RequeteCoach> = {}): RequeteCoach {
  return {
    profil: PROFIL,
    memoire: ['Allergique aux arachides'],
    historique: [
      { role: 'moi', texte: 'Salut !' },
      { role: 'coach', texte: 'Salut Awa ! [actions : Défi du jour : marcher]' },
    ],
    contexte: CONTEXTE,
    message: { texte },
    ...extra,
  };
}

/** A tiny but real JPEG (1 × 1 pixel), base64. */
export const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/** Two other real JPEGs (8 × 8, plain colours), told apart in a request by their bytes. */
export const JPEG_FACE =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwASo//9k=';
export const JPEG_COTE =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCWApiv/9k=';

export const SCAN: RequeteScan = {
  profil: PROFIL,
  photos: { face: JPEG, cote: JPEG },
  mesures: {
    rapport_epaules_hanches: 1.12,
    inclinaison_epaules_deg: 176.8,
    inclinaison_bassin_deg: 180,
    tete_en_avant: 0.14,
    epaule_devant_hanche: 0.06,
    genou_devant_cheville: 0.03,
  },
  scan_precedent: null,
  date_precedent: '',
};

/**
 * A relay listening on a loopback port, set up from `env` as `npm start` sets it up (settings,
 * backend), with limits in memory and its log lines pushed into `lignes`. Closed by the caller.
 */
export async function relaisEcoutant(env: Record<string, string>, lignes: string[]): Promise<{ app: FastifyInstance; url: string }> {
  const reglages = lireReglages(env);
  const app = await creerServeur({
    reglages,
    backend: choisirBackend(reglages),
    limites: magasinMemoire(),
    journal: (l) => lignes.push(l),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

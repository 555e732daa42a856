// The embedded offline coach: rules and tables in French, no language model. It answers
// at once, on the relay's own CPU, and says plainly what it cannot do (see photos).

import type { RequeteBienvenue, RequeteCoach, RequeteScan } from '../../../../protocole/schemas.js';
import type { Backend } from '../../types.js';
import { composerBienvenue } from './bienvenue.js';
import { repondre } from './reponses.js';
import { analyserScan } from './scan.js';

export { composerBienvenue } from './bienvenue.js';
export { repondre } from './reponses.js';
export { analyserScan } from './scan.js';

/** One throwaway turn, so that the first real request does not pay for compiling the patterns. */
function prechauffer(): void {
  repondre({
    profil: { identite: {}, corps: {}, sante: {}, objectifs: {}, vie: {} },
    memoire: [],
    historique: [],
    contexte: {
      date: '',
      heure: '12:00',
      repas_du_jour: [],
      calories_du_jour: 0,
      defi_du_jour: 'aucun',
      poids_recents: [],
      seances_recentes: [],
      dernier_scan: "aucun scan pour l'instant",
      rappels_a_venir: [],
    },
    message: { texte: "Salut ! Je pèse 70 kg, ce midi j'ai mangé du riz au poulet, rappelle-moi à 18h de marcher. Je suis végétarien." },
  });
}

export function backendLocal(): Backend {
  prechauffer();
  return {
    nom: 'local',
    immediat: true,
    bienvenue: async (req: RequeteBienvenue) => composerBienvenue(req),
    coach: async (req: RequeteCoach) => repondre(req),
    scan: async (req: RequeteScan) => analyserScan(req),
  };
}

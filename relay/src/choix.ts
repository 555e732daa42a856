import { backendGemini } from './backends/gemini.js';
import { backendLocal } from './backends/local/index.js';
import { backendOpenai } from './backends/openai.js';
import type { Reglages } from './reglages.js';
import type { Backend } from './types.js';

/** The model backend named by the settings. */
export function choisirBackend(r: Reglages): Backend {
  switch (r.backend) {
    case 'gemini':
      return backendGemini({ ...r.gemini, jetonsSortie: r.jetonsSortie });
    case 'openai':
      return backendOpenai({
        urlBase: r.openai.urlBase,
        cle: r.openai.cle || undefined,
        modele: r.openai.modele,
        jetonsSortie: r.jetonsSortie,
      });
    default:
      return backendLocal();
  }
}

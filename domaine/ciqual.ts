// The food table itself, read once when this module is first imported. The relay imports it
// at start; the app imports it lazily (src/donnees/aliments.ts), so that its 90 kB (gzipped)
// stay out of the first download.
import fichier from './donnees/ciqual-2025.json' with { type: 'json' };
import { lireAliments, type TableAliments } from './aliments.js';

export const TABLE_CIQUAL: TableAliments = lireAliments(fichier);

// Where the app's calls go and how long each may wait. The relay gives its backend a
// little less than the app waits, so that even its time-out answer reaches the app in time.

export const CHEMIN_BIENVENUE = '/v1/bienvenue';
export const CHEMIN_COACH = '/v1/coach';
export const CHEMIN_SCAN = '/v1/scan';

/** The welcome's limit is also the client's default. */
export const DELAI_BIENVENUE_MS = 60000;
export const DELAI_COACH_MS = 90000;
/** Two photos to look at: the longest wait. */
export const DELAI_SCAN_MS = 120000;

/** What the relay keeps for itself of the app's wait: checking the reply and sending it. */
export const MARGE_RELAIS_MS = 5000;
export const DELAI_BACKEND_BIENVENUE_MS = DELAI_BIENVENUE_MS - MARGE_RELAIS_MS;
export const DELAI_BACKEND_COACH_MS = DELAI_COACH_MS - MARGE_RELAIS_MS;
export const DELAI_BACKEND_SCAN_MS = DELAI_SCAN_MS - MARGE_RELAIS_MS;

/** A product looked up by its barcode: the food database answers in well under a second. */
export const CHEMIN_PRODUIT = '/v1/produit';
export const DELAI_PRODUIT_MS = 15000;
export const DELAI_AMONT_PRODUIT_MS = DELAI_PRODUIT_MS - MARGE_RELAIS_MS;

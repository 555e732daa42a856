/** The relay's default base address, fixed when the app is built. */
declare const __API_URL_DEFAUT__: string;

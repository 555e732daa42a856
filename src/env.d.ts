/** The relay's default base address, fixed when the app is built. */
declare const __API_URL_DEFAUT__: string;

interface ImportMetaEnv {
  /** "1" only in the build made for the browser tests. */
  readonly VITE_KALIMBO_SEAM?: string;
}
declare const __CACHE_POSE__: string;
/** The app's version, from its package, written into exported backups. */
declare const __VERSION_APP__: string;

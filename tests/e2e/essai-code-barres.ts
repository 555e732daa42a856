// The page of the scanner's browser test, built beside the app (KALIMBO_PAGE_ESSAI): the
// scanner opened as a screen of the app opens it, its module fetched when first asked for,
// and what it hands back kept for the test to read.
import '../../src/ecran/style.css';

interface Essai {
  __codes: string[];
  __retours: number;
  __ouvrirCodeBarres: () => Promise<void>;
}

const w = window as unknown as Essai;
w.__codes = [];
w.__retours = 0;
w.__ouvrirCodeBarres = async () => {
  const { ecranCodeBarres } = await import('../../src/daily/code-barres');
  ecranCodeBarres({ retour: () => w.__retours++, surCode: (code) => w.__codes.push(code) });
};
// The app's service worker where the test allows one, for the reader kept offline.
if (navigator.serviceWorker && location.hash === '#travailleur') {
  navigator.serviceWorker.register('../../sw.js', { scope: '../../' }).catch((e: unknown) => console.warn(e));
}

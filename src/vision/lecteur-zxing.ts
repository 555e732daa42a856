// The WASM barcode reader (ZXing, through the Barcode Detection API's ponyfill), for the web
// views that have no platform reader of product codes. A chunk of its own, imported when the
// scanner first opens. Its .wasm is one of the app's assets: the package's default address, a
// public CDN, is never asked (the page's policy would refuse it anyway, and the scan must work
// offline once the file is cached).
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import adresseWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Where the runtime looks for its files: the .wasm among the app's assets. */
function situerFichier(chemin: string, prefixe: string): string {
  return chemin.endsWith('.wasm') ? adresseWasm : prefixe + chemin;
}

/**
 * A detector of `formats`, once the runtime has been fetched and compiled; fails when it cannot
 * be (offline and never cached), the runtime then forgotten so that a later call fetches it again.
 */
export async function creerDetecteurZxing(formats: BarcodeFormat[]): Promise<BarcodeDetector> {
  try {
    await prepareZXingModule({ overrides: { locateFile: situerFichier }, fireImmediately: true });
  } catch (e) {
    purgeZXingModule();
    throw e;
  }
  return new BarcodeDetector({ formats });
}

// Whether the browser keeps the site's storage when it runs short of space, and how much of its
// quota the data document takes. Browsers without the storage manager get nothing here: the Me
// screen then says nothing about it.
import { nombreFr } from '../../domaine/format';
import { photosStockees, taillePhoto } from './photos';
import { CLE } from './stockage';

export interface EtatStockage {
  /** True when the browser promised to keep the storage; undefined when it cannot say. */
  protege: boolean | undefined;
  /** The stored document's size, in bytes of its text. */
  octets: number;
  /** The space the browser grants the site, when it says. */
  quota: number | undefined;
}

function gestionnaire(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/**
 * Asks the browser to keep the site's storage. It decides alone (some ask the user, most look
 * at how the site is used) and the answer changes nothing here, so a refusal or a failure is
 * only logged.
 */
export async function demanderPersistance(): Promise<void> {
  const g = gestionnaire();
  if (typeof g?.persist !== 'function') return;
  try {
    if (typeof g.persisted === 'function' && (await g.persisted())) return;
    await g.persist();
  } catch (e) {
    console.warn('Stockage persistant : demande impossible', e);
  }
}

/** The stored text's size in bytes, as UTF-8, with the photos kept under their own keys (plain ASCII). */
export function tailleDocument(): number {
  let texte: string | null = null;
  try {
    texte = localStorage.getItem(CLE);
  } catch {
    texte = null;
  }
  const photos = photosStockees().reduce((n, id) => n + taillePhoto(id), 0);
  return (texte === null ? 0 : new TextEncoder().encode(texte).length) + photos;
}

/** What the browser says of the storage; undefined where it has no storage manager. */
export async function etatStockage(): Promise<EtatStockage | undefined> {
  const g = gestionnaire();
  if (!g || (typeof g.persisted !== 'function' && typeof g.estimate !== 'function')) return undefined;
  let protege: boolean | undefined;
  let quota: number | undefined;
  try {
    if (typeof g.persisted === 'function') protege = await g.persisted();
  } catch {
    protege = undefined;
  }
  try {
    if (typeof g.estimate === 'function') {
      const q = (await g.estimate()).quota;
      quota = typeof q === 'number' && q > 0 ? q : undefined;
    }
  } catch {
    quota = undefined;
  }
  return { protege: typeof protege === 'boolean' ? protege : undefined, octets: tailleDocument(), quota };
}

/** A size in French units: "48 Ko", "1,2 Mo". */
export function texteTaille(octets: number): string {
  if (octets < 1024 * 1024) return `${nombreFr(Math.max(1, Math.round(octets / 1024)), 0)} Ko`;
  return `${nombreFr(octets / (1024 * 1024))} Mo`;
}

/** The line of the Me screen's data card on the document's size, with its share of the quota when known. */
export function texteOccupation(octets: number, quota: number | undefined): string {
  const taille = `Données : ${texteTaille(octets)}`;
  if (quota === undefined) return taille;
  const part = (octets / quota) * 100;
  const texte = part < 0.1 ? 'moins de 0,1' : nombreFr(part);
  return `${taille} (${texte} % de l'espace disponible)`;
}

export const TEXTE_PROTEGE = '🔒 Stockage protégé par le navigateur';
export const TEXTE_NON_PROTEGE =
  "⚠️ Stockage non protégé : le navigateur peut l'effacer s'il manque de place. Pense à exporter tes données de temps en temps.";

// The photos of the data document (chat thumbnails, scan thumbnails), each under its own key of
// local storage. They are most of the document's size and never change once taken: kept apart,
// a write of the document costs what changed in it, not the whole year of pictures again. The
// document holds a reference to each ("photo:<id>"); the screens read the picture through
// `photo`, synchronously, as they read the document.

/** The start of every photo's key; the rest is the photo's identifier. */
export const PREFIXE_PHOTO = 'kalimbo-v2-photo-';
const REFERENCE = /^photo:([0-9a-z]{1,12}-[0-9a-f]{8})$/;

/** A picture the app made: a JPEG, PNG or WebP data URL, never an address to load or a script. */
export const estImage = (v: unknown): v is string => typeof v === 'string' && /^data:image\/(?:jpeg|png|webp);base64,/.test(v);

/** A reference to a photo kept under its own key. */
export const estReference = (v: unknown): v is string => typeof v === 'string' && REFERENCE.test(v);

/** The identifier in a reference; undefined when it is not one. */
export function idDe(ref: unknown): string | undefined {
  return typeof ref === 'string' ? REFERENCE.exec(ref)?.[1] : undefined;
}

/**
 * A new photo identifier: the time it was made (so that a key nothing refers to can be told from
 * one another tab has just written, whose document is on its way) and a random part.
 */
export function nouvelIdPhoto(maintenant = Date.now()): string {
  const hasard = crypto.getRandomValues(new Uint32Array(1))[0].toString(16).padStart(8, '0');
  return `${maintenant.toString(36)}-${hasard}`;
}

/** When the photo of identifier `id` was made, in milliseconds since the epoch. */
export function momentDe(id: string): number {
  return Number.parseInt(id.slice(0, id.indexOf('-')), 36);
}

export const reference = (id: string): string => `photo:${id}`;

/** The pictures read or written in this tab, by identifier: a photo never changes once stored. */
const lues = new Map<string, string>();

/**
 * The picture a stored value stands for, as a data URL: the stored photo when it is a reference,
 * undefined when that photo is gone (removed to make room, erased by another tab); any other text
 * as it is (a picture not yet stored apart, a photo just taken); undefined for no text.
 */
export function photo(ref: unknown): string | undefined {
  if (typeof ref !== 'string' || ref === '') return undefined;
  const id = idDe(ref);
  if (id === undefined) return ref;
  const connue = lues.get(id);
  if (connue !== undefined) return connue;
  let v: string | null = null;
  try {
    v = localStorage.getItem(PREFIXE_PHOTO + id);
  } catch {
    v = null;
  }
  if (!estImage(v)) return undefined;
  lues.set(id, v);
  return v;
}

/** Stores a picture under its identifier; raises what the store raises (a full store). */
export function ecrirePhoto(id: string, image: string): void {
  localStorage.setItem(PREFIXE_PHOTO + id, image);
  lues.set(id, image);
}

export function effacerPhoto(id: string): void {
  lues.delete(id);
  try {
    localStorage.removeItem(PREFIXE_PHOTO + id);
  } catch {
    // a key that cannot be removed is found again by the next clean-up
  }
}

/** The identifiers of every photo in the store. */
export function photosStockees(): string[] {
  const ids: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const cle = localStorage.key(i);
      if (cle?.startsWith(PREFIXE_PHOTO)) ids.push(cle.slice(PREFIXE_PHOTO.length));
    }
  } catch {
    return ids;
  }
  return ids;
}

/** The characters of the stored photo `id` (0 when there is none). */
export function taillePhoto(id: string): number {
  return photo(reference(id))?.length ?? 0;
}

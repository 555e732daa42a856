// A picked photo shrunk on the phone: the large JPEG sent to the relay and the thumbnail kept.

/** A photo ready to send: the large JPEG for the relay and previews, the thumbnail to keep. */
export interface PhotoPreparee {
  base64: string;
  apercu: string;
  miniature: string;
}

export const PHOTO_GRANDE = { borne: 1024, qualite: 0.82 } as const;
export const PHOTO_MINIATURE = { borne: 320, qualite: 0.7 } as const;
export const MESSAGE_PHOTO_ILLISIBLE = 'Photo illisible.';

/** Size of a JPEG whose longest side is at most `borne`; never enlarged, never below 1 pixel. */
export function dimensionsJpeg(largeur: number, hauteur: number, borne: number): { largeur: number; hauteur: number } {
  const facteur = Math.min(1, borne / Math.max(largeur, hauteur));
  return {
    largeur: Math.max(1, Math.round(largeur * facteur)),
    hauteur: Math.max(1, Math.round(hauteur * facteur)),
  };
}

interface ImageDecodee {
  source: CanvasImageSource;
  largeur: number;
  hauteur: number;
  liberer: () => void;
}

async function decoder(fichier: Blob): Promise<ImageDecodee> {
  if (typeof globalThis.createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(fichier);
    return { source: bitmap, largeur: bitmap.width, hauteur: bitmap.height, liberer: () => bitmap.close() };
  }
  const url = URL.createObjectURL(fichier);
  try {
    const image = new Image();
    await new Promise<void>((ok, echec) => {
      image.onload = () => ok();
      image.onerror = () => echec(new Error(MESSAGE_PHOTO_ILLISIBLE));
      image.src = url;
    });
    return { source: image, largeur: image.naturalWidth, hauteur: image.naturalHeight, liberer: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

function jpeg(image: ImageDecodee, borne: number, qualite: number): string {
  const taille = dimensionsJpeg(image.largeur, image.hauteur, borne);
  const toile = document.createElement('canvas');
  toile.width = taille.largeur;
  toile.height = taille.hauteur;
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error(MESSAGE_PHOTO_ILLISIBLE);
  ctx.drawImage(image.source, 0, 0, taille.largeur, taille.hauteur);
  const url = toile.toDataURL('image/jpeg', qualite);
  if (!url.startsWith('data:image/jpeg') || !url.includes(',')) throw new Error(MESSAGE_PHOTO_ILLISIBLE);
  return url;
}

/** Shrinks a picked image to the large JPEG sent to the relay and the thumbnail kept on the phone. */
export async function preparerPhoto(fichier: Blob): Promise<PhotoPreparee> {
  let image: ImageDecodee;
  try {
    image = await decoder(fichier);
  } catch {
    throw new Error(MESSAGE_PHOTO_ILLISIBLE);
  }
  try {
    if (!(image.largeur > 0 && image.hauteur > 0)) throw new Error(MESSAGE_PHOTO_ILLISIBLE);
    const apercu = jpeg(image, PHOTO_GRANDE.borne, PHOTO_GRANDE.qualite);
    const miniature = jpeg(image, PHOTO_MINIATURE.borne, PHOTO_MINIATURE.qualite);
    return { base64: apercu.slice(apercu.indexOf(',') + 1), apercu, miniature };
  } catch {
    throw new Error(MESSAGE_PHOTO_ILLISIBLE);
  } finally {
    try {
      image.liberer();
    } catch {
      // already released: nothing left to free
    }
  }
}

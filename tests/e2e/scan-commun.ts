// What the body-scan files share: real photos of people (and pictures drawn from them) for the
// pickers, and the steps of a user on the scan screen. The scan's tests are split into files
// that run side by side: the checks on the phone, which need the app only
// (scan-photos.test.ts), and the analysis against the relay that `npm start` runs
// (scan-relais.test.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { installerDebian } from '../../scripts/lib.mjs';
import { aFfmpeg, DONNEES, PHOTO_DEUX as DEUX, PHOTO_PERSONNE as UN } from './camera-factice';
import { test as base, PROFIL_TYPE, type Telephone, telephoneSur } from './navigateur';

const PASSANTS = join(DONNEES, 'vtest.avi');

if (![UN, DEUX, PASSANTS].every(existsSync)) installerDebian(['opencv-doc']);
if (!aFfmpeg()) installerDebian(['ffmpeg']);
/** Whether the photos and ffmpeg are here; the scan's tests are skipped without. */
export const pret = [UN, DEUX, PASSANTS].every(existsSync) && aFfmpeg();
if (!pret) console.warn(`Photos de test (${DONNEES}, paquet Debian opencv-doc) ou ffmpeg absents : tests du scan corporel sautés.`);

export const ADVICE_PLUSIEURS = 'Je vois plusieurs personnes : il faut être seul sur la photo.';
export const ADVICE_PIEDS = 'Tes pieds sont coupés : recule le téléphone pour que je voie ton corps en entier, de la tête aux pieds.';
export const ADVICE_PERSONNE = 'Je ne vois personne sur cette photo. Place-toi bien en face du téléphone, dans un endroit éclairé.';
export const ADVICE_DE_FACE = 'On dirait que tu es de profil : pour cette photo, mets-toi bien de face.';
export const INVERIFIABLE = 'Impossible de vérifier la photo. Réessaie.';

export interface Fichier {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The photos given to the pickers; the drawn ones are made in a page, from the real ones. */
export type Photos = Record<'entier' | 'deux' | 'profil' | 'coupe' | 'vide' | 'texte', Fichier>;

/**
 * Draws part of a picture (x, y, width, height, scale) on a canvas of the page, or a plain
 * gradient without a source, and gives the PNG back.
 */
async function dessiner(page: Page, source: Buffer | null, zone?: readonly [number, number, number, number, number]): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([src, z]) => {
      const c = document.createElement('canvas');
      const g = c.getContext('2d')!;
      if (src) {
        const img = new Image();
        img.src = `data:image/png;base64,${src}`;
        await img.decode();
        const [x, y, l, h, e] = z ?? [0, 0, img.naturalWidth, img.naturalHeight, 1];
        c.width = Math.round(l * e);
        c.height = Math.round(h * e);
        g.drawImage(img, x, y, l, h, 0, 0, c.width, c.height);
      } else {
        c.width = 720;
        c.height = 960;
        const d = g.createLinearGradient(0, 0, 0, 960);
        d.addColorStop(0, '#e2e8f0');
        d.addColorStop(1, '#64748b');
        g.fillStyle = d;
        g.fillRect(0, 0, 720, 960);
      }
      const blob: Blob = await new Promise((ok) => c.toBlob((x) => ok(x!), 'image/png'));
      const octets = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < octets.length; i += 0x8000) s += String.fromCharCode(...octets.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [source ? source.toString('base64') : null, zone ?? null] as const,
  );
  return Buffer.from(b64, 'base64');
}

const png = (name: string, buffer: Buffer): Fichier => ({ name, mimeType: 'image/png', buffer });

/** A frame of the pedestrians' video: a man walking across, seen from the side. */
function passant(): Buffer {
  const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-scan-'));
  try {
    const image = join(dossier, 'passants.png');
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-ss', '12', '-i', PASSANTS, '-frames:v', '1', image]);
    if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
    return readFileSync(image);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

export const test = base.extend<{ photos: Photos }>({
  // Drawn once for the file, on a blank page.
  photos: [
    async ({ navigateur }, use) => {
      const { contexte, page } = await telephoneSur(navigateur);
      let photos: Photos;
      try {
        const un = readFileSync(UN);
        photos = {
          entier: png('entier.png', un),
          deux: png('deux.png', readFileSync(DEUX)),
          // Cut at the knees: a cut at 65 % or lower leaves the model an ankle guessed at the bottom edge.
          coupe: png('coupe.png', await dessiner(page, un, [0, 0, 640, 264, 1])),
          profil: png('profil.png', await dessiner(page, passant(), [475, 180, 79, 105, 4])),
          vide: png('vide.png', await dessiner(page, null)),
          texte: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from("Ceci n'est pas une image.\n") },
        };
      } finally {
        await contexte.close();
      }
      await use(photos);
    },
    { scope: 'file' },
  ],
});

/** The stored document of a user who has signed up and met the coach. */
export const DOC = {
  profil: PROFIL_TYPE,
  consentement: { date: '2026-01-02T08:00:00.000Z', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-01-02T08:00:00.000Z' },
};

export interface Essai extends Telephone {
  requetes: Request[];
}

/** Opens the app at `adresse`, every request noted. */
export async function ouvrirApp({ contexte, page, erreurs }: Telephone, adresse: string): Promise<Essai> {
  const requetes: Request[] = [];
  contexte.on('request', (r) => requetes.push(r));
  await page.goto(adresse);
  await page.waitForSelector('#onglets:not([hidden])');
  return { contexte, page, erreurs, requetes };
}

/** The scan is reached the way a user reaches it: the Me tab, then its scan card. */
export async function ouvrirScan(page: Page): Promise<void> {
  await page.click('[data-onglet="moi"]');
  await page.click('section.moi #scan');
  await page.waitForSelector('section.scan');
}

/** Gives the slot a photo and waits for its check to end; returns what the slot then shows. */
export async function prendre(
  page: Page,
  vue: 'face' | 'cote',
  fichier: Fichier,
): Promise<{ erreur: string | null; apercu: boolean; cadre: string }> {
  await page.setInputFiles(`#fichier-${vue}`, fichier);
  await page.waitForFunction((v) => document.querySelector(`#cadre-${v}`)!.textContent !== 'Vérification…', vue, { timeout: 60_000 });
  return page.evaluate((v) => {
    const erreur = document.querySelector<HTMLElement>(`#erreur-${v}`)!;
    const cadre = document.querySelector(`#cadre-${v}`)!;
    return {
      erreur: erreur.hidden ? null : erreur.textContent,
      apercu: cadre.querySelector('img') !== null,
      cadre: cadre.textContent ?? '',
    };
  }, vue);
}

export const analyserActif = (page: Page) => page.isEnabled('#analyser');

export async function toastAffiche(page: Page): Promise<string> {
  await page.waitForFunction(
    () => !document.getElementById('toast')!.hidden && document.getElementById('toast')!.textContent !== '',
    undefined,
    {
      timeout: 60_000,
    },
  );
  return (await page.textContent('#toast')) ?? '';
}

/** The scan screen as it first shows: no photo, nothing to analyse. */
export async function ecranNeuf(page: Page): Promise<void> {
  await page.waitForSelector('section.scan');
  expect(await page.textContent('#cadre-face')).toBe('Aucune photo');
  expect(await page.textContent('#cadre-cote')).toBe('Aucune photo');
  expect(await analyserActif(page)).toBe(false);
}

// The body scan as the user sees it: two photos (front and side) checked on the phone as
// soon as they are taken, the analysis by the relay, the stored record with its thumbnails
// and the result screen with its before/after. The photos leave the phone only in the scan
// request; the app keeps the thumbnails alone.
import { appeler } from '../core/api';
import { dateNumerique } from '../core/dates';
import { preparerPhoto, type PhotoPreparee } from '../core/photo';
import { etat, garderDerniers, horodatage, maj, SCANS_MAX, type ScanRecord } from '../core/stockage';
import { afficherOnglets, app, effacerModes, esc, MASCOTTE, toast } from '../core/ui';
import { analyserPhoto } from '../core/pose';
import type { JeuPoints } from '../core/reperes';
import { mesurer, verifierCadrage, type Vue } from './scan-mesures';

export const CHEMIN_SCAN = '/v1/scan';
export const DELAI_SCAN_MS = 120000;
export const MESSAGE_VERIFICATION = 'Impossible de vérifier la photo. Réessaie.';
export const MESSAGE_PHOTOS_DIFFICILES = 'Photos difficiles à analyser. Réessaie avec plus de lumière.';
const DUREE_INEXPLOITABLE_MS = 8000;
const DUREE_ECHEC_MS = 7000;

/** A photo that passed the checks, with what the detector found on it. */
interface PhotoAcceptee extends PhotoPreparee {
  reperes: JeuPoints;
  ratio: number;
}

const EMPLACEMENTS: readonly { vue: Vue; titre: string }[] = [
  { vue: 'face', titre: 'De face' },
  { vue: 'cote', titre: 'De profil' },
];

const LISTES: readonly { titre: string; champ: string }[] = [
  { titre: '💪 Tes points forts', champ: 'points_forts' },
  { titre: '🎯 À travailler', champ: 'points_a_travailler' },
  { titre: '🧍 Posture', champ: 'posture' },
  { titre: "🏋️ Priorités d'entraînement", champ: 'priorites_entrainement' },
  { titre: '🍽️ Côté nutrition', champ: 'conseils_nutrition' },
];

/** The fields of the previous analysis that travel back with the next scan. */
const CHAMPS_PRECEDENT = ['points_forts', 'points_a_travailler', 'silhouette', 'masse_grasse_estimee'] as const;

const JOUR_MOIS = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });

function dateDe(texte: unknown): Date | undefined {
  if (typeof texte !== 'string') return undefined;
  const d = new Date(texte);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** "05/03/2026", or the empty text for a date that cannot be read. */
function dateCourte(texte: unknown): string {
  const d = dateDe(texte);
  return d ? dateNumerique(d) : '';
}

/** "5 mars", or the empty text for a date that cannot be read. */
function jourEtMois(texte: unknown): string {
  const d = dateDe(texte);
  return d ? JOUR_MOIS.format(d) : '';
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const rempli = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function messageDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function scansStockes(): ScanRecord[] {
  const scans = etat().scans;
  return Array.isArray(scans) ? scans : [];
}

/** The previous analysis's findings, for the relay to compare with; absent fields stay out. */
function resumePrecedent(scan: ScanRecord): Record<string, unknown> {
  const analyse = estObjet(scan.analyse) ? scan.analyse : {};
  const resume: Record<string, unknown> = {};
  for (const champ of CHAMPS_PRECEDENT) {
    if (analyse[champ] !== undefined) resume[champ] = analyse[champ];
  }
  return resume;
}

/** Turns a preview data address into an image the detector can read. */
async function decoderImage(adresse: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = adresse;
  await image.decode();
  return image;
}

function htmlEmplacement(vue: Vue, titre: string): string {
  return `<div class="emplacement-photo" data-vue="${vue}">
      <h3>${titre}</h3>
      <div class="cadre-photo" id="cadre-${vue}"><span>Aucune photo</span></div>
      <p class="erreur" id="erreur-${vue}" hidden></p>
      <button type="button" class="btn secondaire petit" id="prendre-${vue}">📷 Prendre</button>
      <input type="file" id="fichier-${vue}" accept="image/*" capture="environment" hidden>
    </div>`;
}

function preparerVue(): void {
  effacerModes();
  afficherOnglets(false);
  window.scrollTo(0, 0);
}

/** The scan screen: the two photo slots, the analysis, the way back and the last scan. */
export function ecranScan(retour: () => void, allerAuChat: () => void): void {
  const scans = scansStockes();
  // Read once: it serves the introduction, the link and the request.
  const precedent = scans.length > 0 ? scans[scans.length - 1] : undefined;
  preparerVue();
  app.innerHTML = `
    <section class="scan">
      <h1>📸 Scan corporel</h1>
      <p class="doux">Kalimbo analyse ta silhouette, ta posture, tes points forts et ce qu'il faut travailler${precedent ? ', puis compare avec ton dernier scan' : ''}.</p>
      <div class="carte">
        <h3>Pour une bonne analyse</h3>
        <ul class="liste-scan">
          <li>Tenue de sport près du corps (brassière ou t-shirt moulant, short ou legging).</li>
          <li>Fond uni, bonne lumière, de face puis de profil.</li>
          <li>Téléphone à hauteur de taille, à 2 ou 3 mètres : <strong>tout le corps visible</strong>, de la tête aux pieds.</li>
          <li>Demande à quelqu'un de prendre la photo, ou pose le téléphone contre un objet.</li>
        </ul>
      </div>
      <div class="carte">
        <h3>🔒 Tes photos</h3>
        <p style="margin:0">Elles sont d'abord vérifiées sur ton téléphone, puis envoyées à l'IA (Google Gemini) seulement pour l'analyse. Kalimbo garde uniquement de petites miniatures pour ton avant/après, sur ce téléphone.</p>
      </div>
      <div class="emplacements-photo">
        ${EMPLACEMENTS.map((e) => htmlEmplacement(e.vue, e.titre)).join('')}
      </div>
      <button type="button" class="btn" id="analyser" disabled>🔍 Analyser ma silhouette</button>
      <button type="button" class="lien" id="retour">← Retour</button>
      ${precedent ? `<button type="button" class="lien" id="dernier-scan">Voir mon dernier scan (${esc(dateCourte(precedent.date))})</button>` : ''}
    </section>`;

  const acceptees: Partial<Record<Vue, PhotoAcceptee>> = {};
  // The test of a slot that was retaken meanwhile no longer speaks for it.
  const essais: Record<Vue, number> = { face: 0, cote: 0 };
  const bouton = app.querySelector<HTMLButtonElement>('#analyser')!;
  const majBouton = () => {
    bouton.disabled = !(acceptees.face && acceptees.cote);
  };

  async function tester(vue: Vue, fichier: Blob): Promise<void> {
    const essai = ++essais[vue];
    const cadre = app.querySelector<HTMLElement>(`#cadre-${vue}`)!;
    const erreur = app.querySelector<HTMLElement>(`#erreur-${vue}`)!;
    cadre.innerHTML = '<span>Vérification…</span>';
    erreur.hidden = true;
    erreur.textContent = '';
    delete acceptees[vue];
    bouton.disabled = true;
    let photo: PhotoPreparee;
    let personnes: JeuPoints[];
    let ratio: number;
    let conseil: string | undefined;
    try {
      photo = await preparerPhoto(fichier);
      const image = await decoderImage(photo.apercu);
      ({ personnes, ratio } = await analyserPhoto(image));
      conseil = verifierCadrage(personnes, vue);
    } catch {
      if (essai !== essais[vue]) return;
      cadre.innerHTML = '<span>Aucune photo</span>';
      erreur.textContent = MESSAGE_VERIFICATION;
      erreur.hidden = false;
      majBouton();
      return;
    }
    if (essai !== essais[vue]) return;
    const titre = vue === 'face' ? 'Photo de face' : 'Photo de profil';
    cadre.innerHTML = `<img src="${esc(photo.apercu)}" alt="${titre}">`;
    if (conseil !== undefined) {
      erreur.textContent = conseil;
      erreur.hidden = false;
    } else {
      acceptees[vue] = { ...photo, reperes: personnes[0], ratio };
    }
    majBouton();
  }

  for (const { vue } of EMPLACEMENTS) {
    const fichier = app.querySelector<HTMLInputElement>(`#fichier-${vue}`)!;
    app.querySelector(`#prendre-${vue}`)!.addEventListener('click', () => fichier.click());
    fichier.addEventListener('change', () => {
      const f = fichier.files?.[0];
      fichier.value = '';
      if (f) void tester(vue, f);
    });
  }

  const recommencer = () => ecranScan(retour, allerAuChat);

  bouton.addEventListener('click', () => {
    const face = acceptees.face;
    const cote = acceptees.cote;
    if (!face || !cote) return;
    void analyser(face, cote);
  });

  async function analyser(face: PhotoAcceptee, cote: PhotoAcceptee): Promise<void> {
    vueChargement();
    const avant = scansStockes();
    try {
      const mesures = mesurer(face.reperes, cote.reperes, face.ratio, cote.ratio);
      const analyse = await appeler(
        CHEMIN_SCAN,
        {
          profil: etat().profil,
          photos: { face: face.base64, cote: cote.base64 },
          mesures,
          scan_precedent: precedent ? resumePrecedent(precedent) : null,
          date_precedent: precedent ? dateCourte(precedent.date) : '',
        },
        { delaiMs: DELAI_SCAN_MS },
      );
      if (analyse.exploitable !== true) {
        toast(rempli(analyse.probleme_photo) ? analyse.probleme_photo : MESSAGE_PHOTOS_DIFFICILES, DUREE_INEXPLOITABLE_MS);
        recommencer();
        return;
      }
      const scan: ScanRecord = {
        date: horodatage(),
        analyse,
        mesures: { ...mesures },
        miniatures: { face: face.miniature, cote: cote.miniature },
      };
      try {
        maj({ scans: garderDerniers([...scansStockes(), scan], SCANS_MAX) });
      } catch (e) {
        // The document in memory goes back to the list it had: nothing is kept of this scan.
        try {
          maj({ scans: avant });
        } catch {
          // the store still refuses; the list in memory is the old one all the same
        }
        throw e;
      }
      ecranResultat(scan, retour, allerAuChat);
    } catch (e) {
      toast(messageDe(e), DUREE_ECHEC_MS);
      recommencer();
    }
  }

  app.querySelector('#retour')!.addEventListener('click', () => retour());
  app.querySelector('#dernier-scan')?.addEventListener('click', () => {
    if (precedent) ecranResultat(precedent, retour, allerAuChat);
  });
}

function vueChargement(): void {
  app.innerHTML = `
    <section class="chargement">
      <img class="mascotte-grande pulse" src="${MASCOTTE}" alt="">
      <h1>Kalimbo analyse ta silhouette…</h1>
      <p class="doux">Morphologie, posture, points forts, points à travailler. Ça peut prendre jusqu'à une minute.</p>
    </section>`;
}

function htmlListe(titre: string, valeur: unknown): string {
  if (!Array.isArray(valeur) || valeur.length === 0) return '';
  return `<h2 class="titre-section">${titre}</h2>
      <div class="carte"><ul class="liste-scan">${valeur.map((v) => `<li>${esc(v)}</li>`).join('')}</ul></div>`;
}

function htmlAvantApres(premier: ScanRecord, scan: ScanRecord): string {
  const image = (s: ScanRecord, description: string) =>
    `<figure><img src="${esc(s.miniatures?.face)}" alt="${description}"><figcaption class="doux">${esc(dateCourte(s.date))}</figcaption></figure>`;
  return `<h2 class="titre-section">Avant / après</h2>
      <div class="avant-apres">${image(premier, 'Premier scan')}${image(scan, 'Scan actuel')}</div>`;
}

/** The result screen of a stored scan record, compared with the first record kept. */
function ecranResultat(scan: ScanRecord, retour: () => void, allerAuChat: () => void): void {
  const analyse = estObjet(scan.analyse) ? scan.analyse : {};
  const premier = scansStockes()[0];
  const comparer = premier !== undefined && premier.date !== scan.date;
  preparerVue();
  app.innerHTML = `
    <section class="resultat-scan">
      <h1>Ton scan du ${esc(jourEtMois(scan.date))}</h1>
      <div class="bulle-accueil"><img class="mascotte-petite" src="${MASCOTTE}" alt=""><div class="bulle">${esc(analyse.message_coach)}</div></div>
      ${comparer ? htmlAvantApres(premier, scan) : ''}
      ${rempli(analyse.evolution) ? `<div class="carte evolution"><h3>📈 Ton évolution</h3><p style="margin:0">${esc(analyse.evolution)}</p></div>` : ''}
      <h2 class="titre-section">Ta silhouette</h2>
      <div class="carte silhouette">
        <p style="margin:0">${esc(analyse.silhouette)}</p>
        ${rempli(analyse.masse_grasse_estimee) ? `<p class="doux masse-grasse">Masse grasse (estimation visuelle approximative) : ${esc(analyse.masse_grasse_estimee)}</p>` : ''}
      </div>
      ${LISTES.map((l) => htmlListe(l.titre, analyse[l.champ])).join('')}
      <p class="doux avertissement">Analyse indicative par IA, qui ne remplace pas un avis médical.</p>
      <button type="button" class="btn" id="parler-scan">💬 En parler avec Kalimbo</button>
      <button type="button" class="lien" id="terminer">Terminer</button>
    </section>`;
  app.querySelector('#parler-scan')!.addEventListener('click', () => allerAuChat());
  app.querySelector('#terminer')!.addEventListener('click', () => retour());
}

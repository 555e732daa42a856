// The body scan as the user sees it: two photos (front and side) checked on the phone as
// soon as they are taken, the analysis by the relay, the stored record with its thumbnails
// and the result screen with its before/after. The photos leave the phone only in the scan
// request; the app keeps the thumbnails alone.
import { html, nothing } from 'lit-html';
import { accorderTexte, sexeDe } from '../../domaine/accord';
import { CHEMIN_SCAN, DELAI_SCAN_MS } from '../../protocole/delais';
import { appeler } from '../relais/api';
import { dateNumerique, dateValide, jourEtMois as jourEtMoisDe } from '../../domaine/dates';
import { preparerPhoto, type PhotoPreparee } from '../appareil/photo';
import {
  estObjet,
  etat,
  garderDerniers,
  horodatage,
  maj,
  SCANS_MAX,
  type Document as DocumentStocke,
  type ScanRecord,
} from '../donnees/stockage';
import { nouvelleScene, type Scene } from '../ecran/scene';
import { afficherOnglets, effacerModes, MASCOTTE, toast } from '../ecran/ui';
import { analyserPhoto } from '../vision/pose';
import type { JeuPoints } from '../vision/reperes';
import { mesurer, ramenerDansLaPhoto, verifierCadrage, type Vue, ZONES_AGRANDIES } from './scan-mesures';
import { photo } from '../donnees/photos';

export const MESSAGE_VERIFICATION = 'Impossible de vérifier la photo. Réessaie.';
export const MESSAGE_PHOTOS_DIFFICILES = 'Photos difficiles à analyser. Réessaie avec plus de lumière.';
export const TEXTE_PHOTOS_GARDEES = "Tes deux photos sont gardées : renvoie l'analyse dès que Kalimbo répond.";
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

/** "05/03/2026", or the empty text for a date that cannot be read. */
function dateCourte(texte: unknown): string {
  const d = dateValide(texte);
  return d ? dateNumerique(d) : '';
}

/** "5 mars", "1er mars", or the empty text for a date that cannot be read. */
function jourEtMois(texte: unknown): string {
  const d = dateValide(texte);
  return d ? jourEtMoisDe(d) : '';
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

/** A photo's advice as shown: its words about the person agree with the profile. */
const accordee = (texte: string | undefined) => (texte === undefined ? undefined : accorderTexte(sexeDe(etat().profil), texte));

/** What a photo slot shows: nothing yet, a test under way, or the photo with its advice, if any. */
type EtatEmplacement = { etat: 'vide'; erreur?: string } | { etat: 'verification' } | { etat: 'photo'; apercu: string; conseil?: string };

function vueEmplacement(vue: Vue, titre: string, etat: EtatEmplacement, prendre: () => void, choisi: (ev: Event) => void) {
  const erreur = accordee(etat.etat === 'vide' ? etat.erreur : etat.etat === 'photo' ? etat.conseil : undefined);
  const cadre =
    etat.etat === 'verification'
      ? html`<span>Vérification…</span>`
      : etat.etat === 'photo'
        ? html`<img src=${etat.apercu} alt=${vue === 'face' ? 'Photo de face' : 'Photo de profil'}>`
        : html`<span>Aucune photo</span>`;
  return html`<div class="emplacement-photo" data-vue=${vue}>
      <h3>${titre}</h3>
      <div class="cadre-photo" id="cadre-${vue}">${cadre}</div>
      <p class="erreur" id="erreur-${vue}" ?hidden=${erreur === undefined}>${erreur ?? ''}</p>
      <button type="button" class="btn secondaire petit" id="prendre-${vue}" @click=${prendre}>📷 Prendre</button>
      <input type="file" id="fichier-${vue}" accept="image/*" hidden @change=${choisi}>
    </div>`;
}

function preparerVue(): Scene {
  const scene = nouvelleScene();
  effacerModes();
  afficherOnglets(false);
  window.scrollTo(0, 0);
  return scene;
}

/** The scan screen as shown: its scene, its way out, and the state of its two photo slots. */
interface EcranScan {
  scene: Scene;
  /** The last scan kept, read once: it serves the introduction, the link and the request. */
  precedent: ScanRecord | undefined;
  retour: () => void;
  allerAuChat: () => void;
  acceptees: Partial<Record<Vue, PhotoAcceptee>>;
  emplacements: Record<Vue, EtatEmplacement>;
  /**
   * The test under way in each slot. A slot retaken meanwhile no longer speaks for the older
   * test: each test has its own signal, aborted by the next test of the slot and by the end
   * of the screen.
   */
  tests: Partial<Record<Vue, AbortController>>;
  /** The analysis could not be sent: both photos stay, ready to be sent again. */
  envoiEchoue: boolean;
}

function vueScan(e: EcranScan) {
  const fichier = (vue: Vue) => e.scene.racine.querySelector<HTMLInputElement>(`#fichier-${vue}`)!;
  const choisi = (vue: Vue) => () => {
    const entree = fichier(vue);
    const f = entree.files?.[0];
    entree.value = '';
    if (f) void tester(e, vue, f);
  };
  const precedent = e.precedent;
  return html`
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
        <p style="margin:0">Elles sont d'abord vérifiées sur ton appareil, puis envoyées à l'IA (Google Gemini) seulement pour l'analyse. Kalimbo garde uniquement de petites miniatures pour ton avant/après, sur ce téléphone.</p>
      </div>
      <div class="emplacements-photo">
        ${EMPLACEMENTS.map((x) => vueEmplacement(x.vue, x.titre, e.emplacements[x.vue], () => fichier(x.vue).click(), choisi(x.vue)))}
      </div>
      ${e.envoiEchoue ? html`<p class="doux" id="photos-gardees" role="status">${TEXTE_PHOTOS_GARDEES}</p>` : nothing}
      <button type="button" class="btn" id="analyser" ?disabled=${!(e.acceptees.face && e.acceptees.cote)} @click=${() => lancerAnalyse(e)}>${
        e.envoiEchoue ? "🔄 Renvoyer l'analyse" : '🔍 Analyser ma silhouette'
      }</button>
      <button type="button" class="lien" id="retour" @click=${() => e.retour()}>← Retour</button>
      ${
        precedent
          ? html`<button type="button" class="lien" id="dernier-scan" @click=${() => ecranResultat(precedent, e.retour, e.allerAuChat)}>Voir mon dernier scan (${dateCourte(precedent.date)})</button>`
          : nothing
      }
    </section>`;
}

const dessinerScan = (e: EcranScan) => e.scene.dessiner(vueScan(e));

/**
 * The people the detector finds zone by zone on a photo where it found nobody as a whole: a
 * person standing far off, too small for it, then gets the distance advice rather than being
 * unseen. None where the web view cannot cut a photo into bitmaps.
 */
async function chercherDeLoin(image: HTMLImageElement): Promise<JeuPoints[]> {
  if (typeof createImageBitmap !== 'function') return [];
  const largeur = image.naturalWidth;
  const hauteur = image.naturalHeight;
  for (const z of ZONES_AGRANDIES) {
    const morceau = await createImageBitmap(
      image,
      Math.round(z.x * largeur),
      Math.round(z.y * hauteur),
      Math.round(z.l * largeur),
      Math.round(z.h * hauteur),
    );
    try {
      const { personnes } = await analyserPhoto(morceau);
      if (personnes.length > 0) return personnes.map((p) => ramenerDansLaPhoto(p, z));
    } finally {
      morceau.close();
    }
  }
  return [];
}

/** Checks a photo on the phone and shows it in its slot, with the detector's advice if any. */
async function tester(e: EcranScan, vue: Vue, fichierPhoto: Blob): Promise<void> {
  e.tests[vue]?.abort();
  const test = new AbortController();
  e.tests[vue] = test;
  const perime = () => test.signal.aborted || !e.scene.enCours();
  e.emplacements[vue] = { etat: 'verification' };
  delete e.acceptees[vue];
  e.envoiEchoue = false;
  dessinerScan(e);
  let photo: PhotoPreparee;
  let personnes: JeuPoints[];
  let ratio: number;
  let conseil: string | undefined;
  try {
    photo = await preparerPhoto(fichierPhoto);
    const image = await decoderImage(photo.apercu);
    ({ personnes, ratio } = await analyserPhoto(image));
    if (personnes.length === 0) personnes = await chercherDeLoin(image);
    conseil = verifierCadrage(personnes, vue);
  } catch (err) {
    console.error(`Impossible de vérifier la photo du scan (vue ${vue}) :`, err);
    if (perime()) return;
    e.emplacements[vue] = { etat: 'vide', erreur: MESSAGE_VERIFICATION };
    dessinerScan(e);
    return;
  }
  if (perime()) return;
  e.emplacements[vue] = conseil !== undefined ? { etat: 'photo', apercu: photo.apercu, conseil } : { etat: 'photo', apercu: photo.apercu };
  if (conseil === undefined) e.acceptees[vue] = { ...photo, reperes: personnes[0], ratio };
  dessinerScan(e);
}

function lancerAnalyse(e: EcranScan): void {
  const face = e.acceptees.face;
  const cote = e.acceptees.cote;
  if (!face || !cote) return;
  void analyser(e, face, cote);
}

/** Stores the scan record, or gives the list in memory back its old scans when the store refuses. */
function garderScan(scan: ScanRecord): void {
  const scans = (d: Readonly<DocumentStocke>) => (Array.isArray(d.scans) ? d.scans : []);
  try {
    maj((d) => ({ scans: garderDerniers([...scans(d), scan], SCANS_MAX) }));
  } catch (e) {
    // The document in memory goes back to the list it had: nothing is kept of this scan.
    try {
      maj((d) => ({ scans: scans(d).filter((s) => s !== scan) }));
    } catch {
      // the store still refuses; the list in memory is the old one all the same
    }
    throw e;
  }
}

async function analyser(e: EcranScan, face: PhotoAcceptee, cote: PhotoAcceptee): Promise<void> {
  e.scene.dessiner(vueChargement());
  const precedent = e.precedent;
  const recommencer = () => ecranScan(e.retour, e.allerAuChat);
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
      if (!e.scene.enCours()) return;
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
    garderScan(scan);
    // An analysis that ends after the user left is kept; the screen they went to stays.
    if (e.scene.enCours()) ecranResultat(scan, e.retour, e.allerAuChat);
  } catch (err) {
    if (!e.scene.enCours()) return;
    toast(messageDe(err), DUREE_ECHEC_MS);
    // The photos were fine: only the sending failed, so they wait on the screen to go again
    // rather than being taken a second time.
    e.envoiEchoue = true;
    dessinerScan(e);
  }
}

/** The scan screen: the two photo slots, the analysis, the way back and the last scan. */
export function ecranScan(retour: () => void, allerAuChat: () => void): void {
  const scans = scansStockes();
  const e: EcranScan = {
    precedent: scans.length > 0 ? scans[scans.length - 1] : undefined,
    scene: preparerVue(),
    retour,
    allerAuChat,
    acceptees: {},
    emplacements: { face: { etat: 'vide' }, cote: { etat: 'vide' } },
    tests: {},
    envoiEchoue: false,
  };
  e.scene.aLArret(() => {
    for (const t of Object.values(e.tests)) t?.abort();
  });
  dessinerScan(e);
}

const vueChargement = () => html`
    <section class="chargement">
      <img class="mascotte-grande pulse" src=${MASCOTTE} alt="">
      <h1>Kalimbo analyse ta silhouette…</h1>
      <p class="doux">Morphologie, posture, points forts, points à travailler. Ça peut prendre jusqu'à une minute.</p>
    </section>`;

function vueListe(titre: string, valeur: unknown) {
  if (!Array.isArray(valeur) || valeur.length === 0) return nothing;
  return html`<h2 class="titre-section">${titre}</h2>
      <div class="carte"><ul class="liste-scan">${valeur.map((v) => html`<li>${texte(v)}</li>`)}</ul></div>`;
}

function vueAvantApres(premier: ScanRecord, scan: ScanRecord) {
  const image = (s: ScanRecord, description: string) =>
    html`<figure><img src=${photo(s.miniatures?.face) ?? ''} alt=${description}><figcaption class="doux">${dateCourte(s.date)}</figcaption></figure>`;
  return html`<h2 class="titre-section">Avant / après</h2>
      <div class="avant-apres">${image(premier, 'Premier scan')}${image(scan, 'Scan actuel')}</div>`;
}

/** A value of the stored analysis as text: nothing for a missing one, a list with commas. */
function texte(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The result screen of a stored scan record, compared with the first record kept. */
function ecranResultat(scan: ScanRecord, retour: () => void, allerAuChat: () => void): void {
  const analyse = estObjet(scan.analyse) ? scan.analyse : {};
  const premier = scansStockes()[0];
  const comparer = premier !== undefined && premier.date !== scan.date;
  const scene = preparerVue();
  scene.dessiner(html`
    <section class="resultat-scan">
      <h1>Ton scan du ${jourEtMois(scan.date)}</h1>
      <div class="bulle-accueil"><img class="mascotte-petite" src=${MASCOTTE} alt=""><div class="bulle">${texte(analyse.message_coach)}</div></div>
      ${comparer ? vueAvantApres(premier, scan) : nothing}
      ${rempli(analyse.evolution) ? html`<div class="carte evolution"><h3>📈 Ton évolution</h3><p style="margin:0">${analyse.evolution}</p></div>` : nothing}
      <h2 class="titre-section">Ta silhouette</h2>
      <div class="carte silhouette">
        <p style="margin:0">${texte(analyse.silhouette)}</p>
        ${rempli(analyse.masse_grasse_estimee) ? html`<p class="doux masse-grasse">Masse grasse (estimation visuelle approximative) : ${analyse.masse_grasse_estimee}</p>` : nothing}
      </div>
      ${LISTES.map((l) => vueListe(l.titre, analyse[l.champ]))}
      <p class="doux avertissement">Analyse indicative par IA, qui ne remplace pas un avis médical.</p>
      <button type="button" class="btn" id="parler-scan" @click=${() => allerAuChat()}>💬 En parler avec Kalimbo</button>
      <button type="button" class="lien" id="terminer" @click=${() => retour()}>Terminer</button>
    </section>`);
}

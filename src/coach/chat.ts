// The Coach tab: the conversation, the input zone with its photo, one send at a time.
import { html, nothing } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { accorderTexte, sexeDe } from '../../domaine/accord';
import { messageBienvenue } from '../donnees/bienvenue';
import { texteFormate } from '../ecran/formatage';
import { PHOTO_MINIATURE, preparerPhoto, type PhotoPreparee } from '../appareil/photo';
import { nouvelleScene, type Scene } from '../ecran/scene';
import { etat, type Message } from '../donnees/stockage';
import { MASCOTTE, modePage, toast } from '../ecran/ui';
import { parler } from './cerveau';
import { libelleConnexion, suivreConnexion } from '../relais/etat';
import { photo } from '../donnees/photos';

/** The chips of a new conversation, in the person's voice: shown agreeing with the profile. */
export const SUGGESTIONS: readonly string[] = [
  "Qu'est-ce que je mange ce soir ?",
  'Est-ce que je peux manger une crêpe ?',
  "Je suis fatigué·e aujourd'hui",
  "Je pèse combien aujourd'hui ? Je viens de me peser : ",
  "Rappelle-moi de boire de l'eau dans 1 heure",
];

/** The chips as shown to this person. */
const suggestions = (): string[] => SUGGESTIONS.map((s) => accorderTexte(sexeDe(etat().profil), s));

export interface OptionsChat {
  envoi?: { texte: string; fichier?: File | Blob | null };
}

const PLACEHOLDER = 'Écris à Kalimbo…';
const PLACEHOLDER_PHOTO = 'Ajoute une question (facultatif)…';
/** Shorter wordings of the photo placeholder, for text areas too narrow for the whole one. */
const PLACEHOLDERS_PHOTO_COURTS = ['Une question ? (facultatif)', 'Question (facultatif)…', 'Une question ?'];
const HAUTEUR_MIN = 46;
const HAUTEUR_MAX = 130;
const MARQUE_NON_ENVOYE = 'Non envoyé · Réessayer';
/**
 * The messages drawn at opening, and added each time the user reaches the top: a year's
 * conversation opens as fast as a short one, and the older messages come as they are read.
 */
const LOT_MESSAGES = 30;
/** How far above the view the older messages are drawn, so that scrolling up rarely waits for them. */
const MARGE_ANCIENS = '600px 0px 0px 0px';
const LIBELLE_ANCIENS = 'Messages plus anciens';

/** The photo waiting to be sent; it outlives the screen, like the sending flag. */
let photoEnAttente: PhotoPreparee | null = null;
let envoiEnCours = false;
/**
 * The text of the last send that failed, while it waits to be sent again: in the text area while
 * the chat is shown, kept from it when the chat is left, and given back at the next opening.
 */
let texteEnAttente = '';
/** Whether the last send failed: the header says how until a send goes through. */
let envoiEchoue = false;

function bulleCoach(texte: string, actions: Message['actions'] = []) {
  return html`<div class="message coach"><img class="avatar" src=${MASCOTTE} alt=""><div class="bulle">${texteFormate(texte)}${(
    actions ?? []
  ).map((a) => html`<div class="resume-action">${a.icone} ${a.texte}</div>`)}</div></div>`;
}

function bulleMoi(texte: string, image?: string, reessayer?: () => void) {
  return html`<div class="message moi ${reessayer ? 'non-envoye' : ''}"><div class="bulle">${
    // The thumbnail's box is known before it loads (its longest side is at most PHOTO_MINIATURE.borne, its
    // proportions are not stored): opening a conversation of photos moves nothing as they decode.
    image
      ? html`<img class="photo-envoyee" src=${image} width=${PHOTO_MINIATURE.borne} height=${PHOTO_MINIATURE.borne} decoding="async" alt="Photo envoyée">`
      : nothing
  }${texte !== '' ? html`<div>${texteFormate(texte)}</div>` : nothing}</div>${
    reessayer ? html`<button type="button" class="reessayer-envoi" @click=${reessayer}>${MARQUE_NON_ENVOYE}</button>` : nothing
  }</div>`;
}

export function vueMessage(m: Message) {
  return m.role === 'coach' ? bulleCoach(m.texte ?? '', m.actions) : bulleMoi(m.texte ?? '', photo(m.image));
}

/** A message drawn once is not drawn again: a turn adds its two, whatever the list's length. */
const vueGardee = (m: Message) => guard([m], () => vueMessage(m));

let enBasPrevu = 0;

/**
 * Scrolls to the last message on the next frame, once whatever was drawn meanwhile is in place:
 * several calls in one frame read the page's height once, and never in the middle of a render.
 */
function enBas(): void {
  if (enBasPrevu !== 0) return;
  enBasPrevu = requestAnimationFrame(() => {
    enBasPrevu = 0;
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
}

function ajusterHauteur(zone: HTMLTextAreaElement): void {
  // An empty text area has its one row: set without measuring it.
  if (zone.value === '') {
    if (zone.style.height !== `${HAUTEUR_MIN}px`) zone.style.height = `${HAUTEUR_MIN}px`;
    return;
  }
  zone.style.height = `${HAUTEUR_MIN}px`;
  zone.style.height = `${Math.min(Math.max(zone.scrollHeight, HAUTEUR_MIN), HAUTEUR_MAX)}px`;
}

/** A user's message shown while its send is under way, and left in view, marked, when it failed. */
interface BulleEnvoyee {
  texte: string;
  photo: PhotoPreparee | null;
  echec: boolean;
}

/** The chat as shown: its scene and what only this showing of it holds. */
interface Chat {
  scene: Scene;
  /** The user's messages shown before their reply, one per text: a retry takes its bubble back. */
  envoyees: BulleEnvoyee[];
  ecrit: boolean;
  sansSuggestions: boolean;
  /** The photo placeholder that fits the text area's width. */
  placeholderPhoto: string;
  /**
   * The oldest message of the conversation drawn: the ones before it wait for the user to scroll
   * up. Followed by identity, so that the messages a turn adds, or the oldest ones the cap drops,
   * do not move it; `montres` (how many are drawn) stands in when the message has gone.
   */
  premier: Message | undefined;
  montres: number;
  /**
   * The first message of the live part of the list, the one drawn first at the opening: the
   * messages after it, and those a turn adds, are read out as they come; the older ones drawn
   * above it as the user scrolls up go in the part that is not, so that they are not.
   */
  premierVivant: Message | undefined;
  /** The watch on the top of the list, once the chat has reached its last message. */
  haut?: IntersectionObserver;
  /** Whether the view follows the bottom of the list as it grows (the user has not scrolled up). */
  colle: boolean;
  /** The header's words about the connection, as last drawn. */
  connexion?: string;
}

/** Where the drawn messages start in `conversation`, made to follow it as it changed. */
function debutMontre(c: Chat, conversation: readonly Message[]): number {
  const i = c.premier === undefined ? -1 : conversation.indexOf(c.premier);
  const debut = i >= 0 ? i : Math.max(0, conversation.length - Math.max(c.montres, LOT_MESSAGES));
  c.premier = conversation[debut];
  c.montres = conversation.length - debut;
  return debut;
}

/** Where the live part of the list starts in `conversation`, at `debut` or after it. */
function debutVivant(c: Chat, conversation: readonly Message[], debut: number): number {
  const i = c.premierVivant === undefined ? -1 : conversation.indexOf(c.premierVivant);
  if (i >= debut) return i;
  c.premierVivant = conversation[debut];
  return debut;
}

const memeMessage = (b: BulleEnvoyee, texte: string, photo: PhotoPreparee | null) =>
  b.texte === texte && (b.photo?.miniature ?? '') === (photo?.miniature ?? '');

function vueChat(c: Chat) {
  const doc = etat();
  const conversation = doc.conversation ?? [];
  const bienvenue = messageBienvenue(doc.coach?.bienvenue, doc.profil);
  const ouverture = conversation.length === 0 && bienvenue !== undefined ? bulleCoach(bienvenue) : nothing;
  const debut = debutMontre(c, conversation);
  const vivant = debutVivant(c, conversation, debut);
  c.connexion = libelleConnexion(envoiEchoue);
  // A button as well as the watch on the top: keyboards and screen readers reach the older messages.
  const anciens =
    debut > 0
      ? html`<button type="button" class="plus-anciens" id="plus-anciens" @click=${() => montrerPlusAnciens(c)}>${LIBELLE_ANCIENS}</button>`
      : nothing;
  const puces =
    conversation.length < 4 && !c.sansSuggestions
      ? html`<div class="suggestions" id="suggestions">${suggestions().map(
          (s, i) => html`<button type="button" class="puce" data-suggestion=${i} @click=${() => suggerer(c, i)}>${s}</button>`,
        )}</div>`
      : nothing;
  return html`
    <section class="chat">
      <header class="entete-chat">
        <img class="mascotte-petite" src=${MASCOTTE} alt="">
        <div><strong>Kalimbo</strong><span class="doux" id="etat-coach">ton coach · ${c.connexion}</span></div>
      </header>
      <div class="messages" id="messages">
        <div class="anciens">${anciens}${repeat(conversation.slice(debut, vivant), (m) => m, vueGardee)}</div>
        <div class="derniers" role="log" aria-relevant="additions">
          ${ouverture}${repeat(conversation.slice(vivant), (m) => m, vueGardee)}${c.envoyees.map((b) =>
            bulleMoi(b.texte, b.photo?.miniature, b.echec ? () => void envoyer(c, b.texte, b.photo) : undefined),
          )}
          <div class="message coach" id="ecrit" aria-hidden="true" ?hidden=${!c.ecrit}><img class="avatar" src=${MASCOTTE} alt=""><div class="bulle points"><span></span><span></span><span></span></div></div>
        </div>
      </div>
      <p class="pour-lecteur" id="statut-ecrit" role="status">${c.ecrit ? 'Kalimbo écrit' : ''}</p>
      <div class="zone-saisie" id="zone-saisie">
        ${puces}
        <img class="apercu" id="apercu" alt="Photo à envoyer (toucher pour retirer)" src=${photoEnAttente?.apercu ?? nothing} ?hidden=${!photoEnAttente} @click=${() => retirerPhoto(c)}>
        <form id="form-chat" novalidate @submit=${(ev: Event) => soumettre(c, ev)}>
          <button type="button" class="rond" id="joindre" aria-label="Joindre une photo" @click=${() => fichier(c).click()}>📷</button>
          <input type="file" id="fichier" accept="image/*" hidden @change=${() => choisirFichier(c)}>
          <textarea id="saisie" rows="1" maxlength="2000" placeholder=${photoEnAttente ? c.placeholderPhoto : PLACEHOLDER} aria-label="Message à Kalimbo" @input=${() => ajusterHauteur(zone(c))}></textarea>
          <button type="submit" class="rond envoyer" id="envoyer" aria-label="Envoyer">➤</button>
        </form>
      </div>
    </section>`;
}

const dessiner = (c: Chat) => c.scene.dessiner(vueChat(c));
const zone = (c: Chat) => c.scene.racine.querySelector<HTMLTextAreaElement>('#saisie')!;
const fichier = (c: Chat) => c.scene.racine.querySelector<HTMLInputElement>('#fichier')!;
const formulaire = (c: Chat) => c.scene.racine.querySelector<HTMLFormElement>('#form-chat')!;

function suggerer(c: Chat, i: number): void {
  const z = zone(c);
  z.value = suggestions()[i];
  z.focus();
  ajusterHauteur(z);
}

function retirerPhoto(c: Chat): void {
  photoEnAttente = null;
  dessiner(c);
}

async function attacher(c: Chat, f: Blob): Promise<boolean> {
  try {
    photoEnAttente = await preparerPhoto(f);
  } catch (e) {
    toast((e as Error).message);
    return false;
  }
  dessiner(c);
  return true;
}

async function choisirFichier(c: Chat): Promise<void> {
  const entree = fichier(c);
  const f = entree.files?.[0];
  entree.value = '';
  if (!f) return;
  if ((await attacher(c, f)) && c.scene.enCours()) enBas();
}

function soumettre(c: Chat, ev: Event): void {
  ev.preventDefault();
  void envoyer(c, zone(c).value.trim(), photoEnAttente);
}

/**
 * Sends `texte` with `photo`: from the form (the text area's text and the pending photo) or
 * from the retry of a bubble whose send failed. A text sent again takes its bubble back, so
 * that a message tried three times shows once.
 */
async function envoyer(c: Chat, texte: string, photo: PhotoPreparee | null): Promise<void> {
  if ((texte === '' && !photo) || envoiEnCours) return;
  envoiEnCours = true;
  const z = zone(c);
  const deja = c.envoyees.findIndex((b) => memeMessage(b, texte, photo));
  const bulle = deja >= 0 ? c.envoyees.splice(deja, 1)[0] : { texte, photo, echec: false };
  bulle.echec = false;
  c.envoyees.push(bulle);
  c.ecrit = true;
  c.sansSuggestions = true;
  // What goes with the send leaves the input zone; a retry leaves alone what the user has typed since.
  if (z.value.trim() === texte) z.value = '';
  if (photoEnAttente === photo) photoEnAttente = null;
  texteEnAttente = '';
  dessiner(c);
  ajusterHauteur(z);
  enBas();
  try {
    await parler(texte, photo);
    envoiEnCours = false;
    envoiEchoue = false;
    // Drawn again only while the chat is still the screen shown; another screen keeps its view.
    if (!c.scene.enCours()) return;
    // The message now stands in the stored conversation; the others that failed stay marked.
    c.envoyees = c.envoyees.filter((b) => b !== bulle);
    c.ecrit = false;
    c.sansSuggestions = false;
    dessiner(c);
    enBas();
  } catch (e) {
    envoiEnCours = false;
    envoiEchoue = true;
    toast((e as Error).message, 6000);
    // The text and photo wait for the user, here or on the chat's next opening; a photo attached
    // meanwhile keeps its place.
    photoEnAttente ??= photo;
    texteEnAttente = texte;
    if (c.scene.enCours()) {
      bulle.echec = true;
      c.ecrit = false;
      dessiner(c);
      // Given back into an empty text area: what the user has typed since is not overwritten.
      if (z.value.trim() === '') {
        z.value = texte;
        ajusterHauteur(z);
      }
    }
  }
}

/**
 * Draws the next older messages above the ones shown, the view staying on what the user was
 * reading: the message that was first keeps its place on the screen. Its place is read before
 * the drawing and once after it, on the next frame, with the layout that frame makes anyway.
 */
function montrerPlusAnciens(c: Chat): void {
  const conversation = etat().conversation ?? [];
  const debut = debutMontre(c, conversation);
  if (debut === 0 || !c.scene.enCours()) return;
  const repere = c.scene.racine.querySelector<HTMLElement>('#messages .message');
  const avant = repere?.getBoundingClientRect().top;
  const focalise = document.activeElement?.id === 'plus-anciens';
  // Reading back: the list growing above must not pull the view down to the last message.
  c.colle = false;
  const nouveauDebut = Math.max(0, debut - LOT_MESSAGES);
  c.premier = conversation[nouveauDebut];
  c.montres = conversation.length - nouveauDebut;
  dessiner(c);
  const bouton = c.scene.racine.querySelector<HTMLElement>('#plus-anciens');
  // All shown: the button goes, and the focus it had goes to the list, which starts there.
  if (focalise && !bouton) {
    const liste = c.scene.racine.querySelector<HTMLElement>('#messages');
    liste?.setAttribute('tabindex', '-1');
    liste?.focus({ preventScroll: true });
  }
  requestAnimationFrame(() => {
    if (!c.scene.enCours()) return;
    if (repere && avant !== undefined) {
      const ecart = repere.getBoundingClientRect().top - avant;
      // The browser's own scroll anchoring may have kept it in place already.
      if (Math.abs(ecart) >= 1) window.scrollBy(0, ecart);
    }
    // Watched afresh: a lot too short to fill the margin brings the next one at once.
    if (bouton && c.haut) {
      c.haut.unobserve(bouton);
      c.haut.observe(bouton);
    }
  });
}

/**
 * Draws the older messages as the top of the list comes near the view. Started once the chat
 * has reached its last message, so that opening it does not draw them all.
 */
function suivreHaut(c: Chat): void {
  const bouton = c.scene.racine.querySelector<HTMLElement>('#plus-anciens');
  if (typeof IntersectionObserver === 'undefined' || !bouton || !c.scene.enCours()) return;
  const observateur = new IntersectionObserver(
    (entrees) => {
      if (entrees.some((e) => e.isIntersecting)) montrerPlusAnciens(c);
    },
    { rootMargin: MARGE_ANCIENS },
  );
  c.haut = observateur;
  observateur.observe(bouton);
  c.scene.aLArret(() => observateur.disconnect());
}

/** The longest photo placeholder whose text fits on the text area's one row. */
function placeholderQuiTient(z: HTMLTextAreaElement): string {
  const style = getComputedStyle(z);
  const place = z.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  const contexte = document.createElement('canvas').getContext('2d');
  if (!contexte || !(place > 0)) return PLACEHOLDER_PHOTO;
  contexte.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const candidats = [PLACEHOLDER_PHOTO, ...PLACEHOLDERS_PHOTO_COURTS];
  return candidats.find((t) => contexte.measureText(t).width <= place) ?? candidats[candidats.length - 1];
}

/**
 * The page keeps room under the last message for the whole input zone, whatever its height
 * (the text area grows to 130 px, the preview adds its picture, the chips wrap or not): the zone's
 * height goes into `--hauteur-saisie`, which the chat's bottom reserve is made of. A page scrolled
 * to the bottom stays there as the zone grows. The same watch picks the photo placeholder that
 * fits the text area's width.
 */
function suivreZoneSaisie(c: Chat): void {
  if (typeof ResizeObserver === 'undefined') return;
  const racine = document.documentElement;
  // Set on the element whose reserve it is, where the style sheet keeps it from being inherited:
  // a zone that grows or shrinks (a sent text leaving it) restyles that element only, not the
  // whole page of messages under it.
  const hote = document.getElementById('app') ?? racine;
  let largeur = -1;
  const observateur = new ResizeObserver(() => {
    const el = c.scene.racine.querySelector<HTMLElement>('#zone-saisie');
    if (!el || !c.scene.enCours()) return;
    // Everything read before anything is written: one layout, the one this frame has made.
    const enBasAvant = window.scrollY + window.innerHeight >= racine.scrollHeight - 8;
    const hauteur = `${Math.ceil(el.getBoundingClientRect().height)}px`;
    const z = zone(c);
    const largeurZone = z.clientWidth;
    const texte = largeurZone !== largeur ? placeholderQuiTient(z) : c.placeholderPhoto;
    largeur = largeurZone;
    if (hote.style.getPropertyValue('--hauteur-saisie') !== hauteur) hote.style.setProperty('--hauteur-saisie', hauteur);
    if (enBasAvant) enBas();
    if (texte !== c.placeholderPhoto) {
      c.placeholderPhoto = texte;
      // Shown only with a photo waiting: without one, it waits for the next drawing.
      if (photoEnAttente) dessiner(c);
    }
  });
  observateur.observe(c.scene.racine.querySelector<HTMLElement>('#zone-saisie')!);
  c.scene.aLArret(() => {
    observateur.disconnect();
    hote.style.removeProperty('--hauteur-saisie');
  });
}

/**
 * Keeps the last message in view while the list grows under it (a photo of the conversation
 * that finishes loading after the chat opened, a reply drawn), as long as the user had the
 * bottom in view: scrolling back up to read stops it, coming back down starts it again.
 */
function resterEnBas(c: Chat): void {
  const liste = c.scene.racine.querySelector<HTMLElement>('#messages');
  if (typeof ResizeObserver === 'undefined' || !liste) return;
  const racine = document.documentElement;
  // Not read now: the page has just been drawn, and reading where it stands would lay it out
  // in the middle of the opening. The first scroll event tells it.
  let dernierY = Number.NaN;
  // Only a move up lets go of the bottom: the list growing under the view moves nothing, and a
  // scroll event may come after it has grown.
  window.addEventListener(
    'scroll',
    () => {
      const y = window.scrollY;
      if (y < dernierY - 2) c.colle = false;
      else if (y + window.innerHeight >= racine.scrollHeight - 8) c.colle = true;
      dernierY = y;
    },
    { passive: true, signal: c.scene.signal },
  );
  const observateur = new ResizeObserver(() => {
    if (c.colle && c.scene.enCours()) enBas();
  });
  observateur.observe(liste);
  c.scene.aLArret(() => observateur.disconnect());
}

export function ecranChat(options: OptionsChat = {}): void {
  const c: Chat = {
    scene: nouvelleScene(),
    envoyees: [],
    ecrit: false,
    sansSuggestions: false,
    placeholderPhoto: PLACEHOLDER_PHOTO,
    premier: undefined,
    montres: LOT_MESSAGES,
    premierVivant: undefined,
    colle: true,
  };
  modePage('chat');
  dessiner(c);
  const z = zone(c);
  ajusterHauteur(z);
  if (texteEnAttente !== '') {
    z.value = texteEnAttente;
    ajusterHauteur(z);
  }
  // A failed text still waiting follows the text area (edited, or emptied) when the chat is left.
  c.scene.aLArret(() => {
    if (texteEnAttente !== '') texteEnAttente = z.value.trim();
  });
  // The header follows the network as it comes and goes, not only the sends; drawn again only
  // when its words change, not at every reply that arrives.
  c.scene.aLArret(
    suivreConnexion(() => {
      if (c.scene.enCours() && libelleConnexion(envoiEchoue) !== c.connexion) dessiner(c);
    }),
  );
  suivreZoneSaisie(c);
  resterEnBas(c);
  enBas();
  // After the scroll to the last message, on the same frame: the top is then out of view.
  requestAnimationFrame(() => suivreHaut(c));

  const envoi = options.envoi;
  if (envoi) {
    void (async () => {
      if (envoiEnCours) return;
      z.value = envoi.texte ?? '';
      ajusterHauteur(z);
      if (envoi.fichier) await attacher(c, envoi.fichier);
      if (c.scene.enCours()) formulaire(c).requestSubmit();
    })();
  }
}

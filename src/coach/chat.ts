// The Coach tab: the conversation, the input zone with its photo, one send at a time.
import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { preparerPhoto, type PhotoPreparee } from '../core/photo';
import { nouvelleScene, type Scene } from '../core/scene';
import { etat, type Message } from '../core/stockage';
import { esc, MASCOTTE, modePage, toast } from '../core/ui';
import { parler } from './cerveau';

export const SUGGESTIONS: readonly string[] = [
  "Qu'est-ce que je mange ce soir ?",
  'Est-ce que je peux manger une crêpe ?',
  "Je suis fatigué aujourd'hui",
  "Je pèse combien aujourd'hui ? Je viens de me peser : ",
  "Rappelle-moi de boire de l'eau dans 1 heure",
];

export interface OptionsChat {
  envoi?: { texte: string; fichier?: File | Blob | null };
}

const PLACEHOLDER = 'Écris à Kalimbo…';
const PLACEHOLDER_PHOTO = 'Ajoute une question (facultatif)…';
const HAUTEUR_MIN = 46;
const HAUTEUR_MAX = 130;

/** The photo waiting to be sent; it outlives the screen, like the sending flag. */
let photoEnAttente: PhotoPreparee | null = null;
let envoiEnCours = false;
/** The text of a send that failed after the user left the chat, given back at the next opening. */
let texteRendu = '';

/**
 * The chat's light formatting, over a text escaped first: the one place where mark-up is
 * made as text, so the one place a template takes it as trusted (`texteFormate`).
 */
export function formater(texte: string): string {
  return esc(texte)
    .replace(/^\s*[*-]\s+/gm, '• ')
    .replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*([^*\n]+)\*(?!\*)/g, '$1<em>$2</em>')
    .replace(/\n/g, '<br>');
}

/** A formatted text as mark-up: safe because `formater` escapes everything before it adds tags. */
function texteFormate(texte: string) {
  return unsafeHTML(formater(texte));
}

function bulleCoach(texte: string, actions: Message['actions'] = []) {
  return html`<div class="message coach"><img class="avatar" src=${MASCOTTE} alt=""><div class="bulle">${texteFormate(texte)}${(
    actions ?? []
  ).map((a) => html`<div class="resume-action">${a.icone} ${a.texte}</div>`)}</div></div>`;
}

function bulleMoi(texte: string, image?: string) {
  return html`<div class="message moi"><div class="bulle">${image ? html`<img class="photo-envoyee" src=${image} alt="Photo envoyée">` : nothing}${
    texte !== '' ? html`<div>${texteFormate(texte)}</div>` : nothing
  }</div></div>`;
}

export function vueMessage(m: Message) {
  return m.role === 'coach' ? bulleCoach(m.texte ?? '', m.actions) : bulleMoi(m.texte ?? '', m.image);
}

function enBas(): void {
  window.scrollTo(0, document.documentElement.scrollHeight);
}

function ajusterHauteur(zone: HTMLTextAreaElement): void {
  zone.style.height = `${HAUTEUR_MIN}px`;
  zone.style.height = `${Math.min(Math.max(zone.scrollHeight, HAUTEUR_MIN), HAUTEUR_MAX)}px`;
}

/** A user's message shown while its send is under way (and left in view when it failed). */
interface BulleEnvoyee {
  texte: string;
  image?: string;
}

/** The chat as shown: its scene and what only this showing of it holds. */
interface Chat {
  scene: Scene;
  /** The user's messages shown before their reply (and left in view when their send failed). */
  envoyees: BulleEnvoyee[];
  ecrit: boolean;
  sansSuggestions: boolean;
}

function vueChat(c: Chat) {
  const doc = etat();
  const conversation = doc.conversation ?? [];
  const bienvenue = doc.coach?.bienvenue?.message;
  const ouverture = conversation.length === 0 && typeof bienvenue === 'string' && bienvenue !== '' ? bulleCoach(bienvenue) : nothing;
  const puces =
    conversation.length < 4 && !c.sansSuggestions
      ? html`<div class="suggestions" id="suggestions">${SUGGESTIONS.map(
          (s, i) => html`<button type="button" class="puce" data-suggestion=${i} @click=${() => suggerer(c, i)}>${s}</button>`,
        )}</div>`
      : nothing;
  return html`
    <section class="chat">
      <header class="entete-chat">
        <img class="mascotte-petite" src=${MASCOTTE} alt="">
        <div><strong>Kalimbo</strong><span class="doux">ton coach · en ligne</span></div>
      </header>
      <div class="messages" id="messages">
        ${ouverture}${conversation.map(vueMessage)}${c.envoyees.map((b) => bulleMoi(b.texte, b.image))}
        <div class="message coach" id="ecrit" ?hidden=${!c.ecrit}><img class="avatar" src=${MASCOTTE} alt=""><div class="bulle points" aria-label="Kalimbo écrit"><span></span><span></span><span></span></div></div>
      </div>
      <div class="zone-saisie">
        ${puces}
        <img class="apercu" id="apercu" alt="Photo à envoyer (toucher pour retirer)" src=${photoEnAttente?.apercu ?? nothing} ?hidden=${!photoEnAttente} @click=${() => retirerPhoto(c)}>
        <form id="form-chat" novalidate @submit=${(ev: Event) => soumettre(c, ev)}>
          <button type="button" class="rond" id="joindre" aria-label="Joindre une photo" @click=${() => fichier(c).click()}>📷</button>
          <input type="file" id="fichier" accept="image/*" hidden @change=${() => choisirFichier(c)}>
          <textarea id="saisie" rows="1" maxlength="2000" placeholder=${photoEnAttente ? PLACEHOLDER_PHOTO : PLACEHOLDER} aria-label="Message à Kalimbo" @input=${() => ajusterHauteur(zone(c))}></textarea>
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
  z.value = SUGGESTIONS[i];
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
  void envoyer(c);
}

async function envoyer(c: Chat): Promise<void> {
  const z = zone(c);
  const texte = z.value.trim();
  if ((texte === '' && !photoEnAttente) || envoiEnCours) return;
  envoiEnCours = true;
  const photo = photoEnAttente;
  c.envoyees.push(photo?.miniature ? { texte, image: photo.miniature } : { texte });
  c.ecrit = true;
  c.sansSuggestions = true;
  photoEnAttente = null;
  z.value = '';
  dessiner(c);
  ajusterHauteur(z);
  enBas();
  try {
    await parler(texte, photo);
    envoiEnCours = false;
    // Drawn again only while the chat is still the screen shown; another screen keeps its view.
    if (!c.scene.enCours()) return;
    c.envoyees.length = 0;
    c.ecrit = false;
    c.sansSuggestions = false;
    dessiner(c);
    enBas();
  } catch (e) {
    envoiEnCours = false;
    toast((e as Error).message, 6000);
    // The text and photo wait for the user, here or on the chat's next opening.
    photoEnAttente = photo;
    if (c.scene.enCours()) {
      c.ecrit = false;
      dessiner(c);
      z.value = texte;
      ajusterHauteur(z);
    } else {
      texteRendu = texte;
    }
  }
}

export function ecranChat(options: OptionsChat = {}): void {
  const c: Chat = { scene: nouvelleScene(), envoyees: [], ecrit: false, sansSuggestions: false };
  modePage('chat');
  dessiner(c);
  const z = zone(c);
  ajusterHauteur(z);
  if (texteRendu !== '') {
    z.value = texteRendu;
    texteRendu = '';
    ajusterHauteur(z);
  }
  enBas();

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

// The Coach tab: the conversation, the input zone with its photo, one send at a time.
import { preparerPhoto, type PhotoPreparee } from '../core/photo';
import { parler } from './cerveau';
import { etat, type Message } from '../core/stockage';
import { app, esc, MASCOTTE, modePage, toast } from '../core/ui';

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

/** The chat's light formatting, over a text escaped first. */
export function formater(texte: string): string {
  return esc(texte)
    .replace(/^\s*[*-]\s+/gm, '• ')
    .replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*([^*\n]+)\*(?!\*)/g, '$1<em>$2</em>')
    .replace(/\n/g, '<br>');
}

function bulleCoach(texte: string, actions: Message['actions'] = []): string {
  const lignes = (actions ?? []).map((a) => `<div class="resume-action">${esc(a.icone)} ${esc(a.texte)}</div>`).join('');
  return `<div class="message coach"><img class="avatar" src="${MASCOTTE}" alt=""><div class="bulle">${formater(texte)}${lignes}</div></div>`;
}

function bulleMoi(texte: string, image?: string): string {
  const photo = image ? `<img class="photo-envoyee" src="${esc(image)}" alt="Photo envoyée">` : '';
  const corps = texte !== '' ? `<div>${formater(texte)}</div>` : '';
  return `<div class="message moi"><div class="bulle">${photo}${corps}</div></div>`;
}

export function htmlMessage(m: Message): string {
  return m.role === 'coach' ? bulleCoach(m.texte ?? '', m.actions) : bulleMoi(m.texte ?? '', m.image);
}

function enBas(): void {
  window.scrollTo(0, document.documentElement.scrollHeight);
}

function ajusterHauteur(zone: HTMLTextAreaElement): void {
  zone.style.height = `${HAUTEUR_MIN}px`;
  zone.style.height = `${Math.min(Math.max(zone.scrollHeight, HAUTEUR_MIN), HAUTEUR_MAX)}px`;
}

export function ecranChat(options: OptionsChat = {}): void {
  const doc = etat();
  const conversation = doc.conversation ?? [];
  const bienvenue = doc.coach?.bienvenue?.message;
  modePage('chat');
  const ouverture = conversation.length === 0 && typeof bienvenue === 'string' && bienvenue !== '' ? bulleCoach(bienvenue) : '';
  const puces =
    conversation.length < 4
      ? `<div class="suggestions" id="suggestions">${SUGGESTIONS.map((s, i) => `<button type="button" class="puce" data-suggestion="${i}">${esc(s)}</button>`).join('')}</div>`
      : '';
  app.innerHTML = `
    <section class="chat">
      <header class="entete-chat">
        <img class="mascotte-petite" src="${MASCOTTE}" alt="">
        <div><strong>Kalimbo</strong><span class="doux">ton coach · en ligne</span></div>
      </header>
      <div class="messages" id="messages">
        ${ouverture}${conversation.map(htmlMessage).join('')}
        <div class="message coach" id="ecrit" hidden><img class="avatar" src="${MASCOTTE}" alt=""><div class="bulle points" aria-label="Kalimbo écrit"><span></span><span></span><span></span></div></div>
      </div>
      <div class="zone-saisie">
        ${puces}
        <img class="apercu" id="apercu" alt="Photo à envoyer (toucher pour retirer)" hidden>
        <form id="form-chat" novalidate>
          <button type="button" class="rond" id="joindre" aria-label="Joindre une photo">📷</button>
          <input type="file" id="fichier" accept="image/*" hidden>
          <textarea id="saisie" rows="1" maxlength="2000" placeholder="${PLACEHOLDER}" aria-label="Message à Kalimbo"></textarea>
          <button type="submit" class="rond envoyer" id="envoyer" aria-label="Envoyer">➤</button>
        </form>
      </div>
    </section>`;

  const form = app.querySelector<HTMLFormElement>('#form-chat')!;
  const zone = app.querySelector<HTMLTextAreaElement>('#saisie')!;
  const apercu = app.querySelector<HTMLImageElement>('#apercu')!;
  const fichier = app.querySelector<HTMLInputElement>('#fichier')!;
  ajusterHauteur(zone);

  const montrerApercu = (photo: PhotoPreparee) => {
    apercu.src = photo.apercu;
    apercu.hidden = false;
    zone.placeholder = PLACEHOLDER_PHOTO;
  };
  // A photo attached before leaving the chat is still the one that will be sent: show it.
  if (photoEnAttente) montrerApercu(photoEnAttente);
  if (texteRendu !== '') {
    zone.value = texteRendu;
    texteRendu = '';
    ajusterHauteur(zone);
  }

  zone.addEventListener('input', () => ajusterHauteur(zone));
  app.querySelector('#suggestions')?.addEventListener('click', (ev) => {
    const puce = (ev.target as Element).closest<HTMLElement>('[data-suggestion]');
    if (!puce) return;
    zone.value = SUGGESTIONS[Number(puce.dataset.suggestion)];
    zone.focus();
    ajusterHauteur(zone);
  });
  app.querySelector('#joindre')!.addEventListener('click', () => fichier.click());

  const attacher = async (f: Blob): Promise<boolean> => {
    try {
      photoEnAttente = await preparerPhoto(f);
    } catch (e) {
      toast((e as Error).message);
      return false;
    }
    if (apercu.isConnected) montrerApercu(photoEnAttente);
    return true;
  };
  fichier.addEventListener('change', async () => {
    const f = fichier.files?.[0];
    fichier.value = '';
    if (!f) return;
    if (await attacher(f)) enBas();
  });
  apercu.addEventListener('click', () => {
    photoEnAttente = null;
    apercu.hidden = true;
    apercu.removeAttribute('src');
  });

  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void envoyer();
  });

  async function envoyer(): Promise<void> {
    const texte = zone.value.trim();
    if ((texte === '' && !photoEnAttente) || envoiEnCours) return;
    envoiEnCours = true;
    const photo = photoEnAttente;
    const ecrit = app.querySelector<HTMLElement>('#ecrit')!;
    ecrit.insertAdjacentHTML('beforebegin', bulleMoi(texte, photo?.miniature));
    ecrit.hidden = false;
    app.querySelector('#suggestions')?.remove();
    zone.value = '';
    ajusterHauteur(zone);
    apercu.hidden = true;
    photoEnAttente = null;
    enBas();
    try {
      await parler(texte, photo);
      envoiEnCours = false;
      // Drawn again only while the chat is still the screen shown; another tab keeps its view.
      if (form.isConnected) ecranChat();
    } catch (e) {
      envoiEnCours = false;
      toast((e as Error).message, 6000);
      ecrit.hidden = true;
      // The text and photo wait for the user, here or on the chat's next opening.
      photoEnAttente = photo;
      if (form.isConnected) {
        zone.value = texte;
        ajusterHauteur(zone);
        if (photo) montrerApercu(photo);
      } else {
        texteRendu = texte;
      }
    }
  }

  enBas();

  const envoi = options.envoi;
  if (envoi) {
    void (async () => {
      if (envoiEnCours) return;
      zone.value = envoi.texte ?? '';
      ajusterHauteur(zone);
      if (envoi.fichier) await attacher(envoi.fichier);
      if (form.isConnected) form.requestSubmit();
    })();
  }
}

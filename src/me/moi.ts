// The Me tab: the profile, the last body scan, what the coach remembers, the weighings, the
// settings switches and the user's control over their data.
import { html, nothing, type TemplateResult } from 'lit-html';
import { LIBELLES } from '../../protocole/libelles';
import { dateNumerique, jourCourt } from '../../domaine/dates';
import { nombreFr } from '../../domaine/format';
import type { Navigation } from '../ecran/navigation';
import { annulerToutesNotifications, etatAlertes, type EtatAlertes } from '../appareil/notifications';
import { demanderAlertesWeb } from '../appareil/notifications-web';
import { sauverOuSignaler } from '../ecran/sauvegarde';
import { etatStockage, TEXTE_NON_PROTEGE, TEXTE_PROTEGE, texteOccupation, type EtatStockage } from '../donnees/persistance';
import { nouvelleScene } from '../ecran/scene';
import { exporterCsv, exporterDonnees, importerSauvegarde } from '../ecran/transferts';
import { poidsActuel } from '../donnees/poids';
import { AVIS_PRESQUE_PLEIN, etat, presquePlein, toutEffacer, type Fait, type Reglages, type ScanRecord } from '../donnees/stockage';
import { demander } from '../ecran/feuille';
import { toast } from '../ecran/ui';
import { imc } from '../../domaine/sante';
import { SOURCE_CIQUAL } from '../../domaine/aliments';
import { photo } from '../donnees/photos';

/**
 * The memory cards appear in this order. Keep the 'autre' key: categorieDe files every fact
 * without a category under it, and cartesMemoire matches facts to cards by exact key.
 */
export const CATEGORIES: readonly { cle: string; titre: string }[] = [
  { cle: 'sante', titre: '🩺 Santé' },
  { cle: 'alimentation', titre: '🍽️ Alimentation' },
  { cle: 'sport', titre: '💪 Sport' },
  { cle: 'vie', titre: '🏠 Vie quotidienne' },
  { cle: 'objectif', titre: '🎯 Objectifs' },
  { cle: 'autre', titre: '📌 Autre' },
];

/**
 * One switch per entry, in this order. The keys must be those of Reglages, since basculer writes
 * the setting under the same key. A setting that was never stored shows as on, because only an
 * explicit false counts as off.
 */
export const REGLAGES: readonly { cle: keyof Reglages; titre: string; aide: string }[] = [
  { cle: 'voix', titre: '🔊 Voix de Kalimbo', aide: 'Kalimbo parle pendant les séances, le réveil et le coucher.' },
  { cle: 'reveil', titre: '☀️ Réveil du matin', aide: 'Une notification à ton heure de réveil, avec ton bonjour du coach.' },
  { cle: 'rappels', titre: '📅 Rappels de la journée', aide: 'Repas, eau, pause active, séance, recette du soir.' },
  { cle: 'coucher', titre: '🌙 Mode Coucher', aide: 'Un rappel 45 minutes avant ton heure de coucher, avec respiration guidée.' },
];

/** Weighings listed, the most recent first. */
export const PESEES_MONTREES = 8;

/**
 * The promise in brackets holds because effacerConversation saves an empty `conversation` and
 * leaves `memoire` alone.
 */
const CONFIRMER_CONVERSATION = "Effacer toute la conversation ? (Kalimbo garde ce qu'il a retenu sur toi.)";
const CONFIRMER_TOUT = 'Effacer définitivement ton profil, ta santé, tes conversations et tout ce que Kalimbo sait de toi ?';

/** A stored value as text: nothing for a missing one, a list with commas. */
function texte(v: unknown): string {
  // Only undefined and null become empty: 0 gives "0" and false gives "false". A template would
  // otherwise have to guard each missing profile field itself.
  return v === undefined || v === null ? '' : String(v);
}

/** How the screen names an option key of the profile: its label, or the value as it is. */
function nomOption(v: unknown): string {
  // hasOwn keeps an inherited name such as "toString" from being taken for a label.
  if (typeof v === 'string' && Object.hasOwn(LIBELLES, v)) return LIBELLES[v];
  return texte(v);
}

/**
 * Zero and false count as filled in; only undefined, null and the empty string do not.
 */
function renseigne(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A stored figure the French way ("80,5"), or undefined when it is not a positive number. */
function chiffre(v: unknown): string | undefined {
  // A figure may be stored as text: "80.5" becomes 80.5, while "80,5" becomes NaN and is dropped
  // below. A blank string is left as a string, so the type test refuses it.
  const x = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? nombreFr(x) : undefined;
}

/**
 * The body line of the profile card: the height, the current weight (the one every screen
 * shows) and the index made of them, each only when it is known.
 */
function ligneCorps(tailleCm: unknown, kg: number | undefined): string {
  const taille = chiffre(tailleCm);
  // The index needs both figures, and the height must have passed chiffre first. imc gets the
  // stored height, not the formatted text, which could hold a comma.
  const indice = taille !== undefined && kg !== undefined ? imc(kg, tailleCm) : undefined;
  const parties = [
    taille === undefined ? '' : `${taille} cm`,
    kg === undefined ? '' : `${nombreFr(kg)} kg`,
    indice === undefined ? '' : `IMC ${nombreFr(indice)}`,
  ];
  // Empty parts go before the join, so no separator is left hanging: with no usable height, a
  // weight of 80.5 gives just "80,5 kg".
  return parties.filter((t) => t !== '').join(' · ');
}

/** The category a fact is listed under: its own, "autre" when it has none. */
function categorieDe(f: Fait): string {
  // The stored value is tested at run time, so an empty or non-text category also falls back to
  // "autre".
  return typeof f.categorie === 'string' && f.categorie !== '' ? f.categorie : 'autre';
}

/** The health conditions worth naming, by label, or "rien à signaler". */
export function texteSante(conditions: unknown): string {
  // Accepts a list or a single value: 'x' is treated as ['x'], and a missing or empty value as an
  // empty list.
  const liste = Array.isArray(conditions) ? conditions : renseigne(conditions) ? [conditions] : [];
  // 'aucune' is an answer, not a condition: ['aucune'] leaves no name and reads "rien à signaler",
  // while ['aucune', 'x'] names only x.
  const noms = liste.filter((c) => c !== 'aucune').map(nomOption);
  return noms.length > 0 ? noms.join(', ') : 'rien à signaler';
}

function carteProfil(actions: Navigation) {
  // Each level falls back to an empty object, so the card still draws, with blanks, when the
  // profile or one of its sections is missing.
  const p = etat().profil;
  const identite = p?.identite ?? {};
  const corps = p?.corps ?? {};
  const objectifs = p?.objectifs ?? {};
  // The weight comes from poidsActuel over the whole document, while the height is read from the
  // profile.
  const lignePhysique = ligneCorps(corps.taille, poidsActuel(etat()));
  const kgVise = chiffre(objectifs.poids_vise);
  const vise = kgVise === undefined ? '' : ` (${kgVise} kg)`;
  return html`
    <div class="carte profil">
      <p><strong>${texte(identite.prenom)}</strong>, ${texte(identite.age)} ans · ${texte(identite.pays)}</p>
      ${lignePhysique === '' ? nothing : html`<p class="doux">${lignePhysique}</p>`}
      <p class="doux">Objectif : ${nomOption(objectifs.principal)}${vise}</p>
      <p class="doux">Santé : ${texteSante(p?.sante?.conditions)}</p>
      <p class="doux">Entraînement : ${nomOption(p?.vie?.lieu)}</p>
      <button type="button" class="btn secondaire" id="modifier" @click=${() => actions.modifier()}>Modifier ma fiche</button>
    </div>`;
}

function carteScan(actions: Navigation) {
  const scans = etat().scans ?? [];
  // The last stored record is taken as the latest, without comparing dates. An empty list gives
  // undefined, hence the annotation, and selects the invitation to do a first scan.
  const dernier: ScanRecord | undefined = scans[scans.length - 1];
  let corps: TemplateResult;
  if (dernier) {
    const date = new Date(dernier.date);
    const points = dernier.analyse?.points_a_travailler;
    // At most two points are shown: ['a', 'b', 'c'] gives "a · b". Anything but a list gives an
    // empty text instead of throwing.
    const deux = Array.isArray(points)
      ? points
          .slice(0, 2)
          .map((x) => String(x))
          .join(' · ')
      : '';
    // The scan record may have no thumbnails, and the lookup may yield no usable image; the test
    // in the template then leaves the img out, so no broken picture shows.
    const face = photo(dernier.miniatures?.face);
    corps = html`
      <div class="scan-resume">
        ${typeof face === 'string' && face !== '' ? html`<img class="miniature-scan" src=${face} alt="">` : nothing}
        <div>
          <strong>Dernier scan : ${Number.isNaN(date.getTime()) ? '' : dateNumerique(date)}</strong>
          <p class="doux">À travailler : ${deux}</p>
        </div>
      </div>`;
  } else {
    corps = html`<p class="doux">Kalimbo analyse ta silhouette, ta posture, tes points forts et tes points à travailler.</p>`;
  }
  const bouton = dernier ? '📸 Nouveau scan / voir le résultat' : '📸 Faire mon premier scan';
  return html`<div class="carte">${corps}<button type="button" class="btn" id="scan" @click=${() => actions.allerAuScan()}>${bouton}</button></div>`;
}

/** The memory cards, one per category that has facts, each fact with its ✕ button. */
function cartesMemoire(oublier: (id: string) => void) {
  const memoire = etat().memoire ?? [];
  // Numbers the ✕ buttons across all cards, not per card: after a first card with two facts, the
  // next card starts at 2. It restarts at each draw, so forgetting goes by the fact's id and never
  // by this number.
  let rang = 0;
  const cartes = CATEGORIES.flatMap(({ cle, titre }) => {
    const ceux = memoire.filter((f) => categorieDe(f) === cle);
    // An empty array makes flatMap drop the category, so a title never stands over an empty card.
    if (ceux.length === 0) return [];
    return [
      html`<div class="carte memoire"><h3>${titre}</h3>${ceux.map(
        (f) =>
          html`<div class="ligne-fait"><span>${f.fait}</span><button type="button" class="oublier" data-oublier=${rang++} aria-label=${`Oublier : ${f.fait}`} @click=${() => oublier(f.id)}>✕</button></div>`,
      )}</div>`,
    ];
  });
  return cartes.length > 0
    ? cartes
    : html`<div class="carte"><p class="doux">Rien pour l'instant. Parle à Kalimbo de tes goûts, de tes horaires, de tes contraintes… il s'en souviendra.</p></div>`;
}

function cartePoids(actions: Navigation) {
  // A weighing whose weight cannot be read is not one: the other screens leave it out too.
  const poids = (etat().poids ?? []).filter((p) => chiffre(p?.kg) !== undefined);
  // Built once and placed in both results below, so the way to the progress screen is there even
  // without a weighing.
  const progres = html`<button type="button" class="btn secondaire" id="ouvrir-progres" @click=${() => actions.allerAuxProgres()}>📈 Mes progrès</button>`;
  if (poids.length === 0) return html`<div class="carte"><p class="doux">Aucune pesée.</p>${progres}</div>`;
  // Takes the end of the list, then turns it round: of ten weighings, the tenth down to the third
  // are shown. This relies on the list being stored oldest first. The reverse acts on the copy
  // made by slice, not on the stored list.
  return html`<div class="carte">${poids
    .slice(-PESEES_MONTREES)
    .reverse()
    .map((p) => html`<div class="ligne-poids">${jourCourt(p.date)} · <strong>${chiffre(p.kg) ?? ''} kg</strong></div>`)}${progres}</div>`;
}

/** The switches that ring something; the voice one does not. */
const CLES_ALERTES: readonly (keyof Reglages)[] = ['reveil', 'rappels', 'coucher'];

/** What a browser does with the reminders, said plainly; nothing in the phone app. */
const TEXTES_ALERTES: Readonly<Record<Exclude<EtatAlertes, 'telephone'>, string>> = {
  accordees: 'Notifications autorisées : elles apparaissent tant que Kalimbo reste ouvert dans un onglet.',
  a_demander: 'Les notifications ne sont pas encore autorisées pour ce site.',
  refusees:
    "Les notifications sont bloquées pour ce site : autorise-les dans les réglages du navigateur, sinon les rappels ne s'affichent que dans Kalimbo.",
  absentes: "Ce navigateur n'affiche pas de notifications : les rappels ne s'affichent que dans Kalimbo.",
};

function lignesAlertes(reglages: Partial<Reglages>, autoriser: () => void) {
  const e = etatAlertes();
  // Leaving here for the phone app also narrows the type, so that TEXTES_ALERTES has a text for
  // each state that remains.
  if (e === 'telephone') return nothing;
  // An unset switch counts as on, as in carteReglages. With all three off, the permission button
  // is not offered, since there would be nothing to show.
  const unAllume = CLES_ALERTES.some((cle) => reglages[cle] !== false);
  return html`<div id="alertes-navigateur">
      <p class="doux"><strong>Dans le navigateur, rien ne sonne :</strong> le réveil, les rappels et le Mode Coucher s'affichent seulement quand Kalimbo est ouvert. Pour qu'ils sonnent, il faut l'appli sur téléphone.</p>
      <p class="doux" id="etat-alertes">${TEXTES_ALERTES[e]}</p>
      ${e === 'a_demander' && unAllume ? html`<button type="button" class="btn secondaire" id="autoriser-alertes" @click=${autoriser}>🔔 Autoriser les notifications</button>` : nothing}
    </div>`;
}

function carteReglages(basculer: (cle: keyof Reglages, entree: HTMLInputElement) => void, autoriser: () => void) {
  const reglages: Partial<Reglages> = etat().reglages ?? {};
  const vie = etat().profil?.vie ?? {};
  // Each switch is bound twice: `.checked` sets its live state, `?checked` the attribute in the
  // markup. Both use the same `!== false` test, which must stay in step with the one in basculer.
  return html`<div class="carte reglages">${REGLAGES.map(
    ({ cle, titre, aide }) => html`
      <label class="ligne-reglage">
        <span><strong>${titre}</strong><span class="doux">${aide}</span></span>
        <input type="checkbox" class="interrupteur" role="switch" data-reglage=${cle} .checked=${reglages[cle] !== false} ?checked=${reglages[cle] !== false} @change=${(ev: Event) => basculer(cle, ev.target as HTMLInputElement)}>
      </label>`,
  )}
      <p class="doux">Heures de réveil et de coucher : ${texte(vie.reveil)} et ${texte(vie.coucher)} (modifiables dans ta fiche).</p>
      ${lignesAlertes(reglages, autoriser)}
    </div>`;
}

/** The data card's lines on the browser's storage: nothing until it answered, or where it cannot. */
function lignesStockage(e: EtatStockage | undefined) {
  // `protege` has three states: undefined means unknown and shows no protection line, while false
  // shows the text for unprotected storage. The occupation line shows in all three.
  if (!e) return nothing;
  const protection =
    e.protege === undefined ? nothing : html`<p class="doux" id="protection">${e.protege ? TEXTE_PROTEGE : TEXTE_NON_PROTEGE}</p>`;
  return html`${protection}<p class="doux" id="occupation">${texteOccupation(e.octets, e.quota)}</p>`;
}

/**
 * Draws the tab and holds its handlers. The cards read the stored document again at each draw, so
 * a handler saves first and then calls `dessiner`; nothing but the storage answer is kept here
 * between draws.
 */
export function ecranMoi(actions: Navigation): void {
  const scene = nouvelleScene();
  // Undefined during the first draw, which therefore has no storage lines.
  let stockage: EtatStockage | undefined;
  const dessiner = () =>
    scene.dessiner(html`
    <section class="moi">
      <h1>Moi</h1>
      ${carteProfil(actions)}
      <h2 class="titre-section">📸 Mon scan corporel</h2>
      ${carteScan(actions)}
      <h2 class="titre-section">🧠 Ce que Kalimbo sait de toi</h2>
      <p class="doux">Kalimbo retient ce que tu lui dis pour mieux te coacher. Tu peux effacer ce que tu veux.</p>
      ${cartesMemoire(oublier)}
      <h2 class="titre-section">⚖️ Mon poids</h2>
      ${cartePoids(actions)}
      <h2 class="titre-section">⚙️ Réglages</h2>
      ${carteReglages(basculer, autoriser)}
      <h2 class="titre-section">🔒 Mes données</h2>
      <div class="carte donnees"><p class="doux">Ton profil, ta santé, tes conversations et ce que Kalimbo sait de toi sont stockés uniquement sur cet appareil. Ils sont envoyés à l'IA seulement quand Kalimbo réfléchit.</p>${lignesStockage(stockage)}
        ${presquePlein() ? html`<p class="alerte-stockage" id="presque-plein">${AVIS_PRESQUE_PLEIN}</p>` : nothing}
        <button type="button" class="btn secondaire" id="exporter" @click=${() => void exporterDonnees()}>💾 Exporter mes données</button>
        <button type="button" class="btn secondaire" id="exporter-csv" @click=${() => void exporterCsv()}>📊 Exporter en CSV</button>
        <button type="button" class="btn secondaire" id="importer" @click=${() => void importerSauvegarde(() => actions.apresRestauration())}>📂 Importer une sauvegarde</button>
      </div>
      <button type="button" class="btn secondaire" id="effacer-conversation" @click=${effacerConversation}>Effacer la conversation</button>
      <button type="button" class="btn danger" id="effacer-tout" @click=${effacerTout}>Effacer toutes mes données</button>
      <p class="doux centre version">Kalimbo, ton coach personnel<br>Conseils généraux, ne remplace pas un médecin.</p>
      <p class="doux centre sources" id="sources">${SOURCE_CIQUAL} Licence Ouverte 2.0.</p>
    </section>`);

  function oublier(id: string): void {
    // The updater filters the document it is handed, so the removal applies to the memory as
    // stored at that moment. When the save fails, the fact stays listed and no success is
    // announced.
    if (!sauverOuSignaler((d) => ({ memoire: (d.memoire ?? []).filter((f) => f.id !== id) }))) return;
    toast('Kalimbo a oublié cette information.');
    dessiner();
  }

  function basculer(cle: keyof Reglages, entree: HTMLInputElement): void {
    // Read at once: the browser has already flipped the switch when the change event arrives, so
    // this is the wanted new value.
    const actif = entree.checked;
    // The spread keeps the other settings, which would be lost if only the changed key were
    // written. On failure the switch is reset by hand: no redraw happens, and lit would skip a
    // binding whose value has not changed since its last render.
    if (!sauverOuSignaler((d) => ({ reglages: { ...d.reglages, [cle]: actif } }))) {
      // Not saved: the switch goes back to the setting as it is stored.
      entree.checked = etat().reglages?.[cle] !== false;
      return;
    }
    // Must follow the save, because it reads the stored settings to apply the voice switch and
    // schedule the day's notifications.
    actions.reprogrammer();
    toast(actif ? 'Activé ✅' : 'Désactivé');
    // Asked from the tap that turns a reminder on, never before: then the card says the answer.
    if (actif && CLES_ALERTES.includes(cle) && etatAlertes() === 'a_demander') autoriser();
  }

  function autoriser(): void {
    // Runs whatever the user answered: the schedule is made again under the new permission, and
    // the redraw updates the state text and removes the button once there is nothing left to ask.
    void demanderAlertesWeb().then(() => {
      actions.reprogrammer();
      dessiner();
    });
  }

  async function effacerConversation(): Promise<void> {
    if (!(await demander({ texte: CONFIRMER_CONVERSATION, oui: 'Effacer', danger: true }))) return;
    // A plain object is enough here, as the new value does not depend on the old one. No redraw
    // follows, because this screen shows nothing of the conversation.
    if (!sauverOuSignaler({ conversation: [] })) return;
    toast('Conversation effacée.');
  }

  function effacerTout(): void {
    // The async work is wrapped so that the click handler itself returns nothing. Each step waits
    // for the one before: confirmation, notifications, data, restart.
    void (async () => {
      if (!(await demander({ texte: CONFIRMER_TOUT, oui: 'Tout effacer', danger: true }))) return;
      try {
        await annulerToutesNotifications();
      } catch (e) {
        // The data is erased all the same once confirmed.
        console.warn('Notifications : annulation impossible', e);
      }
      try {
        toutEffacer();
      } catch (e) {
        // The erasure failed: its message is shown and the function stops, so the app is not
        // restarted as if the data were gone.
        toast((e as Error).message);
        return;
      }
      toast('Toutes tes données ont été effacées.');
      // Runs demarrer in main.ts, which ends this screen and opens onboarding when the document
      // has no profile.
      actions.recommencer();
    })();
  }

  dessiner();
  // The screen is drawn without waiting for the browser's answer on storage, which only adds its
  // lines later.
  void etatStockage().then((e) => {
    // The user may have left the tab before the answer came; drawing then would put Me over
    // another screen.
    if (!e || !scene.enCours()) return;
    stockage = e;
    dessiner();
  });
}

// The Today tab: the coach's words of the day, the day's challenge and workout, the programme, the
// meals and their macronutrients, the water, the weight and the reminders.
import { html, nothing } from 'lit-html';
import './nutrition.css';
import { bienvenueHorsLigne } from '../donnees/bienvenue';
import { jourSansAnnee, momentAbrege } from '../../domaine/dates';
import { defiDuJour } from '../donnees/defis';
import { eauCibleMl, SOURCE_EAU, VERRE_ML } from '../../domaine/eau';
import { ecartFr, nombreFr } from '../../domaine/format';
import { avecLesRepas, momentsCommeHier } from '../donnees/corrections';
import { seanceFaite } from '../donnees/realise';
import { ajouterEau, eauDuJour } from '../donnees/repas';
import { texteFormate } from '../ecran/formatage';
import type { Navigation } from '../ecran/navigation';
import { cibleDuJour, poidsActuel, poidsDepart } from '../donnees/poids';
import { sauverOuSignaler } from '../ecran/sauvegarde';
import { nouvelleScene } from '../ecran/scene';
import {
  etat,
  type Bienvenue,
  type Defi,
  type Document as DocumentStocke,
  type Rappel,
  type Repas,
  type SeanceRecord,
} from '../donnees/stockage';
import { MASCOTTE, toast } from '../ecran/ui';
import { aujourdhui } from '../../domaine/dates';
import { arrondi1 } from '../../domaine/sante';
import { litres, programmeDuJour, prochain, verresSur, type ItemProgramme } from './programme';
import { texteDeLaBulle } from './salut';
import { macrosDesRepas, porteeMacros, texteMacros, type Macros } from './progression';
import type { MomentDuJour } from '../../domaine/moments';

/** The greeting word for the current local hour. */
export function salutation(d: Date = new Date()): string {
  const h = d.getHours();
  if (h < 5) return 'Bonne nuit';
  if (h < 12) return 'Bonjour';
  if (h < 18) return 'Bon après-midi';
  return 'Bonsoir';
}

/** The icon of each kind of programme item. */
export const ICONES: Readonly<Record<string, string>> = {
  reveil: '☀️',
  exercice: '💪',
  repas: '🍽️',
  eau: '💧',
  seance: '🏋️',
  recette: '🍲',
  coucher: '🌙',
  dodo: '😴',
};

const ICONES_VERDICT: Readonly<Record<string, string>> = { bon: '✅', acceptable: '👌', a_limiter: '⚠️' };

/** A stored figure the French way ("80,5", "1 450"); nothing for one that cannot be read. */
function nombre(n: unknown, decimales = 1): string {
  const x = Number(n);
  return Number.isFinite(x) ? nombreFr(x, decimales) : '';
}

/** A whole number of kcal: "1 450". */
const kcal = (n: unknown): string => nombre(n, 0);

/** The icon of a meal's verdict; none for a verdict the app does not know. */
function iconeVerdict(verdict: unknown): string {
  return typeof verdict === 'string' && Object.hasOwn(ICONES_VERDICT, verdict) ? ICONES_VERDICT[verdict] : '';
}

/** Opens the food search, to log a meal without the chat; or the barcode scanner, for a packaged food. */
function boutonAjouter(nav: Navigation) {
  return html`<button type="button" class="btn secondaire petit" id="ajouter-repas" @click=${() => nav.ouvrirEcran('ajout')}>➕ Ajouter</button>
    <button type="button" class="btn secondaire petit" id="scanner-code-barres" @click=${() => nav.ouvrirEcran('code-barres')}>📷 Scanner un code-barres</button>`;
}

/** What the Today screen shows, read from the document at one moment. */
interface JourneeVue {
  prenom: unknown;
  maintenant: Date;
  bienvenue: Bienvenue;
  horsLigne: boolean;
  bulle: string;
  alerte: string;
  sansConversation: boolean;
  defi: Defi | undefined;
  seanceFaite: SeanceRecord | undefined;
  programme: readonly ItemProgramme[];
  suivant: ItemProgramme | undefined;
  repas: readonly Repas[];
  total: number;
  /** The day's calorie target of the profile, when it can be computed. */
  cible: number | undefined;
  macros: Macros;
  /** Yesterday's meals that can be logged again today, by moment of the day. */
  commeHier: { moment: MomentDuJour; repas: Repas[] }[];
  /** Water drunk today and the day's amount, in millilitres. */
  eauMl: number;
  eauCibleMl: number;
  kg: number;
  ecart: number;
  nbFaits: number;
  rappels: readonly Rappel[];
}

function lireJournee(maintenant: Date): JourneeVue | undefined {
  const doc = etat();
  const profil = doc.profil;
  if (!profil) return undefined;
  const jour = aujourdhui(maintenant);
  const bienvenue = doc.coach?.bienvenue ?? bienvenueHorsLigne(profil);
  const repas = doc.repas?.[jour] ?? [];
  const conversation = doc.conversation ?? [];
  const iso = maintenant.toISOString();
  const rappels = (doc.rappels ?? []).filter((r) => r.quand > iso).sort((x, y) => (x.quand < y.quand ? -1 : x.quand > y.quand ? 1 : 0));
  const kg = poidsActuel(doc) ?? Number.NaN;
  const depart = poidsDepart(doc)?.kg ?? Number.NaN;
  const programme = programmeDuJour(profil);
  return {
    prenom: profil.identite?.prenom,
    maintenant,
    bienvenue,
    horsLigne: doc.coach?.hors_ligne === true,
    bulle: texteDeLaBulle(doc, bienvenue.message ?? '', programme, maintenant),
    alerte: typeof bienvenue.alerte_medicale === 'string' ? bienvenue.alerte_medicale : '',
    sansConversation: conversation.length === 0,
    defi: defiDuJour(),
    // Only a workout really done earns the "Bravo": see seanceFaite.
    seanceFaite: (doc.seances ?? []).find((x) => seanceFaite(x) && aujourdhui(new Date(x.date)) === jour),
    programme,
    suivant: prochain(programme, maintenant),
    repas,
    total: repas.reduce((s, r) => s + (Number(r.calories) || 0), 0),
    cible: cibleDuJour(doc),
    macros: macrosDesRepas(repas),
    commeHier: momentsCommeHier(doc, maintenant),
    eauMl: eauDuJour(doc, jour),
    eauCibleMl: eauCibleMl(profil),
    kg,
    ecart: arrondi1(kg - depart),
    nbFaits: (doc.memoire ?? []).length,
    rappels,
  };
}

function ligneProgramme(item: ItemProgramme, actif: boolean, nav: Navigation, eau: string) {
  const ecran = item.ecran;
  return html`<button type="button" class="ligne-programme${actif ? ' prochain' : ''}" data-ecran=${ecran ?? nothing} ?disabled=${!ecran} @click=${ecran ? () => nav.ouvrirEcran(ecran) : nothing}>
        <span class="heure">${item.heure}</span><span aria-hidden="true">${ICONES[item.type] ?? '•'}</span>
        <span class="corps"><strong>${item.titre}</strong>${item.type === 'eau' ? html`<small class="avancement-eau">${eau}</small>` : nothing}${
          actif ? html`<span>${item.detail}</span>` : nothing
        }</span>
        ${ecran ? html`<span class="suite" aria-hidden="true">›</span>` : nothing}
      </button>`;
}

/** The day's macronutrients under the total, only once a meal carries them, saying which meals they cover. */
function ligneMacros(m: Macros) {
  if (m.avecMacros === 0) return nothing;
  const portee = porteeMacros(m);
  return html`<p class="doux" id="macros-repas" style="margin:4px 0 0">${texteMacros(m)}${portee ? html` <span class="portee">(${portee})</span>` : nothing}</p>`;
}

/** One button a moment of the day whose yesterday's meals can be logged again today. */
function boutonsCommeHier(v: JourneeVue, reprendre: (moment: MomentDuJour) => void) {
  if (v.commeHier.length === 0) return nothing;
  return html`<div class="comme-hier">${v.commeHier.map(({ moment, repas }) => {
    const kcalHier = repas.reduce((s, r) => s + (Number(r.calories) || 0), 0);
    const quoi = repas.map((r) => r.description).join(', ');
    return html`<button type="button" class="btn secondaire petit" data-comme-hier=${moment.cle} aria-label=${`${moment.nom} comme hier : ${quoi}, ~${kcal(kcalHier)} kcal`} @click=${() => reprendre(moment)}>🔁 ${moment.nom} comme hier</button>`;
  })}</div>`;
}

function carteRepas(v: JourneeVue) {
  if (v.repas.length === 0) {
    return html`<p class="doux" style="margin:0">Rien de noté. Dis à Kalimbo ce que tu manges, ou envoie-lui une photo de ton assiette 📸</p>`;
  }
  return html`${v.repas.map(
    (r) =>
      html`<div class="repas-ligne">${iconeVerdict(r.verdict)} <strong>${r.heure}</strong> · ${r.description} <span class="doux">~${kcal(r.calories)} kcal</span></div>`,
  )}<p class="doux" id="total-repas" style="margin:8px 0 0">${
    v.cible === undefined ? `Total : ~${kcal(v.total)} kcal` : `Total : ${kcal(v.total)} / ${kcal(v.cible)} kcal`
  }</p>${ligneMacros(v.macros)}`;
}

/** What the water buttons do: a tap adds a glass, a long press or "−" takes one back. */
interface ActionsEau {
  boire(): void;
  retirer(): void;
  appuiDebut(ev: PointerEvent): void;
  appuiFin(): void;
  appuiAnnule(): void;
}

function carteEau(v: JourneeVue, a: ActionsEau) {
  const atteint = v.eauMl >= v.eauCibleMl;
  const part = Math.min(100, Math.round((v.eauMl / v.eauCibleMl) * 100));
  const quantites = `${nombreFr(v.eauMl, 0)} ml sur ${litres(v.eauCibleMl)}`;
  return html`<div class="carte carte-eau" id="carte-eau">
    <div class="eau-tete"><h3>💧 Eau</h3><strong id="eau-compte" aria-live="polite">${verresSur(v.eauMl, v.eauCibleMl)}${atteint ? ' 🎉' : ''}</strong></div>
    <div class="jauge-eau" role="progressbar" aria-label="Eau bue aujourd'hui" aria-valuemin="0" aria-valuemax=${v.eauCibleMl} aria-valuenow=${Math.min(v.eauMl, v.eauCibleMl)} aria-valuetext=${quantites}><span style=${`width:${part}%`}></span></div>
    <p class="doux" id="eau-quantites">${quantites} · un verre = ${VERRE_ML} ml</p>
    <div class="eau-boutons">
      <button type="button" class="btn secondaire petit" id="eau-moins" aria-label="Retirer un verre d'eau" ?disabled=${v.eauMl <= 0} @click=${() => a.retirer()}>−</button>
      <button type="button" class="btn" id="eau-plus" aria-label=${`+ 1 verre d'eau de ${VERRE_ML} ml (appui long : en retirer un)`} @click=${() => a.boire()} @pointerdown=${(ev: PointerEvent) => a.appuiDebut(ev)} @pointerup=${() => a.appuiFin()} @pointerleave=${() => a.appuiFin()} @pointercancel=${() => a.appuiAnnule()} @contextmenu=${(ev: Event) => ev.preventDefault()}><span aria-hidden="true">💧</span> + 1 verre</button>
    </div>
    <details class="source-eau"><summary>D'où vient cet objectif ?</summary><p class="doux">${SOURCE_EAU}</p></details>
  </div>`;
}

function carteDefi(defi: Defi, basculer: () => void) {
  return html`<div class="carte"><h2>🎯 Défi du jour</h2><p style="margin:0">${defi.texte}</p>${
    defi.fait
      ? html`<button type="button" class="btn secondaire" id="defi" @click=${basculer}>✅ Défi relevé, bravo !</button>`
      : html`<button type="button" class="btn" id="defi" @click=${basculer}>J'ai relevé le défi</button>`
  }</div>`;
}

function carteSeance(seanceFaite: SeanceRecord | undefined, nav: Navigation) {
  const aller = () => nav.allerALaSeance();
  return html`<div class="carte"><h2>🏋️ Séance du jour</h2>${
    seanceFaite
      ? html`<p class="doux" style="margin:0">Faite aujourd'hui en ${nombre(seanceFaite.minutes)} min. Bravo ! 💪</p><button type="button" class="btn secondaire" id="seance" @click=${aller}>Refaire une séance</button>`
      : html`<p class="doux" style="margin:0">Kalimbo t'attend pour s'entraîner avec toi : il te montre, il compte, il corrige.</p><button type="button" class="btn" id="seance" @click=${aller}>▶️ S'entraîner avec Kalimbo</button>`
  }</div>`;
}

interface ActionsJournee {
  basculerDefi(): void;
  commeHier(moment: MomentDuJour): void;
  eau: ActionsEau;
}

function vueJournee(v: JourneeVue, nav: Navigation, a: ActionsJournee) {
  const ouvrir = (ecran: string) => () => nav.ouvrirEcran(ecran);
  const texteEcart = v.ecart === 0 || !Number.isFinite(v.ecart) ? 'depuis le début' : `${ecartFr(v.ecart)} kg depuis le début`;
  return html`
    <section class="aujourdhui">
      <h1>${salutation(v.maintenant)} ${v.prenom} 👋</h1>
      <p class="doux">${jourSansAnnee(v.maintenant)}</p>
      <div class="bulle-accueil"><img class="mascotte-petite" src=${MASCOTTE} alt=""><div class="bulle">${texteFormate(v.bulle)}</div></div>
      ${v.horsLigne ? html`<button type="button" class="btn secondaire" id="reessayer" @click=${() => nav.reessayerBienvenue()}>🔄 Réessayer la connexion avec Kalimbo</button>` : nothing}
      <button type="button" class="btn" id="parler" style="margin-top:10px" @click=${() => nav.allerAuChat()}>💬 Parler à Kalimbo</button>
      ${v.alerte !== '' && v.sansConversation ? html`<div class="carte alerte"><h2>⚠️ Avant de commencer</h2><p style="margin:0">${v.alerte}</p></div>` : nothing}
      ${v.defi ? carteDefi(v.defi, () => a.basculerDefi()) : nothing}
      ${carteSeance(v.seanceFaite, nav)}
      <h2 class="titre-section">📅 Ma journée</h2>
      <div class="carte programme">${v.programme.map((item) => ligneProgramme(item, item === v.suivant, nav, verresSur(v.eauMl, v.eauCibleMl)))}</div>
      <div class="deux-colonnes">
        <button type="button" class="carte raccourci" data-ecran="recette" @click=${ouvrir('recette')}><span class="grand" aria-hidden="true">🍲</span><strong>Recette du soir</strong><span class="doux">avec ce que tu as</span></button>
        <button type="button" class="carte raccourci" data-ecran="coucher" @click=${ouvrir('coucher')}><span class="grand" aria-hidden="true">🌙</span><strong>Mode Coucher</strong><span class="doux">respiration guidée</span></button>
      </div>
      <h2 class="titre-section">🍽️ Mes repas du jour</h2>
      <div class="carte" id="carte-repas">${carteRepas(v)}${boutonsCommeHier(v, a.commeHier)}${boutonAjouter(nav)}</div>
      ${carteEau(v, a.eau)}
      <div class="deux-colonnes">
        <button type="button" class="carte carte-poids" id="ouvrir-progres" @click=${() => nav.allerAuxProgres()}><span class="doux">⚖️ Poids</span><span class="chiffre">${nombre(v.kg)} kg</span><span class="doux">${texteEcart}</span><span class="lien-progres">📈 Mes progrès <span aria-hidden="true">›</span></span></button>
        <div class="carte"><span class="doux">🧠 Kalimbo sait</span><span class="chiffre">${v.nbFaits}</span><span class="doux">${v.nbFaits > 1 ? 'choses' : 'chose'} sur toi</span></div>
      </div>
      ${
        v.rappels.length > 0
          ? html`<h2 class="titre-section">⏰ Rappels à venir</h2><div class="carte">${v.rappels
              .slice(0, 5)
              .map((r) => html`<div class="rappel-ligne"><strong>${momentAbrege(new Date(r.quand))}</strong> · ${r.message}</div>`)}</div>`
          : nothing
      }
    </section>`;
}

/** How long a press on the water button lasts before it takes a glass back. */
export const APPUI_LONG_MS = 600;

export function ecranAujourdhui(nav: Navigation): void {
  if (!etat().profil) return;
  const scene = nouvelleScene();
  const dessiner = (): void => {
    const v = lireJournee(new Date());
    if (v) scene.dessiner(vueJournee(v, nav, { basculerDefi, commeHier, eau }));
  };

  /** Adds (or takes back) water today; a refused write is told, as every other one. */
  function boire(ml: number, message?: string): void {
    const avant = eauDuJour(etat(), aujourdhui());
    try {
      ajouterEau(aujourdhui(), ml);
    } catch (e) {
      toast(e instanceof Error && e.message !== '' ? e.message : 'Une erreur est survenue.');
      return;
    }
    const apres = eauDuJour(etat(), aujourdhui());
    const cible = eauCibleMl(etat().profil);
    if (message && apres < avant) toast(message);
    else if (avant < cible && apres >= cible) toast("Objectif d'eau du jour atteint, bravo ! 💧");
    dessiner();
  }
  // A long press takes a glass back; the click that ends it then adds nothing.
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  let appuiLong = false;
  const arreter = () => {
    clearTimeout(minuterie);
    minuterie = undefined;
  };
  const eau: ActionsEau = {
    boire() {
      if (appuiLong) {
        appuiLong = false;
        return;
      }
      boire(VERRE_ML);
    },
    retirer: () => boire(-VERRE_ML, 'Un verre retiré.'),
    appuiDebut(ev) {
      if (ev.button !== 0) return;
      appuiLong = false;
      arreter();
      minuterie = setTimeout(() => {
        minuterie = undefined;
        appuiLong = true;
        boire(-VERRE_ML, 'Un verre retiré.');
      }, APPUI_LONG_MS);
    },
    appuiFin: arreter,
    appuiAnnule() {
      arreter();
      appuiLong = false;
    },
  };
  scene.aLArret(arreter);

  // Read again from the stored document at the tap: another tab may have logged that meal since.
  function commeHier(moment: MomentDuJour): void {
    const maintenant = new Date();
    let copies: readonly Repas[] = [];
    const copier = (d: Readonly<DocumentStocke>) => {
      copies = momentsCommeHier(d, maintenant).find((m) => m.moment.cle === moment.cle)?.repas ?? [];
      return copies.length > 0 ? avecLesRepas(d, aujourdhui(maintenant), copies) : {};
    };
    if (!sauverOuSignaler(copier)) return;
    if (copies.length > 0) {
      const total = copies.reduce((s, r) => s + (Number(r.calories) || 0), 0);
      toast(`${moment.nom} d'hier noté pour aujourd'hui : ~${kcal(total)} kcal.`);
    }
    dessiner();
  }

  function basculerDefi(): void {
    const actuel = defiDuJour();
    if (!actuel) return;
    const jour = aujourdhui();
    // Toggled on the stored challenge as it is now, so that another tab's change of it is kept.
    const basculer = (d: Readonly<DocumentStocke>) => {
      const defi = defiDuJour(d) ?? actuel;
      return { defis: { ...d.defis, [jour]: { ...defi, fait: !defi.fait } } };
    };
    if (!sauverOuSignaler(basculer)) return;
    if (!actuel.fait) toast('Bravo ! Kalimbo est fier de toi 💪');
    dessiner();
  }
  dessiner();
}

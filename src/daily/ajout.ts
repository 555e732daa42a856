// The "➕ Ajouter" screen: a meal logged without the chat, offline. A search over the food
// table (and the composed dishes) as the user types, then for the food picked its portion, the
// meal of the day, the day and the time, with what it brings shown before it is saved. The
// table and the search library load when this screen first opens, never with the first screen.
// The packaged foods scanned lately come first, and a barcode typed in opens its product card.
import { html, nothing, type TemplateResult } from 'lit-html';
import { SOURCE_CIQUAL, type Aliment } from '../../domaine/aliments';
import { normaliserCodeBarres } from '../../domaine/code-barres';
import { aujourdhui } from '../../domaine/dates';
import { nombreFr } from '../../domaine/format';
import { portionsDe, type Portion } from '../../domaine/portions';
import { valeursDuRepas, valeursPour } from '../../domaine/valeurs';
import { chargerAliments } from '../donnees/aliments';
import { produitsRecents, type ProduitGarde } from '../donnees/produits';
import { ajouterRepas } from '../donnees/repas';
import { etat } from '../donnees/stockage';
import { nouvelleScene } from '../ecran/scene';
import type { Recherche, Trouve } from './recherche';
import { choixMomentInitial, type ChoixMoment, vueFinSaisie, actionsFinSaisie } from './moment-repas';
import { ecranProduit } from './produit';
import { grammesDuChoix, repasDuChoix } from './saisie';

type ModuleRecherche = typeof import('./recherche');

/** The same bounds as the search module's, known here without loading it. */
const RECHERCHE_MAX = 60;
/** The packaged foods offered before anything is typed. */
const RECENTS_MONTRES = 5;

/** The barcode a search holds, when it is one (digits, spaces and dashes, a right check digit). */
function codeTape(requete: string): string | undefined {
  return /^[\d\s-]{8,}$/.test(requete.trim()) ? normaliserCodeBarres(requete.trim()) : undefined;
}

interface Moteur {
  m: ModuleRecherche;
  r: Recherche;
}

let moteur: Promise<Moteur> | undefined;

/** The table, the library and the index, made once for the app's life; a failed load is tried again next time. */
function chargerMoteur(): Promise<Moteur> {
  moteur ??= Promise.all([chargerAliments(), import('./recherche')]).then(
    ([table, m]) => ({ m, r: m.rechercheDuCatalogue(table) }),
    (e: unknown) => {
      moteur = undefined;
      throw e;
    },
  );
  return moteur;
}

interface EtatAjout extends ChoixMoment {
  requete: string;
  trouves: Trouve[];
  recents: ProduitGarde[];
  moteur: Moteur | undefined;
  echec: boolean;
  habitudes: ReadonlyMap<number, number>;
  choisi: Aliment | undefined;
  portions: Portion[];
  /** The portion chosen, by its rank; -1: grams. */
  portion: number;
  quantite: string;
  erreur: string;
}

const kcal = (n: number) => nombreFr(n, 0);

function etatRecherche(e: EtatAjout): string {
  if (e.echec) return "La table des aliments n'a pas pu être chargée.";
  const requete = e.requete.trim();
  if (codeTape(requete)) return 'Code-barres : appuie sur Entrée pour voir le produit.';
  if (requete === '') return 'Tape le nom d’un aliment ou d’un plat, par exemple «\u00a0banane\u00a0» ou «\u00a0riz\u00a0».';
  if (!e.moteur) return 'Chargement de la table des aliments…';
  if ([...requete].length < 2) return 'Encore une lettre…';
  const coupe = e.requete.length >= RECHERCHE_MAX ? ` (recherche limitée à ${RECHERCHE_MAX} caractères)` : '';
  if (e.trouves.length === 0) return `Aucun aliment trouvé${coupe}. Essaie un autre mot, ou dis-le à Kalimbo dans le chat.`;
  return `${e.trouves.length} aliment${e.trouves.length > 1 ? 's' : ''} trouvé${e.trouves.length > 1 ? 's' : ''}${coupe}.`;
}

/** Up and down move between the results; up from the first goes back to the field. */
function deplacer(ev: KeyboardEvent, racine: HTMLElement): void {
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
  const boutons = [...racine.querySelectorAll<HTMLElement>('.resultat-aliment')];
  const champ = racine.querySelector<HTMLElement>('#recherche-aliment');
  const i = boutons.indexOf(ev.target as HTMLElement);
  const suivant = ev.key === 'ArrowDown' ? boutons[i + 1] : i <= 0 ? champ : boutons[i - 1];
  if (!suivant) return;
  ev.preventDefault();
  suivant.focus();
}

function vueRecherche(e: EtatAjout, a: Actions): TemplateResult {
  return html`
    <form role="search" class="recherche-aliment" @submit=${(ev: SubmitEvent) => a.choisirPremier(ev)}>
      <label for="recherche-aliment" class="titre-champ">Qu'as-tu mangé ?</label>
      <input id="recherche-aliment" class="saisie" type="search" autocomplete="off" enterkeyhint="search" spellcheck="false"
        maxlength=${RECHERCHE_MAX} placeholder="banane, riz, yaourt…" aria-describedby="etat-recherche" aria-controls="resultats-aliments"
        .value=${e.requete} @input=${(ev: InputEvent) => a.taper((ev.target as HTMLInputElement).value)} @keydown=${a.touche}>
    </form>
    <p id="etat-recherche" class="doux" aria-live="polite">${etatRecherche(e)}</p>
    ${e.echec ? html`<button type="button" class="btn secondaire" id="reessayer-table" @click=${() => a.recharger()}>Réessayer</button>` : nothing}
    ${
      e.requete.trim() === '' && e.recents.length > 0
        ? html`<h2 class="titre-champ" id="t-recents">Produits scannés récemment</h2>
          <ul class="recents-produits" aria-labelledby="t-recents">${e.recents.map(
            (
              g,
            ) => html`<li><button type="button" class="resultat-aliment produit-recent" data-code-barres=${g.produit.code} @click=${() => a.produit(g.produit.code)}>
              <span class="nom">${g.produit.nom}</span>${g.produit.marque ? html` <span class="doux">${g.produit.marque}</span>` : nothing}
            </button></li>`,
          )}</ul>`
        : nothing
    }
    <ul id="resultats-aliments" class="resultats-aliments" aria-label="Aliments trouvés">
      ${e.trouves.map(
        (
          t,
        ) => html`<li><button type="button" class="resultat-aliment" data-code=${t.aliment.code} @click=${() => a.choisir(t.aliment)} @keydown=${a.touche}>
          <span class="nom">${t.aliment.nom}</span>
          <span class="doux">${t.habituel ? html`<span aria-label="déjà noté">🕘</span> ` : nothing}${kcal(t.aliment.kcal)} kcal / 100 g</span>
        </button></li>`,
      )}
    </ul>
    <button type="button" class="btn secondaire" id="retour-ajout" @click=${() => a.retour()}>Retour</button>`;
}

/** What the portion brings, or why it cannot be counted. */
function apport(e: EtatAjout, aliment: Aliment): TemplateResult {
  const poids = grammesDuChoix(e.portions[e.portion] ?? null, e.quantite);
  if ('erreur' in poids) return html`<p class="erreur" style="margin:0">${poids.erreur}</p>`;
  const v = valeursDuRepas(valeursPour(aliment, poids.grammes));
  return html`<p style="margin:0"><strong>${kcal(v.calories)} kcal</strong> <span class="doux">pour ${kcal(poids.grammes)} g</span></p>
    <ul class="macros-ajout">
      <li>Protéines <strong>${v.proteines} g</strong></li>
      <li>Glucides <strong>${v.glucides} g</strong></li>
      <li>Lipides <strong>${v.lipides} g</strong></li>
    </ul>`;
}

function vueChoix(e: EtatAjout, aliment: Aliment, a: Actions): TemplateResult {
  const portion = e.portions[e.portion];
  return html`
    <div class="carte aliment-choisi">
      <strong id="aliment-choisi">${aliment.nom}</strong>
      <span class="doux">${kcal(aliment.kcal)} kcal pour 100 g</span>
      <button type="button" class="lien" id="changer-aliment" @click=${() => a.changer()}>Changer d'aliment</button>
    </div>
    <form id="form-ajout" novalidate @submit=${(ev: SubmitEvent) => a.enregistrer(ev, aliment)}>
      <div class="champ">
        <span class="titre-champ" id="t-portion">Portion</span>
        <div class="puces" role="group" aria-labelledby="t-portion">
          ${e.portions.map(
            (p, i) =>
              html`<button type="button" class="puce" data-portion=${i} aria-pressed=${e.portion === i ? 'true' : 'false'} @click=${() => a.portion(i)}>${p.nom} (${kcal(p.grammes)} g)</button>`,
          )}
          <button type="button" class="puce" data-portion="grammes" aria-pressed=${e.portion === -1 ? 'true' : 'false'} @click=${() => a.portion(-1)}>En grammes</button>
        </div>
      </div>
      ${vueFinSaisie(e, 'ajout', portion ? `Combien ? (${portion.nom} = ${kcal(portion.grammes)} g)` : 'Combien de grammes ?', apport(e, aliment), a)}
    </form>`;
}

interface Actions {
  taper(texte: string): void;
  touche(ev: KeyboardEvent): void;
  choisirPremier(ev: SubmitEvent): void;
  choisir(a: Aliment): void;
  /** Opens a packaged food's card, by its barcode. */
  produit(code: string): void;
  recharger(): void;
  changer(): void;
  portion(i: number): void;
  quantite(texte: string): void;
  /** After the meal, day or time changed. */
  momentChange(): void;
  enregistrer(ev: SubmitEvent, a: Aliment): void;
  retour(): void;
}

/**
 * Draws the food search and, once a food is picked, its portion and moment; `retour` leaves the
 * screen, with the message of the meal saved when one was.
 */
export function ecranAjout(retour: (message?: string) => void): void {
  const scene = nouvelleScene();
  const e: EtatAjout = {
    requete: '',
    trouves: [],
    recents: produitsRecents(etat(), RECENTS_MONTRES),
    moteur: undefined,
    echec: false,
    habitudes: new Map(),
    choisi: undefined,
    portions: [],
    portion: 0,
    quantite: '1',
    ...choixMomentInitial(etat().profil),
    erreur: '',
  };

  const chercher = (): void => {
    const requete = e.requete.trim();
    e.trouves = e.moteur && [...requete].length >= 2 ? e.moteur.m.chercher(e.moteur.r, requete, { habitudes: e.habitudes }) : [];
  };
  const dessiner = (): void => {
    scene.dessiner(html`<section class="ajout">
      <h1>➕ Ajouter un repas</h1>
      ${e.choisi ? vueChoix(e, e.choisi, actions) : vueRecherche(e, actions)}
      <p class="source-aliments doux">${SOURCE_CIQUAL}</p>
    </section>`);
  };
  const focaliser = (selecteur: string): void => scene.racine.querySelector<HTMLElement>(selecteur)?.focus();

  const charger = (): void => {
    e.echec = false;
    chargerMoteur().then(
      (m) => {
        if (!scene.enCours()) return;
        e.moteur = m;
        e.habitudes = m.m.habitudes(etat().repas ?? {}, aujourdhui());
        chercher();
        dessiner();
      },
      (err: unknown) => {
        console.error('Table des aliments non chargée', err);
        if (!scene.enCours()) return;
        e.echec = true;
        dessiner();
      },
    );
  };

  const actions: Actions = {
    taper(texte) {
      e.requete = texte.slice(0, RECHERCHE_MAX);
      chercher();
      dessiner();
    },
    touche(ev) {
      deplacer(ev, scene.racine);
    },
    choisirPremier(ev) {
      ev.preventDefault();
      const code = codeTape(e.requete);
      if (code) {
        actions.produit(code);
        return;
      }
      const premier = e.trouves[0];
      if (premier) actions.choisir(premier.aliment);
    },
    choisir(aliment) {
      e.choisi = aliment;
      e.portions = portionsDe(aliment);
      e.portion = 0;
      e.quantite = '1';
      e.erreur = '';
      dessiner();
      focaliser('#aliment-choisi');
    },
    produit(code) {
      ecranProduit(code, { retour });
    },
    recharger() {
      charger();
      dessiner();
    },
    changer() {
      e.choisi = undefined;
      e.erreur = '';
      dessiner();
      focaliser('#recherche-aliment');
    },
    portion(i) {
      if (i === e.portion) return;
      const avant = grammesDuChoix(e.portions[e.portion] ?? null, e.quantite);
      e.portion = i;
      // To grams, the weight of the portion chosen so far; to a portion, one of it.
      e.quantite = i === -1 && 'grammes' in avant ? String(avant.grammes) : i === -1 ? '100' : '1';
      e.erreur = '';
      dessiner();
    },
    ...actionsFinSaisie(e, dessiner),
    enregistrer(ev, aliment) {
      ev.preventDefault();
      const r = repasDuChoix({ aliment, portion: e.portions[e.portion] ?? null, quantite: e.quantite, jour: e.jour, heure: e.heure });
      if ('erreur' in r) {
        e.erreur = r.erreur;
        dessiner();
        return;
      }
      try {
        ajouterRepas(e.jour, r.repas);
      } catch (err) {
        e.erreur = err instanceof Error && err.message !== '' ? err.message : "Le repas n'a pas pu être enregistré.";
        dessiner();
        return;
      }
      scene.terminer();
      retour(`Repas ajouté : ${r.repas.description}, ${kcal(r.repas.calories)} kcal.`);
    },
    retour() {
      scene.terminer();
      retour();
    },
  };

  dessiner();
  // Straight to typing: the screen is opened to search.
  focaliser('#recherche-aliment');
  charger();
}

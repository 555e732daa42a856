// The card of a packaged food found by its barcode: looked for on the device first (a product
// seen before needs no network), else through the relay; its name, brand and Nutri-Score, its
// values per 100 g and per portion, then the amount and the meal, logged like any meal with
// its barcode. What the food database lacks (the code, the energy, figures that add up) is said
// plainly, and the user may type the values from the pack, kept on the device for next time.
import { html, nothing, type TemplateResult } from 'lit-html';
import { normaliserCodeBarres, raisonCodeInvalide } from '../../domaine/code-barres';
import { nombreFr } from '../../domaine/format';
import type { Portion } from '../../domaine/portions';
import { verdictDesValeurs } from '../../domaine/valeurs';
import { MESSAGES_PRODUIT } from '../../protocole/produit';
import type { Nutriscore, Produit, Valeurs } from '../../protocole/schemas';
import {
  echelle,
  garderProduit,
  grammesDe,
  grammesPortion,
  kcalDesMacros,
  manqueDe,
  produitGarde,
  type ProduitGarde,
  valeurs100g,
  valeursPortion,
} from '../donnees/produits';
import { ajouterRepas, erreurMoment } from '../donnees/repas';
import { etat, type Repas } from '../donnees/stockage';
import { chercherProduit } from '../relais/api';
import { nouvelleScene } from '../ecran/scene';
import { ecranCodeBarres } from './code-barres';
import { choixMomentInitial, type ChoixMoment, vueFinSaisie, actionsFinSaisie } from './moment-repas';
import {
  GRAMMES_MAX,
  lireQuantite,
  NOMBRE_MAX,
  QUANTITE_ABSURDE,
  QUANTITE_ILLISIBLE,
  QUANTITE_INFIME,
  QUANTITE_NULLE,
  texteQuantite,
} from './saisie';
import './produit.css';

export const CREDIT_OFF = 'Données : Open Food Facts (ODbL)';
export const TEXTE_INCONNU = "Ce code-barres n'est pas dans Open Food Facts.";
export const TEXTE_SANS_ENERGIE = "Open Food Facts n'a pas les valeurs nutritionnelles de ce produit.";
export const TEXTE_GARDE =
  'Tu peux entrer les valeurs écrites sur l’emballage : Kalimbo les gardera sur cet appareil pour la prochaine fois.';
export const KCAL_ILLISIBLES = 'Écris l’énergie pour 100 g en kcal, par exemple 250.';
export const NOM_MANQUANT = 'Donne un nom au produit.';

/** Most energy 100 g can hold (pure fat); most grams of one constituent in 100 g. */
const KCAL_100G_MAX = 900;

/** The Nutri-Score's own colours, and the letter's colour that reads on each. */
export const COULEURS_NUTRISCORE: Readonly<Record<Nutriscore, { fond: string; texte: string }>> = {
  a: { fond: '#038141', texte: '#ffffff' },
  b: { fond: '#85bb2f', texte: '#0b1a05' },
  c: { fond: '#fecb02', texte: '#1f1a00' },
  d: { fond: '#ee8100', texte: '#1f1000' },
  e: { fond: '#e63e11', texte: '#1f0600' },
};

// ---------------------------------------------------------------------------------------
// The amount and the meal entry

/** One way of counting the product: a portion, the whole pack, or grams (one gram each). */
export interface Mesure {
  cle: 'portion' | 'paquet' | 'grammes';
  /** A portion or the pack with its weight, for the meal's description; null for grams or a portion of unknown weight. */
  portion: Portion | null;
  /** The weight of one, when known. */
  grammes?: number;
  /** The values of one. */
  valeurs: Valeurs;
}

/** The ways of counting a product whose values are known: its portion, its pack, grams. */
export function mesuresDe(g: ProduitGarde): Mesure[] {
  const base = valeurs100g(g);
  const mesures: Mesure[] = [];
  const parPortion = valeursPortion(g);
  const grPortion = grammesPortion(g.produit);
  if (parPortion) {
    mesures.push({
      cle: 'portion',
      portion: grPortion ? { nom: 'une portion', grammes: grPortion } : null,
      ...(grPortion ? { grammes: grPortion } : {}),
      valeurs: parPortion,
    });
  }
  const grPaquet = grammesDe(g.produit.quantite);
  if (base && grPaquet)
    mesures.push({
      cle: 'paquet',
      portion: { nom: 'le paquet', grammes: grPaquet },
      grammes: grPaquet,
      valeurs: echelle(base, grPaquet / 100),
    });
  if (base) mesures.push({ cle: 'grammes', portion: null, grammes: 1, valeurs: echelle(base, 0.01) });
  return mesures;
}

/** What a number of a measure brings, its weight when known and its words; or the French reason it cannot be logged. */
export function apportDe(m: Mesure, quantite: string): { valeurs: Valeurs; grammes?: number; texte: string } | { erreur: string } {
  const n = lireQuantite(quantite);
  if (Number.isNaN(n)) return { erreur: QUANTITE_ILLISIBLE };
  if (n <= 0) return { erreur: QUANTITE_NULLE };
  if (m.cle !== 'grammes' && n > NOMBRE_MAX) return { erreur: QUANTITE_ABSURDE };
  const grammes = m.grammes === undefined ? undefined : Math.round(n * m.grammes);
  if (grammes !== undefined && grammes > GRAMMES_MAX) return { erreur: QUANTITE_ABSURDE };
  if (grammes !== undefined && grammes < 1) return { erreur: QUANTITE_INFIME };
  const texte =
    grammes !== undefined ? texteQuantite(m.portion, quantite, grammes) : n === 1 ? 'une portion' : `${nombreFr(n, 2)} × une portion`;
  return { valeurs: echelle(m.valeurs, n), ...(grammes !== undefined ? { grammes } : {}), texte };
}

/** The meal entry of an amount of a product, or the French reason nothing can be stored. */
export function repasDuProduit(
  g: ProduitGarde,
  m: Mesure,
  quantite: string,
  jour: string,
  heure: string,
  maintenant: Date = new Date(),
): { repas: Repas } | { erreur: string } {
  const apport = apportDe(m, quantite);
  if ('erreur' in apport) return apport;
  const moment = erreurMoment(jour, heure, maintenant);
  if (moment) return { erreur: moment };
  const v = apport.valeurs;
  const p = g.produit;
  const macros: Partial<Repas> = {};
  for (const c of ['proteines', 'glucides', 'lipides'] as const) if (v[c] !== undefined) macros[c] = Math.round(v[c]);
  // Fibres are not given by the database: the verdict counts them as none.
  const complet = {
    kcal: v.kcal ?? 0,
    proteines: v.proteines ?? 0,
    glucides: v.glucides ?? 0,
    lipides: v.lipides ?? 0,
    sucres: v.sucres ?? 0,
    fibres: 0,
    sel: v.sel ?? 0,
  };
  return {
    repas: {
      heure,
      description: `${p.nom}${p.marque ? ` (${p.marque})` : ''}, ${apport.texte}`,
      calories: Math.round(v.kcal ?? 0),
      ...macros,
      verdict: verdictDesValeurs(complet, apport.grammes ?? 0),
      code_barres: p.code,
    },
  };
}

/** The values typed from the pack, per 100 g, or the French reason they cannot be kept. */
export function valeursSaisies(
  champs: Readonly<Record<'kcal' | 'proteines' | 'glucides' | 'lipides', string>>,
): { valeurs: Valeurs } | { erreur: string } {
  const kcal = lireQuantite(champs.kcal);
  if (Number.isNaN(kcal) || kcal < 0 || kcal > KCAL_100G_MAX) return { erreur: KCAL_ILLISIBLES };
  const valeurs: Valeurs = { kcal };
  const noms = { proteines: 'protéines', glucides: 'glucides', lipides: 'lipides' } as const;
  for (const c of ['proteines', 'glucides', 'lipides'] as const) {
    if (champs[c].trim() === '') continue;
    const x = lireQuantite(champs[c]);
    if (Number.isNaN(x) || x < 0 || x > 100) return { erreur: `Écris les ${noms[c]} en grammes pour 100 g, entre 0 et 100.` };
    valeurs[c] = x;
  }
  return { valeurs };
}

// ---------------------------------------------------------------------------------------
// The screen

type Champ = 'nom' | 'quantite' | 'kcal' | 'proteines' | 'glucides' | 'lipides';

interface EtatProduit extends ChoixMoment {
  code: string;
  /** False for a code that cannot be looked up (a wrong check digit): nothing but the reason is shown. */
  codeValide: boolean;
  /** Looking it up, the lookup failed, or the card. */
  phase: 'recherche' | 'echec' | 'fiche';
  echec: string;
  garde: ProduitGarde | undefined;
  /** The database does not know the code. */
  inconnu: boolean;
  /** The values of the pack being typed, or null when the form is closed. */
  saisie: Record<Champ, string> | null;
  erreurSaisie: string;
  mesure: Mesure['cle'];
  quantite: string;
  erreur: string;
}

// A figure and its unit never part at the end of a line.
const kcal = (n: number | undefined) => (n === undefined ? '—' : `${nombreFr(n, 0)}\u00a0kcal`);
const grammes = (n: number | undefined, decimales = 1) => (n === undefined ? '—' : `${nombreFr(n, decimales)}\u00a0g`);

function pastilleNutriscore(n: Nutriscore | undefined): TemplateResult | typeof nothing {
  if (!n) return nothing;
  const c = COULEURS_NUTRISCORE[n];
  return html`<span class="nutriscore" role="img" aria-label=${`Nutri-Score ${n.toUpperCase()}`} style=${`background:${c.fond};color:${c.texte}`}
    ><span aria-hidden="true" class="nutriscore-nom">Nutri-Score</span><span aria-hidden="true" class="nutriscore-lettre">${n.toUpperCase()}</span></span>`;
}

function tableValeurs(g: ProduitGarde): TemplateResult {
  const base = valeurs100g(g);
  const portion = valeursPortion(g);
  const grPortion = grammesPortion(g.produit);
  const lignes: [string, (v: Valeurs | undefined) => string][] = [
    ['Énergie', (v) => kcal(v?.kcal)],
    ['Protéines', (v) => grammes(v?.proteines)],
    ['Glucides', (v) => grammes(v?.glucides)],
    ['dont sucres', (v) => grammes(v?.sucres)],
    ['Lipides', (v) => grammes(v?.lipides)],
    // Salt comes in hundredths of a gram a portion.
    ['Sel', (v) => grammes(v?.sel, 2)],
  ];
  const pour100 = base ?? g.produit.pour100g;
  return html`<table class="valeurs-produit" id="valeurs-produit">
    <caption class="doux">${g.saisi ? 'Valeurs de l’emballage, entrées par toi' : 'Valeurs nutritionnelles'}</caption>
    <thead><tr><th scope="col"></th><th scope="col">Pour 100 g</th>${
      portion ? html`<th scope="col">Par portion${grPortion ? ` (${nombreFr(grPortion, 0)}\u00a0g)` : ''}</th>` : nothing
    }</tr></thead>
    <tbody>${lignes.map(([nom, f]) => html`<tr><th scope="row">${nom}</th><td>${f(pour100)}</td>${portion ? html`<td>${f(portion)}</td>` : nothing}</tr>`)}</tbody>
  </table>`;
}

/** What the database lacks, said plainly, with the way to type the pack's values. */
function avisManque(e: EtatProduit, g: ProduitGarde | undefined, a: Actions): TemplateResult | typeof nothing {
  let texte: string | undefined;
  if (e.inconnu) texte = TEXTE_INCONNU;
  else if (e.phase === 'echec') texte = undefined;
  else if (g) {
    const manque = manqueDe(g);
    const base = valeurs100g(g);
    if (manque === 'sans-energie') texte = TEXTE_SANS_ENERGIE;
    else if (manque === 'incoherent' && base)
      texte = `Les valeurs d’Open Food Facts ne collent pas entre elles : ${kcal(base.kcal)} annoncées pour 100 g, mais ${kcal(
        Math.round(kcalDesMacros(base) ?? 0),
      )} d’après les protéines, les glucides et les lipides. Vérifie sur l’emballage.`;
  }
  if (texte === undefined && !(e.phase === 'echec')) {
    return e.saisie || !g
      ? nothing
      : html`<button type="button" class="lien" id="corriger-valeurs" @click=${() => a.ouvrirSaisie()}>Corriger les valeurs avec l’emballage</button>`;
  }
  return html`<div class="carte avis-produit" id="avis-produit" role="status">
    ${texte ? html`<p style="margin:0 0 6px"><strong>${texte}</strong></p>` : nothing}
    <p class="doux" style="margin:0">${TEXTE_GARDE}</p>
    ${e.saisie ? nothing : html`<button type="button" class="btn secondaire petit" id="entrer-valeurs" @click=${() => a.ouvrirSaisie()}>✏️ Entrer les valeurs de l’emballage</button>`}
  </div>`;
}

function formulaireSaisie(e: EtatProduit, s: Record<Champ, string>, a: Actions): TemplateResult {
  const nouveau = !e.garde || e.inconnu;
  const champ = (cle: Champ, libelle: string, mode = 'decimal') =>
    html`<div class="champ"><label for=${`saisie-${cle}`}>${libelle}</label>
      <input id=${`saisie-${cle}`} class="saisie" inputmode=${mode} autocomplete="off" maxlength=${cle === 'nom' ? 120 : 12} .value=${s[cle]}
        @input=${(ev: InputEvent) => a.champ(cle, (ev.target as HTMLInputElement).value)}></div>`;
  return html`<form class="carte saisie-produit" id="form-valeurs" novalidate @submit=${(ev: SubmitEvent) => a.garderSaisie(ev)}>
    <h2 style="margin-top:0">Valeurs de l’emballage</h2>
    ${nouveau ? champ('nom', 'Nom du produit', 'text') : nothing}
    ${nouveau ? champ('quantite', 'Contenu du paquet (par exemple 500 g ou 33 cl)', 'text') : nothing}
    <p class="doux" style="margin:0 0 6px">Pour 100 g (ou 100 ml) :</p>
    <div class="deux-colonnes">${champ('kcal', 'Énergie (kcal)')}${champ('proteines', 'Protéines (g)')}</div>
    <div class="deux-colonnes">${champ('glucides', 'Glucides (g)')}${champ('lipides', 'Lipides (g)')}</div>
    <p class="erreur" id="erreur-valeurs" role="alert">${e.erreurSaisie}</p>
    <div class="rangee-boutons">
      <button type="button" class="btn secondaire" id="annuler-valeurs" @click=${() => a.fermerSaisie()}>Annuler</button>
      <button type="submit" class="btn" id="garder-valeurs">Garder ces valeurs</button>
    </div>
  </form>`;
}

function apport(e: EtatProduit, m: Mesure): TemplateResult {
  const r = apportDe(m, e.quantite);
  if ('erreur' in r) return html`<p class="erreur" style="margin:0">${r.erreur}</p>`;
  const v = r.valeurs;
  const macro = (x: number | undefined) => (x === undefined ? '—' : `${nombreFr(Math.round(x), 0)} g`);
  return html`<p style="margin:0"><strong>${kcal(Math.round(v.kcal ?? 0))}</strong> <span class="doux">pour ${r.texte}</span></p>
    <ul class="macros-ajout">
      <li>Protéines <strong>${macro(v.proteines)}</strong></li>
      <li>Glucides <strong>${macro(v.glucides)}</strong></li>
      <li>Lipides <strong>${macro(v.lipides)}</strong></li>
    </ul>`;
}

const NOMS_MESURES: Readonly<Record<Mesure['cle'], string>> = { portion: 'Une portion', paquet: 'Le paquet entier', grammes: 'En grammes' };

function formulaireRepas(e: EtatProduit, g: ProduitGarde, a: Actions): TemplateResult | typeof nothing {
  const mesures = mesuresDe(g);
  const m = mesures.find((x) => x.cle === e.mesure) ?? mesures[0];
  if (!m) return nothing;
  const libelle = m.cle === 'grammes' ? 'Combien de grammes ?' : `Combien ? (${m.cle === 'paquet' ? 'paquets' : 'portions'})`;
  return html`<form id="form-produit" novalidate @submit=${(ev: SubmitEvent) => a.enregistrer(ev, g, m)}>
    <div class="champ">
      <span class="titre-champ" id="t-mesure">Quantité</span>
      <div class="puces" role="group" aria-labelledby="t-mesure">
        ${mesures.map(
          (x) =>
            html`<button type="button" class="puce" data-mesure=${x.cle} aria-pressed=${x.cle === m.cle ? 'true' : 'false'} @click=${() => a.mesure(x, m)}>${NOMS_MESURES[x.cle]}${
              x.cle !== 'grammes' && x.grammes ? ` (${nombreFr(x.grammes, 0)} g)` : ''
            }</button>`,
        )}
      </div>
    </div>
    ${vueFinSaisie(e, 'produit', libelle, apport(e, m), a)}
  </form>`;
}

function vueFiche(e: EtatProduit, a: Actions): TemplateResult {
  const g = e.garde;
  const p = g?.produit;
  const titre = p?.nom ?? (e.phase === 'recherche' ? 'Recherche du produit…' : 'Produit');
  return html`<section class="produit">
    <h1 id="nom-produit">${titre}</h1>
    ${
      p
        ? html`<div class="tete-produit">
          <p class="doux" style="margin:0">${[p.marque, p.quantite].filter(Boolean).join(' · ')}</p>
          ${pastilleNutriscore(p.nutriscore)}
        </div>`
        : nothing
    }
    <p class="doux" style="margin:0">Code-barres ${e.code}</p>
    ${e.phase === 'recherche' ? html`<p class="doux" role="status" id="etat-produit">Recherche dans Open Food Facts…</p>` : nothing}
    ${
      e.phase === 'echec'
        ? html`<div class="carte" id="echec-produit"><p class="erreur" role="alert" style="margin:0 0 8px">${e.echec}</p>
          ${e.codeValide ? html`<button type="button" class="btn secondaire petit" id="reessayer-produit" @click=${() => a.reessayer()}>Réessayer</button>` : nothing}</div>`
        : nothing
    }
    ${g && (valeurs100g(g) || g.produit.parPortion) ? tableValeurs(g) : nothing}
    ${e.phase === 'recherche' || !e.codeValide ? nothing : avisManque(e, g, a)}
    ${e.saisie ? formulaireSaisie(e, e.saisie, a) : g && !e.inconnu ? formulaireRepas(e, g, a) : nothing}
    ${e.saisie || (g && !e.inconnu && mesuresDe(g).length > 0) ? nothing : html`<button type="button" class="btn secondaire" id="retour-produit" @click=${() => a.retour()}>Retour</button>`}
    ${e.codeValide ? html`<p class="credit-produit doux">${CREDIT_OFF}</p>` : nothing}
  </section>`;
}

interface Actions {
  reessayer(): void;
  ouvrirSaisie(): void;
  fermerSaisie(): void;
  champ(cle: Champ, valeur: string): void;
  garderSaisie(ev: SubmitEvent): void;
  mesure(m: Mesure, avant: Mesure): void;
  quantite(texte: string): void;
  momentChange(): void;
  enregistrer(ev: SubmitEvent, g: ProduitGarde, m: Mesure): void;
  retour(): void;
}

function texteDe(x: number | undefined): string {
  return x === undefined ? '' : nombreFr(x, 1).replace(/\u00a0/g, '');
}

/** The first measure offered: the product's portion, else 100 grams. */
function mesureInitiale(g: ProduitGarde | undefined): { mesure: Mesure['cle']; quantite: string } {
  const premiere = g ? mesuresDe(g)[0] : undefined;
  return premiere?.cle === 'grammes' || !premiere ? { mesure: 'grammes', quantite: '100' } : { mesure: premiere.cle, quantite: '1' };
}

/** The French reason a barcode cannot be looked up, or undefined for one that can. */
function raisonCode(code: string): string | undefined {
  const raison = raisonCodeInvalide(code.replace(/[\s-]/g, ''));
  return raison ? MESSAGES_PRODUIT[raison] : undefined;
}

/**
 * Draws the card of the product of `code`; `retour` leaves it, with the message of the meal
 * logged when one was.
 */
export function ecranProduit(code: string, { retour }: { retour: (message?: string) => void }): void {
  const scene = nouvelleScene();
  const normalise = normaliserCodeBarres(code);
  const garde = normalise ? produitGarde(etat(), normalise) : undefined;
  const e: EtatProduit = {
    code: normalise ?? code,
    codeValide: normalise !== undefined,
    phase: garde ? 'fiche' : normalise ? 'recherche' : 'echec',
    echec: normalise ? '' : (raisonCode(code) ?? MESSAGES_PRODUIT.cle),
    garde,
    inconnu: false,
    saisie: null,
    erreurSaisie: '',
    ...mesureInitiale(garde),
    ...choixMomentInitial(etat().profil),
    erreur: '',
  };
  const dessiner = (): void => scene.dessiner(vueFiche(e, actions));
  const focaliser = (selecteur: string): void => scene.racine.querySelector<HTMLElement>(selecteur)?.focus();

  const chercher = (): void => {
    if (!normalise) return;
    e.phase = 'recherche';
    dessiner();
    chercherProduit(normalise).then(
      (r) => {
        if (!scene.enCours()) return;
        e.phase = 'fiche';
        if (r.trouve) {
          e.inconnu = false;
          try {
            e.garde = garderProduit(r.produit);
          } catch {
            // The store is full: the card still shows, only the product is not kept for next time.
            e.garde = { produit: r.produit, vu: new Date().toISOString() };
          }
          Object.assign(e, mesureInitiale(e.garde));
        } else {
          e.inconnu = true;
          actions.ouvrirSaisie();
          return;
        }
        dessiner();
        focaliser('#nom-produit');
      },
      (err: unknown) => {
        if (!scene.enCours()) return;
        e.phase = 'echec';
        e.echec = err instanceof Error && err.message !== '' ? err.message : MESSAGES_PRODUIT.indisponible;
        dessiner();
      },
    );
  };

  const actions: Actions = {
    reessayer: chercher,
    ouvrirSaisie() {
      const g = e.garde;
      const v = g ? (valeurs100g(g) ?? g.produit.pour100g) : {};
      e.saisie = {
        nom: g?.produit.nom ?? '',
        quantite: g?.produit.quantite ?? '',
        kcal: texteDe(v.kcal),
        proteines: texteDe(v.proteines),
        glucides: texteDe(v.glucides),
        lipides: texteDe(v.lipides),
      };
      e.erreurSaisie = '';
      dessiner();
      focaliser(!g || e.inconnu ? '#saisie-nom' : '#saisie-kcal');
    },
    fermerSaisie() {
      e.saisie = null;
      dessiner();
    },
    champ(cle, valeur) {
      if (!e.saisie) return;
      e.saisie[cle] = valeur;
      e.erreurSaisie = '';
    },
    garderSaisie(ev) {
      ev.preventDefault();
      const s = e.saisie;
      if (!s || !normalise) return;
      const nouveau = !e.garde || e.inconnu;
      const nom = s.nom.trim();
      const lues = valeursSaisies(s);
      const erreur = nouveau && nom === '' ? NOM_MANQUANT : 'erreur' in lues ? lues.erreur : '';
      if (erreur !== '' || 'erreur' in lues) {
        e.erreurSaisie = erreur;
        dessiner();
        return;
      }
      const quantite = s.quantite.trim();
      const produit: Produit =
        nouveau || !e.garde
          ? { code: normalise, nom: nom.slice(0, 120), ...(quantite !== '' ? { quantite: quantite.slice(0, 60) } : {}), pour100g: {} }
          : e.garde.produit;
      try {
        e.garde = garderProduit(produit, lues.valeurs);
      } catch (err) {
        e.erreurSaisie = err instanceof Error && err.message !== '' ? err.message : "Les valeurs n'ont pas pu être gardées.";
        dessiner();
        return;
      }
      e.inconnu = false;
      e.phase = 'fiche';
      e.saisie = null;
      Object.assign(e, mesureInitiale(e.garde));
      dessiner();
      focaliser('#valeurs-produit');
    },
    mesure(m, avant) {
      if (m.cle === avant.cle) return;
      const r = apportDe(avant, e.quantite);
      // To grams, the weight chosen so far; to a portion or the pack, one of it.
      e.quantite = m.cle === 'grammes' ? String('grammes' in r && r.grammes !== undefined ? r.grammes : 100) : '1';
      e.mesure = m.cle;
      e.erreur = '';
      dessiner();
    },
    ...actionsFinSaisie(e, dessiner),
    enregistrer(ev, g, m) {
      ev.preventDefault();
      const r = repasDuProduit(g, m, e.quantite, e.jour, e.heure);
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
      try {
        // Used now: first among the recent products.
        garderProduit(g.produit, g.saisi);
      } catch {
        // the meal is saved; the product keeps its former place
      }
      scene.terminer();
      retour(`Repas ajouté : ${r.repas.description}, ${nombreFr(r.repas.calories, 0)} kcal.`);
    },
    retour() {
      scene.terminer();
      retour();
    },
  };

  if (e.phase === 'recherche') chercher();
  else dessiner();
}

/** Opens the scanner; a code read opens its product card. `retour` leaves both. */
export function ecranScannerProduit(retour: (message?: string) => void): void {
  ecranCodeBarres({ retour: () => retour(), surCode: (code) => ecranProduit(code, { retour }) });
}

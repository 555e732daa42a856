// The progress screen: the weight over time, the calories against the day's target, the
// macronutrients and water per day, the workouts and challenges, and the history the user can
// correct (meals, weighings, reminders) or repeat (a meal again now). The chart library is loaded
// only when this screen opens.
import { html, nothing, type TemplateResult } from 'lit-html';
import { dateValide, heureLocale, jourCourt, momentAbrege } from '../../domaine/dates';
import { eauCibleMl } from '../../domaine/eau';
import { nombreFr } from '../../domaine/format';
import { avecLesRepas, corrigerRepas, PORTIONS, repasCorrige, type SaisieRepas } from '../donnees/corrections';
import { annulerNotification } from '../appareil/notifications';
import { avecPesee, avecPesees, cibleDuJour, poidsActuel, poidsDepart, sansPesee } from '../donnees/poids';
import { repasDuJour } from '../donnees/repas';
import { sauverOuSignaler } from '../ecran/sauvegarde';
import { nouvelleScene } from '../ecran/scene';
import { etat, surChangementExterne, type Document, type Pesee, type Rappel, type Repas } from '../donnees/stockage';
import { toast, toastAnnulable } from '../ecran/ui';
import { aujourdhui } from '../../domaine/dates';
import type { Graphe } from './graphes';
import {
  bilanDefis,
  bilanPoids,
  descriptionCalories,
  descriptionPoids,
  joursCalories,
  joursNutrition,
  moyenneMobile,
  PERIODES,
  peseesDeLaPeriode,
  porteeMacros,
  seancesParSemaine,
  serieEnCours,
  textesPoids,
  type JourNutrition,
  type Periode,
} from './progression';
import { litres } from './programme';
import { sectionExercices } from './progres-exercices';
import './progres.css';

/** Days of meals, and weighings, listed at first; "Voir plus" adds as many again. */
export const JOURS_MONTRES = 14;
/**
 * Counts weighings, while JOURS_MONTRES counts days that have meals, so the first 14 days listed
 * can reach back further than two calendar weeks.
 */
export const PESEES_LISTEES = 30;

/**
 * The order matters: when a stored verdict matches none of these keys, no option is marked and the
 * browser shows the first.
 */
const VERDICTS: readonly { cle: string; libelle: string }[] = [
  { cle: 'bon', libelle: '✅ Bon' },
  { cle: 'acceptable', libelle: '👌 Acceptable' },
  { cle: 'a_limiter', libelle: '⚠️ À limiter' },
];

/**
 * Points at the meal whose form is open by its place in the day's list, not by an identity.
 * Adding, moving or removing a meal can shift the places, so saving, repeating and deleting clear
 * it.
 */
interface Edition {
  jour: string;
  rang: number;
}

/**
 * What one opening of the screen remembers. The actions change it in place and then draw again; it
 * is not saved, so a new opening starts from the defaults.
 */
interface EtatProgres {
  periode: Periode;
  joursMontres: number;
  peseesListees: number;
  edition: Edition | undefined;
  /** The chart module once loaded; undefined while it loads, null when it could not be. */
  graphes: typeof import('./graphes') | null | undefined;
}

/**
 * Undefined when no usable goal is set: a missing value becomes NaN, while null and empty text
 * become 0 and fail the test above zero. The text "72" gives 72.
 */
function poidsVise(d: Readonly<Document>): number | undefined {
  const v = Number(d.profil?.objectifs?.poids_vise);
  return Number.isFinite(v) && v > 0 && d.profil?.objectifs?.poids_vise !== '' ? v : undefined;
}

/** Lists computed from the store's frozen lists, which cannot change: once per list, not per drawing. */
const VALIDES = new WeakMap<object, readonly Pesee[]>();
const JOURS_AVEC_REPAS = new WeakMap<object, readonly string[]>();

/**
 * Remembers a result by the identity of its source list. A list that is not frozen could change
 * under the same identity, so it is computed afresh each time. The key says nothing of the
 * calculation, so each table must serve a single one. Weak keys let the results of replaced lists
 * be collected.
 */
function memoise<T>(table: WeakMap<object, readonly T[]>, source: unknown, calcul: () => T[]): readonly T[] {
  if (typeof source !== 'object' || source === null || !Object.isFrozen(source)) return calcul();
  const connu = table.get(source);
  // An empty array is truthy, so an empty result is remembered like any other.
  if (connu) return connu;
  // Frozen too, so that the weighings' own reading is remembered in turn.
  const valeur = Object.freeze(calcul());
  table.set(source, valeur);
  return valeur;
}

/**
 * Drops entries without a text date or with a weight that is not a number; a weight stored as
 * text, such as "72.5", passes. The stored order is kept, and the history reverses it for display.
 */
function peseesValides(d: Readonly<Document>): readonly Pesee[] {
  return memoise(VALIDES, d.poids, () =>
    (Array.isArray(d.poids) ? d.poids : []).filter((p) => typeof p?.date === 'string' && Number.isFinite(Number(p.kg))),
  );
}

/** The days that have meals, the latest first. */
function joursAvecRepas(d: Readonly<Document>): readonly string[] {
  // A day whose meals were all deleted may keep its key, hence the filter. The days sort as plain
  // text, which is also date order for the year-month-day form that the date field uses.
  return memoise(JOURS_AVEC_REPAS, d.repas, () =>
    Object.keys(d.repas ?? {})
      .filter((j) => repasDuJour(d, j).length > 0)
      .sort()
      .reverse(),
  );
}

/** Upcoming reminders, the earliest first. */
function rappelsAVenir(d: Readonly<Document>, maintenant = Date.now()): Rappel[] {
  // An unreadable date counts as time 0 and so drops out with the past ones. The comparison is
  // strict: a reminder due at this very millisecond is no longer upcoming.
  return (Array.isArray(d.rappels) ? d.rappels : [])
    .filter((r) => (dateValide(r.quand)?.getTime() ?? 0) > maintenant)
    .sort((a, b) => (a.quand < b.quand ? -1 : a.quand > b.quand ? 1 : 0));
}

// ---------------------------------------------------------------------------------------
// Sections

function sectionPoids(d: Readonly<Document>, e: EtatProgres, choisir: (p: Periode) => void): TemplateResult {
  const jour = aujourdhui();
  // The chart takes the weighings of the chosen period, but the summary below it takes them all,
  // so changing the period leaves its figures alone.
  const toutes = peseesValides(d);
  const pesees = peseesDeLaPeriode(toutes, e.periode, jour);
  const vise = poidsVise(d);
  const depart = poidsDepart(d);
  const bilan = bilanPoids(toutes, depart?.kg, vise, jour, poidsActuel(d));
  // A curve needs two points, so the chart's host exists only in the last case. In the others
  // monterGraphes finds no host and mounts no weight chart.
  let graphe: TemplateResult;
  if (toutes.length === 0) graphe = html``;
  else if (pesees.length === 0) graphe = html`<p class="doux" id="poids-vide">Aucune pesée sur cette période.</p>`;
  else if (pesees.length === 1)
    graphe = html`<p class="doux" id="poids-vide">Une seule pesée sur cette période : la courbe viendra avec la suivante.</p>`;
  else
    graphe = html`<figure class="graphe" role="img" aria-label=${descriptionPoids(pesees, vise)}>
      <div class="hote-graphe" id="graphe-poids"></div>${e.graphes === null ? html`<p class="doux">Le graphique ne peut pas s'afficher.</p>` : nothing}
    </figure>`;
  return html`
    <h2 class="titre-section">⚖️ Poids</h2>
    <div class="carte" id="section-poids">
      <div class="puces" role="group" aria-label="Période">${PERIODES.map(
        (p) =>
          html`<button type="button" class="puce" data-periode=${p.cle} aria-pressed=${p.cle === e.periode ? 'true' : 'false'} @click=${() => choisir(p.cle)}>${p.libelle}</button>`,
      )}</div>
      ${graphe}
      <ul class="liste-bilan" id="bilan-poids">${textesPoids(bilan).map((t) => html`<li>${t}</li>`)}</ul>
    </div>`;
}

/** The days over the target and by how much, in words: the red bars say it, the text says how much. */
function auDessus(jours: readonly { jour: string; total?: number }[], cible: number | undefined): TemplateResult | typeof nothing {
  // Without a target no day can be above it, so the line is left out.
  if (cible === undefined) return nothing;
  // Strictly above: a day exactly on the target is not listed, nor is a day without a total. With
  // a target of 2000, a day of 2350 reads "+350 kcal".
  const dessus = jours.filter((j): j is { jour: string; total: number } => typeof j.total === 'number' && j.total > cible);
  if (dessus.length === 0) return nothing;
  const liste = dessus.map((j) => `${jourCourt(j.jour).slice(0, 5)} (+${nombreFr(j.total - cible, 0)} kcal)`).join(', ');
  return html`<p id="calories-au-dessus"><span class="pastille au-dessus"></span> Au-dessus de ton objectif : ${liste}.</p>`;
}

function sectionCalories(d: Readonly<Document>, e: EtatProgres): TemplateResult {
  const jours = joursCalories(d.repas ?? {}, aujourdhui());
  const cible = cibleDuJour(d);
  // Counts the days that have a total, even a total of 0. When there are none, the host of the
  // chart is not drawn and monterGraphes skips it.
  const avecRepas = jours.filter((j) => j.total !== undefined).length;
  return html`
    <h2 class="titre-section">🍽️ Calories</h2>
    <div class="carte" id="section-calories">
      <p class="doux" id="cible">${
        cible === undefined
          ? 'Complète ta fiche (sexe, âge, taille, poids) pour avoir ton objectif du jour.'
          : `Ton objectif du jour : ${nombreFr(cible, 0)} kcal`
      }</p>
      ${
        avecRepas === 0
          ? html`<p class="doux" id="calories-vide">Aucun repas noté ces 14 derniers jours. Dis à Kalimbo ce que tu manges pour voir tes journées ici.</p>`
          : html`<figure class="graphe" role="img" aria-label=${descriptionCalories(jours, cible)}>
              <div class="hote-graphe" id="graphe-calories"></div>${e.graphes === null ? html`<p class="doux">Le graphique ne peut pas s'afficher.</p>` : nothing}
            </figure>
            ${auDessus(jours, cible)}
            <p class="doux">Les jours sans repas noté restent vides.</p>`
      }
    </div>`;
}

/** "1,5 L"; a dash for a day without water. */
const litresCourts = (ml: number) => (ml > 0 ? `${nombreFr(ml / 1000, 2)} L` : '—');
const grammes = (g: number) => `${nombreFr(g, 0)} g`;

/**
 * Tells apart a day with no meal (listed for its water, say), a day whose meals carry no estimate,
 * and a day with amounts. The first two span three columns so that the water stays under its own
 * heading.
 */
function ligneNutrition(j: JourNutrition): TemplateResult {
  // The note on how far the amounts reach is shown only when at least one meal has them; otherwise
  // the row already says that they are missing.
  const portee = porteeMacros(j);
  let macros: TemplateResult;
  if (j.repas === 0) macros = html`<td colspan="3" class="inconnu">aucun repas</td>`;
  else if (j.avecMacros === 0) macros = html`<td colspan="3" class="inconnu">non estimés</td>`;
  else macros = html`<td>${grammes(j.proteines)}</td><td>${grammes(j.glucides)}</td><td>${grammes(j.lipides)}</td>`;
  return html`<tr data-jour=${j.jour}>
    <td>${jourCourt(j.jour).slice(0, 5)}${j.avecMacros > 0 && portee ? html` <span class="portee">${portee}</span>` : nothing}</td>
    ${macros}<td>${litresCourts(j.eauMl)}</td>
  </tr>`;
}

function sectionNutrition(d: Readonly<Document>): TemplateResult {
  const jours = joursNutrition(d.repas ?? {}, d.eau ?? {}, aujourdhui());
  return html`
    <h2 class="titre-section">🥗 Protéines, glucides, lipides et eau</h2>
    <div class="carte" id="section-nutrition">
      <p class="doux">Ton repère d'eau : environ ${litres(eauCibleMl(d.profil))} par jour en boissons.</p>
      ${
        jours.length === 0
          ? html`<p class="doux" id="nutrition-vide">Aucun repas ni verre d'eau noté ces 14 derniers jours.</p>`
          : html`<table class="tableau-nutrition">
              <caption class="doux" style="text-align:left;caption-side:bottom;padding-top:6px">Les 14 derniers jours, en grammes. Un repas noté sans estimation n'y compte pas.</caption>
              <thead><tr><th scope="col">Jour</th><th scope="col"><abbr title="Protéines">Prot.</abbr></th><th scope="col"><abbr title="Glucides">Gluc.</abbr></th><th scope="col"><abbr title="Lipides">Lip.</abbr></th><th scope="col">💧 Eau</th></tr></thead>
              <tbody>${jours.map(ligneNutrition)}</tbody>
            </table>`
      }
    </div>`;
}

function sectionSeances(d: Readonly<Document>): TemplateResult {
  const jour = aujourdhui();
  const seances = Array.isArray(d.seances) ? d.seances : [];
  const semaines = seancesParSemaine(seances, jour);
  // One scale for all the bars: the fullest week fills the height. With a maximum of 4, a week of
  // 3 done and 1 interrupted gives 75% and 25%. The floor of 1 avoids dividing by zero when the
  // weeks are all empty, which happens when every session is older.
  const max = Math.max(1, ...semaines.map((s) => s.faites + s.interrompues));
  // Computed from all the sessions, not from the eight weeks drawn.
  const serie = serieEnCours(seances, jour);
  const defis = bilanDefis(d.defis ?? {});
  // Counts finished sessions only; the interrupted ones appear in the bars and in the spoken
  // description, not in this total.
  const total = semaines.reduce((n, s) => n + s.faites, 0);
  // The bars are hidden from assistive technologies, so this text has to carry their numbers, week
  // by week.
  const description = `Séances des 8 dernières semaines : ${semaines
    .map(
      (s) =>
        `semaine du ${jourCourt(s.debut).slice(0, 5)}, ${s.faites} faite${s.faites > 1 ? 's' : ''}, ${s.interrompues} interrompue${s.interrompues > 1 ? 's' : ''}`,
    )
    .join(' ; ')}.`;
  return html`
    <h2 class="titre-section">🏋️ Séances et défis</h2>
    <div class="carte" id="section-seances">
      ${
        seances.length === 0
          ? html`<p class="doux">Aucune séance pour l'instant. Lance ta première depuis l'onglet Séance 💪</p>`
          : html`<figure class="barres-semaines" role="img" aria-label=${description}>
            <div class="axe-seances" aria-hidden="true"><span>${max}</span><span>0</span></div>${semaines.map(
              (s) => html`<div class="semaine" aria-hidden="true">
                <div class="pile">
                  <span class="barre interrompue" style=${`height:${(s.interrompues / max) * 100}%`}></span>
                  <span class="barre faite" style=${`height:${(s.faites / max) * 100}%`}></span>
                </div>
                <span class="etiquette">${jourCourt(s.debut).slice(0, 5)}</span>
              </div>`,
            )}</figure>
            <p class="doux legende"><span class="pastille faite"></span> faites · <span class="pastille interrompue"></span> interrompues</p>`
      }
      <ul class="liste-bilan" id="bilan-seances">
        <li>${total} séance${total > 1 ? 's' : ''} faite${total > 1 ? 's' : ''} en 8 semaines</li>
        <li>Série en cours : ${serie} jour${serie > 1 ? 's' : ''}</li>
        <li>Défis : ${defis.faits} relevé${defis.faits > 1 ? 's' : ''} sur ${defis.pris}</li>
      </ul>
    </div>`;
}

/**
 * What the history section can ask for. The section only draws and calls these; the saving, the
 * state changes and the next drawing happen in ecranProgres, which supplies them.
 */
interface ActionsHistorique {
  /** Opens the food search, when this screen was given the way to. */
  ajouter?: () => void;
  /** Opens the barcode scanner, likewise. */
  scanner?: () => void;
  modifier(jour: string, rang: number): void;
  reprendre(r: Repas): void;
  /**
   * `avant` is the meal as it was drawn. It goes to the correction along with its day and place,
   * and it is the base from which the new amounts are worked out.
   */
  enregistrer(ev: SubmitEvent, jour: string, rang: number, avant: Repas): void;
  annulerEdition(): void;
  supprimerRepas(jour: string, rang: number, avant: Repas): void;
  supprimerPesee(p: Pesee): void;
  plusDeJours(): void;
  plusDePesees(): void;
}

/** When the portion changes, the calories field shows the stored meal's calories at that portion. */
function recalculer(ev: Event, r: Repas, facteur: number): void {
  // The calories field is reached through the form of the field that changed. The lookup can
  // return null or a group of fields, hence the instanceof test below.
  const champ = (ev.target as HTMLInputElement | HTMLSelectElement).form?.elements.namedItem('calories');
  const kcal = Number(r.calories);
  // Starts from the stored calories, not from the field, so successive changes do not compound: a
  // 400 kcal meal shows 600 at 1.5, then 200 at 0.5. A calories value typed by hand is replaced
  // too. An emptied grams field gives a factor of 0 and leaves the calories as they are.
  if (champ instanceof HTMLInputElement && Number.isFinite(kcal) && Number.isFinite(facteur) && facteur > 0) {
    champ.value = String(Math.round(kcal * facteur));
  }
}

/**
 * One numeric amount is enough. It decides only whether the form says that the macronutrients
 * follow the portion.
 */
const aDesMacros = (r: Repas) => [r.proteines, r.glucides, r.lipides].some((g) => typeof g === 'number' && Number.isFinite(g));

function champPortion(r: Repas): TemplateResult {
  // A meal tied to a food is corrected in grams, any other by a factor from the list. The two
  // fields have different names, so the submitted form holds one of them and enregistrer reads the
  // other as undefined. Typing 150 over a stored 100 g is a factor of 1.5.
  const aliment = r.aliment;
  if (aliment) {
    return html`<label>Quantité (g)<input name="grammes" type="number" inputmode="numeric" step="1" .value=${String(aliment.grammes)} @input=${(
      ev: Event,
    ) => recalculer(ev, r, Number((ev.target as HTMLInputElement).value) / aliment.grammes)}></label>`;
  }
  // The factors are relative to the meal as stored, which is why 1 is the one selected when the
  // form opens.
  return html`<label>Portion<select name="facteur" @change=${(ev: Event) => recalculer(ev, r, Number((ev.target as HTMLSelectElement).value))}>${PORTIONS.map(
    (p) => html`<option value=${String(p.facteur)} ?selected=${p.facteur === 1}>${p.libelle}</option>`,
  )}</select></label>`;
}

// No browser check of the fields: every refusal is said in the app's own words, in the toast line.
function formulaireRepas(jour: string, rang: number, r: Repas, a: ActionsHistorique): TemplateResult {
  // The values are bound as properties, which lit-html writes again only when the bound value
  // changes. Drawing the screen while the form is open, after a change of period for example,
  // therefore keeps what the user has typed.
  return html`<form class="edition-repas" novalidate @submit=${(ev: SubmitEvent) => a.enregistrer(ev, jour, rang, r)}>
    <label>Description<input name="description" required maxlength="200" .value=${String(r.description ?? '')}></label>
    <div class="rangee-edition">
      <label>Jour<input name="jour" type="date" required max=${aujourdhui()} .value=${jour}></label>
      <label>Heure<input name="heure" type="time" required .value=${String(r.heure ?? '')}></label>
    </div>
    <div class="rangee-edition">
      ${champPortion(r)}
      <label>Calories (kcal)<input name="calories" type="number" inputmode="numeric" min="0" max="10000" step="1" required .value=${Number.isFinite(Number(r.calories)) ? String(r.calories) : ''}></label>
    </div>
    ${aDesMacros(r) ? html`<p class="doux" style="margin:0;font-size:0.85rem">Les protéines, glucides et lipides suivent la portion.</p>` : nothing}
    <label>Verdict<select name="verdict">${VERDICTS.map((v) => html`<option value=${v.cle} ?selected=${v.cle === r.verdict}>${v.libelle}</option>`)}</select></label>
    <div class="actions-ligne">
      <button type="submit" class="btn petit">Enregistrer</button>
      <button type="button" class="btn secondaire petit" @click=${() => a.annulerEdition()}>Annuler</button>
    </div>
  </form>`;
}

/**
 * The place given to each action is the index in repasDuJour's own list. Filtering or sorting that
 * list here would make the edit form and the corrections point at another meal.
 */
function sectionHistorique(d: Readonly<Document>, e: EtatProgres, a: ActionsHistorique): TemplateResult {
  const jours = joursAvecRepas(d);
  const montres = jours.slice(0, e.joursMontres);
  // The copy is required: the remembered list is frozen, and reversing it in place would throw.
  const pesees = peseesValides(d).slice().reverse();
  const listees = pesees.slice(0, e.peseesListees);
  return html`
    <h2 class="titre-section">🗂️ Mon historique</h2>
    <div class="carte" id="historique-repas">
      <h3>Repas</h3>
      ${a.ajouter ? html`<button type="button" class="btn secondaire petit" id="ajouter-repas" @click=${a.ajouter}>➕ Ajouter</button>` : nothing}
      ${a.scanner ? html`<button type="button" class="btn secondaire petit" id="scanner-code-barres" @click=${a.scanner}>📷 Scanner un code-barres</button>` : nothing}
      ${jours.length === 0 ? html`<p class="doux">Aucun repas noté.</p>` : nothing}
      ${montres.map(
        (jour) => html`<div class="jour-repas" data-jour=${jour}>
          <h4>${jourCourt(jour)}</h4>
          ${repasDuJour(d, jour).map((r, rang) =>
            e.edition?.jour === jour && e.edition.rang === rang
              ? formulaireRepas(jour, rang, r, a)
              : html`<div class="ligne-historique">
                  <span><strong>${String(r.heure ?? '')}</strong> · ${String(r.description ?? '')} <span class="doux">${
                    Number.isFinite(Number(r.calories)) ? `~${nombreFr(Number(r.calories), 0)} kcal` : 'calories inconnues'
                  }</span></span>
                  <span class="actions-ligne">
                    <button type="button" class="lien" data-reprendre aria-label=${`Reprendre maintenant le repas : ${String(r.description ?? '')}`} @click=${() => a.reprendre(r)}>Reprendre</button>
                    <button type="button" class="lien" data-modifier aria-label=${`Modifier le repas : ${String(r.description ?? '')}`} @click=${() => a.modifier(jour, rang)}>Modifier</button>
                    <button type="button" class="lien danger" data-supprimer aria-label=${`Supprimer le repas : ${String(r.description ?? '')}`} @click=${() => a.supprimerRepas(jour, rang, r)}>Supprimer</button>
                  </span>
                </div>`,
          )}
        </div>`,
      )}
      ${jours.length > montres.length ? html`<button type="button" class="btn secondaire" id="plus-repas" @click=${() => a.plusDeJours()}>Voir plus</button>` : nothing}
    </div>
    <div class="carte" id="historique-pesees">
      <h3>Pesées</h3>
      ${pesees.length === 0 ? html`<p class="doux">Aucune pesée.</p>` : nothing}
      ${listees.map(
        (p) => html`<div class="ligne-historique">
          <span>${jourCourt(p.date)} · <strong>${nombreFr(Number(p.kg))} kg</strong></span>
          <button type="button" class="lien danger" data-supprimer-pesee aria-label=${`Supprimer la pesée du ${jourCourt(p.date)}`} @click=${() => a.supprimerPesee(p)}>Supprimer</button>
        </div>`,
      )}
      ${pesees.length > listees.length ? html`<button type="button" class="btn secondaire" id="plus-pesees" @click=${() => a.plusDePesees()}>Voir plus</button>` : nothing}
    </div>`;
}

function sectionRappels(d: Readonly<Document>, annuler: (r: Rappel) => void): TemplateResult {
  // Filtered against the clock at each drawing, so reminders that have passed drop out without any
  // write.
  const rappels = rappelsAVenir(d);
  return html`
    <h2 class="titre-section">⏰ Mes rappels</h2>
    <div class="carte" id="rappels">
      ${
        rappels.length === 0
          ? html`<p class="doux">Aucun rappel à venir. Demande à Kalimbo de te rappeler quelque chose, il s'en chargera.</p>`
          : rappels.map(
              (r) => html`<div class="ligne-historique" data-rappel=${r.id}>
                <span><strong>${momentAbrege(new Date(r.quand))}</strong> · ${r.message}</span>
                <button type="button" class="lien danger" aria-label=${`Annuler le rappel : ${r.message}`} @click=${() => annuler(r)}>Annuler</button>
              </div>`,
            )
      }
    </div>`;
}

/**
 * The chart module once it has been loaded: the screen opened again draws its charts with its
 * first frame, instead of waiting for a task where the import resolves and drawing twice.
 */
let graphesCharges: typeof import('./graphes') | undefined;

/**
 * Opens the screen in two steps. The first drawing holds the weight and calories; `completer` then
 * adds the rest, called after the frame with the charts, by a timer, or replaced by the failure
 * branch of the import. Later changes go through `dessiner`, which reads the store afresh.
 */
export function ecranProgres(retour: () => void, ajouter?: () => void, scanner?: () => void): void {
  const scene = nouvelleScene();
  const e: EtatProgres = {
    periode: '3m',
    joursMontres: JOURS_MONTRES,
    peseesListees: PESEES_LISTEES,
    edition: undefined,
    graphes: graphesCharges,
  };
  let montes: Graphe[] = [];
  /** What the charts shown were drawn from: the same again leaves them as they are. */
  let dessinesPour: readonly unknown[] = [];
  // The sections under the charts come with the task after the first frame: opening the screen
  // draws what the screen shows first, and the history of a year does not hold that frame back.
  // Until then the screen says it is busy (aria-busy), for assistive technologies and for tests.
  let complet = false;

  // Runs before charts are rebuilt and when the scene stops, so that the library's objects do not
  // outlive the elements they were drawn in.
  const demonter = () => {
    for (const g of montes) g.detruire();
    montes = [];
    dessinesPour = [];
  };

  // Called after each drawing and once more when the library arrives. It brings the charts into
  // line with the page, and does nothing when their inputs are the same.
  const monterGraphes = () => {
    const g = e.graphes;
    const d = etat();
    const hotePoids = scene.racine.querySelector<HTMLElement>('#graphe-poids');
    const hoteCalories = scene.racine.querySelector<HTMLElement>('#graphe-calories');
    // Compared item by item with ===. The day is included so that a drawing after midnight moves
    // the time axes, and the hosts because a replaced element is empty and needs a new chart.
    const pour = [g, d, e.periode, aujourdhui(), hotePoids, hoteCalories];
    if (montes.length > 0 && pour.every((x, i) => x === dessinesPour[i])) return;
    demonter();
    // Comes after the removal on purpose: old charts go even when none can be drawn in their
    // place.
    if (!g || !scene.enCours()) return;
    dessinesPour = pour;
    // Both widths read before either chart is in the page: one layout, not one per chart.
    const largeurPoids = hotePoids ? g.largeurDe(hotePoids) : undefined;
    const largeurCalories = hoteCalories ? g.largeurDe(hoteCalories) : undefined;
    if (hotePoids) {
      // The host exists only when the period has at least two weighings, so the first date below
      // is a real one.
      const toutes = peseesValides(d);
      const pesees = peseesDeLaPeriode(toutes, e.periode, aujourdhui());
      const premier = pesees[0]?.date ?? '';
      // The average over all weighings, so that the period's first days still average their week.
      const moyenne = moyenneMobile(toutes).filter((p) => p.date >= premier);
      const depart = poidsDepart(d);
      // The start is marked only within the period: outside it, it would stretch the time axis.
      const departVu = depart && depart.date !== '' && depart.date >= premier ? depart : undefined;
      montes.push(g.graphePoids(hotePoids, { pesees, moyenne, vise: poidsVise(d), depart: departVu }, largeurPoids));
    }
    if (hoteCalories)
      montes.push(g.grapheCalories(hoteCalories, joursCalories(d.repas ?? {}, aujourdhui()), cibleDuJour(d), largeurCalories));
  };

  // The actions that write share one order: save first, stop if the save is refused, and only then
  // change the state, tell the user and draw. A refused save thus leaves the screen, and any open
  // form, as it was.
  const actions: ActionsHistorique = {
    ajouter,
    scanner,
    modifier(jour, rang) {
      // Replaces any earlier choice, so a single form is open at a time.
      e.edition = { jour, rang };
      dessiner();
      // The field exists only once the form has been drawn, so the focus has to come after the
      // drawing.
      scene.racine.querySelector<HTMLInputElement>('.edition-repas input[name="description"]')?.focus();
    },
    enregistrer(ev, jour, rang, avant) {
      // Without this the browser would submit the form itself and load a page in place of the app.
      ev.preventDefault();
      const f = new FormData(ev.target as HTMLFormElement);
      // FormData gives null for a field that the form does not have. That becomes undefined, which
      // keeps "no such field" apart from a field left empty.
      const texte = (nom: string) => {
        const v = f.get(nom);
        return v === null ? undefined : String(v);
      };
      const saisie: SaisieRepas = {
        description: texte('description') ?? '',
        calories: texte('calories') ?? '',
        verdict: texte('verdict') ?? '',
        jour: texte('jour') ?? jour,
        heure: texte('heure') ?? '',
        facteur: texte('facteur'),
        grammes: texte('grammes'),
      };
      const lu = repasCorrige(avant, saisie);
      // On a refusal the form stays open with what was typed, so the user can correct it.
      if ('erreur' in lu) {
        toast(lu.erreur);
        return;
      }
      // The new day can differ from the one the meal was listed under, so both are passed and the
      // message says where the meal went.
      if (!sauverOuSignaler((d) => corrigerRepas(d, jour, rang, avant, lu.repas, lu.jour))) return;
      e.edition = undefined;
      toast(lu.jour === jour ? 'Repas modifié.' : `Repas déplacé au ${jourCourt(lu.jour)}.`);
      dessiner();
    },
    reprendre(r) {
      // A single moment gives both the hour and the day. Two readings of the clock around midnight
      // could note the meal at 23:59 on the wrong day.
      const maintenant = new Date();
      const heure = heureLocale(maintenant);
      if (!sauverOuSignaler((d) => avecLesRepas(d, aujourdhui(maintenant), [{ ...r, heure }]))) return;
      // A form left open would now stand on another line of today's list.
      e.edition = undefined;
      const kcal = Number(r.calories);
      toast(`Noté à ${heure} : ${String(r.description ?? '')}${Number.isFinite(kcal) ? `, ~${nombreFr(kcal, 0)} kcal` : ''}.`);
      dessiner();
    },
    annulerEdition() {
      // Nothing was saved while typing, so closing the form is enough to drop the changes.
      e.edition = undefined;
      dessiner();
    },
    supprimerRepas(jour, rang, avant) {
      // Deleted at once; the toast's "Annuler" puts the meal back in its place in the day.
      if (!sauverOuSignaler((d) => corrigerRepas(d, jour, rang, avant, undefined))) return;
      e.edition = undefined;
      toastAnnulable('Repas supprimé.', () => {
        // The toast can outlast the screen. Undoing still writes the meal back then, but the
        // drawing is skipped if the scene has ended or if another form has been opened meanwhile.
        if (!sauverOuSignaler((d) => avecLesRepas(d, jour, [avant]))) return;
        toast('Repas remis.');
        if (scene.enCours() && e.edition === undefined) dessiner();
      });
      dessiner();
    },
    supprimerPesee(p) {
      // An open meal form is left open here, since removing a weighing does not shift any meal.
      if (!sauverOuSignaler((d) => sansPesee(d, p))) return;
      toastAnnulable('Pesée supprimée.', () => {
        // A weighing made since for that day stays: it is the newer word.
        const remise = (d: Readonly<Document>): Partial<Document> => {
          // Read when the user undoes, not when the weighing was deleted, so weighings made in
          // between are kept.
          const poids = Array.isArray(d.poids) ? d.poids : [];
          return poids.some((x) => x.date === p.date) ? {} : avecPesees(d, avecPesee(poids, p.date, p.kg));
        };
        if (!sauverOuSignaler(remise)) return;
        toast('Pesée remise.');
        if (scene.enCours() && e.edition === undefined) dessiner();
      });
      dessiner();
    },
    plusDeJours() {
      // Grows by one step per press: 14, 28, 42. It lasts as long as this opening of the screen.
      e.joursMontres += JOURS_MONTRES;
      dessiner();
    },
    plusDePesees() {
      e.peseesListees += PESEES_LISTEES;
      dessiner();
    },
  };

  function annulerRappel(r: Rappel): void {
    // Filters the list held by the store at the time of the save, by id, so reminders added since
    // the drawing are kept.
    if (!sauverOuSignaler((d) => ({ rappels: d.rappels.filter((x) => x.id !== r.id) }))) return;
    // Cancelled only after the save has succeeded, so a refused save leaves both the reminder and
    // its notification. A failure here is just logged: the reminder is already off the list.
    void annulerNotification(r.id).catch((err: unknown) => console.warn('Notification du rappel non annulée', err));
    toast('Rappel annulé.');
    dessiner();
  }

  function choisir(p: Periode): void {
    // The period is one of the inputs compared by monterGraphes, so the next drawing rebuilds the
    // charts, the calories one included.
    e.periode = p;
    dessiner();
  }

  function dessiner(): void {
    const d = etat();
    scene.dessiner(html`
      <section class="progres" aria-busy=${complet ? nothing : 'true'}>
        <button type="button" class="lien" id="retour" @click=${() => retour()}>← Retour</button>
        <h1>📈 Mes progrès</h1>
        ${sectionPoids(d, e, choisir)}
        ${sectionCalories(d, e)}
        ${
          complet
            ? html`${sectionNutrition(d)}
              ${sectionSeances(d)}
              ${sectionExercices(d, scene)}
              ${sectionHistorique(d, e, actions)}
              ${sectionRappels(d, annulerRappel)}`
            : nothing
        }
      </section>`);
    // Must follow the drawing, since it looks the hosts up in the page. The exercise charts are
    // not handled here: their section schedules its own.
    monterGraphes();
  }

  scene.aLArret(demonter);
  // Another tab's write shows here at once, unless a meal is being edited.
  scene.aLArret(
    surChangementExterne(() => {
      // A change held back by an open form is not lost: the next drawing reads the whole store
      // again.
      if (e.edition === undefined) dessiner();
    }),
  );
  dessiner();
  const completer = () => {
    // Several paths lead here, and the first to arrive wins; the later ones find the work done and
    // do not draw again.
    if (complet) return;
    complet = true;
    if (scene.enCours()) dessiner();
  };
  // After the frame with the charts is drawn (a timer queued from a frame runs after its paint).
  // A page that draws no frame, hidden, or a library slow to come, still gets the whole screen.
  const apresLImage = () => requestAnimationFrame(() => scene.plusTard(0, completer));
  // Starts counting now, before the library is requested, so a slow download holds the lower
  // sections back by about 250 ms at most.
  scene.plusTard(250, completer);
  // The module was already in the state at the first drawing, so the charts are mounted and only
  // the lower sections are left to add.
  if (graphesCharges) {
    apresLImage();
    return;
  }
  void import('./graphes').then(
    (m) => {
      graphesCharges = m;
      // Set before the call below, which reads the module from the state.
      e.graphes = m;
      // The hosts are already in the page, so mounting the charts is enough and the sections need
      // no new drawing.
      if (scene.enCours()) monterGraphes();
      apresLImage();
    },
    (err: unknown) => {
      console.error('Graphiques indisponibles', err);
      // Null, unlike undefined, makes the sections say that the chart cannot be shown. The
      // module-level variable stays unset, so the next opening of the screen asks for the library
      // again.
      e.graphes = null;
      // Set directly instead of through completer, so that one drawing brings both the message and
      // the lower sections; the pending timer then finds nothing to do.
      complet = true;
      if (scene.enCours()) dessiner();
    },
  );
}

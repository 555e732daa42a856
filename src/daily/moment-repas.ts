// The meal of the day, the day and the time of an entry being logged, as the food search and
// the product card both ask them: the meal going on now chosen first at the time it is now,
// another meal at its usual time, a time set by hand kept when the day changes.
import { html, type TemplateResult } from 'lit-html';
import { aujourdhui } from '../../domaine/dates';
import type { MomentDuJour, MomentRepas } from '../../domaine/moments';
import type { Document } from '../donnees/stockage';
import { heureParDefaut, momentParDefaut, momentsDuProfil } from './saisie';

export interface ChoixMoment {
  moments: MomentDuJour[];
  moment: MomentRepas;
  jour: string;
  heure: string;
  /** Whether the user set the time: a change of day then keeps it. */
  heureTouchee: boolean;
}

export function choixMomentInitial(profil: Document['profil'], maintenant: Date = new Date()): ChoixMoment {
  const moments = momentsDuProfil(profil);
  const moment = momentParDefaut(maintenant);
  const jour = aujourdhui(maintenant);
  return {
    moments,
    moment,
    jour,
    heure: heureParDefaut(moments.find((m) => m.cle === moment) ?? moments[0], jour, maintenant),
    heureTouchee: false,
  };
}

export function choisirMoment(c: ChoixMoment, m: MomentDuJour): void {
  c.moment = m.cle;
  c.heure = heureParDefaut(m, c.jour);
  c.heureTouchee = false;
}

export function choisirJour(c: ChoixMoment, jour: string): void {
  c.jour = jour;
  if (!c.heureTouchee) c.heure = heureParDefaut(c.moments.find((m) => m.cle === c.moment) ?? c.moments[0], jour);
}

export function choisirHeure(c: ChoixMoment, heure: string): void {
  c.heure = heure;
  c.heureTouchee = true;
}

/** The meal chips, the day and the time; `suffixe` names the fields' ids ("jour-ajout"); `apres` redraws. */
export function vueMoment(c: ChoixMoment, suffixe: string, apres: () => void): TemplateResult {
  return html`
    <div class="champ">
      <span class="titre-champ" id=${`t-moment-${suffixe}`}>Repas</span>
      <div class="puces" role="group" aria-labelledby=${`t-moment-${suffixe}`}>
        ${c.moments.map(
          (m) =>
            html`<button type="button" class="puce" data-moment=${m.cle} aria-pressed=${c.moment === m.cle ? 'true' : 'false'} @click=${() => {
              choisirMoment(c, m);
              apres();
            }}>${m.nom} · ${m.heure}</button>`,
        )}
      </div>
    </div>
    <div class="deux-colonnes">
      <div class="champ"><label for=${`jour-${suffixe}`}>Jour</label>
        <input id=${`jour-${suffixe}`} class="saisie" type="date" max=${aujourdhui()} .value=${c.jour} @change=${(ev: Event) => {
          choisirJour(c, (ev.target as HTMLInputElement).value);
          apres();
        }}></div>
      <div class="champ"><label for=${`heure-${suffixe}`}>Heure</label>
        <input id=${`heure-${suffixe}`} class="saisie" type="time" .value=${c.heure} @change=${(ev: Event) => {
          choisirHeure(c, (ev.target as HTMLInputElement).value);
          apres();
        }}></div>
    </div>`;
}

/** What the end of a meal form needs: the amount typed, the moment, and the form's error. */
export interface FinSaisie extends ChoixMoment {
  quantite: string;
  erreur: string;
}

/** What the end of a meal form does: a new amount or moment clears the error and redraws. */
export function actionsFinSaisie(e: FinSaisie, dessiner: () => void): { quantite(texte: string): void; momentChange(): void } {
  return {
    quantite(texte) {
      e.quantite = texte;
      e.erreur = '';
      dessiner();
    },
    momentChange() {
      e.erreur = '';
      dessiner();
    },
  };
}

/**
 * The end of a meal form, the same wherever a meal is entered: the amount (`libelle` names it),
 * the moment, what it brings (`apport`, announced as it changes), the error, and the buttons.
 * Every id ends with `suffixe`.
 */
export function vueFinSaisie(
  e: FinSaisie,
  suffixe: string,
  libelle: string,
  apport: unknown,
  a: { quantite(texte: string): void; momentChange(): void; retour(): void },
): TemplateResult {
  return html`<div class="champ">
      <label for="quantite-${suffixe}">${libelle}</label>
      <input id="quantite-${suffixe}" class="saisie" inputmode="decimal" autocomplete="off" maxlength="8" .value=${e.quantite}
        @input=${(ev: InputEvent) => a.quantite((ev.target as HTMLInputElement).value)}>
    </div>
    ${vueMoment(e, suffixe, a.momentChange)}
    <div class="carte apport-ajout" id="apport-${suffixe}" aria-live="polite">${apport}</div>
    <p class="erreur" id="erreur-${suffixe}" role="alert">${e.erreur}</p>
    <div class="rangee-boutons">
      <button type="button" class="btn secondaire" id="retour-${suffixe}" @click=${() => a.retour()}>Annuler</button>
      <button type="submit" class="btn" id="enregistrer-${suffixe}">Enregistrer</button>
    </div>`;
}

// What the coach bubble on Today says: the coach's own words on the day it spoke, then a
// greeting of the day made here from the programme, the challenge and yesterday's results.
import { aujourdhui, dateValide } from '../../domaine/dates';
import { nombreFr } from '../../domaine/format';
import { defiDuJour } from '../donnees/defis';
import { seanceFaite } from '../donnees/realise';
import { eauDuJour } from '../donnees/repas';
import type { Document, Message } from '../donnees/stockage';
import { litres, prochain, type ItemProgramme } from './programme';

// A reply that only admits it did not follow is useful where the question was asked; on the
// home screen, and the next morning, it reads as the coach's last word on everything.
const PAS_COMPRIS = /^\s*je (?:ne suis pas s[uû]r(?:e|·e)? d'avoir|n'ai pas) (?:bien |tout à fait )?compris/i;

/** True for a coach reply that says it did not understand and does nothing else. */
export function repliqueIncomprise(m: Pick<Message, 'texte' | 'actions'>): boolean {
  return PAS_COMPRIS.test(m.texte) && (m.actions ?? []).length === 0;
}

function jourDe(date: unknown): string | undefined {
  const d = dateValide(date);
  return d ? aujourdhui(d) : undefined;
}

/** The day before `maintenant`, as a day key; local noon keeps it clear of clock changes. */
function veille(maintenant: Date): string {
  const d = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() - 1, 12);
  return aujourdhui(d);
}

/** Yesterday in a few facts: the workout, the meals logged, the water; empty when nothing was noted. */
function bilanDeLaVeille(doc: Readonly<Document>, maintenant: Date): string[] {
  const hier = veille(maintenant);
  const faits: string[] = [];
  const seances = (doc.seances ?? []).filter((s) => jourDe(s.date) === hier);
  const complete = seances.find(seanceFaite);
  if (complete) faits.push(`séance faite en ${nombreFr(Number(complete.minutes) || 0, 0)} min`);
  else if (seances.length > 0) faits.push('séance commencée');
  const repas = doc.repas?.[hier] ?? [];
  if (repas.length > 0) {
    const kcal = repas.reduce((s, r) => s + (Number(r.calories) || 0), 0);
    faits.push(`${repas.length} repas noté${repas.length > 1 ? 's' : ''} (~${nombreFr(kcal, 0)} kcal)`);
  }
  const eau = eauDuJour(doc, hier);
  if (eau > 0) faits.push(`${litres(eau)} d'eau`);
  return faits;
}

/** The greeting of the day on a few lines; the heading above it already says hello by name. */
export function salutDuJour(doc: Readonly<Document>, programme: readonly ItemProgramme[], maintenant: Date = new Date()): string {
  const lignes = ['Ta journée en bref 🗓️'];
  const faits = bilanDeLaVeille(doc, maintenant);
  lignes.push(faits.length > 0 ? `Hier : ${faits.join(', ')}.` : "Rien de noté hier : aujourd'hui, on s'y remet ensemble.");
  const defi = defiDuJour(doc);
  if (defi?.texte) lignes.push(defi.fait ? '🎯 Défi du jour relevé, bravo !' : `🎯 Défi du jour : ${defi.texte}`);
  const suivant = prochain(programme, maintenant);
  lignes.push(suivant ? `Prochain rendez-vous : ${suivant.heure} · ${suivant.titre}.` : 'Ta journée est faite : place au repos.');
  return lignes.join('\n');
}

/**
 * The bubble's text: the last coach answer of today (not a mere "did not understand"); on the
 * day the coach was met and before any answer, its welcome; otherwise the greeting of the day.
 */
export function texteDeLaBulle(
  doc: Readonly<Document>,
  bienvenue: string,
  programme: readonly ItemProgramme[],
  maintenant: Date = new Date(),
): string {
  const jour = aujourdhui(maintenant);
  const reponses = (doc.conversation ?? []).filter((m) => m.role === 'coach' && m.texte && !repliqueIncomprise(m));
  const derniere = reponses.at(-1);
  if (derniere && jourDe(derniere.date) === jour) return derniere.texte;
  const rencontre = jourDe(doc.coach?.cree_le);
  if (bienvenue && reponses.length === 0 && (rencontre === undefined || rencontre === jour)) return bienvenue;
  return salutDuJour(doc, programme, maintenant);
}

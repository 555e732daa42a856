// The offline coach's welcome: first name, goal, what it knows of the user's days,
// a first challenge that is safe for their health, and an honest word on its limits.

import { nombreFr } from '../../../../domaine/format.js';
import { CONDITIONS_ALERTE, imc } from '../../../../domaine/sante.js';
import type { ReponseBienvenue, RequeteBienvenue } from '../../../../protocole/schemas.js';
import { choisirDefi } from './defis.js';
import { accord, alerteMedicaleRequise, estEnceinte, libelleOuCle, lireProfil, REGIMES_EN_MOTS, type ProfilLu } from './profil.js';
import { enumerer, minuscule } from './texte.js';

export const ALERTE_MEDICALE = "Avec ton profil santé, demande l'avis de ton médecin avant de commencer un nouveau programme sportif.";
export const ALERTE_GROSSESSE =
  "Comme tu es enceinte, demande l'avis de ton médecin ou de ta sage-femme avant de commencer un nouveau programme sportif.";
export const MOT_HORS_LIGNE =
  "Petite précision : je suis ici le coach simple de Kalimbo, sans modèle d'IA, donc mes réponses restent simples.";

/**
 * Keyed by the raw profile value. A key absent here falls back to an empty string in
 * phraseActivite, which then leaves the place out along with its leading space.
 */
const LIEUX: Readonly<Record<string, string>> = {
  maison: 'à la maison',
  salle: 'en salle',
  les_deux: 'à la maison et en salle',
};

function phraseActivite(p: ProfilLu): string {
  // From 60 up the exact figure is dropped: 45 reads "45 minutes par jour", while 60 and 90 both
  // read "une heure ou plus par jour". pointsCles switches at the same value, so change the two
  // together.
  const temps = p.temps >= 60 ? 'une heure ou plus par jour' : `${p.temps} minutes par jour`;
  const lieu = LIEUX[p.lieu] ?? '';
  // The object is built and indexed on the spot; an activity outside these four keys gets the
  // neutral opening instead of "undefined" in the sentence.
  const debut =
    {
      sedentaire: "Tu pars d'un niveau sédentaire",
      leger: 'Tu bouges déjà un peu',
      actif: `Tu es déjà ${accord(p, 'actif', 'active')}`,
      tres_actif: `Tu es déjà très ${accord(p, 'actif', 'active')}`,
    }[p.activite] ?? 'Tu as un point de départ';
  const fin = p.activite === 'sedentaire' ? 'on commence en douceur, et ça suffit pour avancer' : "c'est une bonne base pour avancer";
  return `${debut} et tu as ${temps} pour bouger${lieu ? ` ${lieu}` : ''} : ${fin}.`;
}

function phraseRepas(p: ProfilLu): string {
  // 'tout' is removed first, so a profile holding only that value gets no diet clause. A diet
  // without wording in REGIMES_EN_MOTS is shown as its raw key.
  const regimes = p.regime.filter((r) => r !== 'tout').map((r) => REGIMES_EN_MOTS[r] ?? r);
  const adaptes = regimes.length > 0 ? `, adaptés à ton alimentation ${enumerer(regimes)}` : '';
  const pays = p.pays ? ` avec des aliments de chez toi (${p.pays})` : '';
  return `Je te proposerai des repas${pays}${adaptes}.`;
}

/**
 * Returns an empty string when there is neither a condition nor a pregnancy; composerBienvenue
 * relies on that to skip the sentence.
 */
function phraseSante(p: ProfilLu): string {
  const lignes: string[] = [];
  if (p.conditions.length > 0)
    lignes.push(`Je tiendrai compte de ta santé (${p.conditions.map((c) => minuscule(libelleOuCle(c))).join(', ')}) dans chaque conseil.`);
  if (estEnceinte(p)) lignes.push('Pendant ta grossesse, je resterai sur des efforts doux.');
  return lignes.join(' ');
}

/** "IMC", goal, conditions to watch, then the target weight or the time available. */
export function pointsCles(p: ProfilLu): string[] {
  const points: string[] = [];
  // Without a height (or a weight) there is no index to give, so no line rather than a wrong one.
  const valeur = p.poids > 0 ? imc(p.poids, p.taille) : undefined;
  if (valeur !== undefined) points.push(`IMC : ${nombreFr(valeur)}`);
  points.push(`Objectif : ${libelleOuCle(p.objectif)}`);
  const aSurveiller = [...p.conditions.map(libelleOuCle), ...(estEnceinte(p) ? ['Grossesse'] : [])];
  if (aSurveiller.length > 0) points.push(`Santé à surveiller : ${aSurveiller.join(', ')}`);
  if (points.length < 4 && p.poidsVise !== undefined) points.push(`Poids visé : ${nombreFr(p.poidsVise)} kg`);
  // Time only fills a short list. With an index, a goal and a target weight there are already
  // three points, so it is left out; with a goal and a target weight alone, it becomes the third.
  if (points.length < 3) points.push(`Temps pour bouger : ${p.temps >= 60 ? '1 h ou plus' : `${p.temps} min`} par jour`);
  return points.slice(0, 4);
}

export function alerteMedicale(p: ProfilLu): string {
  if (!alerteMedicaleRequise(p)) return '';
  // The pregnancy wording is used only when no listed condition also calls for an alert. A
  // pregnant user with one of CONDITIONS_ALERTE gets the general medical text instead.
  return estEnceinte(p) && !p.conditions.some((c) => CONDITIONS_ALERTE.includes(c)) ? ALERTE_GROSSESSE : ALERTE_MEDICALE;
}

export function composerBienvenue(req: RequeteBienvenue): ReponseBienvenue {
  const p = lireProfil(req.profil);
  // The target weight is spoken only for these two goals, whereas pointsCles can list it whatever
  // the goal.
  const vise =
    p.poidsVise !== undefined && (p.objectif === 'perte_poids' || p.objectif === 'muscle') ? `, jusqu'à ${nombreFr(p.poidsVise)} kg` : '';
  // Empty sentences are filtered out before the join, so a missing health sentence leaves no
  // double space.
  const message = [
    `Salut${p.prenom ? ` ${p.prenom}` : ''} ! Je suis Kalimbo, ton coach.`,
    `Tu as choisi « ${libelleOuCle(p.objectif)} »${vise} : on va y aller pas à pas, ensemble.`,
    phraseActivite(p),
    phraseRepas(p),
    phraseSante(p),
    MOT_HORS_LIGNE,
  ]
    .filter(Boolean)
    .join(' ');
  // The seed joins first name, goal and request date, so the same three values give the same seed,
  // and a new date changes it.
  return {
    message,
    premier_defi: choisirDefi(p, { graine: `${p.prenom}|${p.objectif}|${req.date}`, premier: true }),
    alerte_medicale: alerteMedicale(p),
    points_cles: pointsCles(p),
  };
}

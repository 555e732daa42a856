// The phone-side half of the coach: what the coach is told with each message, the actions
// it decides (facts, meals, weight, reminders, challenges) and the chat history.
import { seanceFaite } from '../donnees/realise';
import { CHEMIN_COACH, DELAI_COACH_MS } from '../../protocole/delais';
import type { ActionCoach, ContexteDuJour, DernierScan, ReponseScan, RequeteCoach } from '../../protocole/schemas';
import { appeler } from '../relais/api';
import { dateNumerique, dateValide, demain, jourAbrege, momentAbrege } from '../../domaine/dates';
import { defiDuJour } from '../donnees/defis';
import { nombreFr } from '../../domaine/format';
import { EXERCICES_SUIVIS_MAX, resumeExercice, suivreExercices } from '../../domaine/progres';
import { annulerNotification, etatAlertes, programmerNotification } from '../appareil/notifications';
import { avecPesee } from '../donnees/poids';
import { ajouterEau, ajouterRepas, eauDuJour, erreurMoment, HEURE_ILLISIBLE, repasDuJour } from '../donnees/repas';
import type { PhotoPreparee } from '../appareil/photo';
import {
  EAU_PAR_JOUR_MAX_ML,
  enUneEcriture,
  estObjet,
  etat,
  garderDerniers,
  horodatage,
  maj,
  nouvelId,
  CONVERSATION_MAX,
  MEMOIRE_MAX,
  RAPPELS_MAX,
  type Fait,
  type Message,
  type Rappel,
  type Repas,
  type ResumeAction,
  type ScanRecord,
  type SeanceRecord,
} from '../donnees/stockage';
import { aujourdhui, dateLongue, heureLocale } from '../../domaine/dates';

// The coach's endpoint and its wait come from the protocol; they stay reachable from here.
export type { ContexteDuJour };
export { CHEMIN_COACH, DELAI_COACH_MS };

/** Chat messages sent back to the coach with each new one. */
export const HISTORIQUE_MAX = 20;
export const RECENTS_MAX = 5;
export const AUCUN_SCAN = "aucun scan pour l'instant";
const ID_RAPPEL_MAX = 2000000000;

// ---------------------------------------------------------------------------------------
// The day's challenge and context

function ligneSeance(s: SeanceRecord): string {
  const date = dateValide(s.date);
  const exercices = (Array.isArray(s.exercices) ? s.exercices : []).map((r) => {
    if (r.saute === true) return `${r.nom} passé`;
    const fait = typeof r.reps === 'number' ? `${r.nom} ${r.reps}/${r.objectif}` : `${r.nom} ${r.secondes}/${r.objectif}s`;
    return r.verifie === true ? `${fait} ✅` : fait;
  });
  const jour = date ? jourAbrege(date) : '';
  // The same judgement as the summary and Today: run to its end is not enough to be "complète".
  const bilan = s.complete !== true ? 'interrompue' : seanceFaite(s) ? 'complète' : 'menée au bout, en partie faite';
  return `${jour} : ${s.minutes} min, ${bilan} — ${exercices.join(', ')}`;
}

function resumeScan(s: ScanRecord): DernierScan {
  // The analysis was stored whole from the relay's checked reply, so it has the reply's shape.
  const analyse: Partial<ReponseScan> = estObjet(s.analyse) ? s.analyse : {};
  const date = dateValide(s.date);
  return {
    date: date ? dateNumerique(date) : '',
    silhouette: analyse.silhouette,
    points_forts: analyse.points_forts,
    points_a_travailler: analyse.points_a_travailler,
    priorites: analyse.priorites_entrainement,
    masse_grasse: analyse.masse_grasse_estimee,
  };
}

type SeancesDuCoach = Pick<ContexteDuJour, 'seances_recentes' | 'progres_exercices'>;

/**
 * What the coach is told of the sessions, by the stored list it was made from: the list is
 * replaced, never changed in place, when a session is recorded, so a chat turn does not go over
 * a year of sessions again to tell the same thing.
 */
const seancesDites = new WeakMap<readonly SeanceRecord[], SeancesDuCoach>();

/**
 * The last sessions in a line each, and each exercise of all the stored sessions over the
 * weeks, so that the coach can tell a gain (the same one Mes progrès shows); the exercises are
 * left out when no session measured one.
 */
function seancesDuCoach(seances: readonly SeanceRecord[]): SeancesDuCoach {
  const connu = seancesDites.get(seances);
  if (connu) return connu;
  const suivis = suivreExercices(seances, EXERCICES_SUIVIS_MAX);
  const dit: SeancesDuCoach = {
    seances_recentes: garderDerniers(seances, RECENTS_MAX).map(ligneSeance),
    ...(suivis.length > 0 ? { progres_exercices: suivis.map(resumeExercice) } : {}),
  };
  seancesDites.set(seances, dit);
  return dit;
}

/** The day's context sent with each message to the coach. */
export function contexteDuJour(): ContexteDuJour {
  const d = etat();
  const maintenant = new Date();
  const repas = repasDuJour(etat(), aujourdhui(maintenant));
  const defi = defiDuJour();
  const scans = Array.isArray(d.scans) ? d.scans : [];
  return {
    date: dateLongue(maintenant),
    heure: heureLocale(maintenant),
    repas_du_jour: repas.map((r) => `${r.heure} ${r.description} (~${r.calories} kcal)`),
    calories_du_jour: repas.reduce((somme, r) => somme + (typeof r.calories === 'number' ? r.calories : 0), 0),
    eau_du_jour_ml: eauDuJour(d, aujourdhui(maintenant)),
    defi_du_jour: defi ? `${defi.texte} (${defi.fait ? 'réussi' : 'pas encore fait'})` : 'aucun',
    poids_recents: garderDerniers(d.poids, RECENTS_MAX),
    ...seancesDuCoach(Array.isArray(d.seances) ? d.seances : []),
    dernier_scan: scans.length > 0 ? resumeScan(scans[scans.length - 1]) : AUCUN_SCAN,
    rappels_a_venir: d.rappels
      .filter((r) => {
        const quand = dateValide(r.quand);
        return quand !== undefined && quand.getTime() > maintenant.getTime();
      })
      .map((r) => `${momentAbrege(new Date(r.quand))} : ${r.message}`),
  };
}

// ---------------------------------------------------------------------------------------
// The coach's actions

type Action = Record<string, unknown>;
/** What the actions of one chat turn did outside the store: the reminders they put on the phone. */
export interface Tour {
  rappels: number[];
}
type Applicateur = (action: Action, tour: Tour) => Promise<ResumeAction | undefined> | ResumeAction | undefined;

/** A text field that must be there and not blank; anything else makes the action fail. */
function texteRequis(action: Action, champ: string): string {
  const v = action[champ];
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`Action ${String(action.type)} : ${champ} manquant`);
  return v;
}

function nombreRequis(action: Action, champ: string): number {
  const v = action[champ];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Action ${String(action.type)} : ${champ} invalide`);
  return v;
}

/** Hours and minutes of an "HH:MM" text; seconds after a second colon are ignored. */
function lireHeure(heure: string): { h: number; min: number } {
  const [h, min] = heure.split(':').map((p) => p.trim());
  if (h === undefined || min === undefined || !/^\d+$/.test(h) || !/^\d+$/.test(min)) {
    throw new Error(`Heure illisible : ${heure}`);
  }
  return { h: Number(h), min: Number(min) };
}

function memoriser(action: Action): ResumeAction | undefined {
  const fait = texteRequis(action, 'fait');
  const categorie = action.categorie;
  const cle = fait.toLowerCase();
  const connu = (memoire: readonly Fait[]) => memoire.some((f) => typeof f.fait === 'string' && f.fait.toLowerCase() === cle);
  if (connu(etat().memoire)) return undefined;
  const nouveau: Fait = { id: nouvelId(), fait, ...(typeof categorie === 'string' ? { categorie } : {}), date: horodatage() };
  maj((d) => (connu(d.memoire) ? {} : { memoire: garderDerniers([...d.memoire, nouveau], MEMOIRE_MAX) }));
  return { icone: '🧠', texte: `Retenu : ${fait}` };
}

const MACROS = ['proteines', 'glucides', 'lipides'] as const;

/** Grams of a macronutrient the coach gave, when it is a number ≥ 0; anything else is left out, not stored. */
function grammes(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : undefined;
}

/**
 * Stores a meal under the day and at the time the coach read ("hier soir", "ce matin"), or
 * today and now when it gave none. A moment still ahead stores nothing: the summary says so.
 */
function noterRepas(action: Action): ResumeAction {
  const description = texteRequis(action, 'description');
  const calories = nombreRequis(action, 'calories');
  const verdict = action.verdict;
  if (typeof verdict !== 'string') throw new Error('Action noter_repas : verdict invalide');
  if (action.heure !== undefined && typeof action.heure !== 'string') throw new Error('Action noter_repas : heure invalide');
  const maintenant = new Date();
  const hier = action.jour === 'hier';
  const jour = hier
    ? aujourdhui(new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() - 1))
    : aujourdhui(maintenant);
  const heure = action.heure ?? heureLocale(maintenant);
  const erreur = erreurMoment(jour, heure, maintenant);
  if (erreur === HEURE_ILLISIBLE) throw new Error(`Action noter_repas : ${erreur}`);
  if (erreur) return { icone: '🍽️', texte: `Repas non noté : ${description} à ${heure}, ce moment n'est pas encore passé` };
  const entree: Repas = { heure, description, calories, verdict };
  for (const cle of MACROS) {
    const g = grammes(action[cle]);
    if (g !== undefined) entree[cle] = g;
  }
  ajouterRepas(jour, entree);
  return { icone: '🍽️', texte: `Repas noté${hier ? ' (hier)' : ''} : ${description} · ~${nombreFr(calories, 0)} kcal` };
}

function noterPoids(action: Action): ResumeAction {
  const kg = nombreRequis(action, 'kg');
  if (kg <= 0) throw new Error('Action noter_poids : kg invalide');
  const jour = aujourdhui();
  maj((d) => {
    const poids = avecPesee(d.poids, jour, kg);
    // Without a profile there is no body group to update: only the weight list changes.
    return d.profil ? { poids, profil: { ...d.profil, corps: { ...d.profil.corps, poids: kg } } } : { poids };
  });
  return { icone: '⚖️', texte: `Poids noté : ${nombreFr(kg)} kg` };
}

// Said plainly in the confirmation: from a browser, nothing rings.
const SUFFIXE_NAVIGATEUR = " (dans le navigateur, il s'affiche seulement si Kalimbo est ouvert ; seule l'appli sur téléphone sonne)";

async function programmerRappel(action: Action, tour: Tour): Promise<ResumeAction> {
  const heure = texteRequis(action, 'heure');
  const message = texteRequis(action, 'message');
  const { h, min } = lireHeure(heure);
  const pourDemain = action.jour === 'demain';
  const maintenant = new Date();
  const moment = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() + (pourDemain ? 1 : 0), h, min, 0, 0);
  if (Number.isNaN(moment.getTime())) throw new Error(`Heure illisible : ${heure}`);
  if (moment.getTime() <= maintenant.getTime()) return { icone: '⏰', texte: `Rappel ignoré : ${heure} est déjà passé` };
  const id = Math.floor(Math.random() * ID_RAPPEL_MAX);
  const quand = horodatage(moment);
  let programme = false;
  try {
    programme = (await programmerNotification({ id, quand, titre: 'Kalimbo', message })) === true;
  } catch {
    programme = false;
  }
  const telephone = etatAlertes() === 'telephone';
  // A browser follows the reminder while open: it is withdrawn too if the message is not kept.
  if (programme || !telephone) tour.rappels.push(id);
  const aVenir = (r: Rappel) => {
    const t = dateValide(r.quand);
    return t !== undefined && t.getTime() > maintenant.getTime();
  };
  const nouveau: Rappel = { id, quand, message };
  // Built from the list as it is after the wait, so that a reminder another tab added meanwhile stays.
  maj((d) => ({ rappels: garderDerniers([...d.rappels.filter(aVenir), nouveau], RAPPELS_MAX) }));
  const suffixe = programme ? '' : telephone ? ' (notifications désactivées)' : SUFFIXE_NAVIGATEUR;
  return { icone: '⏰', texte: `Rappel ${pourDemain ? 'demain' : "aujourd'hui"} à ${heure} : ${message}${suffixe}` };
}

function proposerDefi(action: Action): ResumeAction {
  const defi = texteRequis(action, 'defi');
  const pourDemain = action.jour === 'demain';
  const jour = pourDemain ? demain() : aujourdhui();
  maj((d) => ({ defis: { ...d.defis, [jour]: { texte: defi, fait: false } } }));
  return { icone: '🎯', texte: `Défi ${pourDemain ? 'de demain' : 'du jour'} : ${defi}` };
}

function noterEau(action: Action): ResumeAction {
  const ml = nombreRequis(action, 'ml');
  if (ml <= 0 || ml > EAU_PAR_JOUR_MAX_ML) throw new Error('Action noter_eau : ml invalide');
  ajouterEau(aujourdhui(), ml);
  return { icone: '💧', texte: `Eau notée : ${nombreFr(ml / 1000, 2)} L` };
}

/** One per action type of the protocol. */
const APPLICATEURS: Readonly<Record<ActionCoach['type'], Applicateur>> = {
  memoriser,
  noter_repas: noterRepas,
  noter_eau: noterEau,
  noter_poids: noterPoids,
  programmer_rappel: programmerRappel,
  proposer_defi: proposerDefi,
};

function estTypeAction(type: string): type is ActionCoach['type'] {
  return Object.hasOwn(APPLICATEURS, type);
}

/**
 * Applies one coach action and yields its summary, or undefined when it changes nothing
 * worth saying (a known fact, an unknown type). An action whose fields are missing or of
 * the wrong type fails before anything is written.
 */
export async function appliquer(action: unknown, tour: Tour = { rappels: [] }): Promise<ResumeAction | undefined> {
  if (!estObjet(action) || typeof action.type !== 'string' || !estTypeAction(action.type)) return undefined;
  return APPLICATEURS[action.type](action, tour);
}

// ---------------------------------------------------------------------------------------
// One chat turn

/** A stored message as the coach reads it back in the history. */
export function texteHistorique(m: Message): string {
  const photo = typeof m.image === 'string' && m.image !== '' ? '[photo] ' : '';
  const actions = Array.isArray(m.actions) && m.actions.length > 0 ? ` [actions : ${m.actions.map((a) => a.texte).join(' ; ')}]` : '';
  return `${photo}${m.texte ?? ''}${actions}`;
}

/**
 * Sends the user's message to the coach, applies its actions one after the other and
 * stores both messages together. A relay failure is passed on and nothing is stored. So is a
 * write the store refuses: none of the turn's actions stay, neither in memory nor as a reminder
 * on the phone, so that sending the message again stores each of them once.
 */
export async function parler(texte: string, photo?: PhotoPreparee | null): Promise<{ texte: string; actions: ResumeAction[] }> {
  const d = etat();
  // Without a profile (never the case once onboarded) the request goes as it is and the relay refuses it.
  const corps: Omit<RequeteCoach, 'profil'> & { profil: RequeteCoach['profil'] | null } = {
    profil: d.profil,
    memoire: d.memoire.map((f) => f.fait),
    historique: garderDerniers(d.conversation, HISTORIQUE_MAX).map((m) => ({ role: m.role, texte: texteHistorique(m) })),
    contexte: contexteDuJour(),
    message: photo ? { texte, image: photo.base64 } : { texte },
  };
  const reponse = await appeler(CHEMIN_COACH, corps, { delaiMs: DELAI_COACH_MS });
  const texteCoach = typeof reponse.texte === 'string' ? reponse.texte : '';
  const actions = Array.isArray(reponse.actions) ? reponse.actions : [];
  const resumes: ResumeAction[] = [];
  const tour: Tour = { rappels: [] };
  // The actions and the two messages are one write: a turn costs one serialisation of the
  // document, however many actions it carries.
  const ecriture = enUneEcriture(async () => {
    for (const action of actions) {
      try {
        const resume = await appliquer(action, tour);
        if (resume) resumes.push(resume);
      } catch (e) {
        console.warn('Coach : action ignorée', action, e);
      }
    }
    const date = horodatage();
    const moi: Message = photo ? { role: 'moi', texte, image: photo.miniature, date } : { role: 'moi', texte, date };
    const coach: Message = { role: 'coach', texte: texteCoach, actions: resumes, date };
    maj((d) => ({ conversation: garderDerniers([...d.conversation, moi, coach], CONVERSATION_MAX) }));
  });
  try {
    await ecriture;
  } catch (e) {
    for (const id of tour.rappels) {
      try {
        await annulerNotification(id);
      } catch (erreur) {
        console.warn("Rappel d'un message non enregistré : annulation impossible", erreur);
      }
    }
    throw e;
  }
  return { texte: texteCoach, actions: resumes };
}

// The offline coach's chat turn: the reply text and the actions, built from the intents
// of the message, the profile and the day's context.

import { nombreFr, numeroDuJour } from '../../../../domaine/format.js';
import { gainExercice, phraseProgres } from '../../../../domaine/progres.js';
import { eauCibleMl, VERRE_ML } from '../../../../domaine/eau.js';
import { imc } from '../../../../domaine/sante.js';
import type { ActionCoach, ContexteDuJour, RequeteCoach, ReponseCoach, Verdict } from '../../../../protocole/schemas.js';
import { cibleDuJour, manquesPourLaCible, poidsDuMoment } from '../cible.js';
import { conflits, type AlimentTrouve, type Conflit } from './aliments.js';
import { choisirDefi } from './defis.js';
import { lireHeure, referenceDe, type Jour, type Reference } from './horaires.js';
import type { Demande, Lieu } from './demandes.js';
import { proposerRepas, tagsAEviter, type MomentRepas } from './idees.js';
import { basiques, composerRecette, lireIngredients } from './recettes.js';
import { analyserMessage, type Intention, type Sujet } from './intentions.js';
import {
  aDiabete,
  accord,
  dureeSommeil,
  effortsDoux,
  estEnceinte,
  lireProfil,
  OBJECTIFS_EN_PHRASE,
  REGIMES_EN_MOTS,
  regimesSuivis,
  type ProfilLu,
} from './profil.js';
import { enumerer, majuscule, minuscule, retenirParContenu, simplifier } from './texte.js';

/** Everything a reply may draw on, read once per turn. */
export interface Cadre {
  /**
   * Read by lireProfil, so missing fields already hold their defaults: a weight or height of 0
   * means not given, which is why the answers test for > 0 before using them.
   */
  p: ProfilLu;
  /**
   * The request's own context object, not a copy: answers that need its lists in another order
   * sort a copy.
   */
  contexte: ContexteDuJour;
  /**
   * Remembered facts, strings only; anything else in the request's list is dropped by cadreDe.
   */
  memoire: readonly string[];
  /**
   * Minutes since midnight, so 18:00 is 1080. It falls back to noon (720) when the context gives
   * no readable hour, which keeps the evening and late-night wordings off by default.
   */
  maintenant: number;
  reference: Reference;
  /**
   * Diet keys such as 'halal' or 'sans_porc', from the profile and the remembered facts together.
   * The key 'tout' in the profile is removed, so an empty set means no restriction.
   */
  regimes: Set<string>;
  /**
   * Whole texts in the user's own words, not allergen tags; the profile's text comes first when
   * there is one.
   */
  allergies: string[];
  /**
   * Date and message text joined, used to vary challenges and meal ideas. The same message on the
   * same day gives the same seed, while another day or another wording changes it.
   */
  graine: string;
  /** The day's calorie target the app shows; undefined when the profile cannot give one. */
  cible: number | undefined;
  /** The weight the target was worked out at. */
  kg: number | undefined;
  /** What the profile lacks for a target, in words. */
  manques: string[];
}

/**
 * One intention's share of the reply. repondre joins the texts with line breaks and gathers the
 * actions in the same order, so a text that announces something as logged must carry the matching
 * action here.
 */
interface Morceau {
  texte: string;
  actions?: ActionCoach[];
}

/**
 * Worded without a subject or a capital, because they are placed in brackets or after a comma
 * inside the meal sentences.
 */
const VERDICTS: Readonly<Record<Verdict, string>> = {
  bon: 'un bon choix',
  acceptable: 'correct',
  a_limiter: 'plutôt à limiter',
};

/**
 * Used both when the user asks who the coach is and when nothing in the message was understood, so
 * each example should be a sentence that the message reader accepts.
 */
export const CAPACITES =
  "Ici, je suis le coach simple de Kalimbo, sans modèle d'IA, mais je sais :\n" +
  '- noter ton poids : « je pèse 72,5 kg »\n' +
  "- noter un repas : « ce midi j'ai mangé du riz au poulet »\n" +
  '- programmer un rappel : « rappelle-moi de marcher à 18h »\n' +
  '- te proposer un défi : « propose-moi un défi pour demain »\n' +
  '- retenir une info : « je suis allergique aux arachides »';

/**
 * The evening greeting starts at 18:00 sharp: 1079 minutes gives "Salut", 1080 gives "Bonsoir". An
 * unknown hour counts as noon and so gives "Salut".
 */
function salut(c: Cadre): string {
  const mot = c.maintenant >= 18 * 60 ? 'Bonsoir' : 'Salut';
  return c.p.prenom ? `${mot} ${c.p.prenom} !` : `${mot} !`;
}

/**
 * The comma is part of the result, so a sentence can place this right after a word and still read
 * well when the first name is empty.
 */
function virgulePrenom(c: Cadre): string {
  return c.p.prenom ? `, ${c.p.prenom}` : '';
}

/**
 * In calendar order and indexed from zero, so month "10" is read at index 9.
 */
const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "2026-10-12" as "12 octobre", "2026-10-01" as "1er octobre". */
function dateCourte(jour: string): string {
  // The pattern checks the shape only, and the month must then exist in MOIS. "2026-13-05" finds
  // no month and a day "00" fails the test below, so both come back as they were written instead
  // of as a false date.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(jour);
  const mois = m ? MOIS[Number(m[2]) - 1] : undefined;
  return m && mois && Number(m[3]) >= 1 ? `${numeroDuJour(Number(m[3]))} ${mois}` : jour;
}

/** Kilocalories as French writes them: "1 560". */
function kcal(x: number): string {
  // No decimals, since the figures are estimates.
  return nombreFr(x, 0);
}

/**
 * Minutes are padded to two digits and dropped when zero: 425 gives "7 h 05", 420 gives "7 h".
 */
function duree(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${String(m).padStart(2, '0')}`;
}

function jourEnMots(jour: Jour): string {
  return jour === 'demain' ? 'demain' : "aujourd'hui";
}

/** Whether a remembered fact tells of an allergy; kept by content, as the same facts come with every turn. */
const parleDAllergie = retenirParContenu(4096, 1000, (f: string) => /allerg|intoleran/.test(simplifier(f)));

/** Allergies from the profile and from remembered facts. */
function allergiesConnues(p: ProfilLu, memoire: readonly string[]): string[] {
  // The whole fact is kept, not just the food in it, because the conflict search and the replies
  // work with the user's full wording. An empty profile text is not added, as it would be an
  // allergy that names nothing.
  const liste = memoire.filter(parleDAllergie);
  if (p.allergies) liste.unshift(p.allergies);
  return liste;
}

/**
 * Gives at most one allergy line and one diet line, for the first conflict of each kind, so a
 * plate with several conflicts does not bury the reply in warnings. The allergy line comes first
 * because it carries the emergency numbers.
 */
function remarquesConflits(liste: readonly Conflit[]): string[] {
  const lignes: string[] = [];
  const allergie = liste.find((x) => x.nature === 'allergie');
  if (allergie) {
    lignes.push(
      `⚠️ Tu m'as signalé « ${allergie.detail} » : ${allergie.aliment} peut en contenir. Au moindre signe de réaction (gonflement, gêne pour respirer), appelle le 15 ou le 112.`,
    );
  }
  const regime = liste.find((x) => x.nature === 'regime');
  if (regime) {
    lignes.push(
      `Petite remarque : tu suis une alimentation ${regime.detail}, et ${regime.aliment} n'en fait normalement pas partie. Si c'était une version adaptée, tout va bien !`,
    );
  }
  return lignes;
}

function sucre(aliments: readonly AlimentTrouve[]): boolean {
  // Both conditions must hold for the same food, and the calories are those of the portion read:
  // two sweet foods at 40 kcal each do not count, one at 60 does.
  return aliments.some((a) => a.tags.includes('sucre') && a.calories >= 60);
}

// ---- what the user tells ------------------------------------------------------

function reponsePoids(c: Cadre, kg: number, plausible: boolean): Morceau {
  // An implausible weight returns without an action, so nothing reaches the weight log. The bounds
  // quoted in the text should stay in step with the test that set the flag and with the one in
  // reponsePoidsIdeal.
  if (!plausible) {
    return {
      texte: `${nombreFr(kg, 2)} kg ? Ça me paraît hors des valeurs possibles (entre 25 et 350 kg), alors je ne le note pas. Tu peux me redonner ton poids ?`,
    };
  }
  const lignes = [`⚖️ C'est noté : ${nombreFr(kg, 2)} kg.`];
  // Sorting is done on a copy because sort works in place and the context is shared by the other
  // answers. Year-first dates sort correctly as plain text, so the last entry is the most recent
  // weighing.
  const recents = [...c.contexte.poids_recents].sort((a, b) => a.date.localeCompare(b.date));
  const ref = recents.length > 0 ? recents[recents.length - 1] : undefined;
  // With no recent weighing the profile's weight serves as reference, unless it is 0, which means
  // not given. With neither, the comparison is left out and the weight is still logged.
  const refKg = ref?.kg ?? (c.p.poids > 0 ? c.p.poids : undefined);
  const depuis = ref ? `le ${dateCourte(ref.date)}` : 'ton poids de départ';
  if (refKg !== undefined) {
    // Rounding to a tenth removes floating-point noise: 72.5 - 73.1 comes out slightly off -0.6
    // and is brought back to it.
    const ecart = Math.round((kg - refKg) * 10) / 10;
    const e = nombreFr(Math.abs(ecart));
    // The gap is already a multiple of 0.1, so this holds only when it rounded to zero, for
    // example for 72.54 against 72.5.
    if (Math.abs(ecart) < 0.1) lignes.push(`Stable par rapport à ${depuis} : la régularité, c'est ce qui compte.`);
    else if (ecart < 0) {
      // These endings bring their own punctuation, as they are attached directly after the
      // reference date.
      const suite =
        c.p.objectif === 'perte_poids'
          ? ' : ça va dans le bon sens, bravo !'
          : c.p.objectif === 'muscle'
            ? ' : pour prendre du muscle, mange à ta faim, avec des protéines à chaque repas.'
            : '.';
      lignes.push(`${e} kg de moins que ${depuis}${suite}`);
    } else {
      // A gain is never worded as a failure: for weight loss it points to the trend, for muscle it
      // counts as progress, and other goals get a neutral line.
      const suite =
        c.p.objectif === 'perte_poids'
          ? " : pas d'inquiétude, le poids bouge d'un jour à l'autre (eau, sel, repas). C'est la tendance sur plusieurs semaines qui compte."
          : c.p.objectif === 'muscle'
            ? " : ça monte doucement, c'est cohérent avec ton objectif."
            : " : rien d'inquiétant sur un jour, on regarde la tendance.";
      lignes.push(`${e} kg de plus que ${depuis}${suite}`);
    }
  }
  const vise = c.p.poidsVise;
  if (vise !== undefined) {
    // Positive when the user is above the goal weight. For weight loss, 72.5 against 70 leaves 2.5
    // kg to go and zero or less means the goal is reached. For muscle the sign is the other way
    // round: 68 against 72 gives -4, shown as 4 kg to gain.
    const reste = Math.round((kg - vise) * 10) / 10;
    if (c.p.objectif === 'perte_poids' && reste > 0)
      lignes.push(`Encore ${nombreFr(reste)} kg jusqu'à ton objectif de ${nombreFr(vise)} kg.`);
    else if (c.p.objectif === 'perte_poids') lignes.push(`Tu as atteint ton poids visé de ${nombreFr(vise)} kg, bravo !`);
    else if (c.p.objectif === 'muscle' && reste < 0)
      lignes.push(`Encore ${nombreFr(-reste)} kg à prendre pour atteindre ${nombreFr(vise)} kg.`);
  }
  // The action carries the weight as it was read; the rounding above only serves the sentences.
  return { texte: lignes.join('\n'), actions: [{ type: 'noter_poids', kg }] };
}

/** A word on the plate; past the day's target, a good plate is praised without "carry on". */
function conseilRepas(c: Cadre, i: Extract<Intention, { type: 'repas' }>, depasse: boolean): string {
  // The verdict decides first. Only an 'acceptable' plate gets past the next two tests, and it
  // then receives one piece of advice: vegetables or fruit if it has none, otherwise a source of
  // protein.
  if (i.verdict === 'bon') return depasse ? 'Belle assiette !' : 'Belle assiette, continue comme ça !';
  if (i.verdict === 'a_limiter') {
    return "Pas de culpabilité : c'est l'ensemble de la semaine qui compte. Au prochain repas, mise sur des légumes et une protéine.";
  }
  const legumes = i.aliments.some((a) => a.aliment.type === 'legume' || a.aliment.type === 'fruit' || a.tags.includes('equilibre'));
  if (!legumes) return "Pour l'équilibrer, ajoute des légumes ou un fruit la prochaine fois.";
  // Without this the protein advice would suggest eggs and fish to someone who eats neither.
  const vegetal = c.regimes.has('vegan') || c.regimes.has('vegetarien');
  return `Pense à une source de protéines (${vegetal ? 'légumineuses, tofu…' : 'œufs, poisson, légumineuses…'}) pour tenir jusqu'au prochain repas.`;
}

/**
 * The day of the meal sets the path. Today's meal is logged and added to the day's total,
 * yesterday's is logged without any total, and an older one is only estimated. Conflicts are
 * worked out once, before the split, so that allergy warnings appear on all three paths.
 */
function reponseRepas(c: Cadre, i: Extract<Intention, { type: 'repas' }>): Morceau {
  const alertes = remarquesConflits(conflits(i.aliments, c.regimes, c.allergies));
  const diabete =
    aDiabete(c.p) && sucre(i.aliments)
      ? "Avec ton diabète, garde un œil sur ta glycémie après ce repas sucré ; l'associer à des fibres ou des protéines aide."
      : '';
  // No action is returned here, so the meal stays out of the journal; the figures are given for
  // information only.
  if (i.jour === 'autre') {
    return {
      texte: [
        `Je ne note que les repas d'aujourd'hui et d'hier, donc pas celui-là. À titre indicatif : ${i.description.toLowerCase()} ≈ ${kcal(i.calories)} kcal, ${VERDICTS[i.verdict]}.`,
        "Pas de culpabilité : aujourd'hui est une nouvelle journée 🙂",
        ...alertes,
      ].join('\n'),
    };
  }
  // The day is set only for yesterday, and the time only when one was said. The spreads leave the
  // key out altogether rather than sending it as undefined.
  const action: ActionCoach = {
    type: 'noter_repas',
    description: i.description,
    calories: i.calories,
    verdict: i.verdict,
    proteines: i.proteines,
    glucides: i.glucides,
    lipides: i.lipides,
    ...(i.jour === 'hier' ? { jour: 'hier' as const } : {}),
    ...(i.heure ? { heure: i.heure } : {}),
  };
  if (i.jour === 'hier') {
    // Yesterday's meal leaves today's total as it is: no day's total, no figure to come.
    const quand = i.heure ? `hier à ${i.heure}` : 'hier';
    // The unknown-foods line is an empty string when everything was recognised; the filter drops
    // it so that it leaves no blank line.
    return {
      texte: [
        `🍽️ Noté pour ${quand} : ${i.description}, environ **${kcal(i.calories)} kcal** (${VERDICTS[i.verdict]}) : ${macros(i)}.`,
        ligneInconnus(i.inconnus),
        ...alertes,
      ]
        .filter(Boolean)
        .join('\n'),
      actions: [action],
    };
  }
  // The context's figure is taken as the total before this meal, so the meal's calories have to be
  // added before any comparison with the target.
  const total = c.contexte.calories_du_jour + i.calories;
  // Landing exactly on the target is not past it: 2000 of 2000 stays false, in agreement with the
  // <= test in ligneTotal. With no target it is always false.
  const depasse = c.cible !== undefined && total > c.cible;
  // The order matters to the reader: what was logged, what was left out of the count, the advice,
  // the day's total, then the health warnings. Parts that do not apply are empty strings and are
  // filtered out.
  const lignes = [
    `🍽️ Noté${i.heure ? ` à ${i.heure}` : ''} : ${i.description}, environ **${kcal(i.calories)} kcal** (${VERDICTS[i.verdict]}) : ${macros(i)}.`,
    ligneInconnus(i.inconnus),
    conseilRepas(c, i, depasse),
    ligneTotal(c, total, i.verdict),
    ...alertes,
    diabete,
  ].filter(Boolean);
  return { texte: lignes.join('\n'), actions: [action] };
}

/** Water drunk: logged when its amount was said, with the day's count so far; asked for otherwise. */
function reponseEauBue(c: Cadre, ml: number | undefined): Morceau {
  // Without an amount nothing is logged; the reply asks for one and shows how to say it.
  if (ml === undefined) {
    return { texte: "Bravo pour l'eau 💧 ! Dis-moi combien, par exemple « 2 verres d'eau » ou « une bouteille d'eau », et je le note." };
  }
  // An undefined count means the app did not send one, and the day's total is then left out. A
  // count of 0 is a real value and still gives a total: 0 + 250 ml reads as 0.25 L.
  const deja = c.contexte.eau_du_jour_ml;
  const total = deja === undefined ? '' : ` Ça fait ${nombreFr((deja + ml) / 1000, 2)} L aujourd'hui.`;
  return { texte: `💧 Noté : ${nombreFr(ml / 1000, 2)} L d'eau.${total}`, actions: [{ type: 'noter_eau', ml }] };
}

/** "25 g de protéines, 80 g de glucides, 12 g de lipides", from the food table. */
function macros(i: { proteines: number; glucides: number; lipides: number }): string {
  return `${nombreFr(i.proteines, 0)} g de protéines, ${nombreFr(i.glucides, 0)} g de glucides, ${nombreFr(i.lipides, 0)} g de lipides`;
}

/** What the meal named that the table does not know: left out of the count, and said so. */
function ligneInconnus(mots: readonly string[]): string {
  // An empty string, not a sentence, when nothing is unknown: the callers filter it out.
  if (mots.length === 0) return '';
  const liste = enumerer(mots.map((m) => `« ${m} »`));
  return `Je n'ai pas compté ${liste} : je ne ${mots.length > 1 ? 'les' : 'le'} trouve pas dans ma table d'aliments. Dis-moi la portion et ce que c'est, ou ses calories, et je l'ajoute.`;
}

/** Why a meal's quantity was not logged, in a sentence the user can act on. */
function reponseRepasInvalide(i: Extract<Intention, { type: 'repas_invalide' }>): string {
  // Starts with its own space so that the sentences read well whether or not a food was named.
  const de = i.aliment ? ` (${i.aliment})` : '';
  // There is no default case, and the declared return type is a string: under strict null checks,
  // a new reason added to the intention fails to compile until it has its sentence here.
  switch (i.raison) {
    case 'zero':
      return `Une quantité de zéro${de}, je ne peux rien noter : dis-moi combien tu en as mangé.`;
    case 'negatif':
      return 'Une quantité négative, je ne peux pas la noter : dis-moi simplement ce que tu as mangé, et combien.';
    case 'absurde':
      return `Cette quantité${de} me paraît impossible pour un repas, je ne l'ai pas notée. Vérifie le nombre et redis-le-moi.`;
    case 'trop_long':
      return "Ce nom d'aliment est bien trop long pour que je le reconnaisse, je n'ai rien noté. Écris-le en quelques mots (par exemple « riz, poisson, légumes »).";
  }
}

/** The day's total against the target; past it, said kindly, with no figure left "to eat". */
function ligneTotal(c: Cadre, total: number, verdict: Verdict): string {
  // Three cases: no target gives the bare total, up to and including the target gives both
  // figures, and past it the reply never shows a negative remainder.
  if (c.cible === undefined) return `Total du jour : ~${kcal(total)} kcal.`;
  if (total <= c.cible) return `Total du jour : ~${kcal(total)} kcal, pour un repère d'environ ${kcal(c.cible)} kcal (estimation).`;
  // A plate to limit already got its "no guilt" sentence from conseilRepas, so the reassurance is
  // left out here to avoid saying it twice.
  const doux = verdict === 'a_limiter' ? '' : " Pas d'inquiétude : une journée ne fait pas tout, reste léger pour la suite.";
  return `Total du jour : ~${kcal(total)} kcal, tu as passé ton repère d'environ ${kcal(c.cible)} kcal (estimation).${doux}`;
}

/**
 * The same hour, day and message go into the sentence and the action, so what the user reads is
 * what gets scheduled. The two optional lines explain a choice the user did not make: a move to
 * tomorrow, or a default time.
 */
function reponseRappel(i: Extract<Intention, { type: 'rappel' }>): Morceau {
  const lignes = [`⏰ C'est prévu : « ${i.message} ». Je te le rappelle ${jourEnMots(i.jour)} à ${i.heure}.`];
  if (i.decale) lignes.push(`${i.heure} est déjà passé aujourd'hui, alors je l'ai mis pour demain.`);
  if (i.parDefaut) lignes.push(`Tu ne m'as pas donné d'heure précise : j'ai choisi ${i.heure}, dis-moi si tu préfères une autre heure.`);
  return {
    texte: lignes.join('\n'),
    actions: [{ type: 'programmer_rappel', heure: i.heure, jour: i.jour, message: i.message }],
  };
}

function reponseDefi(c: Cadre, jour: Jour): Morceau {
  // Late means from 21:00 (1260 minutes), and only for a challenge meant for today; one for
  // tomorrow has the whole day ahead.
  const tard = jour === 'aujourdhui' && c.maintenant >= 21 * 60;
  // The day is added to the seed so that today's and tomorrow's draws differ for the same message.
  // Today's current challenge is excluded so that asking again can bring another one; for tomorrow
  // nothing is excluded.
  const defi = choisirDefi(c.p, {
    graine: `${c.graine}|${jour}`,
    exclure: jour === 'aujourdhui' ? c.contexte.defi_du_jour : undefined,
    tard,
  });
  const lignes = [`🎯 Ton défi ${jour === 'demain' ? 'de demain' : 'du jour'} : **${defi}**`];
  // Only one explanation is given, and the health reason takes precedence over the late hour.
  if (effortsDoux(c.p)) lignes.push("Je l'ai choisi doux, vu ton profil santé. Écoute ton corps et arrête-toi en cas de gêne.");
  else if (tard) lignes.push("Il est tard, alors j'ai choisi un défi court.");
  return { texte: lignes.join('\n'), actions: [{ type: 'proposer_defi', defi, jour }] };
}

/**
 * All the facts of a message are answered together, in one line for the new ones and one for those
 * already known. Only the new ones produce a memory action, which avoids storing the same fact
 * twice.
 */
function reponseFaits(faits: Array<Extract<Intention, { type: 'fait' }>>): Morceau {
  const nouveaux = faits.filter((f) => !f.connu);
  const connus = faits.filter((f) => f.connu);
  const lignes: string[] = [];
  if (nouveaux.length > 0) {
    lignes.push(`🧠 Je retiens : ${nouveaux.map((f) => `« ${f.fait} »`).join(', ')}.`);
    // The follow-up sentence is chosen from the first new fact alone, so three facts in one
    // message do not bring three comments.
    const premier = nouveaux[0];
    const s = simplifier(premier.fait);
    // The wording is tested before the category: an allergy or a pregnancy needs its own sentence
    // whichever category it was filed under.
    if (/allerg|intoleran/.test(s)) lignes.push("Je l'éviterai dans mes idées de repas.");
    else if (/enceinte/.test(s)) {
      lignes.push(
        "Pendant la grossesse, demande l'avis de ton médecin ou de ta sage-femme avant tout nouvel effort ; je resterai sur des conseils doux.",
      );
    } else {
      // One sentence per category, looked up in place.
      lignes.push(
        {
          sante: "J'en tiendrai compte dans mes conseils.",
          alimentation: "J'adapterai mes idées de repas.",
          sport: "Super, on pourra s'appuyer dessus !",
          vie: "Je m'adapterai à ton rythme.",
          objectif: 'Beau projet ! On va le préparer pas à pas.',
          autre: "C'est noté.",
        }[premier.categorie],
      );
    }
  }
  if (connus.length > 0) lignes.push(`Je le savais déjà 😉 (${connus.map((f) => `« ${f.fait} »`).join(', ')}).`);
  return {
    texte: lignes.join('\n'),
    actions: nouveaux.map((f) => ({ type: 'memoriser', fait: f.fait, categorie: f.categorie })),
  };
}

// ---- what the user asks -------------------------------------------------------

const MOMENTS_EN_MOTS: Readonly<Record<MomentRepas, string>> = {
  matin: 'ton petit-déjeuner',
  midi: 'ce midi',
  soir: 'ce soir',
  collation: 'ta collation',
};

/**
 * Picks the idea first, then sets it against what was eaten today. Nothing is logged: this is a
 * suggestion, and its text is all that is returned.
 */
function reponseQueManger(c: Cadre, moment: MomentRepas): string {
  const cible = c.cible;
  const mange = c.contexte.calories_du_jour;
  // Undefined when nothing was logged or there is no target, so that an empty journal is not read
  // as a full day's calories still to eat. It goes negative once the target is passed.
  const reste = mange > 0 && cible !== undefined ? cible - mange : undefined;
  const idee = proposerRepas(c.p, moment, tagsAEviter(c.regimes, c.allergies), reste, c.graine);
  const lignes = [`Pour ${MOMENTS_EN_MOTS[moment]}, je te propose : **${idee.texte}** (~${kcal(idee.kcal)} kcal).`];
  if (mange > 0) {
    // The cases are tested in this order: no target, past the target, under 300 kcal left, and the
    // rest. With a target of 2000, 1800 eaten leaves 200 and brings the light-meal advice, while
    // 1500 eaten gives the 500 left as a figure.
    if (cible === undefined) lignes.push(`Tu as noté ~${kcal(mange)} kcal aujourd'hui.`);
    else if (mange > cible) {
      lignes.push(
        `Tu as noté ~${kcal(mange)} kcal aujourd'hui, au-delà de ton repère d'environ ${kcal(cible)} kcal : pas de culpabilité, une soupe ou une salade suffit largement.`,
      );
    } else if (cible - mange < 300) {
      lignes.push(`Tu as déjà noté ~${kcal(mange)} kcal aujourd'hui : reste léger, une soupe ou une salade suffit largement.`);
    } else {
      lignes.push(
        `Tu as noté ~${kcal(mange)} kcal aujourd'hui, il te reste environ ${kcal(cible - mange)} kcal sur ~${kcal(cible)} (estimation).`,
      );
    }
  }
  // A diet key with no wording in REGIMES_EN_MOTS gives undefined and is filtered out, so a raw
  // key never shows up in the sentence.
  const regimes = [...c.regimes].map((r) => REGIMES_EN_MOTS[r]).filter(Boolean);
  const details = [
    regimes.length > 0 ? `adaptée à ton alimentation ${enumerer(regimes)}` : '',
    c.p.budget === 'serre' ? 'avec des produits simples et pas chers' : '',
  ].filter(Boolean);
  if (details.length > 0) lignes.push(`Une idée ${details.join(', ')}.`);
  return lignes.join('\n');
}

/**
 * Answers for the first food only, so the list must hold at least one. An allergy ends the answer
 * at once; otherwise the food's quality sets the tone, and the calorie budget, diabetes and diet
 * lines follow.
 */
function reponsePeuxManger(c: Cadre, aliments: readonly AlimentTrouve[]): string {
  const a = aliments[0];
  const nom = a.aliment.nom;
  // Rounded to the nearest 5 kcal, so 89 becomes 90. The same rounded figure is used in the budget
  // comparison below, which keeps the two sentences consistent.
  const calories = Math.round(a.calories / 5) * 5;
  const liste = conflits([a], c.regimes, c.allergies);
  const allergie = liste.find((x) => x.nature === 'allergie');
  // Returns before any calorie figure or "it fits" line, which could read as permission. As a
  // result, the conflict lines added at the end can only concern a diet.
  if (allergie) {
    return `Je te le déconseille${virgulePrenom(c)} : tu m'as signalé « ${allergie.detail} », et ${nom} peut en contenir. Mieux vaut t'en passer.`;
  }
  const lignes: string[] = [];
  if (a.aliment.qualite === 'bon') lignes.push(`Oui${virgulePrenom(c)} ! ${majuscule(nom)} (~${kcal(calories)} kcal), c'est un bon choix.`);
  else if (a.aliment.qualite === 'neutre') lignes.push(`Oui, en portion raisonnable : ${nom}, c'est environ ${kcal(calories)} kcal.`);
  else {
    lignes.push(
      `Oui, de temps en temps : ${nom}, c'est environ ${kcal(calories)} kcal. C'est un plaisir, pas un interdit — savoure tranquillement et équilibre le repas suivant avec des légumes.`,
    );
  }
  if (a.aliment.type === 'sucre' && a.aliment.qualite !== 'bon') lignes.push("Nature ou avec un fruit, c'est le plus léger.");
  // The remaining budget is mentioned only for a weight-loss goal, with something logged and a
  // target known. Otherwise the comparison would mean little or be unwelcome.
  if (c.p.objectif === 'perte_poids' && c.contexte.calories_du_jour > 0 && c.cible !== undefined) {
    const reste = c.cible - c.contexte.calories_du_jour;
    lignes.push(
      reste >= calories
        ? `Il te reste environ ${kcal(reste)} kcal aujourd'hui : ça rentre.`
        : reste > 0
          ? `Il te reste environ ${kcal(reste)} kcal aujourd'hui : prends-en une petite portion.`
          : `Tu as déjà ${reste < 0 ? 'passé' : 'atteint'} ton repère du jour (environ ${kcal(c.cible)} kcal) : si tu en as vraiment envie, une petite portion suffit, sans culpabilité.`,
    );
  }
  // The diabetes advice depends on the sugar in this portion and is given whatever the goal.
  if (aDiabete(c.p) && sucre([a]))
    lignes.push('Avec ton diabète, prends-en plutôt une petite portion en fin de repas, et surveille ta glycémie.');
  lignes.push(...remarquesConflits(liste));
  return lignes.join('\n');
}

/**
 * Builds a short list of immediate steps, then adds what the profile changes: sleep, food logged
 * so far, and health conditions. It proposes nothing to log.
 */
function reponseFatigue(c: Cadre): string {
  const p = c.p;
  const lignes = [`Merci de me le dire${virgulePrenom(c)}. Les jours de fatigue, on lève le pied, sans culpabiliser :`];
  lignes.push("- Bois un grand verre d'eau maintenant");
  lignes.push("- Bouge en douceur : 10 minutes de marche ou quelques étirements redonnent souvent de l'énergie");
  const sommeil = dureeSommeil(p);
  // Night work is tested first because the advice to go to bed earlier tonight does not suit
  // someone who works then.
  if (p.travail === 'nuit') lignes.push('- Avec le travail de nuit, garde une vraie plage de sommeil dans le noir, même en journée');
  else if (sommeil !== undefined && sommeil < 7 * 60) {
    lignes.push(`- Entre ${p.coucher} et ${p.reveil}, tu dors au mieux ${duree(sommeil)} : essaie de te coucher plus tôt ce soir`);
  } else lignes.push(`- Ce soir, couche-toi vers ${p.coucher} pour bien récupérer`);
  // From 14:00 on, less than 600 kcal suggests a missed meal. A total of 0 is left out because it
  // may only mean that nothing was noted.
  if (c.maintenant >= 14 * 60 && c.contexte.calories_du_jour > 0 && c.contexte.calories_du_jour < 600) {
    lignes.push(`Tu n'as noté que ~${kcal(c.contexte.calories_du_jour)} kcal aujourd'hui : un vrai repas peut aider.`);
  }
  // Only the first matching condition is mentioned, to keep the reply short. Pregnancy is tested
  // apart, so its line can be added to any of them.
  if (p.conditions.includes('anemie')) lignes.push('Avec ton anémie, si la fatigue dure plusieurs jours, parles-en à ton médecin.');
  else if (p.conditions.includes('thyroide')) lignes.push('Avec ta thyroïde, si la fatigue dure, parles-en à ton médecin.');
  else if (aDiabete(p)) lignes.push('Avec ton diabète, vérifie ta glycémie : une fatigue inhabituelle peut venir de là.');
  if (estEnceinte(p)) lignes.push("Pendant la grossesse, la fatigue est fréquente ; parles-en à ta sage-femme si elle t'inquiète.");
  return lignes.join('\n');
}

/**
 * Chooses one session by health first and goal second, then adds asthma advice, the last scan's
 * priority and a word on recent sessions when they apply.
 */
function reponseSeance(c: Cadre): string {
  const p = c.p;
  // A session lasts at least 10 minutes even if the profile says 5; with no time given, lireProfil
  // has already set 30.
  const t = Math.max(10, p.temps);
  let seance: string;
  // This test must stay ahead of the goals: below it, a cardiac or pregnant user whose goal is
  // muscle would be given sets and push-ups. Fragile joints come next for the same reason.
  if (effortsDoux(p)) {
    seance = `Marche ${t} minutes à ton rythme, puis 5 minutes d'étirements doux. Pas d'effort intense sans l'accord de ton médecin.`;
  } else if (p.conditions.includes('articulations')) {
    seance = `${t} minutes sans impact : vélo, natation ou marche rapide, puis gainage (planche 3 fois 20 secondes) et étirements doux.`;
  } else if (p.objectif === 'muscle') {
    seance =
      p.lieu !== 'maison' || p.materiel.includes('halteres')
        ? '3 à 4 séries de 10 à 12 répétitions : squats, développé avec haltères, rowing et fentes, avec 1 min 30 de repos entre les séries.'
        : '3 tours de 10 à 15 pompes, 15 squats, 10 fentes par jambe et 30 secondes de gainage, avec 1 minute de repos entre les tours.';
  } else if (p.objectif === 'endurance') {
    seance = `${t} minutes de footing lent (tu dois pouvoir parler), ou 2 minutes de course et 1 minute de marche en alternance.`;
  } else if (p.objectif === 'perte_poids') {
    seance = `${t} minutes : 5 minutes d'échauffement, puis des tours de 10 squats, 10 pompes (sur les genoux si besoin), 30 secondes de gainage et 1 minute de marche rapide ; termine par des étirements.`;
  } else {
    seance = `${t} minutes : marche rapide, puis 2 tours de 10 squats contre une chaise, 10 pompes contre un mur et 20 secondes de gainage.`;
  }
  const lignes = [`Une séance pour toi${virgulePrenom(c)} :`, `- ${seance}`];
  if (p.conditions.includes('asthme')) lignes.push('Garde ton inhalateur à portée de main et échauffe-toi progressivement.');
  const scan = c.contexte.dernier_scan;
  // The type test skips a scan that is not sent as an object, and the length test skips one
  // without priorities. Trailing dots and spaces are removed because the sentence adds its own
  // full stop.
  if (typeof scan === 'object' && scan.priorites && scan.priorites.length > 0) {
    lignes.push(`D'après ton dernier scan, priorité : ${minuscule(scan.priorites[0].replace(/[.\s]+$/, ''))}.`);
  }
  const n = c.contexte.seances_recentes.length;
  if (n > 0) lignes.push(`${n === 1 ? 'Une séance récente' : `${n} séances récentes`} à ton actif : bravo pour la régularité !`);
  return lignes.join('\n');
}

/** The day's amount is the one the app counts toward (domaine/eau.ts), so that the coach and the Today screen agree. */
function reponseEau(c: Cadre): string {
  // Only the two fields needed are passed, already read and defaulted by lireProfil. The sex may
  // be undefined here when the profile does not give it.
  const ml = eauCibleMl({ identite: { sexe: c.p.sexe }, sante: { grossesse: c.p.grossesse } });
  const lignes = [
    `Vise environ ${nombreFr(ml / 1000, 2)} L d'eau par jour en boissons (à peu près ${Math.round(ml / VERRE_ML)} verres), un peu plus quand il fait chaud ou que tu transpires.`,
    'Astuce : un verre au réveil, un à chaque repas, et une bouteille à portée de main.',
  ];
  // Heart conditions can come with a limit on fluids, so the general advice defers to the doctor's
  // instructions.
  if (c.p.conditions.includes('cardiaque'))
    lignes.push('Avec ton problème cardiaque, suis les consignes de ton médecin sur la quantité à boire.');
  return lignes.join('\n');
}

function reponseSommeil(c: Cadre): string {
  const p = c.p;
  const lignes = [
    "Pour mieux dormir : des horaires réguliers, pas d'écran 30 minutes avant le coucher, un dîner léger et une chambre fraîche et sombre.",
  ];
  const s = dureeSommeil(p);
  // The profile's bedtime and wake-up time are not commented on for night workers; regular hours
  // matter more to them.
  if (p.travail === 'nuit') lignes.push('Avec le travail de nuit, garde les mêmes heures de sommeil chaque jour, volets fermés.');
  else if (s !== undefined) {
    // Exactly 7 hours (420 minutes) counts as a good base. If either time cannot be read,
    // dureeSommeil gives undefined and this remark is left out.
    lignes.push(
      s < 7 * 60
        ? `Entre ${p.coucher} et ${p.reveil}, tu as au mieux ${duree(s)} de sommeil : vise plutôt 7 à 9 heures.`
        : `Entre ${p.coucher} et ${p.reveil}, tu as ${duree(s)} de sommeil possible : c'est une bonne base.`,
    );
  }
  return lignes.join('\n');
}

/**
 * The context carries the challenge and its status in a single text, so the status is read from
 * the words and then cut from the end before the title is shown.
 */
function reponseDefiDuJour(c: Cadre): string {
  const d = c.contexte.defi_du_jour;
  // A missing challenge and the word "aucun" are treated alike.
  if (!d || simplifier(d) === 'aucun')
    return "Tu n'as pas encore de défi aujourd'hui. Demande-moi « propose-moi un défi » et je t'en trouve un.";
  // The test runs on the simplified text, without accents, but the ending is removed from the
  // original so that the title keeps its spelling.
  if (/reussi/.test(simplifier(d))) return `Ton défi du jour : **${d.replace(/\s*\(réussi\)\s*$/, '')}**. Déjà réussi, bravo ! 🎉`;
  return `Ton défi du jour : **${d.replace(/\s*\(pas encore fait\)\s*$/, '')}**. Fais-le quand tu veux, puis coche-le sur l'écran Aujourd'hui.`;
}

function reponsePoidsQuestion(c: Cadre, t: string): string {
  // Sorted on a copy, oldest first. An empty list leaves the last entry undefined, and the reply
  // then says there is no weighing yet.
  const recents = [...c.contexte.poids_recents].sort((a, b) => a.date.localeCompare(b.date));
  const dernier = recents[recents.length - 1];
  const lignes = [
    dernier
      ? `Ta dernière pesée notée : ${nombreFr(dernier.kg, 2)} kg, le ${dateCourte(dernier.date)}.`
      : "Je n'ai pas encore de pesée notée.",
    'Je ne peux pas te peser moi-même 😉 Monte sur la balance et écris-moi par exemple « je pèse 70,5 kg » : je le note.',
  ];
  // The BMI is given only when asked for by name. The latest weighing is preferred to the
  // profile's weight, and without a usable weight or result the line is left out.
  if (/\bimc\b/.test(t)) {
    const kg = dernier?.kg ?? c.p.poids;
    const valeur = kg > 0 ? imc(kg, c.p.taille) : undefined;
    if (valeur !== undefined) lignes.push(`Ton IMC : ${nombreFr(valeur)} (un repère, pas un diagnostic).`);
  }
  return lignes.join('\n');
}

function reponseMotivation(c: Cadre): string {
  const lignes = [`C'est normal d'avoir des jours sans${virgulePrenom(c)}.`];
  if (c.p.motivation) lignes.push(`Tu m'as dit pourquoi c'est important pour toi : « ${c.p.motivation} ». Garde ça en tête.`);
  // A goal missing from the table gives undefined, and the end of the sentence is then dropped
  // instead of showing the raw key.
  const but = OBJECTIFS_EN_PHRASE[c.p.objectif];
  lignes.push(
    `Aujourd'hui, vise petit : 10 minutes de marche suffisent${but ? ` pour continuer à ${but}` : ''}. L'important, c'est de ne pas lâcher deux jours de suite.`,
  );
  return lignes.join('\n');
}

function reponseDouleur(c: Cadre, t: string): string {
  // Muscle soreness after effort gets its own reassuring answer and returns early; the rest and
  // see-a-doctor advice is for other pains.
  if (/courbature/.test(t)) {
    return "Les courbatures sont normales après l'effort : bois bien, étire-toi doucement et fais une activité légère comme la marche. Elles passent en 2 à 3 jours.";
  }
  const lignes = [
    'Je ne peux pas faire de diagnostic. Mets la zone au repos et évite les mouvements qui font mal.',
    "Si la douleur est forte, dure plus de quelques jours ou s'accompagne de gonflement, consulte un médecin.",
  ];
  if (c.p.conditions.includes('articulations')) lignes.push("Avec tes articulations fragiles, c'est d'autant plus important.");
  return lignes.join('\n');
}

/** "How much should I eat a day": the app's target, what it is made of, and where the day stands. */
function reponseCaloriesDuJour(c: Cadre): string {
  // With no target the reply names what the profile lacks, so the user knows what to fill in. The
  // general wording covers an empty list.
  if (c.cible === undefined) {
    const manque = c.manques.length > 0 ? enumerer(c.manques) : 'quelques informations';
    return `Pour estimer de combien de calories tu as besoin chaque jour, il me manque ${manque}. Complète ton profil et je te donne ton repère.`;
  }
  const allaite = c.p.grossesse === 'allaitement';
  // Pregnancy and breastfeeding are looked at before the goal: otherwise a weight-loss goal would
  // make the reply announce a deficit at a time when it says no diet applies. This only chooses
  // the sentence; the figure comes from cibleDuJour.
  const sansDeficit = c.p.sexe === 'femme' && (estEnceinte(c.p) || allaite);
  const ajustement = sansDeficit
    ? ` ${allaite ? "Pendant l'allaitement" : 'Pendant la grossesse'}, pas de régime : ce repère ne retire rien.`
    : c.p.objectif === 'perte_poids'
      ? ' Il compte un déficit raisonnable pour perdre du poids en douceur.'
      : c.p.objectif === 'muscle'
        ? ' Il compte un petit surplus pour prendre du muscle.'
        : '';
  // Shows the weight the target was computed from, which may be more recent than the one in the
  // profile.
  const poids = c.kg !== undefined ? ` de ${nombreFr(c.kg)} kg` : '';
  const lignes = [
    `Ton repère : environ **${kcal(c.cible)} kcal par jour**, estimé d'après ton âge, ta taille, ton poids${poids} et ton activité.${ajustement}`,
  ];
  const mange = c.contexte.calories_du_jour;
  if (mange > 0) {
    lignes.push(
      mange >= c.cible
        ? `Tu as noté ~${kcal(mange)} kcal aujourd'hui : ton repère est ${mange > c.cible ? "passé, et ce n'est pas grave, une journée ne fait pas tout" : "atteint pour aujourd'hui"}.`
        : `Tu as noté ~${kcal(mange)} kcal aujourd'hui : il t'en reste environ ${kcal(c.cible - mange)}.`,
    );
  }
  lignes.push("C'est une estimation, pas une règle stricte : écoute aussi ta faim.");
  return lignes.join('\n');
}

/**
 * Routes a question to its answer. `t` is the simplified message, passed on only to the answers
 * that look for further words or figures in it. Without a default case, a new subject needs its
 * own branch for the function to keep returning a string.
 */
function reponseQuestion(c: Cadre, sujet: Sujet, i: Extract<Intention, { type: 'question' }>, t: string): string {
  switch (sujet) {
    case 'salutation':
      return salut(c);
    case 'merci':
      return `Avec plaisir${virgulePrenom(c)} ! Je suis là quand tu veux.`;
    case 'que_manger':
      // When the message names no meal, dinner is assumed.
      return reponseQueManger(c, i.moment ?? 'soir');
    case 'peux_manger':
      return reponsePeuxManger(c, i.aliments);
    case 'fatigue':
      return reponseFatigue(c);
    case 'seance':
      return reponseSeance(c);
    case 'eau':
      return reponseEau(c);
    case 'sommeil':
      return reponseSommeil(c);
    case 'defi_du_jour':
      return reponseDefiDuJour(c);
    case 'defi_fait':
      // The coach does not tick the challenge itself: the reply has no action and sends the user
      // to the screen.
      return `Bravo${virgulePrenom(c)} ! 🎉 Coche-le sur l'écran Aujourd'hui pour garder la trace. Tu veux un défi pour demain ? Demande-le-moi.`;
    case 'bravo':
      return `Bravo${virgulePrenom(c)}, chaque séance compte ! 💪 Bois un grand verre d'eau et étire-toi quelques minutes.`;
    case 'poids_question':
      // A question that contains a weight or a height, such as "70 kg pour 1m65", is about that
      // pair and not about the last weighing.
      return i.kg !== undefined || i.tailleCm !== undefined ? reponsePoidsIdeal(c, t) : reponsePoidsQuestion(c, t);
    case 'motivation':
      return reponseMotivation(c);
    case 'identite':
      return `Je suis Kalimbo, ton coach. ${CAPACITES}\nPour des réponses plus fines, il faudra le coach avec IA.`;
    case 'douleur':
      return reponseDouleur(c, t);
    case 'calories_jour':
      return reponseCaloriesDuJour(c);
    case 'calories_aliment':
      return reponseCaloriesAliment(c, i.aliments);
    case 'poids_ideal':
      return reponsePoidsIdeal(c, t);
    case 'progres':
      return reponseProgres(c, t);
  }
}

/**
 * Derived from the context's schema, so it follows any change to the entries there; NonNullable is
 * needed because the list is optional.
 */
type ExerciceSuivi = NonNullable<ContexteDuJour['progres_exercices']>[number];

/**
 * Linking words that would match nearly any message. With the four-letter minimum applied in
 * exerciceNomme, "place" is the one this set still has to stop.
 */
const MOTS_VIDES = new Set(['de', 'des', 'du', 'la', 'le', 'les', 'sur', 'place', 'en', 'au', 'aux']);

/** Whether the message names the exercise: a word of its name ("squat", "planche", "genoux"), plural or not. */
function exerciceNomme(e: ExerciceSuivi, t: string): boolean {
  // The name is cut into words, short and linking ones are dropped, and a final s or x is removed:
  // "squats" gives "squat", "genoux" gives "genou". The words hold only letters and apostrophes,
  // so they can go into a pattern without escaping.
  const mots = simplifier(e.nom)
    .split(/[^a-z']+/)
    .filter((m) => m.length >= 4 && !MOTS_VIDES.has(m))
    .map((m) => m.replace(/[sx]$/, ''));
  // The optional s or x accepts singular and plural, and the word boundaries keep a name from
  // matching inside a longer word. One matching word is enough.
  return mots.some((m) => new RegExp(`\\b${m}[sx]?\\b`).test(t));
}

/** The exercises that went up first, the most by proportion; then the steady, the lower, the too recent. */
function rangDuGain(e: ExerciceSuivi): number {
  const g = gainExercice(e);
  // Trends are spaced 1000 apart so that the gain subtracted below reorders the rising exercises
  // without mixing the groups.
  const ordre = { hausse: 0, stable: 1, baisse: 2, une_semaine: 3, une_seance: 4 }[g.tendance];
  // Gains are compared by proportion: an `ecart` of 5 on a first `fait` of 10 gives -0.5 and sorts
  // ahead of 4 on 20, at -0.2. The minimum of 1 avoids dividing by a first count of zero.
  return ordre * 1000 - (g.tendance === 'hausse' ? g.ecart / Math.max(1, e.premier.fait) : 0);
}

const DETAIL_PROGRES = 'Le détail, semaine par semaine : 📈 Mes progrès → 💪 Mes exercices.';

/**
 * "Est-ce que je progresse ?", "et mes squats ?": the gain of the exercises named, or of the ones
 * that went up most, worded as the Mes progrès screen states it (domaine/progres.ts).
 */
function reponseProgres(c: Cadre, t: string): string {
  // An absent list is treated like an empty one, and the reply explains how to get results.
  const suivis = c.contexte.progres_exercices ?? [];
  if (suivis.length === 0) {
    return "Je n'ai encore aucune séance où tes exercices ont été comptés. Lance une séance depuis l'onglet Séance 💪 : au bout de deux semaines, je pourrai te dire comment tu progresses, exercice par exercice.";
  }
  // Exercises named in the message take over the reply, up to three of them, and the general
  // verdict is skipped.
  const nommes = suivis.filter((e) => exerciceNomme(e, t));
  if (nommes.length > 0) return [...nommes.slice(0, 3).map(phraseProgres), DETAIL_PROGRES].join('\n');
  // Sorted on a copy, best progress first, since only the first three are shown.
  const tries = [...suivis].sort((a, b) => rangDuGain(a) - rangDuGain(b));
  // The opening follows the best trend present: a single rising exercise is enough for a yes. "Too
  // early" is said only when no exercise has a rising, stable or falling trend yet.
  const tendances = new Set(tries.map((e) => gainExercice(e).tendance));
  const intro = tendances.has('hausse')
    ? `Oui${virgulePrenom(c)}, tu progresses 💪`
    : tendances.has('stable') || tendances.has('baisse')
      ? "Pas de hausse pour l'instant, et c'est normal par moments : voici où tu en es."
      : "C'est encore tôt pour le dire : il faut au moins deux semaines de séances pour voir une progression.";
  // A question about an exercise not in the sessions: said plainly, before the others.
  const absent = /\b(?:squats?|pompes?|fentes?|gainages?|planches?|chaises?)\b/.exec(t);
  // This point is reached only if no followed exercise matched the message, so an exercise word
  // found in it is one the sessions do not contain.
  const lignes = absent ? [`Je ne vois pas encore de « ${absent[0]} » dans tes séances.`, intro] : [intro];
  return [...lignes, ...tries.slice(0, 3).map(phraseProgres), DETAIL_PROGRES].join('\n');
}

/** "How many calories in a banana?": the food table's figures for the portion read. */
function reponseCaloriesAliment(c: Cadre, aliments: readonly AlimentTrouve[]): string {
  // Up to four foods are detailed; the total below adds up the whole list.
  const lignes = aliments.slice(0, 4).map((a) => {
    const v = a.valeurs;
    // Drinks and water are shown in millilitres, using the same portion figure as the grams.
    const unite = a.aliment.type === 'boisson' || a.aliment.type === 'eau' ? 'ml' : 'g';
    return `${majuscule(a.aliment.nom)} (${nombreFr(a.grammes, 0)} ${unite}) : environ **${kcal(a.calories)} kcal**, ${macros({ proteines: v.proteines, glucides: v.glucides, lipides: v.lipides })}.`;
  });
  if (aliments.length > 1) lignes.push(`En tout : environ ${kcal(aliments.reduce((s, a) => s + a.calories, 0))} kcal.`);
  lignes.push(
    "Ce sont les valeurs de la table d'aliments (Ciqual) pour une portion courante ; dis-moi la quantité (« 200 g de riz ») pour un chiffre plus juste.",
  );
  lignes.push(...remarquesConflits(conflits(aliments, c.regimes, c.allergies)));
  return lignes.join('\n');
}

/** A height written in a message: "1m65", "1,65 m", "165 cm"; in centimetres. */
function tailleEcrite(t: string): number | undefined {
  // Three spellings are tried, each with its own groups: "1m65" fills the first two, "1,65 m" the
  // next two, and "165 cm" the last, limited to 100 to 229 cm.
  const m = /\b([12]) ?m ?(\d{2})\b|\b([12])[.,](\d{1,2}) ?m\b|\b(1\d{2}|2[0-2]\d) ?cm\b/.exec(t);
  if (!m) return undefined;
  if (m[1]) return Number(m[1]) * 100 + Number(m[2]);
  // A single decimal stands for tens of centimetres: "1,6 m" is padded to "60" and gives 160,
  // where reading the 6 as it is would give 106.
  if (m[3]) return Number(m[3]) * 100 + Number(m[4].padEnd(2, '0'));
  return Number(m[5]);
}

/** "Is 70 kg right for 1m65?": the BMI, the usual range for that height, and a kind word. */
function reponsePoidsIdeal(c: Cadre, t: string): string {
  // A height in the message wins over the profile's, as the question may be about another height.
  // A profile height of 0 means not given.
  const taille = tailleEcrite(t) ?? (c.p.taille > 0 ? c.p.taille : undefined);
  const ecrit = /\b(\d+(?:[.,]\d+)?) ?(?:kg|kilos?)\b/.exec(t);
  const kgEcrit = ecrit ? Number(ecrit[1].replace(',', '.')) : undefined;
  // A written weight is used only between 25 and 350 kg. Otherwise the weight behind the day's
  // target is taken, then the profile's, and with none of them the reply gives the range alone.
  const kg = kgEcrit !== undefined && kgEcrit >= 25 && kgEcrit <= 350 ? kgEcrit : (c.kg ?? (c.p.poids > 0 ? c.p.poids : undefined));
  if (taille === undefined) return "Pour te répondre, il me faut ta taille : écris-moi par exemple « 70 kg pour 1m65, c'est bien ? ».";
  const m = taille / 100;
  // The range is the BMI formula turned round. For 165 cm, m * m is 2.7225, so 18.5 gives about 50
  // kg and 25 about 68 kg.
  const bas = nombreFr(18.5 * m * m, 0);
  const haut = nombreFr(25 * m * m, 0);
  // A height as it is written: "1,60 m", never "1,6 m".
  const pour = `Pour ${Math.floor(taille / 100)},${String(Math.round(taille) % 100).padStart(2, '0')} m`;
  const zone = `la zone dite « normale » de l'IMC va de 18,5 à 25, soit environ ${bas} à ${haut} kg`;
  if (kg === undefined)
    return `${pour}, ${zone}. C'est un repère large : l'important, c'est un poids où tu te sens bien et que tu peux garder.`;
  const valeur = imc(kg, taille) ?? 0;
  // When the weight comes from the records, the reply says so; when the user wrote it, the answer
  // opens with that pair.
  const lignes =
    kgEcrit === undefined
      ? [
          `${majuscule(zone)} ${pour.replace('Pour', 'pour')}.`,
          `Avec ton dernier poids (${nombreFr(kg, 1)} kg), ton IMC est de ${nombreFr(valeur)}.`,
        ]
      : [`${pour}, ${nombreFr(kg, 1)} kg donne un IMC de ${nombreFr(valeur)} ; ${zone} pour cette taille.`];
  // The limits match the range quoted above, with 25 itself still inside it. For example, 70 kg at
  // 165 cm is 70 / 2.7225, about 25.7, and gets the "a little above" sentence.
  if (valeur < 18.5)
    lignes.push(
      `C'est en dessous de cette zone : si tu perds du poids sans le vouloir ou te sens ${accord(c.p, 'fatigué', 'fatiguée')}, parles-en à un médecin.`,
    );
  else if (valeur <= 25) lignes.push("C'est dans la zone : bravo, l'enjeu est surtout de bien manger et de bouger pour t'y sentir bien.");
  else if (valeur < 30) lignes.push("C'est un peu au-dessus, rien d'alarmant : quelques kilos en douceur suffisent, à ton rythme.");
  else lignes.push("C'est au-dessus de la zone : chaque kilo perdu compte déjà pour la santé, et un médecin peut t'accompagner.");
  lignes.push("L'IMC est un repère, pas un jugement : il ne voit ni tes muscles ni ta forme.");
  return lignes.join('\n');
}

/**
 * The way to the progress screen, shared by several answers below, so a change in the app's menus
 * is made once.
 */
const PROGRES = '📈 Mes progrès (depuis la carte Poids de l’écran Aujourd’hui, ou Moi → ⚖️ Mon poids)';

/** Where the app does what was asked, in its own words; or plainly, that it cannot be done. */
export function reponseDemande(lieu: Lieu, objet?: string): string {
  // Includes "du", so the sentences can place it directly after "à côté". The meal is quoted only
  // when the message named one.
  const le = objet ? `du repas « ${objet} »` : 'du repas';
  // These answers only tell the user where to tap. They carry no action, so nothing is deleted or
  // changed from the conversation.
  switch (lieu) {
    case 'repas_supprimer':
      return `Je ne peux pas effacer un repas depuis la conversation, mais tu peux le supprimer dans ${PROGRES} → 🗂️ Mon historique : touche « Supprimer » à côté ${le}.`;
    case 'repas_modifier':
      return `Tu peux le corriger dans ${PROGRES} → 🗂️ Mon historique : touche « Modifier » à côté ${le}, change la description ou les calories, puis « Enregistrer ».`;
    case 'repas_ajouter':
      return "Dis-le-moi simplement, par exemple « ce midi j'ai mangé du riz au poulet », et je le note. Tu peux aussi l'ajouter toi-même sur l'écran Aujourd'hui → 🍽️ Mes repas du jour → « ➕ Ajouter ».";
    case 'pesee':
      return `Une pesée se supprime dans ${PROGRES} → 🗂️ Mon historique → Pesées (« Supprimer ») ; redonne-moi ensuite le bon poids, par exemple « je pèse 70,5 kg ». Ton poids de départ, lui, se change dans Moi → « Modifier ma fiche ».`;
    case 'rappel':
      return `Tu peux l'annuler dans ${PROGRES} → ⏰ Mes rappels : touche « Annuler » à côté du rappel. Pour en changer l'heure, annule-le puis redemande-moi, par exemple « rappelle-moi à 16h de marcher ».`;
    case 'fiche':
      return 'Ça se change dans l’onglet Moi → « Modifier ma fiche » : objectif, taille, poids de départ, régime, allergies… Je m’adapte ensuite à ta nouvelle fiche.';
    case 'memoire':
      return 'Dans l’onglet Moi → 🧠 Ce que Kalimbo sait de toi : touche ✕ à côté de ce que tu veux que j’oublie.';
    case 'conversation':
      return 'Dans l’onglet Moi, tout en bas : « Effacer la conversation ». Je garde ce que j’ai retenu sur toi (tu peux l’effacer aussi, dans 🧠 Ce que Kalimbo sait de toi).';
    case 'donnees':
      return 'Dans l’onglet Moi → 🔒 Mes données : « 💾 Exporter mes données » pour en garder une copie, puis « Effacer toutes mes données », tout en bas, pour tout supprimer de ce téléphone.';
    case 'eau':
      return 'Sur l’écran Aujourd’hui, carte 💧 Eau : « − » retire un verre, « + 1 verre » en ajoute un.';
    case 'impossible':
      return `Ça, je ne peux pas le faire : je ne commande, n'achète, ne réserve et n'appelle rien pour toi, je n'ai pas accès à l'extérieur de l'application.${objet ? ' Si tu en prends, dis-le-moi après et je le note.' : ''} Je peux en revanche noter un repas, te proposer une idée de repas ou programmer un rappel.`;
  }
}

/** A recipe from the listed ingredients, within the profile's diets and allergies. */
function reponseRecette(c: Cadre, i: Extract<Demande, { type: 'recette' }>): string {
  // Worked out once and used both to choose the basics and to compose, so the fallback recipe
  // respects the same exclusions as the user's list.
  const eviter = tagsAEviter(c.regimes, c.allergies);
  const sansListe = i.ingredients.length === 0;
  const lignes: string[] = [];
  // A photo is admitted as unseen whether or not a list came with it. Without a list, the
  // invitation to write one is shown here or just below, but not to someone coming from the recipe
  // screen.
  if (i.photo) {
    lignes.push(
      sansListe
        ? "📷 Je ne peux pas voir les photos : je suis le coach simple de Kalimbo. Voici une recette avec des basiques que l'on a souvent ; écris-moi ce que tu as (par exemple « riz, tomates, œufs ») et je la refais avec."
        : '📷 Je ne peux pas voir la photo, je suis le coach simple : je pars de ta liste.',
    );
  } else if (sansListe && !i.depuisLEcran) {
    lignes.push(
      'Dis-moi ce que tu as (par exemple « riz, tomates, œufs ») et je compose avec. En attendant, une recette avec des basiques :',
    );
  }
  // The basics are written as a plain list and go through the same reader as the user's words, so
  // both follow one path from here on.
  const liste = sansListe ? lireIngredients(basiques(eviter)) : i.ingredients;
  const r = composerRecette(liste, c.regimes, c.allergies, eviter);
  const plats = i.ingredients.flatMap((x) => x.aliments).filter((a) => a.aliment.type === 'plat');
  // composerRecette always ends with a serving step, so fewer than two steps means nothing was
  // cut, cooked or kept as dessert, for example with a list of seasonings alone.
  if (!sansListe && r.etapes.length < 2) {
    lignes.push(
      !i.depuisLEcran && plats.length > 0
        ? `Je n'ai pas la recette de ${enumerer(plats.map((a) => `« ${a.mot} »`))} dans mon carnet. Dis-moi ce que tu as sous la main et je compose avec ; en attendant, une recette simple avec des basiques :`
        : "Avec ça seul, pas de vrai plat : voici une recette avec des basiques que l'on a souvent.",
    );
  }
  // The fallback goes into `recette` while `r` keeps the result for the user's own list: the plate
  // shown comes from the first, and the remarks on excluded and unknown items must come from the
  // second.
  const recette =
    !sansListe && r.etapes.length < 2 ? composerRecette(lireIngredients(basiques(eviter)), c.regimes, c.allergies, eviter) : r;
  lignes.push(`🍲 **${recette.titre}** (pour 1 personne, ~${kcal(recette.kcal)} kcal)`);
  lignes.push('Ingrédients :', ...recette.ingredients.map((x) => `- ${x}`));
  lignes.push('Étapes :', ...recette.etapes.map((x, n) => `${n + 1}. ${x}`));
  // For rice and chicken with an added onion, preparation is 10 min and cooking is the longer of
  // 15 and 10 + 4, so the total is 25 min.
  const total = recette.preparation + recette.cuisson;
  lignes.push(
    `⏱️ Prêt en ${total} min environ (${recette.preparation} min de préparation${recette.cuisson > 0 ? `, ${recette.cuisson} min de cuisson` : ''}).`,
  );
  // With no list from the user, there is nothing of theirs to report as excluded, unknown or set
  // aside.
  if (!sansListe) {
    for (const x of r.exclus) {
      lignes.push(
        x.conflit.nature === 'allergie'
          ? `Je n'ai pas mis « ${x.ecrit} » : tu m'as signalé « ${x.conflit.detail} ».`
          : `Je n'ai pas mis « ${x.ecrit} » : ton alimentation est ${x.conflit.detail}.`,
      );
    }
    if (r.inconnus.length > 0) {
      lignes.push(
        `Je ne connais pas ${enumerer(r.inconnus.map((m) => `« ${m} »`))} : je ${r.inconnus.length > 1 ? 'les ai laissés' : "l'ai laissé"} de côté.`,
      );
    }
    // In the chat, when the list names a ready dish, this line is skipped: "kept for another time"
    // would be an odd answer to someone asking for that dish.
    if (r.nonUtilises.length > 0 && (i.depuisLEcran || plats.length === 0))
      lignes.push(`Gardé pour une autre fois : ${enumerer(r.nonUtilises)}.`);
    // Salt goes without saying. Once it is removed only oil and onion can remain, and the wording
    // below relies on that: another staple added in composerRecette would be announced as an
    // onion.
    const ajoutes = recette.ajoutes.filter((x) => x !== 'sel');
    if (ajoutes.length > 0)
      lignes.push(`J'ai ajouté ${enumerer(ajoutes.map((x) => (x === 'huile' ? "un filet d'huile" : 'un oignon')))}, si tu en as.`);
  }
  const regimes = [...c.regimes].map((x) => REGIMES_EN_MOTS[x]).filter(Boolean);
  if (regimes.length > 0 || c.allergies.length > 0) {
    lignes.push(
      `Recette pensée pour ${[regimes.length > 0 ? `ton alimentation ${enumerer(regimes)}` : '', c.allergies.length > 0 ? 'tes allergies' : ''].filter(Boolean).join(' et ')}.`,
    );
  }
  return lignes.join('\n');
}

// ---- the turn -----------------------------------------------------------------

function reponseUrgence(c: Cadre, nature: 'corps' | 'detresse'): string {
  if (nature === 'detresse') {
    return [
      `${c.p.prenom ? `${c.p.prenom}, m` : 'M'}erci de me l'avoir dit. Ce que tu ressens compte, et tu n'as pas à rester ${accord(c.p, 'seul', 'seule')} avec ça.`,
      "Parle maintenant à quelqu'un : en France, appelle le **3114** (gratuit, 24 h/24) ; en cas de danger immédiat, le **15** ou le **112**, ou le numéro d'urgence de ton pays.",
      'Si tu peux, préviens aussi une personne de confiance près de toi.',
    ].join('\n');
  }
  const lignes = [
    `${c.p.prenom ? `${c.p.prenom}, a` : 'A'}rrête tout effort maintenant, assieds-toi ou allonge-toi.`,
    "Une douleur à la poitrine, un malaise, un essoufflement inhabituel ou des vertiges doivent être vus par un médecin sans attendre. Si c'est intense ou que ça ne passe pas en quelques minutes, appelle tout de suite le **15** (SAMU) ou le **112**, ou le numéro d'urgence de ton pays.",
    'Je ne peux pas poser de diagnostic : ta sécurité passe avant tout.',
  ];
  // Inserted at index 2, right after the emergency numbers and before the closing line, so that
  // the urgency stays next to whom to call.
  if (c.p.conditions.includes('cardiaque')) lignes.splice(2, 0, "Avec ton problème cardiaque, n'attends pas : appelle maintenant.");
  return lignes.join('\n');
}

/**
 * Gathers the turn's facts in one place so that the answers do not read the raw request again. The
 * profile and the memory are read first because the diets and allergies are drawn from both; the
 * target, its weight and what is missing are computed from the request itself.
 */
export function cadreDe(req: RequeteCoach): Cadre {
  const p = lireProfil(req.profil);
  // A memory that is not a list becomes an empty one, and entries that are not strings are
  // dropped, since the fact readers expect text.
  const memoire = Array.isArray(req.memoire) ? req.memoire.filter((m): m is string => typeof m === 'string') : [];
  return {
    p,
    contexte: req.contexte,
    memoire,
    maintenant: lireHeure(req.contexte?.heure ?? '') ?? 12 * 60,
    reference: referenceDe(req.contexte?.date, req.contexte?.heure),
    regimes: regimesSuivis(p, memoire),
    allergies: allergiesConnues(p, memoire),
    graine: `${req.contexte?.date ?? ''}|${req.message?.texte ?? ''}`,
    cible: cibleDuJour(req),
    kg: poidsDuMoment(req),
    manques: manquesPourLaCible(req),
  };
}

/** What one intention adds to the reply. Facts are answered all together, and a greeting opens the reply. */
function morceauDe(c: Cadre, i: Intention, t: string): Morceau | undefined {
  // Undefined means no separate share: a greeting is put at the head of the reply by
  // lignesDeReponse, facts are grouped by repondre, and an emergency has already replaced the
  // whole turn before this is called.
  switch (i.type) {
    case 'photo':
      return {
        texte:
          "📷 Je ne peux pas voir les photos : je suis le coach simple de Kalimbo, sans modèle d'IA. Décris-moi ton repas en mots (par exemple « riz, poisson, légumes ») et je l'estime pour toi.",
      };
    case 'poids':
      return reponsePoids(c, i.kg, i.plausible);
    case 'repas':
      return reponseRepas(c, i);
    case 'repas_inconnu':
      return {
        texte: i.mots
          ? `Je ne trouve pas ${enumerer(i.mots.map((m) => `« ${m} »`))} dans ma table d'aliments, je n'ai rien noté. Dis-moi ce que c'est et la portion (par exemple « une assiette de riz au poisson »), ou ses calories, et je le note.`
          : "Je n'ai pas reconnu ce que tu as mangé : ma table d'aliments est limitée. Décris-le avec ses ingrédients (par exemple « riz, poisson, légumes ») et je le note.",
      };
    case 'repas_invalide':
      return { texte: reponseRepasInvalide(i) };
    case 'eau_bue':
      return reponseEauBue(c, i.ml);
    case 'repas_a_venir':
      return {
        texte:
          "Bon appétit pour tout à l'heure 🙂 Je note un repas une fois mangé : redis-le-moi après, par exemple « ce soir j'ai mangé… ».",
      };
    case 'rappel':
      return reponseRappel(i);
    case 'rappel_incomplet':
      return {
        texte:
          i.raison === 'trop_loin'
            ? "Je ne peux programmer un rappel que pour aujourd'hui ou demain. Redis-moi une heure dans ce créneau, par exemple « demain à 8h »."
            : 'Je veux bien te faire un rappel ! Dis-moi juste quand : par exemple « rappelle-moi de marcher à 18h » ou « dans 30 minutes ».',
      };
    case 'defi':
      return reponseDefi(c, i.jour);
    case 'clarifier':
      return { texte: i.question };
    case 'demande':
      return { texte: reponseDemande(i.lieu, i.objet) };
    case 'recette':
      return { texte: reponseRecette(c, i) };
    case 'pour_autrui':
      return {
        texte:
          i.quoi === 'poids'
            ? 'Je ne note que ton poids à toi : celui-là, je le laisse de côté. Quand tu te pèses, écris-moi par exemple « je pèse 70 kg ».'
            : "Je ne note dans ton journal que ce que toi tu manges : ce repas-là, je le laisse de côté. Et toi, qu'as-tu mangé ?",
      };
    case 'refus':
      return {
        texte:
          i.quoi === 'defi'
            ? "D'accord, pas de défi pour l'instant 🙂 Quand tu en voudras un, demande-le-moi."
            : "D'accord, je ne programme pas de rappel.",
      };
    case 'question':
      // The greeting must not produce a text here, or it would appear twice when the message also
      // says something else.
      return i.sujet === 'salutation' ? undefined : { texte: reponseQuestion(c, i.sujet, i, t) };
    case 'fait':
    case 'urgence':
      return undefined;
  }
}

/** The reply's lines: the greeting first when there is one, and a plain admission when nothing was understood. */
function lignesDeReponse(c: Cadre, morceaux: readonly Morceau[], salutation: boolean): string[] {
  // The greeting shares the first line with the first answer instead of taking its own. Alone, it
  // turns into the state of the day; with neither greeting nor answer, the reply admits it and
  // lists what the coach can do.
  const lignes = morceaux.map((m) => m.texte);
  if (salutation) return lignes.length > 0 ? [`${salut(c)} ${lignes[0]}`, ...lignes.slice(1)] : [etatDuJour(c)];
  return lignes.length > 0 ? lignes : [`Je ne suis pas sûr d'avoir compris${virgulePrenom(c)}. ${CAPACITES}`];
}

/** One chat turn of the offline coach. */
export function repondre(req: RequeteCoach): ReponseCoach {
  // The frame comes first because the message reader needs its clock, date reference, memory and
  // known weight.
  const c = cadreDe(req);
  const texte = typeof req.message?.texte === 'string' ? req.message.texte : '';
  // The answers search this simplified form with patterns that have no accents, while the message
  // reader receives the text as typed.
  const t = simplifier(texte);
  // History and image are checked before being passed, so a missing or malformed field reads as
  // none. The known weight is left out altogether when there is none.
  const intentions = analyserMessage(texte, {
    maintenant: c.maintenant,
    reference: c.reference,
    memoire: c.memoire,
    historique: Array.isArray(req.historique) ? req.historique : [],
    image: typeof req.message?.image === 'string' && req.message.image.length > 0,
    ...(c.kg !== undefined ? { poidsConnu: c.kg } : {}),
  });

  // An emergency overrides everything else in the message: other answers are dropped and no action
  // is sent, even if a meal or a weight was also mentioned.
  const urgence = intentions.find((i) => i.type === 'urgence');
  if (urgence) return { texte: reponseUrgence(c, urgence.nature), actions: [] };

  // The answers keep the order of the intentions, and the empty ones are removed before the count
  // that decides whether anything was understood.
  const morceaux = intentions.map((i) => morceauDe(c, i, t)).filter((m): m is Morceau => m !== undefined);
  const faits = intentions.filter((i): i is Extract<Intention, { type: 'fait' }> => i.type === 'fait');
  // The facts come last, as a single share. Without the length test an empty share would be added,
  // and a message that was not understood would get a blank reply.
  if (faits.length > 0) morceaux.push(reponseFaits(faits));
  const salutation = intentions.some((i) => i.type === 'question' && i.sujet === 'salutation');
  // Texts and actions come from the same list, so each confirmation the user reads keeps its
  // action, in the same order.
  return { texte: lignesDeReponse(c, morceaux, salutation).join('\n'), actions: morceaux.flatMap((m) => m.actions ?? []) };
}

/** A greeting alone: hello, and where the day stands. */
function etatDuJour(c: Cadre): string {
  const lignes = [`${salut(c)} Content de te voir 🙂`];
  // The challenge is shown with its status as the context words it, unlike in reponseDefiDuJour,
  // where the status is cut off.
  const d = c.contexte.defi_du_jour;
  if (d && simplifier(d) !== 'aucun') lignes.push(`Ton défi du jour : ${d}.`);
  // Nothing logged yet is passed over in silence; the closing line then invites the user to start.
  if (c.contexte.calories_du_jour > 0) lignes.push(`Tu as noté ~${kcal(c.contexte.calories_du_jour)} kcal aujourd'hui.`);
  lignes.push('Dis-moi ce que tu as mangé, ton poids du jour, ou demande-moi un défi.');
  return lignes.join('\n');
}

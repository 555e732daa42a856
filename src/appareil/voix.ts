// Kalimbo's voice and the app's sound cues. Every sentence goes through one queue so that
// sentences follow each other; `urgent` cuts in. Speech goes to the phone's text-to-speech
// service, else to the web view's synthesizer, else nowhere. Every utterance has a time limit
// so that a workout never waits on a voice that does not answer. The cues are synthesised on
// the spot with the Web Audio API; no operation here ever reports a failure to its caller.
import { serviceParole } from './natif';

export interface OptionsDire {
  /** Cut in: stop the current speech and start at once instead of waiting in the queue. */
  urgent?: boolean;
  /** Speech rate, 1 being the output's normal rate. */
  vitesse?: number;
}

const LANGUE = 'fr-FR';
const HAUTEUR = 1.05;
const MS_PAR_CARACTERE = 70;
const DUREE_MIN = 1200;
const DUREE_MAX = 12000;
/** Extra time granted to the phone's service, which may need to start its engine. */
const MARGE_TELEPHONE = 3000;

/** Whether the coach speaks; on until the settings say otherwise. */
let voixActive = true;
/** Completion of the last utterance the queue accepted; never rejects. */
let fileParole: Promise<void> = Promise.resolve();
/** Utterances handed to the browser synthesizer, held until they end so none is collected mid-speech. */
const enonces = new Set<SpeechSynthesisUtterance>();

/** Time an utterance may hold the queue, in whole milliseconds (before the phone's margin). */
export function dureeParoleMs(texte: string, vitesse = 1): number {
  const brute = (texte.length * MS_PAR_CARACTERE) / vitesse;
  // Written so that a NaN rate lands on the floor rather than on a zero-length timer.
  if (!(brute > DUREE_MIN)) return DUREE_MIN;
  return Math.round(Math.min(brute, DUREE_MAX));
}

interface Synthetiseur {
  synthese: SpeechSynthesis;
  Enonce: typeof SpeechSynthesisUtterance;
}

/** The web view's speech synthesizer, when it has both the engine and the utterance type. */
function synthetiseur(): Synthetiseur | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as {
    speechSynthesis?: SpeechSynthesis;
    SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  };
  if (!w.speechSynthesis || typeof w.SpeechSynthesisUtterance !== 'function') return undefined;
  return { synthese: w.speechSynthesis, Enonce: w.SpeechSynthesisUtterance };
}

/**
 * Speaks one text on whichever output exists now. Resolves when the output reports the end
 * (or a failure), or when the time limit passes; the speech itself is not cut by the limit.
 */
function prononcer(texte: string, vitesse: number): Promise<void> {
  return new Promise<void>((fini) => {
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    let enonce: SpeechSynthesisUtterance | undefined;
    let termine = false;
    const finir = (): void => {
      if (termine) return;
      termine = true;
      if (minuteur !== undefined) clearTimeout(minuteur);
      if (enonce) enonces.delete(enonce);
      fini();
    };
    try {
      const service = serviceParole();
      if (service) {
        minuteur = setTimeout(finir, dureeParoleMs(texte, vitesse) + MARGE_TELEPHONE);
        Promise.resolve(service.speak({ text: texte, lang: LANGUE, rate: vitesse, pitch: HAUTEUR, volume: 1, category: 'playback' })).then(
          finir,
          finir,
        );
        return;
      }
      const navigateur = synthetiseur();
      if (navigateur) {
        minuteur = setTimeout(finir, dureeParoleMs(texte, vitesse));
        enonce = new navigateur.Enonce(texte);
        enonce.lang = LANGUE;
        enonce.rate = vitesse;
        enonce.pitch = HAUTEUR;
        enonce.onend = finir;
        enonce.onerror = finir;
        enonces.add(enonce);
        navigateur.synthese.speak(enonce);
        return;
      }
    } catch {
      // An output that throws counts as having reported a failure.
    }
    finir();
  });
}

/**
 * Speaks `texte` in French through the queue. The completion ends when it has been spoken or
 * its time limit has passed, at once when there is nothing to say; it never rejects.
 */
export function dire(texte: string | null | undefined, options: OptionsDire = {}): Promise<void> {
  if (!voixActive || !texte) return Promise.resolve();
  const vitesse = options.vitesse ?? 1;
  if (options.urgent) {
    silence();
    fileParole = prononcer(texte, vitesse);
  } else {
    fileParole = fileParole.then(() => prononcer(texte, vitesse));
  }
  return fileParole;
}

/**
 * Stops the current speech without waiting and lets the next utterance start at once.
 * Utterances already chained behind the old tail still follow their predecessors.
 */
export function silence(): void {
  try {
    const service = serviceParole();
    if (service) Promise.resolve(service.stop()).catch(() => undefined);
  } catch {
    // Nothing more to stop on the phone.
  }
  try {
    synthetiseur()?.synthese.cancel();
  } catch {
    // Nothing more to stop in the browser.
  }
  fileParole = Promise.resolve();
}

/** Sets the voice switch; switching off also stops what is being said. */
export function activerVoix(active: boolean): void {
  voixActive = active;
  if (!active) silence();
}

/** The app's single audio context, created on first use and never closed. */
let contexte: AudioContext | undefined;

function contexteAudio(): AudioContext | undefined {
  if (contexte) return contexte;
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Contexte = w.AudioContext ?? w.webkitAudioContext;
  if (!Contexte) return undefined;
  contexte = new Contexte();
  return contexte;
}

/** Plays one enveloped note on the audio context's own clock; a failure leaves it silent. */
function note(frequence: number, decalage: number, duree: number, pic = 0.25, onde: OscillatorType = 'sine'): void {
  try {
    const ctx = contexteAudio();
    if (!ctx) return;
    const debut = ctx.currentTime + decalage;
    const oscillateur = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillateur.type = onde;
    oscillateur.frequency.value = frequence;
    oscillateur.connect(gain);
    gain.connect(ctx.destination);
    gain.gain.setValueAtTime(0, debut);
    gain.gain.linearRampToValueAtTime(pic, debut + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.001, debut + duree);
    oscillateur.start(debut);
    oscillateur.stop(debut + duree + 0.05);
  } catch {
    // A cue that cannot play stays silent.
  }
}

/** The victory arpeggio (C, E, G, high C) with each note's start offset in seconds. */
const ARPEGE_VICTOIRE: readonly (readonly [frequence: number, decalage: number])[] = [
  [523, 0],
  [659, 0.12],
  [784, 0.24],
  [1046, 0.36],
];

export type Son = 'bip' | 'depart' | 'rep' | 'victoire';

/** The sound cues; each starts at once and ignores the voice switch. */
export const sons: Readonly<Record<Son, () => void>> = {
  bip: () => note(880, 0, 0.15, 0.25, 'sine'),
  depart: () => note(1320, 0, 0.35, 0.3, 'sine'),
  rep: () => note(660, 0, 0.08, 0.15, 'triangle'),
  victoire: () => {
    for (const [frequence, decalage] of ARPEGE_VICTOIRE) note(frequence, decalage, 0.3, 0.25, 'triangle');
  },
};

/** Creates the audio context if needed and resumes it; call from inside a tap handler. */
export function reveillerAudio(): void {
  try {
    const ctx = contexteAudio();
    if (ctx) Promise.resolve(ctx.resume()).catch(() => undefined);
  } catch {
    // Audio stays asleep; the cues will simply be silent.
  }
}

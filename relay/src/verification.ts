// A look at the model service before the first user does: is the key taken, does the model
// exist, can it see photos, is its context long enough for the coach's prompt. Every problem
// becomes one French line saying what is wrong and what to set. Nothing here stops the relay:
// a service that is down now may be back by the first request.
//
// `verifierEnVrai` goes further, for `npm run relais:verifier`: one real welcome, one real
// chat turn with a photo and one scan with two, through the same backend the relay uses, and
// a verdict per point.

import type { Profil, RequeteBienvenue, RequeteCoach, RequeteScan } from '../../protocole/schemas.js';
import { idGemini } from './backends/gemini.js';
import { INSTRUCTION_SYSTEME } from './backends/invite.js';
import { listerModeles, phrasePlusieursModeles, type ListeModeles } from './backends/openai.js';
import { nettoyerBienvenue, nettoyerCoach, nettoyerScan } from './nettoyage.js';
import type { Reglages } from './reglages.js';
import { estErreurBackend, type Backend } from './types.js';

/** Room for the profile, memory, day's context and a few exchanges of history, as the app sends them. */
const CARACTERES_AU_DELA_DU_SYSTEME = 6500;
/** What a vision model spends on one photo, with a margin (the scan sends two). */
const JETONS_PAR_PHOTO = 800;
/** One token is about four characters of French text. */
const CARACTERES_PAR_JETON = 4;
/** Ollama's context length when neither the model nor the server sets one. */
const CONTEXTE_OLLAMA_DEFAUT = 4096;
const DELAI_VERIFICATION_MS = 10_000;
/** Models offered in a line, at most. */
const PROPOSITIONS_MAX = 8;

/** Tokens of a usual prompt: the coach's rules, a full request and two photos. */
export function jetonsInvite(): number {
  return Math.ceil((INSTRUCTION_SYSTEME.length + CARACTERES_AU_DELA_DU_SYSTEME) / CARACTERES_PAR_JETON) + 2 * JETONS_PAR_PHOTO;
}

/** The outcome: one line per problem, or the model's description when there is none. */
export interface Bilan {
  problemes: string[];
  /** What was checked, for the "Modèle vérifié" line. */
  description: string;
}

export const ligneVerifiee = (description: string) => `Modèle vérifié : ${description}.`;

interface Reponse {
  statut: number;
  corps: unknown;
}

/** The value at `chemin` in a parsed JSON body, or undefined. */
function champ(o: unknown, ...chemin: string[]): unknown {
  let v = o;
  for (const c of chemin) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[c] : undefined;
  return v;
}

const textes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

async function demander(url: string, init: RequestInit): Promise<Reponse> {
  const r = await fetch(url, init);
  const texte = await r.text();
  let corps: unknown = null;
  try {
    corps = JSON.parse(texte);
  } catch {
    // an error page
  }
  return { statut: r.status, corps };
}

/** The service's own name for a refusal: Google's status and reason, or OpenAI's code or type. */
function codeErreur(corps: unknown): string {
  const e = champ(corps, 'error');
  const details = champ(e, 'details');
  const raison = Array.isArray(details) ? details.map((d) => champ(d, 'reason')).find((r) => typeof r === 'string') : undefined;
  const marques = [champ(e, 'status'), raison, champ(e, 'code'), champ(e, 'type')];
  return marques.filter((m) => typeof m === 'string' && m !== '').join(', ');
}

const entre = (statut: number, corps: unknown) => {
  const code = codeErreur(corps);
  return `statut ${statut}${code ? `, ${code}` : ''}`;
};

/** The smallest power of two that holds `jetons`, as a context length to advise. */
const contexteConseille = (jetons: number) => 2 ** Math.ceil(Math.log2(jetons));

// ---------------------------------------------------------------------------------------
// Gemini

async function verifierGemini(r: Reglages, signal: AbortSignal): Promise<Bilan> {
  const { cle, urlBase } = r.gemini;
  const modele = idGemini(r.gemini.modele);
  if (!cle) return { problemes: ['GEMINI_API_KEY est vide : mets-y ta clé de Google AI Studio.'], description: '' };
  const entetes = { 'x-goog-api-key': cle };
  let rep: Reponse;
  try {
    rep = await demander(`${urlBase}/v1beta/models/${encodeURIComponent(modele)}`, { headers: entetes, signal });
  } catch {
    return { problemes: [`Le service Gemini est injoignable à ${urlBase} : vérifie le réseau (ou GEMINI_API_URL).`], description: '' };
  }
  const code = codeErreur(rep.corps);
  if (rep.statut === 401 || rep.statut === 403 || /API_KEY_INVALID/.test(code)) {
    return {
      problemes: [
        `Google refuse la clé GEMINI_API_KEY (${entre(rep.statut, rep.corps)}) : vérifie-la, ou crée-en une dans Google AI Studio.`,
      ],
      description: '',
    };
  }
  if (/FAILED_PRECONDITION/.test(code)) {
    return {
      problemes: [
        `Google refuse le service à cette clé (${entre(rep.statut, rep.corps)}) : l'API Gemini n'est pas ouverte dans ce pays, ou la facturation du projet est à activer.`,
      ],
      description: '',
    };
  }
  if (rep.statut === 404) {
    const offerts = await modelesGemini(urlBase, entetes, signal);
    const choix =
      offerts.length > 0 ? ` : choisis GEMINI_MODEL parmi ${offerts.slice(0, PROPOSITIONS_MAX).join(', ')}` : ' : corrige GEMINI_MODEL';
    return { problemes: [`Google ne connaît pas le modèle « ${modele} » (inconnu ou retiré)${choix}.`], description: '' };
  }
  if (rep.statut < 200 || rep.statut > 299 || rep.corps === null || typeof rep.corps !== 'object') {
    return {
      problemes: [`Google n'a pas décrit le modèle « ${modele} » (${entre(rep.statut, rep.corps)}) : réessaie plus tard.`],
      description: '',
    };
  }
  const problemes: string[] = [];
  const methodes = champ(rep.corps, 'supportedGenerationMethods');
  if (Array.isArray(methodes) && !methodes.includes('generateContent')) {
    const offerts = await modelesGemini(urlBase, entetes, signal);
    problemes.push(
      `Le modèle « ${modele} » ne rédige pas de réponses (pas de generateContent) : choisis GEMINI_MODEL parmi ${offerts.slice(0, PROPOSITIONS_MAX).join(', ')}.`,
    );
  }
  const limite = champ(rep.corps, 'inputTokenLimit');
  if (typeof limite === 'number' && limite < jetonsInvite()) {
    problemes.push(
      `Le modèle « ${modele} » prend ${limite} jetons en entrée, l'invite du coach en demande environ ${jetonsInvite()} : choisis un autre GEMINI_MODEL.`,
    );
  }
  const entree = typeof limite === 'number' ? ` (${limite} jetons en entrée)` : '';
  return { problemes, description: `${modele} chez Google Gemini${entree}` };
}

/** The Gemini models that write replies, newest names first as the service lists them. */
async function modelesGemini(urlBase: string, entetes: Record<string, string>, signal: AbortSignal): Promise<string[]> {
  try {
    const rep = await demander(`${urlBase}/v1beta/models?pageSize=1000`, { headers: entetes, signal });
    const liste = champ(rep.corps, 'models');
    if (!Array.isArray(liste)) return [];
    return liste
      .filter((m) => typeof champ(m, 'name') === 'string' && textes(champ(m, 'supportedGenerationMethods')).includes('generateContent'))
      .map((m) => idGemini(champ(m, 'name') as string))
      .filter((id) => id.startsWith('gemini-'));
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------
// OpenAI-compatible servers

/** What a server says of itself beyond the model list. */
interface Serveur {
  nom: string;
  /** Tokens of context for one request, when the server tells. */
  contexte?: number;
  /** False when the server says the model takes no image; undefined when it does not say. */
  vision?: boolean;
  /** How to give the server more context. */
  conseilContexte: (jetons: number) => string;
  conseilVision: string;
  /** llama.cpp serves whatever it loaded, whatever model a request names. */
  ignoreLeNom: boolean;
}

/** The server's address without its "/v1", where llama.cpp and Ollama answer their own calls. */
const racine = (urlBase: string) => urlBase.replace(/\/+$/, '').replace(/\/v1$/, '');

/** llama.cpp's server: GET /props tells its context per slot and whether a projector is loaded. */
async function llamaCpp(urlBase: string, entetes: Record<string, string>, signal: AbortSignal): Promise<Serveur | undefined> {
  try {
    const rep = await demander(`${racine(urlBase)}/props`, { headers: entetes, signal });
    const reglages = champ(rep.corps, 'default_generation_settings');
    if (rep.statut !== 200 || !reglages || typeof reglages !== 'object') return undefined;
    const nCtx = champ(reglages, 'n_ctx') ?? champ(rep.corps, 'n_ctx');
    const vision = champ(rep.corps, 'modalities', 'vision');
    return {
      nom: 'llama.cpp',
      contexte: typeof nCtx === 'number' ? nCtx : undefined,
      vision: typeof vision === 'boolean' ? vision : undefined,
      conseilContexte: (j) => `relance llama-server avec -c ${j} (ou réduis RELAY_JETONS_SORTIE)`,
      conseilVision: 'relance llama-server avec le projecteur du modèle (--mmproj fichier.gguf), ou un modèle de vision',
      ignoreLeNom: true,
    };
  } catch {
    return undefined;
  }
}

/** Ollama: POST /api/show tells the model's capabilities and any num_ctx it was made with. */
async function ollama(urlBase: string, modele: string, entetes: Record<string, string>, signal: AbortSignal): Promise<Serveur | undefined> {
  try {
    const rep = await demander(`${racine(urlBase)}/api/show`, {
      method: 'POST',
      headers: { ...entetes, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: modele }),
      signal,
    });
    const capacites = champ(rep.corps, 'capabilities');
    if (rep.statut !== 200 || !Array.isArray(capacites)) return undefined;
    const numCtx = /(?:^|\n)\s*num_ctx\s+(\d+)/.exec(String(champ(rep.corps, 'parameters') ?? ''))?.[1];
    return {
      nom: 'Ollama',
      contexte: numCtx ? Number(numCtx) : CONTEXTE_OLLAMA_DEFAUT,
      vision: capacites.includes('vision'),
      conseilContexte: (j) => `lance Ollama avec OLLAMA_CONTEXT_LENGTH=${j} (ou un Modelfile avec PARAMETER num_ctx ${j})`,
      conseilVision: 'choisis avec OPENAI_MODEL un modèle de vision (qwen2.5vl, gemma3, llava…)',
      ignoreLeNom: false,
    };
  } catch {
    return undefined;
  }
}

/** vLLM lists each model with the context it was started with. */
function vllm(liste: ListeModeles, modele: string): Serveur | undefined {
  const entree = liste.entrees.find((e) => e.id === modele);
  if (typeof entree?.max_model_len !== 'number') return undefined;
  return {
    nom: 'vLLM',
    contexte: entree.max_model_len,
    conseilContexte: (j) => `relance vLLM avec --max-model-len ${j}`,
    conseilVision: '',
    ignoreLeNom: false,
  };
}

/** Ollama lists "llama3.2:latest" and answers to "llama3.2". */
const memeModele = (liste: string, demande: string) => liste === demande || liste === `${demande}:latest`;

async function verifierOpenai(r: Reglages, signal: AbortSignal): Promise<Bilan> {
  const { urlBase, cle } = r.openai;
  const entetes: Record<string, string> = cle ? { Authorization: `Bearer ${cle}` } : {};
  let liste: ListeModeles;
  try {
    liste = await listerModeles(urlBase, cle || undefined, signal);
  } catch {
    return { problemes: [`Le serveur du modèle est injoignable à ${urlBase} : lance-le, ou corrige OPENAI_API_URL.`], description: '' };
  }
  if (liste.statut === 401 || liste.statut === 403) {
    const quoi = cle ? 'refuse la clé OPENAI_API_KEY' : 'demande une clé : mets-la dans OPENAI_API_KEY';
    return { problemes: [`Le serveur du modèle ${quoi} (${entre(liste.statut, liste.corps)}).`], description: '' };
  }
  if (liste.statut < 200 || liste.statut > 299 || !Array.isArray((liste.corps as { data?: unknown } | null)?.data)) {
    return {
      problemes: [
        `${urlBase}/models ne donne pas la liste des modèles (${entre(liste.statut, liste.corps)}) : OPENAI_API_URL doit être l'adresse du serveur jusqu'à /v1.`,
      ],
      description: '',
    };
  }
  const lama = await llamaCpp(urlBase, entetes, signal);
  let modele = r.openai.modele;
  if (!lama) {
    if (modele && !liste.ids.some((id) => memeModele(id, modele))) {
      const choix = liste.ids.length > 0 ? ` : choisis OPENAI_MODEL parmi ${liste.ids.slice(0, PROPOSITIONS_MAX).join(', ')}` : '';
      return { problemes: [`Le serveur ne sert pas le modèle « ${modele} »${choix}.`], description: '' };
    }
    if (!modele && liste.ids.length > 1) return { problemes: [phrasePlusieursModeles(liste.ids)], description: '' };
  }
  if (!modele) modele = liste.ids[0] ?? '';
  if (!modele) return { problemes: ['Le serveur ne sert aucun modèle : charges-en un, puis relance le relais.'], description: '' };

  const serveur = lama ?? (await ollama(urlBase, modele, entetes, signal)) ?? vllm(liste, modele);
  const problemes: string[] = [];
  if (serveur?.vision === false) {
    problemes.push(
      `Le modèle « ${modele} » sur ${serveur.nom} ne voit pas les images, or le coach lui envoie la photo d'un repas et les deux photos du scan : ${serveur.conseilVision}.`,
    );
  }
  const besoin = jetonsInvite() + r.jetonsSortie;
  if (serveur?.contexte !== undefined && serveur.contexte < besoin) {
    problemes.push(
      `Le contexte de « ${modele} » sur ${serveur.nom} est de ${serveur.contexte} jetons, il en faut environ ${besoin} (invite ${jetonsInvite()} et réponse ${r.jetonsSortie}) : ${serveur.conseilContexte(contexteConseille(besoin))}.`,
    );
  }
  const details = [
    serveur?.vision ? 'vision' : undefined,
    serveur?.contexte !== undefined ? `contexte ${serveur.contexte} jetons` : undefined,
  ].filter(Boolean);
  const ou = serveur ? ` sur ${serveur.nom}` : ` sur ${urlBase}`;
  return { problemes, description: `${modele}${ou}${details.length > 0 ? ` (${details.join(', ')})` : ''}` };
}

// ---------------------------------------------------------------------------------------

/** Asks the service about the configured model. Never rejects: a failure is a problem line. */
export async function verifierModele(r: Reglages, signal: AbortSignal = AbortSignal.timeout(DELAI_VERIFICATION_MS)): Promise<Bilan> {
  if (r.backend === 'gemini') return verifierGemini(r, signal);
  if (r.backend === 'openai') return verifierOpenai(r, signal);
  return { problemes: [], description: 'le coach intégré' };
}

/**
 * The check at start: one line per problem, or one "Modèle vérifié" line, written once. It is
 * not repeated: a service that comes back later is seen by the requests themselves.
 */
export async function verifierAuDemarrage(r: Reglages, ecrire: (ligne: string) => void = console.error): Promise<void> {
  if (r.backend === 'local') return;
  let bilan: Bilan;
  try {
    bilan = await verifierModele(r);
  } catch {
    // Run without anyone awaiting it: nothing may escape and bring the relay down.
    bilan = { problemes: ["Le modèle n'a pas pu être vérifié : le service a répondu d'une façon inattendue."], description: '' };
  }
  if (bilan.problemes.length === 0) ecrire(ligneVerifiee(bilan.description));
  else for (const p of bilan.problemes) ecrire(`Attention : ${p}`);
}

// ---------------------------------------------------------------------------------------
// The real exchange

const PROFIL_DE_TEST: Profil = {
  identite: { prenom: 'Test', sexe: 'femme', naissance: '1990-01-01', pays: 'France', ville: 'Lyon', age: 36 },
  corps: { taille: 168, poids: 70, activite: 'leger' },
  sante: { conditions: [], allergies: '' },
  objectifs: { principal: 'forme', motivation: 'Avoir plus d’énergie' },
  vie: { lieu: 'maison', materiel: [], regime: [], temps: '20' },
};
const DATE_DE_TEST = 'lundi 5 octobre 2026';

/** A welcome on a made-up profile. */
export function bienvenueDeTest(): RequeteBienvenue {
  return { profil: PROFIL_DE_TEST, date: DATE_DE_TEST };
}

/** A chat turn with a photo of a meal. */
export function coachDeTest(photo: string): RequeteCoach {
  return {
    profil: PROFIL_DE_TEST,
    memoire: [],
    historique: [],
    contexte: {
      date: DATE_DE_TEST,
      heure: '12:30',
      repas_du_jour: [],
      calories_du_jour: 0,
      defi_du_jour: '',
      poids_recents: [],
      seances_recentes: [],
      dernier_scan: "aucun scan pour l'instant",
      rappels_a_venir: [],
    },
    message: { texte: "Voici mon déjeuner, qu'en penses-tu ?", image: photo },
  };
}

/** A first scan with the same photo twice: what counts is that two images are taken. */
export function scanDeTest(photo: string): RequeteScan {
  return {
    profil: PROFIL_DE_TEST,
    photos: { face: photo, cote: photo },
    mesures: { rapport_epaules_hanches: 1.1 },
    scan_precedent: null,
    date_precedent: '',
  };
}

/**
 * A small real JPEG: a plate on a table, drawn by sharp (a package of the tools, not of the
 * relay itself, so it is loaded only here).
 */
export async function photoDeTest(): Promise<string> {
  const { default: sharp } = await import('sharp');
  const assiette =
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">' +
    '<circle cx="80" cy="60" r="50" fill="#f4f1ea"/><circle cx="70" cy="55" r="22" fill="#c8702a"/>' +
    '<circle cx="98" cy="70" r="14" fill="#4f8a3c"/></svg>';
  const jpeg = await sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 120, g: 84, b: 52 } } })
    .composite([{ input: Buffer.from(assiette) }])
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpeg.toString('base64');
}

export interface Verdict {
  point: string;
  reussi: boolean;
  raison: string;
}

export const ligneVerdict = (v: Verdict) => `${v.reussi ? '✅' : '❌'} ${v.point} : ${v.raison}`;

async function essai(point: string, delaiMs: number, appel: (s: AbortSignal) => Promise<string>): Promise<Verdict> {
  try {
    return { point, reussi: true, raison: await appel(AbortSignal.timeout(delaiMs)) };
  } catch (e) {
    const raison = estErreurBackend(e) ? e.message : (e as Error)?.message || 'échec inconnu';
    return { point, reussi: false, raison };
  }
}

const extrait = (t: string) => `« ${t.length > 80 ? `${t.slice(0, 79)}…` : t} »`;

/**
 * The self-check, then a welcome, a chat turn with `photo` (a JPEG, base64) and a scan with
 * it twice through `backend`, each within its endpoint's time. Writes one verdict per point; true when all pass.
 */
export async function verifierEnVrai(
  r: Reglages,
  backend: Backend,
  photo: string,
  ecrire: (ligne: string) => void = console.log,
): Promise<boolean> {
  const bilan = await verifierModele(r);
  const verdicts: Verdict[] =
    bilan.problemes.length === 0
      ? [{ point: 'Modèle', reussi: true, raison: bilan.description }]
      : bilan.problemes.map((raison) => ({ point: 'Modèle', reussi: false, raison }));
  verdicts.push(
    await essai('Accueil', r.delais.bienvenue, async (s) => {
      const rep = nettoyerBienvenue(await backend.bienvenue(bienvenueDeTest(), s));
      if (!rep.message) throw new Error('la réponse ne contient pas de message');
      return extrait(rep.message);
    }),
  );
  verdicts.push(
    await essai('Message avec photo', r.delais.coach, async (s) => {
      const rep = nettoyerCoach(await backend.coach(coachDeTest(photo), s));
      if (!rep.texte) throw new Error('la réponse ne contient pas de texte');
      return extrait(rep.texte);
    }),
  );
  verdicts.push(
    await essai('Scan (deux photos)', r.delais.scan, async (s) => {
      const rep = nettoyerScan(await backend.scan(scanDeTest(photo), s));
      // A plate is no body: a model that says so has seen both photos.
      const dit = rep.exploitable ? rep.message_coach : rep.probleme_photo;
      return dit ? extrait(dit) : 'réponse reçue';
    }),
  );
  for (const v of verdicts) ecrire(ligneVerdict(v));
  return verdicts.every((v) => v.reussi);
}

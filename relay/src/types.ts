// What the server expects of a model backend. The shapes of the requests and replies
// themselves are the protocol's (protocole/schemas.ts).
import type { RequeteBienvenue, RequeteCoach, RequeteScan } from '../../protocole/schemas.js';

/**
 * A model backend. It receives requests already validated against their schema and
 * returns a raw reply; the server checks and mends every reply before it leaves.
 * `signal` aborts when the relay's time limit for the endpoint is reached, at `echeance`
 * (a Date.now() instant) when the caller knows it: a backend that would wait and retry
 * does so only within that time.
 */
export interface Backend {
  readonly nom: string;
  /**
   * Answers within the call, on the relay's own CPU, before any timer or hang-up could be
   * seen: the relay then watches neither its time nor the connection for it.
   */
  readonly immediat?: boolean;
  bienvenue(req: RequeteBienvenue, signal: AbortSignal, echeance?: number): Promise<unknown>;
  coach(req: RequeteCoach, signal: AbortSignal, echeance?: number): Promise<unknown>;
  scan(req: RequeteScan, signal: AbortSignal, echeance?: number): Promise<unknown>;
}

/**
 * What the model service said, for the log only: its HTTP status and its own name for the
 * failure (an error code, a finish reason), with at most a short cleaned-up hint. Never the
 * key, the prompt, the photos or the model's text.
 */
export interface Amont {
  statut?: number;
  raison: string;
  detail?: string;
  /** How many times the call was tried again before this failure. */
  reprises?: number;
}

/** A failure of the model service; the server answers 502 (or 504 when `delai` is set). */
export interface ErreurBackend extends Error {
  backend: true;
  delai: boolean;
  amont?: Amont;
}

export function erreurBackend(message: string, delai = false, amont?: Amont): ErreurBackend {
  return Object.assign(new Error(message), { name: 'ErreurBackend', backend: true as const, delai, ...(amont ? { amont } : {}) });
}

export function estErreurBackend(e: unknown): e is ErreurBackend {
  return e instanceof Error && (e as Partial<ErreurBackend>).backend === true;
}

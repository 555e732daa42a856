// What the server expects of a model backend. The shapes of the requests and replies
// themselves are the protocol's (protocole/schemas.ts).
import type { RequeteBienvenue, RequeteCoach, RequeteScan } from '../../protocole/schemas.js';

/**
 * A model backend. It receives requests already validated against their schema and
 * returns a raw reply; the server checks and mends every reply before it leaves.
 * `signal` aborts when the relay's time limit for the endpoint is reached.
 */
export interface Backend {
  readonly nom: string;
  bienvenue(req: RequeteBienvenue, signal: AbortSignal): Promise<unknown>;
  coach(req: RequeteCoach, signal: AbortSignal): Promise<unknown>;
  scan(req: RequeteScan, signal: AbortSignal): Promise<unknown>;
}

/** A failure of the model service; the server answers 502 (or 504 when `delai` is set). */
export interface ErreurBackend extends Error {
  backend: true;
  delai: boolean;
}

export function erreurBackend(message: string, delai = false): ErreurBackend {
  return Object.assign(new Error(message), { name: 'ErreurBackend', backend: true as const, delai });
}

export function estErreurBackend(e: unknown): e is ErreurBackend {
  return e instanceof Error && (e as Partial<ErreurBackend>).backend === true;
}

// The video timestamps handed to the VIDEO detectors, on the page and in the workers alike.

/**
 * The video timestamp of a frame: whole milliseconds, strictly after the previous one (the
 * detector refuses a timestamp that does not increase, and stays broken afterwards).
 */
export function instantTrame(precedent: number, maintenant: number): number {
  return Math.max(precedent + 1, Math.round(maintenant));
}

// Shared by every tracking loop, since they share the cached VIDEO detector and the workers.
let dernierInstant = -1;

/** The next frame's timestamp, taken at `maintenant` (the page's clock, in milliseconds). */
export function prochainInstant(maintenant: number): number {
  dernierInstant = instantTrame(dernierInstant, maintenant);
  return dernierInstant;
}

// Body figures and the health conditions that call for a doctor's word.

/** Rounds to one decimal, halves up, without binary noise (22.85 → 22.9). */
export function arrondi1(x: number): number {
  return Math.round(Number((x * 10).toPrecision(12))) / 10;
}

/** Body-mass index with one decimal, or undefined without a usable height. */
export function imc(poids: unknown, tailleCm: unknown): number | undefined {
  const kg = Number(poids);
  const m = Number(tailleCm) / 100;
  if (!m || Number.isNaN(m) || Number.isNaN(kg)) return undefined;
  return arrondi1(kg / (m * m));
}

/** Health conditions for which the coach asks for a doctor's word before a new programme. */
export const CONDITIONS_ALERTE: readonly string[] = ['cardiaque', 'hypertension', 'diabete_t1'];

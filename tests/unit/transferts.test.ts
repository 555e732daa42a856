/*
 * Runs the real export on a document placed in `localStorage` and looks at what reaches the mocked
 * file delivery. A delivered file is read back with `lireSauvegarde`, which ties the export to
 * what the import accepts. A document the import would refuse must end in a message in `#toast`,
 * with nothing delivered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lireSauvegarde } from '../../src/donnees/archive';

const livrerFichiers = vi.fn();
// `vi.mock` is hoisted above the constant, so the wrapper reads `livrerFichiers` only when called,
// not when the factory runs.
vi.mock('../../src/appareil/fichiers', () => ({ livrerFichiers: (...a: unknown[]) => livrerFichiers(...a), choisirFichier: vi.fn() }));
vi.mock('../../src/appareil/notifications', () => ({ annulerToutesNotifications: vi.fn(), programmerNotification: vi.fn() }));

const PROFIL = {
  identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20' },
  corps: { taille: 165, poids: 80 },
  sante: { conditions: ['aucune'] },
  objectifs: { principal: 'forme' },
  vie: { reveil: '06:30' },
};

beforeEach(() => {
  // The dynamic imports then load new module instances, so no state from the previous test's
  // document remains.
  vi.resetModules();
  vi.restoreAllMocks();
  localStorage.clear();
  livrerFichiers.mockReset().mockResolvedValue('telecharge');
  document.body.innerHTML = '<main id="app"></main><div id="toast" hidden></div>';
});

async function exporter(document: Record<string, unknown>): Promise<void> {
  localStorage.setItem('kalimbo-v2', JSON.stringify({ appareil: 'ici', ...document }));
  const { exporterDonnees } = await import('../../src/ecran/transferts');
  await exporterDonnees();
}

describe('the backup export', () => {
  it('offers a file the import reads back whole, odd stored values included', async () => {
    await exporter({
      profil: PROFIL,
      poids: [{ date: '2026-10-15T06:30:00.000Z', kg: 80 }],
      seances: [{ date: 'Infinity', minutes: 5, exercices: [] }],
    });
    expect(livrerFichiers).toHaveBeenCalledTimes(1);
    // The nesting unwraps the list of calls, the arguments of the first call, then the array of
    // files given as its first argument.
    const [[[{ contenu }]]] = livrerFichiers.mock.calls;
    const lu = lireSauvegarde(contenu);
    // If the file is refused, the message is compared instead, so the failed test shows the
    // reason.
    expect(lu.ok ? lu.resume : lu.message).toMatchObject({ pesees: 1, ecarts: [] });
  });

  it('offers nothing, and says so, when the import would refuse the file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { EXPORT_ARRETE } = await import('../../src/ecran/transferts');
    await exporter({ profil: null });
    expect(livrerFichiers).not.toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe(EXPORT_ARRETE);
  });
});

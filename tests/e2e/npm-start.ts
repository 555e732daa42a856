// `npm start` as a user runs it, on free ports and into its own build folder, for the
// browser tests that need the app and the real relay together.
import { spawn } from 'node:child_process';
import { portLibre } from '../../scripts/lib.mjs';

export interface NpmStart {
  /** The app's address as announced. */
  adresse: string;
  portApp: number;
  portRelais: number;
  /** Everything the command printed so far. */
  sortie(): string;
  /** Stops the app and the relay; resolves once the command has exited. */
  arreter(): Promise<void>;
}

/** More environment for the command, which may depend on the ports it is given. */
export type EnvNpmStart = (ports: { portApp: number; portRelais: number }) => Record<string, string>;

/**
 * Runs `npm start` (its script) and resolves once it has announced its address (http:// or,
 * with HTTPS=1 in `env`, https://).
 */
export async function lancerNpmStart(dossierBuild: string, delaiMs = 110_000, env: EnvNpmStart = () => ({})): Promise<NpmStart> {
  const portApp = await portLibre();
  const portRelais = await portLibre();
  const enfant = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: String(portApp),
      RELAY_PORT: String(portRelais),
      KALIMBO_API_URL: '',
      KALIMBO_SORTIE: dossierBuild,
      RELAY_JOURNAL: '0',
      ...env({ portApp, portRelais }),
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let sortie = '';
  const adresse = await new Promise<string>((ok, ko) => {
    const minuteur = setTimeout(() => ko(new Error(`npm start n'a pas annoncé d'adresse :\n${sortie}`)), delaiMs);
    const lire = (d: Buffer) => {
      sortie += d.toString();
      const r = /Kalimbo est servi sur (https?:\/\/\S+)/.exec(sortie);
      // The announcement ends with the line about stopping.
      if (r && sortie.includes('Ctrl+C')) {
        clearTimeout(minuteur);
        ok(r[1]);
      }
    };
    enfant.stdout!.on('data', lire);
    enfant.stderr!.on('data', lire);
    enfant.on('exit', (code) => ko(new Error(`npm start s'est arrêté (${code}) :\n${sortie}`)));
  });
  const fin = new Promise<void>((ok) => enfant.once('exit', () => ok()));
  let arrete = false;
  return {
    adresse,
    portApp,
    portRelais,
    sortie: () => sortie,
    arreter() {
      if (!arrete && enfant.pid && enfant.exitCode === null) {
        arrete = true;
        try {
          process.kill(-enfant.pid, 'SIGTERM');
        } catch {
          return Promise.resolve();
        }
      }
      return enfant.exitCode === null ? fin : Promise.resolve();
    },
  };
}

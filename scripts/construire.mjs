// Build steps shared by the project's commands.
import { lancer } from './lib.mjs';
import { preparerPose } from './modele-pose.mjs';

/** Builds the app; its relay address comes from KALIMBO_API_URL. Returns the exit code. */
export function construireApp(env = process.env) {
  const sortie = env.KALIMBO_SORTIE || 'dist';
  // The pose detector's runtime and model go into assets/ first, for Vite to copy.
  preparerPose();
  return lancer(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', sortie], { env });
}

/** Compiles the relay to relay/dist. Returns the exit code. */
export function construireRelais() {
  return lancer(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'relay']);
}

// npm start: installs what is missing, builds the app, and serves it on this machine.
import { spawn } from 'node:child_process';
import { dependances, lancer, racine } from './lib.mjs';

dependances();
if (lancer(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);

const hote = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5173);
const enfants = [];

// ---- coach relay -------------------------------------------------------------
// The coach relay is started here, beside the app, once it exists in relay/.

// ---- app ---------------------------------------------------------------------
const app = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--host', hote, '--port', String(port), '--strictPort'],
  { cwd: racine, stdio: ['ignore', 'ignore', 'inherit'] },
);
enfants.push(app);
const affiche = hote === '0.0.0.0' ? '127.0.0.1' : hote;
const adresse = `http://${affiche}:${port}/`;

/** Prints the address once the server really answers. */
async function annoncer() {
  for (let essai = 0; essai < 300; essai++) {
    try {
      const r = await fetch(adresse);
      if (r.ok) {
        console.log(`Kalimbo est servi sur ${adresse}`);
        if (hote === '0.0.0.0') console.log("(ouvert aussi aux appareils du réseau local, sur l'adresse de cet ordinateur)");
        console.log('Ctrl+C pour arrêter.');
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  console.error(`Le serveur de l'app ne répond pas sur ${adresse}.`);
}
void annoncer();

function arreter(code) {
  for (const e of enfants) if (e.exitCode === null) e.kill('SIGTERM');
  process.exit(code);
}
for (const e of enfants) e.on('exit', (code) => arreter(code ?? 1));
process.on('SIGINT', () => arreter(0));
process.on('SIGTERM', () => arreter(0));

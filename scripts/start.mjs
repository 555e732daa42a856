// npm start: installs what is missing, builds the app and the relay, and serves both.
import { spawn } from 'node:child_process';
import { construireApp, construireRelais } from './construire.mjs';
import { dependances, racine } from './lib.mjs';

dependances();

const hote = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5173);
const portRelais = Number(process.env.RELAY_PORT || 8787);
const reseauLocal = hote === '0.0.0.0';
// The app is built for the relay started below unless told otherwise.
const apiUrl = process.env.KALIMBO_API_URL || `http://127.0.0.1:${portRelais}`;
const hoteApi = new URL(apiUrl).hostname;
const sortie = process.env.KALIMBO_SORTIE || 'dist';

if (construireApp({ ...process.env, KALIMBO_API_URL: apiUrl, KALIMBO_SORTIE: sortie }) !== 0) process.exit(1);
if (construireRelais() !== 0) process.exit(1);

const enfants = [];
function arreter(code) {
  for (const e of enfants) if (e.exitCode === null) e.kill('SIGTERM');
  process.exit(code);
}

// ---- coach relay -------------------------------------------------------------
const origines = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
if (reseauLocal) origines.add(`http://${hoteApi}:${port}`);
const relais = spawn(process.execPath, ['relay/dist/principal.js'], {
  cwd: racine,
  stdio: ['ignore', process.env.RELAY_JOURNAL === '0' ? 'ignore' : 'inherit', 'inherit'],
  env: {
    ...process.env,
    RELAY_PORT: String(portRelais),
    RELAY_HOST: process.env.RELAY_HOST || (reseauLocal ? '0.0.0.0' : '127.0.0.1'),
    RELAY_ORIGINES: process.env.RELAY_ORIGINES || [...origines].join(','),
  },
});
enfants.push(relais);

// ---- app ---------------------------------------------------------------------
const app = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--host', hote, '--port', String(port), '--strictPort', '--outDir', sortie],
  { cwd: racine, stdio: ['ignore', 'ignore', 'inherit'] },
);
enfants.push(app);
for (const e of enfants) e.on('exit', (code) => arreter(code ?? 1));
process.on('SIGINT', () => arreter(0));
process.on('SIGTERM', () => arreter(0));

const affiche = reseauLocal ? '127.0.0.1' : hote;
const adresse = `http://${affiche}:${port}/`;

async function repond(url, options) {
  try {
    await fetch(url, options);
    return true;
  } catch {
    return false;
  }
}

/** Prints the address once the app and the relay both answer. */
async function annoncer() {
  for (let essai = 0; essai < 300; essai++) {
    if ((await repond(adresse)) && (await repond(`http://127.0.0.1:${portRelais}/`))) {
      console.log(`Kalimbo est servi sur ${adresse}`);
      console.log(`Relais du coach : ${apiUrl}`);
      if (reseauLocal) console.log(`Sur un téléphone du même réseau : http://${hoteApi}:${port}/`);
      console.log('Ctrl+C pour arrêter.');
      return;
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  console.error(`Le serveur de l'app ne répond pas sur ${adresse}.`);
}
void annoncer();

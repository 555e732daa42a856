// npm start: installs what is missing, builds the app and the relay, and serves both.
// With HTTPS=1 the app is served over HTTPS and reaches the relay through its own server.
import { spawn } from 'node:child_process';
import { get } from 'node:https';
import { networkInterfaces } from 'node:os';
import { construireApp, construireRelais } from './construire.mjs';
import { dependances, racine } from './lib.mjs';

dependances();

const hote = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5173);
const portRelais = Number(process.env.RELAY_PORT || 8787);
const reseauLocal = hote === '0.0.0.0';
const https = process.env.HTTPS === '1';
const schema = https ? 'https' : 'http';
// The app is built for the relay started below unless told otherwise: over HTTPS, the relay
// behind the app's own server (the marker of reglages-build.ts), else its own address.
const apiUrl = process.env.KALIMBO_API_URL || (https ? 'meme-origine' : `http://127.0.0.1:${portRelais}`);
const memeOrigine = apiUrl === 'meme-origine';
const hoteApi = memeOrigine ? '127.0.0.1' : new URL(apiUrl).hostname;
/** This machine's IPv4 addresses on its networks, where a phone reaches the HTTPS app. */
const adressesReseau = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => i.address);
const sortie = process.env.KALIMBO_SORTIE || 'dist';

if (construireApp({ ...process.env, KALIMBO_API_URL: apiUrl, KALIMBO_SORTIE: sortie }) !== 0) process.exit(1);
if (construireRelais() !== 0) process.exit(1);

const enfants = [];
function arreter(code) {
  for (const e of enfants) if (e.exitCode === null) e.kill('SIGTERM');
  process.exit(code);
}

// ---- coach relay -------------------------------------------------------------
// The app's own addresses; on the network, a phone's page comes from this machine's address.
const hotesApp = ['127.0.0.1', 'localhost', ...(reseauLocal ? (https ? adressesReseau : [hoteApi]) : [])];
const origines = new Set(hotesApp.map((h) => `${schema}://${h}:${port}`));
const relais = spawn(process.execPath, ['relay/dist/principal.js'], {
  cwd: racine,
  stdio: ['ignore', process.env.RELAY_JOURNAL === '0' ? 'ignore' : 'inherit', 'inherit'],
  env: {
    ...process.env,
    RELAY_PORT: String(portRelais),
    // Over HTTPS the app's server forwards to the relay: the network never sees the relay itself.
    RELAY_HOST: process.env.RELAY_HOST || (reseauLocal && !https ? '0.0.0.0' : '127.0.0.1'),
    RELAY_ORIGINES: process.env.RELAY_ORIGINES || [...origines].join(','),
    ...(https && !process.env.RELAY_PROXYS_DE_CONFIANCE ? { RELAY_PROXYS_DE_CONFIANCE: '127.0.0.1' } : {}),
  },
});
enfants.push(relais);

// ---- app ---------------------------------------------------------------------
const app = spawn(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'preview',
    ...(https ? ['--config', 'scripts/apercu-https.config.mjs'] : []),
    '--host',
    hote,
    '--port',
    String(port),
    '--strictPort',
    '--outDir',
    sortie,
  ],
  // The HTTPS preview's configuration reads the relay's port to forward /v1/ to it.
  { cwd: racine, stdio: ['ignore', 'ignore', 'inherit'], ...(https ? { env: { ...process.env, RELAY_PORT: String(portRelais) } } : {}) },
);
enfants.push(app);
for (const e of enfants) e.on('exit', (code) => arreter(code ?? 1));
process.on('SIGINT', () => arreter(0));
process.on('SIGTERM', () => arreter(0));

const affiche = reseauLocal ? '127.0.0.1' : hote;
const adresse = `${schema}://${affiche}:${port}/`;

/** Whether the app's HTTPS server answers; its certificate is its own, so not checked here. */
function repondHttps(url) {
  return new Promise((ok) => {
    const requete = get(url, { rejectUnauthorized: false }, (r) => {
      r.resume();
      ok(true);
    });
    requete.on('error', () => ok(false));
  });
}

async function repond(url, options) {
  if (url.startsWith('https:')) return repondHttps(url);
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
      if (memeOrigine) console.log(`Relais du coach : http://127.0.0.1:${portRelais}, joint par ${adresse}v1/`);
      else console.log(`Relais du coach : ${apiUrl}`);
      if (reseauLocal && https) {
        const telephone = adressesReseau.map((a) => `https://${a}:${port}/`).join(' ou ');
        console.log(`Sur un téléphone du même réseau : ${telephone || 'aucune adresse réseau trouvée'}`);
      } else if (reseauLocal) console.log(`Sur un téléphone du même réseau : http://${hoteApi}:${port}/`);
      console.log('Ctrl+C pour arrêter.');
      return;
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  console.error(`Le serveur de l'app ne répond pas sur ${adresse}.`);
}
void annoncer();

// Set-up shared by the project's commands: dependencies, and the browser of the tests and benches.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const tampon = join(racine, 'node_modules', '.kalimbo-lock-sha');

export function lancer(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: racine, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function empreinteLock() {
  return createHash('sha256')
    .update(readFileSync(join(racine, 'package-lock.json')))
    .digest('hex');
}

/** Installs the dependencies when node_modules is missing or older than the lockfile. */
export function dependances() {
  const attendue = empreinteLock();
  const presente = existsSync(tampon) ? readFileSync(tampon, 'utf8').trim() : '';
  if (existsSync(join(racine, 'node_modules')) && presente === attendue) return;
  console.log('Installation des dépendances (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (lancer(npm, ['ci', '--no-audit', '--no-fund']) !== 0) {
    throw new Error("L'installation des dépendances a échoué.");
  }
  writeFileSync(tampon, `${attendue}\n`);
}

function executable(chemin) {
  try {
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const NOMS_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The path of a Chromium on this machine: CHROMIUM_PATH, then PATH; undefined when none. */
export function trouverChromium() {
  const reglage = process.env.CHROMIUM_PATH;
  if (reglage) {
    if (executable(reglage)) return reglage;
    throw new Error(`CHROMIUM_PATH ne désigne pas un exécutable : ${reglage}`);
  }
  for (const dossier of (process.env.PATH ?? '').split(delimiter)) {
    for (const nom of NOMS_CHROMIUM) {
      const chemin = join(dossier, nom);
      if (dossier && executable(chemin)) return chemin;
    }
  }
  return undefined;
}

/**
 * The flags of every headless Chromium the tests and benches start: a French interface, no GPU
 * process, and none of the browser's own traffic (updates, sync, QUIC probes), so that the only
 * requests are the page's.
 */
export const DRAPEAUX_CHROMIUM = Object.freeze([
  '--lang=fr-FR',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** Chromium's fake camera playing `video` (a y4m file, looped), the permission granted without asking. */
export function drapeauxCamera(video) {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/**
 * Starts this machine's Chromium headless with the project's flags, its fake camera on
 * `camera` when given, and the `drapeaux` added. The sandbox needs an unprivileged user: as
 * root it is turned off.
 */
export async function lancerChromium({ camera, drapeaux = [] } = {}) {
  const executablePath = trouverChromium();
  if (!executablePath) {
    throw new Error('Chromium introuvable : lance les tests avec npm test, qui l’installe, ou indique son chemin dans CHROMIUM_PATH.');
  }
  // Loaded here, not at the top: the commands import this file before the dependencies exist.
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...DRAPEAUX_CHROMIUM, ...(camera ? drapeauxCamera(camera) : []), ...drapeaux],
  });
}

function surPath(nom) {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && executable(join(d, nom)));
}

/** Installs Debian packages when running as root with apt; false when that is not possible. */
export function installerDebian(paquets) {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  console.log(`Installation des paquets Debian : ${paquets.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (lancer('apt-get', ['update', '-q'], { env }) !== 0) return false;
  return lancer('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...paquets], { env }) === 0;
}

/**
 * Makes sure the test machine has Chromium (required) and the optional tools of some tests.
 * Returns Chromium's path.
 */
export function preparerMachineDeTest() {
  const manquants = [];
  if (!trouverChromium()) manquants.push('chromium', 'fonts-noto-color-emoji');
  // Optional: shared rate limits (redis-server), the fake camera's video (ffmpeg) and real
  // photos of people for the pose model (opencv-doc). Tests that need them skip without.
  if (!surPath('redis-server')) manquants.push('redis-server');
  if (!surPath('ffmpeg')) manquants.push('ffmpeg');
  if (!existsSync('/usr/share/doc/opencv-doc/examples/data/basketball1.png')) manquants.push('opencv-doc');
  if (manquants.length > 0 && !installerDebian(manquants) && manquants.includes('chromium')) {
    // Chromium alone may still install where the optional package cannot.
    installerDebian(['chromium', 'fonts-noto-color-emoji']);
  }
  const chemin = trouverChromium();
  if (chemin) return chemin;
  throw new Error('Aucun Chromium trouvé. Installe-le (Debian : apt-get install chromium) ou indique son chemin dans CHROMIUM_PATH.');
}

/** Whether ffmpeg can be run here. */
export function aFfmpeg() {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Writes to `sortie` a 3 s, 30 fps y4m video of the still `photo`, for Chromium's fake camera;
 * `filtre` sizes it (640 × 480 by default).
 */
export function videoDePhoto(photo, sortie, filtre = 'scale=640:480,format=yuv420p') {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-loop', '1', '-i', photo, '-t', '3', '-r', '30', '-vf', filtre, sortie]);
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
  return sortie;
}

/**
 * A TCP port free on the loopback at this moment, for a server a test or a bench starts in
 * another process. It is drawn below the system's range of ephemeral ports (32768 and up on
 * Linux), where the outgoing connections of the tests running beside it take their own ports:
 * a port taken from that range could be given to one of them before the server binds it.
 */
export async function portLibre() {
  for (let essai = 0; essai < 50; essai++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await libre(port)) return port;
  }
  throw new Error('Aucun port libre sur la boucle locale.');
}

function libre(port) {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/**
 * The relay built in relay/dist, in a process of its own on a free port of this machine, with
 * `env` added to this one's (its log off); resolves once it answers. `arreter` ends it.
 */
export async function relaisEnfant(env) {
  const { spawn } = await import('node:child_process');
  const port = await portLibre();
  const enfant = spawn(process.execPath, [join(racine, 'relay', 'dist', 'principal.js')], {
    cwd: racine,
    env: { ...process.env, RELAY_PORT: String(port), RELAY_HOST: '127.0.0.1', RELAY_JOURNAL: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let erreurs = '';
  enfant.stderr.on('data', (d) => {
    erreurs += d;
  });
  const base = `http://127.0.0.1:${port}`;
  for (const fin = Date.now() + 20_000; ; ) {
    if (enfant.exitCode !== null) throw new Error(`le relais s'est arrêté : ${erreurs}`);
    try {
      await fetch(`${base}/`, { method: 'POST' });
      break;
    } catch (e) {
      if (!(e instanceof TypeError) || Date.now() > fin) throw e;
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  return { base, arreter: () => enfant.kill('SIGTERM') };
}

/** The time zone the benches' phone lives in. */
export const FUSEAU_BANC = 'Europe/Paris';

/** The browser context of the benches' phone: its screen, French, touch, no service worker. */
export const CONTEXTE_TELEPHONE = Object.freeze({
  viewport: { width: 390, height: 844 },
  locale: 'fr-FR',
  timezoneId: FUSEAU_BANC,
  hasTouch: true,
  serviceWorkers: 'block',
});

// Set-up shared by the project's commands: dependencies and the browser for the tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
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
  return createHash('sha256').update(readFileSync(join(racine, 'package-lock.json'))).digest('hex');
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
  writeFileSync(tampon, attendue + '\n');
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

/** Finds Chromium, or installs Debian's package when running as root with apt. */
export function assurerChromium() {
  const trouve = trouverChromium();
  if (trouve) return trouve;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium absent : installation du paquet Debian chromium…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (lancer('apt-get', ['update', '-q'], { env }) !== 0) throw new Error('apt-get update a échoué.');
    const paquets = ['chromium', 'fonts-noto-color-emoji'];
    if (lancer('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...paquets], { env }) !== 0) {
      throw new Error("L'installation de chromium a échoué.");
    }
    const installe = trouverChromium();
    if (installe) return installe;
  }
  throw new Error(
    'Aucun Chromium trouvé. Installe-le (Debian : apt-get install chromium) ou indique son chemin dans CHROMIUM_PATH.',
  );
}

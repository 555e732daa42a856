// npm test: installs what is missing (dependencies, Chromium), builds, runs every test.
import { assurerChromium, dependances, lancer } from './lib.mjs';

dependances();
process.env.CHROMIUM_PATH = assurerChromium();
if (lancer(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (lancer(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']) !== 0) process.exit(1);
process.exit(lancer(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)]));

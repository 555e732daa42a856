// npm run relais:verifier: with the relay's settings from the environment, checks the model
// service, then makes one real welcome and one chat turn with a photo, and prints a verdict
// per point. Exit code 0 only when all pass.
import { spawnSync } from 'node:child_process';
import { construireRelais } from './construire.mjs';

if (construireRelais() !== 0) process.exit(1);
const { status } = spawnSync(process.execPath, ['relay/dist/principal.js', '--verifier'], { stdio: 'inherit' });
process.exit(status ?? 1);

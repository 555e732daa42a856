// Serves the built app (dist/) on loopback for the browser tests, and names the run, so that a
// build the tests make is made once in it (see appDeTest).
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { servir } from '../../scripts/serveur-statique.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
    idRun: string;
  }
}

export default async function ({ provide }: TestProject) {
  const serveur = await servir(join(process.cwd(), 'dist'));
  provide('idRun', randomUUID());
  provide('urlApp', `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`);
  return () => new Promise<void>((ok) => serveur.close(() => ok()));
}

// Serves the built app (dist/) on loopback for the browser tests.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { servir } from '../../scripts/serveur-statique.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
  }
}

export default async function ({ provide }: TestProject) {
  const serveur = await servir(join(process.cwd(), 'dist'));
  provide('urlApp', `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`);
  return () => new Promise<void>((ok) => serveur.close(() => ok()));
}

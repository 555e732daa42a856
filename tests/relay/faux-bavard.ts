// A model service whose replies never end: an OpenAI-compatible reply that opens its text
// and goes on writing for `octets` bytes, as fast as the relay reads it, for the tests of how
// much of a reply the relay takes in.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Bavard {
  url: string;
  /** Bytes of each reply written before the relay stopped reading it, for the replies that ended. */
  ecrits: number[];
  fermer(): Promise<void>;
}

/**
 * `annoncer`: the reply gives its length in Content-Length; `statut`: its HTTP status (an
 * error page as long as the reply).
 */
export function demarrerBavard(octets: number, { annoncer = false, statut = 200 } = {}): Promise<Bavard> {
  const ecrits: number[] = [];
  const morceau = Buffer.alloc(64 * 1024, 'a');
  const serveur: Server = createServer((req, res: ServerResponse) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(statut, { 'Content-Type': 'application/json', ...(annoncer ? { 'Content-Length': String(octets) } : {}) });
      let ecrit = 0;
      const ecrire = () => {
        while (ecrit < octets && !res.destroyed) {
          const debut = ecrit === 0 ? Buffer.from('{"choices":[{"message":{"content":"') : morceau;
          const part = debut.subarray(0, Math.min(debut.length, octets - ecrit));
          ecrit += part.length;
          if (!res.write(part)) return void res.once('drain', ecrire);
        }
        if (!res.destroyed) res.end();
      };
      res.once('close', () => ecrits.push(ecrit));
      ecrire();
    });
  });
  return new Promise((ok) =>
    serveur.listen(0, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/v1`,
        ecrits,
        fermer: () => {
          serveur.closeAllConnections();
          return new Promise<void>((fin) => serveur.close(() => fin()));
        },
      }),
    ),
  );
}

// Which web pages may talk to the relay. A browser says where a page comes from in the
// Origin header; a request without one comes from a tool, not from a page, and is served.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, refus } from '../refus.js';

export async function admettreOrigines(app: FastifyInstance, origines: readonly string[]): Promise<void> {
  const admise = (origine: string | undefined) => origine === undefined || origines.includes('*') || origines.includes(origine);
  await app.register(cors, {
    origin: (origine, fin) => fin(null, admise(origine)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'X-Appareil'],
    maxAge: 600,
    strictPreflight: true,
  });
  // CORS only keeps a page from reading the reply; the request itself must not be served.
  app.addHook('onRequest', (req, rep, done) => {
    if (!admise(req.headers.origin)) refus(rep, 403, MESSAGES.origine);
    else done();
  });
}

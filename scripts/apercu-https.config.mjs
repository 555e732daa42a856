// The app's server of `HTTPS=1 npm start`: `vite preview` of the built app over HTTPS, with a
// self-signed certificate made on first use and kept in node_modules/.vite/basic-ssl (made
// again once it expires, or when that folder is deleted), and the relay behind /v1/ of the same
// origin, so that a phone's page needs no second certificate nor a second host. Only this
// preview reads this file: the build keeps vite.config.ts.
import basicSsl from '@vitejs/plugin-basic-ssl';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { servirLesEntetes } from '../reglages-build';
import { MESSAGES } from '../relay/src/refus.ts';
import { servirLesCopiesCompressees } from './serveur-statique.mjs';

const relais = `http://127.0.0.1:${process.env.RELAY_PORT || 8787}`;

/**
 * The relay answers whatever it refuses; what is left is a relay out of reach or a connection
 * it cut. The phone is then told so in the relay's own words, as JSON, rather than given the
 * proxy's empty 500. Vite's own handler, called after this one, still logs the error.
 */
function repondreSiLeRelaisManque(proxy) {
  proxy.on('error', (_erreur, _req, rep) => {
    if (!('req' in rep) || rep.headersSent || rep.writableEnded) return;
    rep.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ erreur: MESSAGES.indisponible }));
  });
}

/** The build's brotli and gzip copies, for a phone that takes them; nothing compressed on the fly. */
function servirCompresse() {
  return {
    name: 'kalimbo-copies-compressees',
    configurePreviewServer(serveur) {
      serveur.middlewares.use(servirLesCopiesCompressees(resolve(serveur.config.root, serveur.config.build.outDir)));
    },
  };
}

export default defineConfig({
  // The build's headers on every reply; no Strict-Transport-Security: the certificate is self-signed.
  plugins: [basicSsl({ name: 'kalimbo' }), servirLesEntetes(), servirCompresse()],
  // The page's Origin header goes through untouched: the relay still checks it. Each phone's
  // address goes in X-Forwarded-For, which the relay believes from this server alone, so that
  // its per-address limits and its caps on connections count phones, not the proxy.
  preview: { proxy: { '/v1/': { target: relais, xfwd: true, configure: repondreSiLeRelaisManque } } },
});

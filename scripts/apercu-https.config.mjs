// The app's server of `HTTPS=1 npm start`: `vite preview` of the built app over HTTPS, with a
// self-signed certificate made on first use and kept in node_modules/.vite/basic-ssl (made
// again once it expires, or when that folder is deleted), and the relay behind /v1/ of the same
// origin, so that a phone's page needs no second certificate nor a second host. Only this
// preview reads this file: the build keeps vite.config.ts.
import basicSsl from '@vitejs/plugin-basic-ssl';
import { defineConfig } from 'vite';
import { servirLesEntetes } from '../reglages-build';

const relais = `http://127.0.0.1:${process.env.RELAY_PORT || 8787}`;

export default defineConfig({
  // The build's headers on every reply; no Strict-Transport-Security: the certificate is self-signed.
  plugins: [basicSsl({ name: 'kalimbo' }), servirLesEntetes()],
  // The page's Origin header goes through untouched: the relay still checks it. Each phone's
  // address goes in X-Forwarded-For, which the relay believes from this server alone, so that
  // its per-address limits count phones, not the proxy.
  preview: { proxy: { '/v1/': { target: relais, xfwd: true } } },
});

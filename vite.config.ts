import { defineConfig, type Plugin } from 'vite';
import { apiUrlDefaut, politiqueContenu } from './reglages-build';

const apiUrl = apiUrlDefaut();

function pageShell(): Plugin {
  return {
    name: 'kalimbo-page-shell',
    transformIndexHtml(html) {
      const csp = politiqueContenu(apiUrl).replace(/"/g, '&quot;');
      return html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${csp}">`);
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: 'assets',
  define: {
    __API_URL_DEFAUT__: JSON.stringify(apiUrl),
  },
  plugins: [pageShell()],
  // The pose detection worker is a module worker, and loads the runtime's ES-module build.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

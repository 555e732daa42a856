// The headers of the app's servers: the tests' static server, `vite preview` as `npm start`
// runs it, and the HTTPS preview of `HTTPS=1 npm start`. Each sends, with every reply, the
// page's content policy as a header (with frame-ancestors, which the page's meta tag cannot
// carry), nosniff, a referrer policy and a permissions policy; none sends Strict-Transport-
// Security, since none has a real certificate. A page of another site cannot frame the app.
import { createServer, type Server } from 'node:http';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { portLibre } from '../../scripts/lib.mjs';
import { test } from './navigateur';

/** The policy the build put in the page's meta tag. */
async function politiqueDeLaPage(url: string): Promise<string> {
  const html = (await lire(url)).corps;
  return /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)![1]!.replace(/&quot;/g, '"');
}

/** GET, over HTTP or over HTTPS with the preview's own certificate (not checked here). */
function lire(url: string): Promise<{ statut: number; entetes: Record<string, string | string[] | undefined>; corps: string }> {
  if (url.startsWith('http:')) {
    return fetch(url).then(async (r) => ({ statut: r.status, entetes: Object.fromEntries(r.headers), corps: await r.text() }));
  }
  return new Promise((ok, ko) => {
    get(url, { rejectUnauthorized: false }, (r) => {
      let corps = '';
      r.setEncoding('utf8');
      r.on('data', (m) => (corps += m));
      r.on('end', () => ok({ statut: r.statusCode ?? 0, entetes: r.headers, corps }));
    }).on('error', ko);
  });
}

const apercus: PreviewServer[] = [];
const serveurs: Record<string, string> = {};

beforeAll(async () => {
  const lancer = async (configFile: string | false) => {
    const port = await portLibre();
    const s = await preview({
      configFile,
      logLevel: 'silent',
      build: { outDir: join(process.cwd(), 'dist') },
      preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    });
    apercus.push(s);
    return s.resolvedUrls!.local[0]!;
  };
  serveurs['npm start'] = await lancer(join(process.cwd(), 'vite.config.ts'));
  serveurs['HTTPS=1 npm start'] = await lancer(join(process.cwd(), 'scripts', 'apercu-https.config.mjs'));
}, 60_000);

afterAll(async () => {
  for (const s of apercus) await s.close();
});

describe("the app's servers send the security headers", () => {
  it.each([
    ['the page', ''],
    ['a module of the app', 'assets/'],
    ['the service worker', 'sw.js'],
    ['the manifest', 'manifest.webmanifest'],
  ])('%s', async (_nom, chemin) => {
    const cibles = { 'serveur-statique': inject('urlApp'), ...serveurs };
    for (const [serveur, base] of Object.entries(cibles)) {
      let url = base + chemin;
      // A module's name carries its hash: the page names it.
      if (chemin === 'assets/') url = base + /src="\.\/(assets\/[^"]+\.js)"/.exec((await lire(base)).corps)![1];
      const r = await lire(url);
      const politique = await politiqueDeLaPage(base);
      expect({ serveur, chemin, statut: r.statut }).toEqual({ serveur, chemin, statut: 200 });
      expect(r.entetes['content-security-policy'], serveur).toBe(`${politique}; frame-ancestors 'none'`);
      expect(r.entetes['x-content-type-options'], serveur).toBe('nosniff');
      expect(r.entetes['referrer-policy'], serveur).toBe('no-referrer');
      expect(String(r.entetes['permissions-policy']).split(', '), serveur).toEqual(
        expect.arrayContaining(['camera=(self)', 'microphone=()', 'geolocation=()']),
      );
      expect(r.entetes['strict-transport-security'], serveur).toBeUndefined();
    }
  });
});

describe('a page of another site', () => {
  let ailleurs: Server;
  let urlAilleurs: string;
  beforeAll(async () => {
    ailleurs = createServer((req, res) => {
      const cible = new URL(req.url ?? '/', 'http://x').searchParams.get('cadre') ?? '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><iframe src="${cible}"></iframe>`);
    });
    await new Promise<void>((ok) => ailleurs.listen(0, '127.0.0.1', ok));
    urlAilleurs = `http://localhost:${(ailleurs.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((ok) => ailleurs.close(() => ok())));

  test('cannot show the app in a frame', async ({ page, urlApp }) => {
    await page.goto(`${urlAilleurs}?cadre=${encodeURIComponent(urlApp)}`);
    const cadre = await (await page.waitForSelector('iframe')).contentFrame();
    // A refused frame is left on the browser's error page, with none of the app in it.
    await expect.poll(() => cadre!.url()).not.toBe('about:blank');
    expect(cadre!.url()).not.toBe(urlApp);
    expect(await cadre!.$('#app, #onglets, main')).toBeNull();
  });
});

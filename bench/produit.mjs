// A barcode's product through the relay: the first lookup, which reads a fake Open Food Facts
// on the loopback (answering after 80 ms, as the public API often does), then the same code
// again and again, from the relay's cache: in memory, and in Redis when the machine has
// redis-server. Sequential requests on one kept-alive connection, as one phone sends them;
// the latency printed is the whole HTTP round trip, median, 95th percentile and worst.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { construireRelais } from '../scripts/construire.mjs';
import { portLibre, relaisEnfant } from '../scripts/lib.mjs';

const APPAREIL = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60';
const CODE = '3017620422003';
const TOURS = Number(process.env.BENCH_TOURS || 500);
const DELAI_OFF_MS = 80;
const pause = (ms) => new Promise((ok) => setTimeout(ok, ms));

const ENREGISTREMENT = JSON.stringify({
  code: CODE,
  status: 1,
  status_verbose: 'product found',
  product: {
    product_name: 'Nutella',
    brands: 'Nutella, Ferrero',
    quantity: '400 g',
    serving_size: '15 g',
    serving_quantity: '15',
    nutriscore_grade: 'e',
    nutriments: {
      'energy-kcal_100g': 539,
      proteins_100g: 6.3,
      carbohydrates_100g: 57.5,
      fat_100g: 30.9,
      sugars_100g: 56.3,
      salt_100g: 0.107,
      'energy-kcal_serving': 80.9,
      proteins_serving: 0.945,
      carbohydrates_serving: 8.63,
      fat_serving: 4.63,
      sugars_serving: 8.45,
      salt_serving: 0.016,
    },
  },
});

if (construireRelais() !== 0) process.exit(1);

let lectures = 0;
const off = createServer((_req, res) => {
  lectures += 1;
  setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end(ENREGISTREMENT), DELAI_OFF_MS);
});
await new Promise((ok) => off.listen(0, '127.0.0.1', ok));
const urlOff = `http://127.0.0.1:${off.address().port}`;

async function chercher(base) {
  const t = performance.now();
  const r = await fetch(`${base}/v1/produit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
    body: JSON.stringify({ code: CODE }),
  });
  const corps = await r.json();
  if (r.status !== 200 || !corps.trouve) throw new Error(`le relais répond ${r.status} : ${JSON.stringify(corps)}`);
  return performance.now() - t;
}

async function relais(env) {
  return relaisEnfant({
    RELAY_OFF_URL: urlOff,
    RELAY_LIMITE_PRODUIT_HEURE: '1000000',
    RELAY_LIMITE_ADRESSE_FOIS: '0',
    ...env,
  });
}

const rang = (tri, p) => tri[Math.min(tri.length - 1, Math.floor(p * tri.length))];
const ms = (v) => `${v.toFixed(2)} ms`;

async function mesurer(nom, env) {
  const r = await relais(env);
  // Until its connection is made, a relay keeps products in its memory: give it the time.
  if (env.RELAY_REDIS_URL) await pause(500);
  try {
    const avant = lectures;
    const froid = await chercher(r.base);
    const durees = [];
    for (let i = 0; i < TOURS; i++) durees.push(await chercher(r.base));
    durees.sort((a, b) => a - b);
    console.log(
      `${nom.padEnd(22)} première lecture (Open Food Facts factice, ${DELAI_OFF_MS} ms) ${ms(froid)} ; ` +
        `cache chaud sur ${TOURS} : médiane ${ms(rang(durees, 0.5))}, p95 ${ms(rang(durees, 0.95))}, pire ${ms(durees.at(-1))} ; ` +
        `lectures d'Open Food Facts : ${lectures - avant}`,
    );
  } finally {
    r.arreter();
  }
}

try {
  await mesurer('cache en mémoire', {});
  if (spawnSync('redis-server', ['--version']).status === 0) {
    const port = await portLibre();
    const redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
    try {
      for (
        let i = 0;
        i < 50 &&
        spawnSync('redis-cli', ['-p', String(port), 'ping'])
          .stdout?.toString()
          .trim() !== 'PONG';
        i++
      )
        await pause(100);
      await mesurer('cache dans Redis', { RELAY_REDIS_URL: `redis://127.0.0.1:${port}` });
    } finally {
      redis.kill();
    }
  } else {
    console.log('cache dans Redis : redis-server absent, non mesuré');
  }
} finally {
  off.close();
}

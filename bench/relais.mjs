// Throughput of "/v1/coach" on the local backend under a loopback load, side by side with a
// bare node:http server answering a fixed JSON: the ratio is the relay's own cost.
import { createServer } from 'node:http';
import autocannon from 'autocannon';
import { backendLocal } from '../relay/dist/backends/local/index.js';
import { magasinMemoire } from '../relay/dist/limites.js';
import { lireReglages } from '../relay/dist/reglages.js';
import { creerServeur } from '../relay/dist/serveur.js';

const DUREE = Number(process.env.BENCH_SECONDES || 8);
const CONNEXIONS = 32;
const APPAREIL = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60';
const corps = JSON.stringify({
  profil: {
    identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Sénégal', age: 36 },
    corps: { taille: 165, poids: 72.5, activite: 'leger' },
    sante: { conditions: ['hypertension'], grossesse: 'non', fumeur: 'non' },
    objectifs: { principal: 'perte_poids', delai: '24' },
    vie: { lieu: 'maison', budget: 'serre', regime: ['halal'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
  },
  memoire: ['Allergique aux arachides'],
  historique: [
    { role: 'moi', texte: 'Salut' },
    { role: 'coach', texte: 'Salut Awa !' },
  ],
  contexte: {
    date: 'jeudi 15 octobre 2026',
    heure: '12:40',
    repas_du_jour: [],
    calories_du_jour: 0,
    defi_du_jour: 'aucun',
    poids_recents: [{ date: '2026-10-08', kg: 72.9 }],
    seances_recentes: [],
    dernier_scan: "aucun scan pour l'instant",
    rappels_a_venir: [],
  },
  message: { texte: "ce midi j'ai mangé du riz au poulet" },
});

function charger(url) {
  return new Promise((ok, ko) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: CONNEXIONS,
        duration: DUREE,
        headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
        body: corps,
      },
      (e, r) => (e ? ko(e) : ok(r)),
    );
  });
}

const reglages = { ...lireReglages({}), journal: false, limites: { bienvenueParHeure: 1e9, coachParHeure: 1e9, scanParJour: 1e9 } };
const relais = await creerServeur({ reglages, backend: backendLocal(), limites: magasinMemoire() });
await relais.listen({ host: '127.0.0.1', port: 0 });
const urlRelais = `http://127.0.0.1:${relais.server.address().port}/v1/coach`;

const fixe = JSON.stringify({ texte: 'ok', actions: [] });
const nu = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(fixe);
  });
});
await new Promise((ok) => nu.listen(0, '127.0.0.1', ok));
const urlNu = `http://127.0.0.1:${nu.address().port}/v1/coach`;

const controle = await fetch(urlRelais, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
  body: corps,
});
if (controle.status !== 200) throw new Error(`le relais répond ${controle.status}`);

const rRelais = await charger(urlRelais);
const rNu = await charger(urlNu);
await relais.close();
nu.close();

const ligne = (nom, r) =>
  `  ${nom.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   erreurs ${r.errors + r.non2xx}`;
console.log(`POST /v1/coach, ${CONNEXIONS} connexions, ${DUREE} s chacun, sur la boucle locale :`);
console.log(ligne('relais (coach local)', rRelais));
console.log(ligne('node:http nu, JSON fixe', rNu));
console.log(`  rapport relais / nu : ${(rRelais.requests.average / rNu.requests.average).toFixed(2)}`);

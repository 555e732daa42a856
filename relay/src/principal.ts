// Entry point: reads the settings, picks the backend and the limit store, and listens.
import { choisirBackend } from './choix.js';
import { magasinMemoire, magasinRedis } from './limites.js';
import { lireReglages, type Reglages } from './reglages.js';
import { creerServeur } from './serveur.js';

async function lancer(): Promise<void> {
  let reglages: Reglages;
  try {
    reglages = lireReglages();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const limites = reglages.redisUrl ? magasinRedis(reglages.redisUrl) : magasinMemoire();
  const backend = choisirBackend(reglages);
  const app = await creerServeur({ reglages, backend, limites });
  const arreter = async () => {
    await app.close();
    await limites.fermer();
    process.exit(0);
  };
  process.on('SIGINT', arreter);
  process.on('SIGTERM', arreter);
  await app.listen({ host: reglages.hote, port: reglages.port });
  console.error(
    `Relais du coach sur http://${reglages.hote}:${reglages.port} (modèle : ${backend.nom}, limites : ${reglages.redisUrl ? 'Redis' : 'mémoire'})`,
  );
}

void lancer();

import { defineConfig } from 'vitest/config';
import { apiUrlDefaut } from './reglages-build';

// Local time must differ from UTC so that day-key tests mean something.
process.env.TZ = 'Europe/Paris';

const CHARGE = [
  'tests/relay/attaques.test.ts',
  'tests/relay/redis.test.ts',
  'tests/relay/processus.test.ts',
  'tests/relay/reponses-lourdes.test.ts',
  'tests/relay/corps-annonces.test.ts',
  'tests/relay/entetes-lentes.test.ts',
  'tests/relay/apercu-https.test.ts',
  'tests/relay/processus-tues.test.ts',
];

export default defineConfig({
  define: {
    __API_URL_DEFAUT__: JSON.stringify(apiUrlDefaut({})),
    __CACHE_POSE__: JSON.stringify('kalimbo-pose-test'),
    __VERSION_APP__: JSON.stringify('0.0.0-test'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['tests/unit/preparation.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'relay',
          include: ['tests/relay/**/*.test.ts'],
          exclude: CHARGE,
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // Attacks, Redis faults and several relay processes: what they measure is time, so
          // npm test runs them on their own, one file after another, once the rest is done.
          name: 'charge',
          include: CHARGE,
          environment: 'node',
          testTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/serveur-global.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});

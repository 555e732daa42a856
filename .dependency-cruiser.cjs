// The import rules of the code base, checked by `npm test` (dependency-cruiser).
// From the bottom: protocole/ (the wire format) and domaine/ (the rules of the coach: energy,
// body figures, dates and French numbers), both shared with the relay; then the app's shared
// folders, each with what it may import; the feature folders; and src/main.ts, the entry that
// wires the screens together. Imports go downward only.
const FONCTIONNALITES = '(onboarding|coach|daily|workout|scan|me)';
/** The app's shared folders and what each may import besides itself, the protocol and the domain. */
const PARTAGES = {
  // The stored document and what is made of it: records, persistence, backups, weighings.
  donnees: [],
  // The native bridge and the device's services: files, notifications, voice, wake lock, photos.
  appareil: ['donnees'],
  // The pose engine, its workers and options, the processor choice, the landmarks.
  vision: ['donnees'],
  // The relay client.
  relais: ['donnees'],
  // The screen toolkit: root and toast, scenes, history, navigation, formatting, offline start.
  ecran: ['donnees', 'appareil'],
};
const DOSSIERS = [...Object.keys(PARTAGES), ...FONCTIONNALITES.slice(1, -1).split('|')];

module.exports = {
  forbidden: [
    {
      name: 'pas-de-cycle',
      comment: 'Two modules that import each other, directly or not, cannot be read or tested apart.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'protocole-autonome',
      comment: 'The wire format stands alone: both the app and the relay build on it.',
      severity: 'error',
      from: { path: '^protocole/' },
      to: { path: '^(src|relay|domaine)/' },
    },
    {
      name: 'domaine-pur',
      comment: 'The domain is pure: no page, no Node, no store, no package; both programs import it.',
      severity: 'error',
      from: { path: '^domaine/' },
      to: { pathNot: '^domaine/' },
    },
    {
      name: 'domaine-sans-paquet',
      comment: 'Nor any package or Node module: the domain is plain TypeScript on the language alone.',
      severity: 'error',
      from: { path: '^domaine/' },
      to: { dependencyTypesNot: ['local'] },
    },
    {
      name: 'relais-sans-app',
      comment: 'The relay is a separate program: it shares the protocol and the domain with the app, nothing else.',
      severity: 'error',
      from: { path: '^relay/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-sans-relais',
      comment: 'The app reaches the relay over HTTP only.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^relay/' },
    },
    ...Object.entries(PARTAGES).map(([dossier, permis]) => ({
      name: `partage-${dossier}`,
      comment: `src/${dossier}/ imports no feature and, of the shared folders, only ${permis.length ? permis.join(', ') : 'none'}.`,
      severity: 'error',
      from: { path: `^src/${dossier}/` },
      to: { path: '^src/', pathNot: `^src/(${[dossier, ...permis].join('|')})/` },
    })),
    {
      name: 'fonctionnalites-isolees',
      comment:
        'A feature folder imports only the shared folders, the protocol, the domain and its own files; what two features share belongs in a shared folder.',
      severity: 'error',
      from: { path: `^src/${FONCTIONNALITES}/` },
      to: { path: `^src/${FONCTIONNALITES}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'entree-au-sommet',
      comment: 'src/main.ts starts the app and wires the screens: nothing imports it.',
      severity: 'error',
      from: {},
      to: { path: '^src/main\\.ts$' },
    },
    {
      name: 'dossier-connu',
      comment: 'Every source file sits in a known folder, so that the rules above see it.',
      severity: 'error',
      from: { path: '^src/', pathNot: [`^src/(${DOSSIERS.join('|')})/`, '^src/main\\.ts$', '^src/env\\.d\\.ts$'] },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};

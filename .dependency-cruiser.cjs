// The import rules of the code base, checked by `npm test` (dependency-cruiser).
// Layers, from the bottom: protocole/ (the wire format, shared with the relay), src/core/
// (shell, store, display helpers, device services), the feature folders, and src/main.ts,
// the entry that wires the features together. Imports go downward only.
const FONCTIONNALITES = '(onboarding|coach|daily|workout|scan|me)';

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
      to: { path: '^(src|relay)/' },
    },
    {
      name: 'relais-sans-app',
      comment: 'The relay is a separate program: it shares the protocol with the app, nothing else.',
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
    {
      name: 'core-en-bas',
      comment: 'core/ serves every feature and imports none of them.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'fonctionnalites-isolees',
      comment: 'A feature folder imports only core/, the protocol and its own files; what two features share belongs in core/.',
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
      from: { path: '^src/', pathNot: [`^src/(core|${FONCTIONNALITES.slice(1, -1)})/`, '^src/main\\.ts$', '^src/env\\.d\\.ts$'] },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};

/**
 * The import rules of the house (docs/architecture.md, "Layers"), checked by `npm run lint`.
 * Tests and test kits may reach wherever what they exercise lives (a request test drives the
 * reference back end, a platform test the request layer above it); the layer rules hold for the
 * code that ships. Cycles are refused everywhere, tests included. Cycles between feature folders
 * are checked by scripts/folder-cycles.mjs, which this tool cannot express.
 */

// Below the features: page furniture, data, requests, settings, helpers (and the platform).
const BELOW = '^src/(ui|db|net|config|utils)/';
// Every other folder of src/ holds one feature, so a new feature folder is covered without a change here.
const FEATURE = '^src/(?!(shell|ui|db|net|config|utils|platform|testing)/)[^/]+/';
const SHELL_OR_ROOT = '^src/(shell/|[^/]+$)';
const TEST = '(\\.test\\.tsx?$|\\.testkit\\.ts$|^src/testing/|^src/test-setup\\.ts$|/index\\.testing\\.tsx?$)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files that import each other, directly or around a ring: split out what both need.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-no-app',
      severity: 'error',
      comment: 'A platform facility imports only other platform files and packages.',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: '^(src|common|server|content)/', pathNot: '^src/platform/' },
    },
    {
      name: 'below-features-not-up',
      severity: 'error',
      comment: 'ui, db, net, config and utils serve the features: they never import a feature, the shell or the root.',
      from: { path: BELOW, pathNot: TEST },
      to: { path: [FEATURE, SHELL_OR_ROOT] },
    },
    {
      name: 'features-not-shell',
      severity: 'error',
      comment:
        'A feature never imports the shell or the root: it opens other pages by name (src/ui/routes.tsx) and the shell registers them.',
      from: { path: FEATURE, pathNot: TEST },
      to: { path: SHELL_OR_ROOT },
    },
    {
      name: 'app-not-content-or-server',
      severity: 'error',
      comment: 'The app shares code with the content build and the back end only through common/.',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^(content|server)/' },
    },
    {
      name: 'server-and-content-not-app',
      severity: 'error',
      comment: 'The back end and the content build share code with the app only through common/.',
      from: { path: '^(server|content)/' },
      to: { path: '^src/' },
    },
    {
      name: 'common-stands-alone',
      severity: 'error',
      comment: 'common/ is shared by the app, the back end and the content build, so it imports none of them.',
      from: { path: '^common/' },
      to: { path: '^(src|server|content)/' },
    },
    {
      name: 'ships-no-test-code',
      severity: 'error',
      comment: 'Code that ships never imports the test kits.',
      from: { path: '^src/', pathNot: TEST },
      to: { path: TEST },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist[^/]*|content/out|android|test-results|playwright-report)/' },
    // Type-only imports count: a type from above is a dependency on above.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};

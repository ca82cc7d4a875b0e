/** Folder rules: folders import downwards only, the server and the host never import the interface. */
const SCREENS = '(suppliers|collection|billing|reports|trading|settings|console)';
/**
 * Ends in a slash, so rules append a bare folder name: `${FE}app/` becomes ^frontend/src/app/.
 * SCREENS brings its own parentheses and can therefore sit inside a longer alternation such as
 * (app|ui|...). A new screen folder has to be added to SCREENS, otherwise the ui/, records/ and
 * data/ rules let imports of it through.
 */
const FE = '^frontend/src/';
/**
 * Matches names ending in .test.ts, .e2e.tsx and the like, plus three helper names in any folder,
 * for example core/testSetup.ts. Rules use it as pathNot on the importing side, so a test may
 * break a boundary that the module beside it must keep. A helper with another name is held to the
 * full rule.
 */
const TEST = '\\.(test|e2e)\\.tsx?$|/test(Setup|ServerSession|SettingsServer)\\.ts$';

// A dependency is reported when it matches both the from and the to of a rule, and pathNot turns a
// match round: core-is-pure therefore forbids whatever is not on its short list, so a new library
// for core/ must be added there. With tsPreCompilationDeps on, imports used only for types count
// as well, so a type-only import cannot cross a boundary unnoticed.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order and store resets depend on who loaded first.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'server-host-not-frontend',
      severity: 'error',
      comment: 'server/ and main/ share rules with the interface through core/, never by importing frontend/.',
      from: { path: '^(server|main|bridge)/' },
      to: { path: '^frontend/' },
    },
    {
      name: 'core-is-pure',
      severity: 'error',
      comment: 'core/ is the shared domain: it imports only itself and plain libraries.',
      from: { path: '^core/', pathNot: TEST },
      to: { pathNot: '^core/|^node_modules/(zod|date-fns|@date-fns)/' },
    },
    {
      name: 'core-no-builtins',
      severity: 'error',
      comment: 'core/ runs on the device too: no Node-only modules.',
      from: { path: '^core/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'nothing-imports-app',
      severity: 'error',
      comment: 'app/ is the top: only its own modules (and main.tsx within it) import it.',
      from: { pathNot: `${FE}app/` },
      to: { path: `${FE}app/` },
    },
    {
      name: 'screens-not-upwards',
      severity: 'error',
      comment: 'Screen folders use ui/, records/, data/ and core/, and each other, never app/.',
      from: { path: `${FE}${SCREENS}/` },
      to: { path: `${FE}app/` },
    },
    {
      name: 'ui-not-upwards',
      severity: 'error',
      comment: 'ui/ holds shared controls: it may use records/, data/ and core/ only.',
      from: { path: `${FE}ui/` },
      to: { path: `${FE}(app|${SCREENS})/` },
    },
    {
      name: 'records-not-upwards',
      severity: 'error',
      comment: 'records/ are repositories over the local store: they may use data/ and core/ only.',
      from: { path: `${FE}records/` },
      to: { path: `${FE}(app|ui|${SCREENS})/` },
    },
    {
      name: 'data-not-upwards',
      severity: 'error',
      comment: 'data/ is the local store and sync: it may use core/ and the bridge only.',
      from: { path: `${FE}data/` },
      to: { path: `${FE}(app|ui|records|${SCREENS})/` },
    },
    {
      name: 'routes-not-routes',
      severity: 'error',
      comment: 'Server routes share code through server/records/ and server/auth/, never by importing another route module.',
      from: { path: '^server/routes/', pathNot: TEST },
      to: { path: '^server/routes/' },
    },
    {
      name: 'frontend-not-server',
      severity: 'error',
      comment: 'Only tests start the reference server; the interface talks to it over HTTP.',
      from: { path: '^(frontend|core)/', pathNot: TEST },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(frontend/dist|frontend/dist-desktop|out|data|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.d.ts'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};

// The layer table of src/ (README, "Layout"), enforced by `npm test`. A module imports its own layer and
// the layers listed for it; adapters are built only by the composition roots; nothing forms a cycle.

/** Test code: tests, their fakes and scripted servers. It sits outside the table. */
const TEST_CODE = '(\\.test\\.tsx?$|^src/test-support/|/testing/)';

/** Each layer, lowest first, with the layers below it that it may import. */
const layers = {
  config: [],
  utils: ['config'],
  // The service worker is a program of its own; the installer adapter speaks its messages.
  'service-worker': ['config', 'utils'],
  platform: ['config', 'utils', 'service-worker'],
  // The three peers import one another only in this order: data sends through the cloud client,
  // mqtt builds its payloads from the records.
  http: ['config', 'utils', 'platform'],
  data: ['config', 'utils', 'platform', 'http'],
  mqtt: ['config', 'utils', 'platform', 'http', 'data'],
  services: ['config', 'utils', 'platform', 'http', 'data', 'mqtt'],
  app: ['config', 'utils', 'platform', 'http', 'data', 'mqtt', 'services'],
  ui: ['config', 'utils', 'platform', 'http', 'data', 'mqtt', 'services', 'app'],
};

const layerRules = Object.entries(layers).map(([layer, below]) => ({
  name: `layer-${layer}`,
  comment: `${layer} imports only ${[layer, ...below].join(', ')}`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: TEST_CODE },
  to: {
    pathNot: [`^src/(${[layer, ...below].join('|')})/`, '^node_modules/', '^src/vite-env\\.d\\.ts$'],
  },
}));

/** A browser, sandbox or native adapter of a port. */
const ADAPTER = '\\.(web|sandbox|native|memory)\\.tsx?$';
/** The roots of each build and the adapter sets they build. */
const COMPOSITION_ROOT = '^src/(main(\\.sandbox|\\.native)?\\.tsx|platform/\\w+-platform\\.ts)$';

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'adapters-only-in-roots',
      comment: 'Adapters are built by a composition root and passed in as their ports',
      severity: 'error',
      from: { path: '^src/', pathNot: [COMPOSITION_ROOT, ADAPTER, TEST_CODE] },
      to: { path: ADAPTER },
    },
    {
      name: 'roots-are-entries',
      comment: 'The entries are imported by nothing but their tests',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST_CODE, '^src/main(\\.sandbox|\\.native)?\\.tsx$'] },
      to: { path: '^src/main(\\.sandbox|\\.native)?\\.tsx$' },
    },
    {
      name: 'no-cycle',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports point the same way as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    exclude: { path: '\\.css$' },
  },
};

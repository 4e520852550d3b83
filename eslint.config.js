// The layering of the house and a small set of rules that catch real faults.
// Layers (an arrow is "may import"):
//   client features → shell, widgets, content → core → platform; protocol under all
//   service: main, tools/ → app → http/ → ops/ → moderation/ → live/ → seed/ → members/ → infra/ → db/ → protocol
//   (an arrow may skip rooms; none runs back up)
// Test code (doubles, fixtures, *.test.ts) is never imported by the app, bench or scripts.
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

const features = ['startup', 'browse', 'reading', 'contribute', 'account', 'wallet', 'inbox', 'moderate'];

// A feature never imports another feature.
const featureZones = features.map((name) => ({
  target: `./client/${name}`,
  from: features.filter((other) => other !== name).map((other) => `./client/${other}`),
  message: 'a feature never imports another feature: move what both need to shell, widgets, content or core',
}));

const testCode = [
  './client/test/**',
  './e2e/**',
  './service/test/**',
  './**/*.test.ts',
];

const sideZones = [
  { target: './client', from: './service', message: 'the client never imports the service' },
  { target: './service', from: ['./client', './e2e'], message: 'the service never imports the client' },
];

// The service's rooms, top down: what a room may not import is everything above it.
const serviceTop = ['./service/main.ts', './service/app.ts', './service/tools'];
const serviceZones = [
  {
    target: './service/db',
    from: './service',
    except: ['./db'],
    message: 'service/db never imports the service above it',
  },
  { target: './service/http', from: serviceTop, message: 'the HTTP plugins never import the app that wires them' },
  { target: './service/ops', from: [...serviceTop, './service/http'], message: 'operations never import the app or its HTTP plugins' },
  { target: './service/live', from: [...serviceTop, './service/http', './service/ops', './service/moderation'], message: 'the live events never import operations, moderation, HTTP or the app' },
  { target: './service/seed', from: [...serviceTop, './service/http', './service/ops', './service/live'], message: 'the seed never imports operations, live events, HTTP or the app' },
  {
    target: './service/moderation',
    from: [...serviceTop, './service/http', './service/ops', './service/seed'],
    message: 'moderation sits beside the operations, under them: it never imports operations, HTTP or the app',
  },
  {
    target: './service/notices',
    from: [...serviceTop, './service/http', './service/ops', './service/seed'],
    message: 'notices sit beside the operations, under them: they never import operations, HTTP or the app',
  },
  {
    target: './service/members',
    from: [...serviceTop, './service/http', './service/ops', './service/live', './service/seed'],
    message: 'members and their limits never import operations, HTTP or the app',
  },
  {
    target: './service/infra',
    from: [...serviceTop, './service/http', './service/ops', './service/live', './service/seed', './service/members'],
    message: 'the infrastructure imports nothing of the service but db',
  },
];

const layerZones = [
  ...featureZones,
  {
    target: './client/core',
    from: [...features.map((f) => `./client/${f}`), './client/shell', './client/widgets', './client/content'],
    message: 'core sits under every screen: it never imports features, shell, widgets or content',
  },
  {
    target: './client/platform',
    from: ['./client', './service'],
    except: ['./platform'],
    message: 'platform imports nothing of the app',
  },
  ...sideZones,
  { target: './protocol', from: ['./client', './service', './e2e', './bench', './scripts'], message: 'protocol is shared by both sides and imports neither' },
  ...serviceZones,
];

const appOnlyZones = [
  { target: ['./client', './service', './protocol'], from: testCode, message: 'the app never imports test code' },
  { target: ['./bench', './scripts'], from: testCode, message: 'bench and scripts import no test code' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'e2e/screenshots/**', 'test-results/**', 'playwright-report/**', '**/*.mjs', '**/*.js'] },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.js'] } } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // An unhandled rejection fails a test run long after its cause.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-unsafe-finally': 'error',
      'no-self-assign': 'error',
      'no-dupe-keys': 'error',
      'no-dupe-else-if': 'error',
      'no-duplicate-case': 'error',
      'no-unreachable': 'error',
      'no-cond-assign': 'error',
      'no-constant-binary-expression': 'error',
      'no-self-compare': 'error',
      'no-fallthrough': 'error',
      'no-sparse-arrays': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...appOnlyZones] }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
    },
  },
  {
    // Functions one screen long: the app's own code, not its tests.
    files: ['client/**/*.ts', 'service/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts', 'client/test/**', 'service/test/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 120, skipBlankLines: false, skipComments: false, IIFEs: true }],
    },
  },
  {
    // Tests may wire several layers together, but never across features or sides.
    files: ['**/*.test.ts', 'client/test/**/*.ts', 'service/test/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...featureZones, ...sideZones] }],
    },
  },
);

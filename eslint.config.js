import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// What only the start-up may import: the platform's implementations and the libraries behind them.
const platformImplementations = [
  {
    group: [
      '**/*.browser',
      '**/*.simulated',
      '**/*.node',
      '**/*.system',
      '**/*.worker',
      '**/platform/bluetooth/createCentral',
      '**/platform/sqlite/*',
      '!**/platform/sqlite/SqliteAccessLayer',
      '!**/platform/sqlite/SqliteAccessLayer.ts',
      '**/appServices',
      '**/appServicesLater',
      '**/appServicesStartup',
      '@sqlite.org/*',
      'better-sqlite3',
      'echarts',
      'echarts/*',
      'zrender',
      'zrender/*',
      'modern-screenshot',
      'fflate',
      // The export libraries and the modules over them load on demand, never with a screen.
      'papaparse',
      'pdfmake',
      'pdfmake/*',
      '@expo-google-fonts/*',
      '**/platform/export/csv',
      '**/platform/export/report*',
      '!**/platform/export/reportProtocol',
    ],
    message:
      'Use the platform interface and the services the screen is given; the app start-up wires the implementations.',
  },
];

const viewLibraries = {
  group: ['react', 'react-dom', 'react-dom/*', '@base-ui/*', '*.tsx'],
  message: 'State and model code has no view dependencies.',
};

const screens = {
  group: ['**/UI', '**/UI/**'],
  message: 'The platform and the records store know no screens.',
};

const records = {
  group: ['**/Models', '**/Models/**'],
  message: 'The platform knows nothing of the app above it: it defines the shapes it takes.',
};

// Platform facilities a screen reaches only through its services.
const platformGlobals = [
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestIdleCallback',
].map((name) => ({
  name,
  message: `Reach ${name} through a platform service (src/platform/) handed in as a service.`,
}));

// The page itself, which state classes and the store never touch.
const domGlobals = [
  'window',
  'document',
  'location',
  'history',
  'screen',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'self',
].map((name) => ({ name, message: `State and model code does not touch ${name}.` }));

export default tseslint.config(
  {
    ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report', 'bench/out'],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The classic hook rules; the compiler-oriented ones assume immutable props and flag our
      // state classes, which are mutable by design and redraw through setState.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Layers. Screens (src/UI) and the records store (src/Models) reach the platform only through
  // the interfaces in src/platform/<service>/ and the services handed to them; only the start-up
  // (src/main.tsx, src/appServices*.ts) picks implementations. State classes and the store also
  // stay free of React, the controls and every browser global, so they run under Node with fakes. Which
  // layer may import which, and that no modules import each other in a circle, is checked on
  // resolved paths by dependency-cruiser (.dependency-cruiser.cjs), the second half of the lint.
  {
    files: ['src/UI/**/*.{ts,tsx}', 'src/Models/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformImplementations] }],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  {
    files: ['src/UI/**/*State.ts', 'src/*State.ts'],
    // The hook that binds a state class to its view is view code.
    ignores: ['**/*.test.ts', 'src/UI/useScreenState.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformImplementations, viewLibraries] }],
      'no-restricted-globals': ['error', ...platformGlobals, ...domGlobals],
    },
  },
  {
    files: ['src/Models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...platformImplementations, viewLibraries, screens] },
      ],
      'no-restricted-globals': ['error', ...platformGlobals, ...domGlobals],
    },
  },
  {
    // The platform layer never reaches up into the screens or the records store.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [screens, records] }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);

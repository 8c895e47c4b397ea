import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';
import { URL } from 'node:url';

// House rules: device plugins, the push SDK and the map library are used only behind the folders
// that wrap them, the network and the browser's storage only below src/backend and src/platform,
// and the lower floors never import the application or its screens.
const NATIVE = {
  group: [
    '@capacitor/*',
    '@capacitor-firebase/*',
    '@aparajita/capacitor-*',
    'firebase',
    'firebase/*',
  ],
  message: 'Device services and push messaging go through src/platform.',
};
const MAP = {
  group: ['leaflet', 'leaflet/*'],
  message:
    'The map library is used by the map screen only (a map/ folder or a file named map… or …Map…).',
};
const UPWARDS = {
  regex: '^\\.{1,2}/(.*/)?(app|features)(/|$)',
  message:
    'The lower floors (backend, platform, config, lib, ui) never import the application or its screens.',
};
const UI = {
  regex: '^\\.{1,2}/(.*/)?ui(/|$)',
  message:
    "The back end, the device services, the settings and the helpers never import the screens' parts (ui): return an outcome, and let the screen show it.",
};
/** A worker's file carries what it imports: no framework, no screen, no dialog. */
const IN_WORKER = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'A worker reads answers: React, Ionic and the screens stay out of its file.',
};
const WORKER_UPWARDS = {
  regex: '^\\.{1,2}/(.*/)?(ui|app)(/|$)|(^|/)backend/answers$',
  message: 'A worker imports pure modules only: nothing of ui/, app/ or backend/answers.',
};
/** `React.lazy` keeps a failed download for good: `lazyComponent` can download it again. */
const LAZY = {
  name: 'react',
  importNames: ['lazy'],
  message:
    'Load code with lazyComponent (src/ui/lazyComponent.ts), which an error boundary can retry.',
};
const restrictedImports = (...patterns) => ['error', { paths: [LAZY], patterns }];
/** The same packages loaded by `import()`, which the import rule does not see. */
const dynamicImport = (source, { message }) => ({
  selector: `ImportExpression[source.value=${source}]`,
  message,
});
const DYNAMIC_NATIVE = dynamicImport('/^(@capacitor|@aparajita.capacitor-|firebase($|.))/', NATIVE);
const DYNAMIC_MAP = dynamicImport('/^leaflet($|.)/', MAP);
const STORED_OR_NETWORK = ['fetch', 'XMLHttpRequest', 'localStorage', 'indexedDB'];
const networkMessage =
  'The network and the browser storage are used through src/backend and src/platform.';
const restrictedGlobals = [
  'error',
  ...STORED_OR_NETWORK.map((name) => ({ name, message: networkMessage })),
];
const restrictedProperties = [
  'error',
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    STORED_OR_NETWORK.map((property) => ({ object, property, message: networkMessage })),
  ),
  ...['XMLHttpRequest', 'localStorage', 'indexedDB'].map((property) => ({
    property,
    message: networkMessage,
  })),
];
const mapScreen = (feature) => [
  `src/features/${feature}/**/map/**/*.{ts,tsx}`,
  `src/features/${feature}/**/*Map*.{ts,tsx}`,
  `src/features/${feature}/**/map*.{ts,tsx}`,
];
const MAP_SCREEN = mapScreen('**');

/** The feature folders: each may open another's screen only through src/app/screens.tsx. */
const FEATURES = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const screenMessage =
  "Another feature's screen (a file named …Screen…) is opened through its opener in src/app/screens.tsx, the only module that imports it.";
/** From a file of `feature`, a screen of another feature (by import, or by `import()`). */
const otherScreen = (feature) => {
  const others = FEATURES.filter((name) => name !== feature).join('|');
  return {
    pattern: { regex: `^(\\.\\./)+(${others})/(.*/)?\\w*Screen\\w*$`, message: screenMessage },
    // The selector's regular expression may hold no slash: \x2F stands for it.
    dynamic: {
      selector: `ImportExpression[source.value=/^(\\.\\.\\x2F)+(${others})\\x2F(.*\\x2F)?\\w*Screen\\w*$/]`,
      message: screenMessage,
    },
  };
};
/** The rules above again for each feature's files, with its neighbours' screens kept out. */
const featureBlocks = FEATURES.flatMap((feature) => {
  const screen = otherScreen(feature);
  return [
    {
      files: [`src/features/${feature}/**/*.{ts,tsx}`],
      rules: {
        'no-restricted-imports': restrictedImports(NATIVE, MAP, screen.pattern),
        'no-restricted-syntax': ['error', DYNAMIC_NATIVE, DYNAMIC_MAP, screen.dynamic],
      },
    },
    {
      files: mapScreen(feature),
      rules: {
        'no-restricted-imports': restrictedImports(NATIVE, screen.pattern),
        'no-restricted-syntax': ['error', DYNAMIC_NATIVE, screen.dynamic],
      },
    },
    {
      files: [`src/features/${feature}/**/*.worker.ts`],
      rules: {
        'no-restricted-imports': restrictedImports(
          NATIVE,
          MAP,
          IN_WORKER,
          WORKER_UPWARDS,
          screen.pattern,
        ),
      },
    },
  ];
});

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      'sandbox/data',
      'public',
      'test-results',
      'playwright-report',
      'bench/out',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // An unused parameter that holds a place says so with a leading underscore; nothing else
      // carries one.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': restrictedImports(NATIVE, MAP),
      'no-restricted-syntax': ['error', DYNAMIC_NATIVE, DYNAMIC_MAP],
    },
  },
  {
    files: MAP_SCREEN,
    rules: {
      'no-restricted-imports': restrictedImports(NATIVE),
      'no-restricted-syntax': ['error', DYNAMIC_NATIVE],
    },
  },
  {
    files: ['src/backend/**/*.{ts,tsx}', 'src/config/**/*.{ts,tsx}', 'src/lib/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports(NATIVE, MAP, UPWARDS, UI) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports(UPWARDS, UI) },
  },
  {
    // The push floor routes messages through the routes the entry point gives it.
    files: ['src/push/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports(NATIVE, MAP, UPWARDS) },
  },
  {
    files: ['src/**/*.worker.ts'],
    rules: { 'no-restricted-imports': restrictedImports(NATIVE, MAP, IN_WORKER, WORKER_UPWARDS) },
  },
  ...featureBlocks,
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports(NATIVE, MAP, UPWARDS) },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/backend/**', 'src/platform/**'],
    rules: {
      'no-restricted-globals': restrictedGlobals,
      'no-restricted-properties': restrictedProperties,
    },
  },
  {
    // The one place that wraps `React.lazy`.
    files: ['src/ui/lazyComponent.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE, MAP, UPWARDS] }] },
  },
  {
    files: ['build/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { self: 'readonly', clients: 'readonly' } },
  },
);

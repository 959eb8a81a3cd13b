import globals from 'globals';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The layers of src/, each with the layers it must not import: every one above it, and the one beside
 * it that already imports it, so that each arrow points one way. shell -> features -> (kit, widgets)
 * -> (service, cloud) -> platform; main.tsx and the contract tests sit on top and are free. Circles
 * between modules of one layer are found by madge.
 */
const LAYERS_ABOVE = {
  platform: ['kit', 'widgets', 'service', 'cloud', 'features', 'shell'],
  service: ['kit', 'widgets', 'cloud', 'features', 'shell'],
  cloud: ['kit', 'widgets', 'features', 'shell'],
  kit: ['widgets', 'features', 'shell'],
  widgets: ['features', 'shell'],
};

/**
 * The features another feature may import, where it shows that feature's records or starts its
 * flow. The sign-in asks for the notices' leave; what the notices read of the session (whether
 * someone is let in, whether the lock covers the app) lies in kit, below both.
 */
const FEATURE_USES = {
  backups: ['notices'],
  customers: ['session'],
  notices: [],
  portals: ['backups', 'customers'],
  session: ['notices'],
  tickets: ['notices'],
};

/**
 * The backend's folders, each with the folders it must not import, so that each arrow points one
 * way: routes -> workers -> http -> store, routes -> cloud -> store, and the connection checks'
 * probes on their own. The top (main.ts, app.ts, the settings, the context) and the test backend
 * are free; the tests are not held to it, since they start whole servers.
 */
const SERVER_LAYERS_ABOVE = {
  store: ['routes', 'workers', 'http', 'cloud', 'checks'],
  http: ['routes', 'workers', 'checks'],
  cloud: ['routes', 'workers', 'http', 'checks'],
  workers: ['routes', 'checks'],
  checks: ['routes', 'workers', 'http', 'cloud', 'store'],
};

/** An import path naming one of `folders` as a whole path segment, relative or from src/. */
function refused(folders, message) {
  return { patterns: [{ regex: `(^|/)(${folders.join('|')})(/|$)`, message }] };
}

/** A relative import path that climbs into one of the backend's `folders`. */
function climbsInto(folders, message) {
  return { regex: `^(\\.\\.?/)+(${folders.join('|')})(/|$)`, message };
}

/** The backend `npm start` runs imports nothing test-only. */
const NO_TEST_BACKEND = climbsInto(['testBackend'], 'The backend imports nothing of the test backend.');

function serverZones() {
  const zone = (files, patterns) => ({
    files,
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  return [
    zone(['server/*.ts'], [NO_TEST_BACKEND]),
    ...Object.entries(SERVER_LAYERS_ABOVE).map(([layer, above]) =>
      zone(
        [`server/${layer}/**/*.ts`],
        [climbsInto(above, `server/${layer} imports none of ${above.join(', ')}.`), NO_TEST_BACKEND],
      ),
    ),
  ];
}

function layerZones() {
  const shared = Object.entries(LAYERS_ABOVE).map(([layer, above]) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        refused(above, `${layer} lies below ${above.join(', ')} and imports none of them.`),
      ],
    },
  }));
  const features = Object.entries(FEATURE_USES).map(([feature, uses]) => {
    const others = Object.keys(FEATURE_USES).filter((other) => other !== feature && !uses.includes(other));
    return {
      files: [`src/features/${feature}/**/*.{ts,tsx}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              { regex: '(^|/)shell(/|$)', message: 'A feature does not import the shell.' },
              {
                // From a feature's folder, ../x is the feature x; the shared layers are ../../x.
                regex: `(^\\.\\.|(^|/)features)/(${others.join('|')})(/|$)`,
                message:
                  uses.length > 0
                    ? `${feature} imports no feature but ${uses.join(', ')}.`
                    : `${feature} imports no other feature.`,
              },
            ],
          },
        ],
      },
    };
  });
  return [...shared, ...features];
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      '.data',
      '.tmp',
      '.node',
      'test-results',
      'playwright-report',
      'public/sw.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Rules that read the types. A promise nobody waits for is dropped on purpose, with `void`;
      // a handler that returns one is not given where nothing waits for it; nothing that is not a
      // promise is awaited, and only errors are thrown or rejected. The type-checked rules about
      // values of type any are left out: replies and test fixtures are read as unknown JSON and
      // checked by the decoders, which those rules cannot see.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-base-to-string': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-redundant-type-constituents': 'error',
    },
  },
  ...layerZones(),
  ...serverZones(),
  {
    // The test helpers serve the tests of the scripts and `npm test`'s runner, which hands out ports
    // as they do, so they import no script; no other script imports a test helper.
    files: ['testing/**/*.{ts,mjs}'],
    rules: { 'no-restricted-imports': ['error', refused(['scripts'], 'A test helper imports no script.')] },
  },
  {
    files: ['scripts/**/*.{ts,mjs}'],
    ignores: ['scripts/**/*.test.ts', 'scripts/test.ts'],
    rules: {
      'no-restricted-imports': ['error', refused(['testing'], 'A script imports no test helper.')],
    },
  },
  {
    // Plain JavaScript is outside the type information.
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['scripts/**/*.mjs', 'testing/**/*.mjs', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);

import globals from 'globals';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
  {
    // The layers: the shared ones (kit, widgets, platform, the request layer and the cloud layer)
    // serve every feature and know none of them, nor the shell; a feature knows no shell, which is
    // the one place that puts the features together. Circles between modules are found by madge.
    files: ['src/{kit,widgets,platform,service,cloud}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(features|shell)/',
              message: 'A shared layer imports no feature and not the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)shell/', message: 'A feature does not import the shell.' }] },
      ],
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

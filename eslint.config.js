import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The app's subsystems: each may reach another only through its types.ts. */
const SUBSYSTEMS = ['account', 'search', 'booking', 'myexams'];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'coverage/**',
      'phone/{www,platforms,plugins,res}/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/core/dispose.ts'],
    rules: {
      // Screens register listeners and timers in their disposable store (see core/dispose.ts).
      'no-restricted-properties': [
        'error',
        { property: 'addEventListener', message: 'Use listen() and own() the returned disposable.' },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use timeout() and own() it.' },
        { name: 'setInterval', message: 'Use interval() and own() it.' },
      ],
    },
  },
  {
    // The stand-in server's data layer: db/ is the one door to the database and knows nothing above it.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/actions/**', '**/pages/**'], message: 'db/ never imports actions or pages.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP)\\s/i]',
          message: 'SQL lives behind the repository, in server/src/db/.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP)\\s/i]',
          message: 'SQL lives behind the repository, in server/src/db/.',
        },
      ],
    },
  },
  // Layers: the import-graph check (tools/importGraph.ts) keeps the same rules and finds circles.
  ...SUBSYSTEMS.map((name) => ({
    files: [`app/src/${name}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: SUBSYSTEMS.filter((other) => other !== name).map((other) => ({
            group: [`**/${other}/*`, `!**/${other}/types`],
            message: 'Another subsystem only through its types.ts.',
          })),
        },
      ],
    },
  })),
  {
    // The core knows the subsystems only by the types of their screens' options (the registry).
    files: ['app/src/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/account/*', '**/search/*', '**/booking/*', '**/myexams/*'],
              allowTypeImports: true,
              message: 'The core imports a subsystem only with import type, from its types.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware: a promise nobody awaits must say so, and one that can reject must be handled.
    files: ['app/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
);

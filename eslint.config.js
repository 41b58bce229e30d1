import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layerRules } from './tools/layers.js';

/**
 * One config per folder that rules start from: the import paths that reach a forbidden folder (its
 * index.ts too), type-only imports included; `import type` alone for a `typeOnly` allowance; and
 * dynamic `import()`, which no-restricted-imports does not see.
 */
function layerConfigs() {
  const byFrom = new Map();
  for (const r of layerRules()) byFrom.set(r.from, [...(byFrom.get(r.from) ?? []), r]);
  return [...byFrom].map(([from, rules]) => {
    const patterns = [];
    const selectors = [];
    for (const r of rules) {
      const dir = r.to.split('/').at(-2);
      const stem = r.allow?.replace(/\.ts$/, '');
      const message = `${r.message[0].toUpperCase()}${r.message.slice(1)}.`;
      // Any path into the folder, its index.ts too; with `allowed`, all but the allowed file's.
      const into = (slash, allowed) =>
        `(^|${slash})${dir}(${slash}${allowed && stem ? `(?!${stem}(\\.ts)?$)` : ''}.*)?$`;
      patterns.push({ regex: into('/', true), message });
      // The allowed file with a condition: `import type` alone.
      if (stem && r.typeOnly)
        patterns.push({ regex: `(^|/)${dir}/${stem}(\\.ts)?$`, allowTypeImports: true, message });
      // A dynamic import() is no declaration, and never type-only: a selector of its own ("/"
      // written as \x2F, since the selector's regex may hold none).
      selectors.push({ selector: `ImportExpression[source.value=/${into('\\x2F', !r.typeOnly)}/]`, message });
    }
    return {
      files: [`${from}**/*.ts`],
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
        'no-restricted-syntax': ['error', ...selectors],
      },
    };
  });
}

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
  // Layers: the import-graph check (tools/importGraph.ts) keeps the same list and finds circles.
  ...layerConfigs(),
  {
    // Type-aware: a promise nobody awaits must say so, and one that can reject must be handled.
    files: ['app/src/**/*.ts', 'server/src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
);

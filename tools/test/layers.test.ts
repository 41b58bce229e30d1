/**
 * Both checks of the layer rules on one fixture tree (fixtures/lint, laid out like the repository):
 * each file that breaks a rule fails ESLint and the import-graph check alike, and each that keeps
 * them passes both. The type-aware rules on the same tree: a floating promise fails wherever they
 * apply.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { problemsOf, repoSources } from '../importGraph';

const ROOT = resolve(import.meta.dirname, 'fixtures/lint');
const CONFIG = resolve(import.meta.dirname, '../../eslint.config.js');

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) =>
    statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)],
  );

/** The fixtures that say in their first line what they do: break a rule, or keep the rules. */
const cases = files(ROOT)
  .map((f) => [relative(ROOT, f), readFileSync(f, 'utf8').split('\n')[0]!] as const)
  .filter(([, first]) => /^\/\/ (Breaks|Keeps)/.test(first))
  .map(([file, first]) => [file, first.startsWith('// Breaks')] as const);

const LAYER_RULES = ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];

/** ESLint's findings on every fixture, by path; one run, since the type-aware rules build a program first. */
let found: Map<string, Linter.LintMessage[]>;
beforeAll(async () => {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: CONFIG });
  const results = await eslint.lintFiles([ROOT]);
  found = new Map(results.map((r) => [relative(ROOT, r.filePath), r.messages]));
}, 120_000);

describe('the layer rules, by ESLint and by the graph check', () => {
  const graph = problemsOf(repoSources(ROOT, ['app/src', 'server/src']));

  it('the fixture has cases of both kinds', () => {
    expect(cases.filter(([, breaks]) => breaks).length).toBeGreaterThanOrEqual(9);
    expect(cases.filter(([, breaks]) => !breaks).length).toBeGreaterThanOrEqual(2);
  });

  it.each(cases)('%s (breaks: %s)', (file, breaks) => {
    const messages = found.get(file)!;
    // A parse failure would pass for a breach: none may come.
    expect(messages.filter((m) => m.ruleId === null)).toEqual([]);
    const layered = messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? ''));
    expect(layered.length > 0).toBe(breaks);
    expect(graph.some((p) => p.startsWith(`${file} imports `))).toBe(breaks);
  });
});

describe('the type-aware rules', () => {
  it.each(['app/src/core/floating.ts', 'server/src/floating.ts', 'e2e/floating.ts'])(
    'a floating promise fails in %s',
    (file) => {
      expect(found.get(file)!.map((m) => m.ruleId)).toEqual(['@typescript-eslint/no-floating-promises']);
    },
  );
});

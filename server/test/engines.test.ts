/**
 * Every locked package runs on the oldest Node our own engines accept, so `npm ci` on that Node
 * warns of no unsupported engine.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const read = (file: string) => JSON.parse(readFileSync(resolve(root, file), 'utf8'));

describe('package engines', () => {
  it('every package in the lock accepts the oldest Node of ours', () => {
    const ours = read('package.json').engines.node as string;
    const oldest = semver.minVersion(ours)!.version;
    expect(semver.major(oldest)).toBe(20);
    const packages = read('package-lock.json').packages as Record<string, { engines?: { node?: string } }>;
    const refused = Object.entries(packages)
      .filter(([path]) => path !== '')
      .map(([path, p]) => [path.replace(/^.*node_modules\//, ''), p.engines?.node] as const)
      .filter(([, range]) => typeof range === 'string' && !semver.satisfies(oldest, range))
      .map(([name, range]) => `${name} wants node ${range}`);
    expect(refused).toEqual([]);
  });
});

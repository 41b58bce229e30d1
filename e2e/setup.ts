/*
 * After each test, fails it if the page policy refused anything.
 */
import { afterEach, expect } from 'vitest';
import { takeRefused } from './pagePolicy';

afterEach(() => {
  expect(takeRefused(), 'what the page policy refused').toEqual([]);
});

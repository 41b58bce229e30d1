/*
 * Pins down how three readers of a server flag treat the same value, with one table row per value.
 * They are not interchangeable: the number 1 is on for isTrue and isOne but off for isTrueText.
 */
import { describe, expect, it } from 'vitest';
import { isOne, isTrue, isTrueText } from '../../src/core/read';

describe("the server's flags", () => {
  // Each value, and whether isTrue, isTrueText and isOne read it as on.
  it.each<[unknown, boolean, boolean, boolean]>([
    ['True', true, true, false],
    ['true', true, false, false],
    [true, true, false, false],
    [1, true, false, true],
    ['1', true, false, true],
    ['False', false, false, false],
    [false, false, false, false],
    [0, false, false, false],
    ['0', false, false, false],
    ['', false, false, false],
    [' True', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
    [{}, false, false, false],
  ])('%j', (value, yes, trueText, one) => {
    // The three answers are compared as one array, so a failing row shows them together.
    expect([isTrue(value), isTrueText(value), isOne(value)]).toEqual([yes, trueText, one]);
  });
});

/*
 * Checks that the deadline text is the insertion time plus one hour, without seconds or padded
 * days, months and hours, and empty for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { expireData } from '../../src/myexams/paymentDeadline';

describe('payment deadline text', () => {
  // The added hour can roll over day, month and year.
  it.each([
    ['2019-03-04 09:05:00', ' IL 4/3/2019 ALLE ORE 10:05'],
    ['2019-03-04 23:30:00', ' IL 5/3/2019 ALLE ORE 0:30'],
    ['2019-12-31 23:59:59', ' IL 1/1/2020 ALLE ORE 0:59'],
    ['2019-02-28 23:00:00', ' IL 1/3/2019 ALLE ORE 0:00'],
  ])('%s gives "%s"', (insertion, text) => {
    expect(expireData(insertion)).toBe(text);
  });

  it.each([[null], [undefined], [''], ['oggi'], [42]])('unreadable %j gives no text', (v) => {
    expect(expireData(v)).toBe('');
  });
});

/*
 * Checks the Italian tax code helpers on fixed codes: one tests the control character, the other
 * reads date, sex and town of birth from the code.
 */
import { describe, expect, it } from 'vitest';
import { birthFromTaxCode, ControllaCF } from '../../src/account/controllaCF';

// Codes checked against an independent implementation of the control character.
describe('ControllaCF', () => {
  // Lower case passes and so does a letter standing in for a digit, while wrong lengths, a dash or
  // a trailing space fail.
  it.each([
    ['RSSMRA80A01H501U', true],
    ['rssmra80a01h501u', true],
    ['RSSMRA80A41H501Y', true],
    ['MRTMTT25D09F205Z', true],
    ['RSSMRA80A01H50MM', true],
    ['RSSMRA80A01H501A', false],
    ['RSSMRA80A01H501V', false],
    ['RSSMRA80A01H5011', false],
    ['RSSMRA80A01H501', false],
    ['RSSMRA80A01H501UX', false],
    ['RSSMRA-0A01H501U', false],
    ['RSSMRA80A01H501 ', false],
    ['', false],
  ])('%j → %s', (cf, valid) => {
    expect(ControllaCF(cf)).toBe(valid);
  });

  it('tests only the control character, not the inner structure', () => {
    // Z is no month, yet the sum is 120 and 120 % 26 = 16 gives Q.
    expect(ControllaCF('RSSMRA80Z01H501Q')).toBe(true);
  });
});

describe('birth data from the tax code', () => {
  // A fixed day keeps the century rows stable: with 2026 as the current year, 26 reads as 2026 and
  // 27 as 1927.
  const today = new Date(2026, 5, 1);
  // Day 45 is 45 - 40 = 5 for a woman; in the year, SL stands for 60.
  it.each([
    ['day above 40 is a woman', 'RSSMRA80T45F205B', { date: '05/12/1980', sex: 'f', town: 'F205' }],
    ['day as written is a man', 'RSSMRA80H05F205A', { date: '05/06/1980', sex: 'm', town: 'F205' }],
    ['this year is this century', 'RSSMRA26A01H501M', { date: '01/01/2026', sex: 'm', town: 'H501' }],
    ['next year is the last century', 'RSSMRA27A01H501N', { date: '01/01/1927', sex: 'm', town: 'H501' }],
    ['omocode letters in the year', 'RSSMRASLA01H501Y', { date: '01/01/1960', sex: 'm', town: 'H501' }],
    ['omocode letters in the day', 'RSSMRA80A0MH501M', { date: '01/01/1980', sex: 'm', town: 'H501' }],
    ['omocode letters in the town', 'RSSMRA80A01H50MM', { date: '01/01/1980', sex: 'm', town: 'H501' }],
    ['lower case', 'rssmra80h05f205a', { date: '05/06/1980', sex: 'm', town: 'F205' }],
  ])('%s', (_name, cf, expected) => {
    expect(birthFromTaxCode(cf, today)).toEqual(expected);
  });

  // Day 35 lies between the men's days and the women's, which start at 41.
  it.each([
    ['30 February', 'RSSMRA80B30H501X'],
    ['an unknown month letter', 'RSSMRA80Z01H501Q'],
    ['day 00', 'RSSMRA80A00H501T'],
    ['day 35', 'RSSMRA80A35H501Y'],
  ])('%s fills nothing', (_name, cf) => {
    expect(birthFromTaxCode(cf, today)).toBeNull();
  });
});

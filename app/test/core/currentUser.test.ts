/*
 * Checks when the residence data needed for billing counts as missing, by blanking one field at a
 * time in the shared currentUser, which billingDataMissing reads without an argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { billingDataMissing, currentUser } from '../../src/core/currentUser';
import { freshPlatform } from '../helpers';

describe('billing data test', () => {
  beforeEach(() => {
    freshPlatform();
    // Refilled before each case, or a field blanked by the previous one could still count.
    Object.assign(currentUser, {
      comuneDiResidenza: 'H501',
      indirizzo: 'Via Roma',
      cap: '00100',
      civico: '3',
    });
  });

  it('complete residence data is not missing', () => {
    expect(billingDataMissing()).toBe(false);
  });

  it.each([
    ['comuneDiResidenza', 0],
    ['comuneDiResidenza', ''],
    ['indirizzo', ''],
    ['indirizzo', null],
    ['cap', ''],
    ['civico', ''],
  ])('%s = %j counts as missing', (field, value) => {
    Object.assign(currentUser, { [field]: value });
    expect(billingDataMissing()).toBe(true);
  });
});

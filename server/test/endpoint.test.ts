import { describe, expect, it } from 'vitest';
import { parseForm } from '../src/endpoint';

describe('form bodies', () => {
  it.each([
    ['a list under name[]', 'reparti%5B%5D=1&reparti%5B%5D=14', { reparti: ['1', '14'] }],
    ['an indexed list', 'icd9%5B0%5D=2001&icd9%5B1%5D=2002', { icd9: ['2001', '2002'] }],
    ['a one-element list', 'reparti%5B%5D=3', { reparti: ['3'] }],
    [
      'plain and encoded texts',
      'action=login&l_cf=RSSMRA&l_password=a%26b%3Dc',
      { action: 'login', l_cf: 'RSSMRA', l_password: 'a&b=c' },
    ],
    ['an empty value', 'fondi=&opzioni=', { fondi: '', opzioni: '' }],
    ['a repeated plain name, first wins', 'id=1&id=2', { id: '1' }],
  ])('reads %s', (_n, body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected);
  });
});

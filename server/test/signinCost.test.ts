import { describe, expect, it, vi } from 'vitest';
import * as security from '../src/security';
import { PASSWORD, useServer } from './helpers';

vi.mock('../src/security', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

/** scrypt's cost parameters of a stored hash: scrypt$N$r$p$salt$key. */
const cost = (hash: string) => hash.split('$').slice(0, 4).join('$');

describe('the password work of a sign-in', () => {
  const s = useServer();
  const check = vi.mocked(security.verifyPassword);

  it('is the same for an unknown login as for a known one with a wrong password', async () => {
    check.mockClear();
    await s.call('login', { l_cf: 'mrossi', l_password: 'not-the-password' });
    await s.call('login', { l_cf: 'nessuno', l_password: 'not-the-password' });
    await s.call('login', { l_cf: 'RSSMRA00A01F205X', l_password: PASSWORD });
    expect(check).toHaveBeenCalledTimes(3);
    const [known, ...unknown] = check.mock.calls.map(([, hash]) => cost(hash));
    expect(known).toMatch(/^scrypt\$\d+\$\d+\$\d+$/);
    expect(unknown).toEqual([known, known]);
  });
});

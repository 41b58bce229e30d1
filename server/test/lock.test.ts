import { beforeAll, describe, expect, it, vi } from 'vitest';
import { forgetVerified } from '../src/auth';
import * as security from '../src/security';
import { buildTaxCode } from '../src/taxcode';
import { enablePhone, GUID, onSocket, PASSWORD, useServer } from './helpers';

vi.mock('../src/security', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const LVERDI_CF = buildTaxCode('Verdi', 'Luca', 'M', '2016-09-10', 'L682');
const LOCKED = { data: { abilitato: 'Error' }, messages: [expect.stringMatching(/Troppi tentativi/)] };

describe('the sign-in lock, guesses sent together on real connections', () => {
  const s = useServer();
  const checks = vi.mocked(security.verifyPassword);
  let net: Awaited<ReturnType<typeof onSocket>>;
  let stranger = '';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const login = (guid: string, l_cf: string, l_password: string): Promise<any> =>
    net.send({ action: 'login', guid, l_cf, l_password });
  const later = () => s.clock.set(new Date(s.clock.nowMs() + 16 * 60_000), true);
  const lockedReply = (r: { data: { abilitato: string }; messages: string[] }) =>
    r.data.abilitato === 'Error' && /Troppi tentativi/.test(r.messages[0] ?? '');

  beforeAll(async () => {
    net = await onSocket(s.app);
    stranger = await enablePhone(s.app, 'stranger-phone');
    // The patient's own phone: the right password is now remembered, answered without scrypt.
    expect((await login(GUID, 'lverdi', PASSWORD)).data.abilitato).toBe('True');
  });

  it.each([
    ['by user name', () => 'lverdi'],
    ['by user name and tax code in turn', (i: number) => (i % 2 ? LVERDI_CF : 'lverdi')],
  ])(
    '99 wrong and the right one at the end, %s: five are looked at, the rest and the right one are locked',
    async (n, loginText) => {
      later();
      const [stranger, other] = [await enablePhone(s.app, n), await enablePhone(s.app, `${n}, another`)];
      checks.mockClear();
      const burst = Array.from({ length: 99 }, (_, i) => login(stranger, loginText(i), `wrong-${i}`));
      burst.push(login(stranger, loginText(99), PASSWORD));
      const replies = await Promise.all(burst);
      expect(replies.filter((r) => !lockedReply(r)).length).toBeLessThanOrEqual(5);
      expect(checks.mock.calls.length).toBeLessThanOrEqual(5);
      expect(replies.at(-1)).toEqual(LOCKED);
      expect(replies.some((r) => r.data.abilitato === 'True')).toBe(false);
      // The patient's own phone is not stopped by a lock set from another.
      expect((await login(GUID, 'lverdi', PASSWORD)).data.abilitato).toBe('True');
      // Nor is it freed by it: the lock ends with its window only.
      expect(await login(other, LVERDI_CF, PASSWORD)).toEqual(LOCKED);
      later();
      expect((await login(other, 'lverdi', PASSWORD)).data.abilitato).toBe('True');
    },
  );

  it('while locked no password is checked: right, wrong, known or unknown get one same answer', async () => {
    later();
    await Promise.all(Array.from({ length: 5 }, (_, i) => login(stranger, 'lverdi', `wrong-${i}`)));
    await Promise.all(Array.from({ length: 5 }, (_, i) => login(stranger, 'nessuno', `wrong-${i}`)));
    checks.mockClear();
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        login(stranger, ['lverdi', LVERDI_CF, 'nessuno'][i % 3]!, i % 4 ? `wrong-${i}` : PASSWORD),
      ),
    );
    expect(checks).not.toHaveBeenCalled();
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toEqual(LOCKED);
  });

  it('the patient’s own sign-ins between guesses forgive none of them', async () => {
    later();
    const outcomes: string[] = [];
    for (let i = 0; i < 8; i++) {
      const guess = await login(stranger, 'lverdi', `wrong-${i}`);
      outcomes.push(lockedReply(guess) ? 'locked' : guess.data.abilitato);
      expect((await login(GUID, 'lverdi', PASSWORD)).data.abilitato).toBe('True');
    }
    expect(outcomes).toEqual(['Error', 'Error', 'Error', 'Error', 'locked', 'locked', 'locked', 'locked']);
  });

  it('the same password sent with many requests at once takes one check and one place', async () => {
    later();
    const patient = (await login(GUID, 'lverdi', PASSWORD)).data.idu as number;
    forgetVerified(s.app.orvento, patient);
    checks.mockClear();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        net.send({ action: 'getToDoExams', guid: GUID, l_cf: 'lverdi', l_password: PASSWORD }),
      ),
    );
    expect(replies.every((r) => Array.isArray(r.data) && r.messages.length === 0)).toBe(true);
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it('keeps no attempt past its window, whoever it counted for', async () => {
    later();
    await Promise.all(Array.from({ length: 20 }, (_, i) => login(stranger, `nessuno-${i}`, 'x')));
    const rows = () => s.app.orvento.repo.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_attempts')!.n;
    expect(rows()).toBe(20);
    later();
    await login(stranger, 'qualcuno', 'x');
    expect(rows()).toBe(1);
  });
});

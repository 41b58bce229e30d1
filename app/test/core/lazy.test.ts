/*
 * Checks that a screen registered as deferred fetches its chunk on the first call, waits under the
 * loader and then passes the call on to the real entry. A test builds a chunk whose load promise
 * it settles by hand, registers names against it, calls through the shared `screens` table and
 * looks at the loader, the error screen and the mocks. The table, the loader and the container
 * outlive a single test, so the platform is renewed and the container emptied before each one, and
 * the deferred names are registered again before use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../src/core/container';
import { prefetchDeferred, registerDeferred } from '../../src/core/lazy';
import { showLockNotice } from '../../src/core/lock';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { registerScreens, screens } from '../../src/core/screens';
import { click, flush, freshPlatform } from '../helpers';

/** A chunk whose arrival the test decides: `arrive()` registers the real entries, `fail()` loses it. */
function chunk() {
  const real = { Login: vi.fn(), Registration: vi.fn() };
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  // Each call queues a promise of its own, so a retry after fail() has a fresh one for arrive() to
  // settle.
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        pending.push({
          // The real entries go in before the promise resolves, so whatever waits on `load` finds
          // them in `screens` when it continues.
          resolve: () => {
            registerScreens(real);
            resolve();
          },
          reject,
        });
      }),
  );
  return {
    real,
    load,
    arrive: async () => {
      // Takes the oldest load still waiting; with none under way this throws, which also catches a
      // load that was never asked for. The flush lets the code waiting on the promise run before
      // the test looks.
      pending.shift()!.resolve();
      await flush();
    },
    fail: async () => {
      pending.shift()!.reject(new Error('chunk lost'));
      await flush();
    },
  };
}

const loader = () => LoaderSingleton.getInstance();
const connError = () => document.querySelector('.conn-error');

beforeEach(() => {
  freshPlatform();
  container().replaceChildren();
});

describe('screens that come on first use', () => {
  it('waits under the loader, then opens the real screen with the same arguments; later calls open at once', async () => {
    const c = chunk();
    registerDeferred(['Login', 'Registration'], c.load);
    const done = () => {};
    screens.Login(done);
    expect(loader().isVisible).toBe(true);
    expect(c.real.Login).not.toHaveBeenCalled();

    await c.arrive();
    expect(loader().isVisible).toBe(false);
    expect(c.real.Login).toHaveBeenCalledExactlyOnceWith(done);

    // The chunk brought both entries, so this call reaches the real mock without a wait and the
    // load count stays at 1.
    screens.Registration(done);
    expect(c.real.Registration).toHaveBeenCalledExactlyOnceWith(done);
    expect(c.load).toHaveBeenCalledTimes(1);
  });

  it('asks for the chunk once for calls made while it comes, and opens them in order', async () => {
    const c = chunk();
    registerDeferred(['Login', 'Registration'], c.load);
    // One list shared by both mocks, because separate call counts could not tell which screen
    // opened first.
    const order: string[] = [];
    c.real.Login.mockImplementation(() => order.push('Login'));
    c.real.Registration.mockImplementation(() => order.push('Registration'));
    screens.Login(() => {});
    screens.Registration(() => {});
    await c.arrive();
    expect(c.load).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['Login', 'Registration']);
  });

  it('leaves up a loader that was already showing', async () => {
    const c = chunk();
    registerDeferred(['Login'], c.load);
    // This loader belongs to someone else: the deferred call may take down only a loader it put up
    // itself.
    loader().show('Invio dati');
    screens.Login(() => {});
    await c.arrive();
    expect(loader().isVisible).toBe(true);
    expect(c.real.Login).toHaveBeenCalledOnce();
  });

  it('shows the connection error for a chunk that does not come; its reload asks again and opens the screen', async () => {
    const c = chunk();
    registerDeferred(['Login'], c.load);
    const done = () => {};
    screens.Login(done);
    await c.fail();
    expect(loader().isVisible).toBe(false);
    expect(connError()).not.toBeNull();
    expect(c.real.Login).not.toHaveBeenCalled();

    click(document.querySelector<HTMLElement>('.conn-error .reload')!);
    expect(c.load).toHaveBeenCalledTimes(2);
    await c.arrive();
    expect(connError()).toBeNull();
    expect(c.real.Login).toHaveBeenCalledExactlyOnceWith(done);
  });

  // The last column is the expected number of calls, and as 0 it also switches off the check of
  // the arguments.
  it.each([
    ['no screen is showing', false, 1],
    ['a screen is still showing', true, 0],
  ])('giving up on a lost chunk when %s opens the home screen %i times', async (_, showing, homes) => {
    const c = chunk();
    registerDeferred(['Login'], c.load);
    const Homepage = vi.fn();
    registerScreens({ Homepage });
    if (showing)
      container().append(Object.assign(document.createElement('section'), { className: 'screen' }));
    screens.Login(() => {});
    await c.fail();
    click(
      [...document.querySelectorAll<HTMLElement>('.conn-error button')].find(
        (b) => b.textContent === 'Annulla',
      )!,
    );
    expect(Homepage).toHaveBeenCalledTimes(homes);
    if (homes) expect(Homepage).toHaveBeenCalledWith({ ward: 0, openDoctor: 0 });
  });

  it('prefetching brings the chunk, so the first call opens at once; a lost prefetch is asked for again on use', async () => {
    const c = chunk();
    registerDeferred(['Login'], c.load);
    prefetchDeferred();
    await c.fail();
    expect(connError()).toBeNull(); // a lost prefetch is no failure of its own

    // The failed prefetch must not be remembered as done: without a second load, arrive() would
    // find nothing to settle.
    prefetchDeferred();
    await c.arrive();
    screens.Login(() => {});
    expect(c.real.Login).toHaveBeenCalledOnce();
    expect(loader().isVisible).toBe(false);
  });

  // Last in the file: the notice stays up until a restart, as it does in the app.
  it('opens nothing over a lock notice that came while the chunk was on its way', async () => {
    const c = chunk();
    registerDeferred(['Login', 'Registration'], c.load);
    screens.Login(() => {});
    showLockNotice({ titolo: 'Aggiornamento', testo: '', download: false });
    await c.arrive();
    expect(c.real.Login).not.toHaveBeenCalled();
    // Counts direct children only, so the notice may have content of its own but no screen may
    // stand beside it.
    expect(container().querySelectorAll(':scope > *')).toHaveLength(1);
    expect(loader().isVisible).toBe(false);
  });
});

/*
 * Drives Screen.request through a small screen that keeps what it is given, against a fake server
 * whose replies can be held back and released. The cases look at what reaches the screen (a reply,
 * null after a failure, or nothing when it was removed) and at whether the shared loader is up
 * afterwards. The loader is a singleton, so the platform and the server are made afresh before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../src/core/network/fetcher';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { RequestOptions } from '../../src/core/request';
import { Screen } from '../../src/core/screen';
import { fakeServer, flush, freshPlatform, reply, type FakeServer } from '../helpers';

/** A screen that records what its requests give back. */
class Asker extends Screen {
  readonly got: (Reply | null)[] = [];
  constructor() {
    super('asker');
    this.mount();
  }
  ask(action: string, options: RequestOptions = {}): void {
    // Nothing is returned to wait on, so a test flushes before it reads got. A dropped request
    // adds no entry, while a failed one adds null.
    void this.request({ action }, options).then((r) => this.got.push(r));
  }
}

const loaderUp = () => LoaderSingleton.getInstance().isVisible;
const connError = () => document.querySelector('.conn-error');

let server: FakeServer;
beforeEach(() => {
  freshPlatform();
  server = fakeServer();
});

describe('Screen.request', () => {
  it('only the latest request of a name is answered; the loader is down once all are back', async () => {
    const s = new Asker();
    server.on('List', { hang: true });
    s.ask('List', { latest: 'list' });
    s.ask('List', { latest: 'list' });
    expect(loaderUp()).toBe(true);
    await server.release('List', reply(['second']));
    await flush();
    // Both asks share the name 'list', so one entry is expected: the superseded ask adds neither a
    // reply nor a null.
    expect(s.got.map((r) => r?.data)).toEqual([['second']]);
    expect(loaderUp()).toBe(false);
  });

  it('a removed screen never sees its reply, and the loader it showed goes down', async () => {
    const s = new Asker();
    server.on('Slow', { hang: true });
    s.ask('Slow', { loader: 'Attendere' });
    s.remove();
    await server.release('Slow', reply('late'));
    await flush();
    expect(s.got).toEqual([]);
    expect(loaderUp()).toBe(false);
  });

  it('a failure resolves with null and opens the connection error, whose reload retries', async () => {
    const s = new Asker();
    server.once('Load', { fail: true }).on('Load', reply('ok'));
    // A fresh ask, so its reply lands in got as a second entry, after the null of the failed one.
    const retry = () => s.ask('Load');
    s.ask('Load', { retry });
    await flush();
    expect(s.got).toEqual([null]);
    expect(loaderUp()).toBe(false);
    connError()!.querySelector<HTMLButtonElement>('.reload')!.click();
    await flush();
    expect(s.got.at(-1)?.data).toBe('ok');
    expect(connError()).toBeNull();
  });

  it('keepLoader leaves the loader up after a reply, never after a failure', async () => {
    const s = new Asker();
    server.once('Start', reply(1)).once('Start', { fail: true });
    s.ask('Start', { keepLoader: true });
    await flush();
    expect(loaderUp()).toBe(true);
    // This ask starts with the loader still up from the one before, so its failure has to take
    // down a loader it found standing.
    s.ask('Start', { keepLoader: true });
    await flush();
    expect(loaderUp()).toBe(false);
  });
});

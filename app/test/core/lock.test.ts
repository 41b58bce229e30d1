/*
 * Checks the forced-update lock: a request named IsLocked whose answer either leaves the app alone
 * or replaces it with a notice. A Lock sends its request when constructed and settles its done
 * promise once the answer has been dealt with, so the tests script the server first and await done
 * after. Readable JSON other than a bare false locks, while a failed, unreadable or late answer
 * does not. When it locks, windows, overlays and screens go, and the back button leaves the app.
 * The last group drives the check through the app's start and resume events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/core/app';
import { backButton } from '../../src/core/backButton';
import { container } from '../../src/core/container';
import { Lock } from '../../src/core/lock';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { timeout } from '../../src/core/dispose';
import { openInAppPage } from '../../src/core/openInAppPage';
import { Screen } from '../../src/core/screen';
import { Payment } from '../../src/myexams/payment';
import { registerScreens, screens } from '../../src/core/screens';
import { globals } from '../../src/core/settings';
import { registerStartup } from '../../src/core/startup';
import { click, fakeServer, flush, freshPlatform, text, type Answer, type FakeServer } from '../helpers';

let p: FakePlatform;
let server: FakeServer;
beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
  registerStartup();
  globals.UUID = 'device-uuid-1';
});
afterEach(() => {
  // Some tests switch to fake timers midway; without this a failed one would leave the following
  // tests with a clock that stands still.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const notice = () => document.querySelector<HTMLElement>('#app > .lock');
/**
 * Undefined when the notice has no download button, and also when there is no notice, so tests
 * expecting no button check for the notice too.
 */
const download = () =>
  [...document.querySelectorAll('.lock button')].find((b) => text(b) === 'Scarica nuova versione');

/** Something on display, as the app would have it: a screen, an open loader and a message. */
function appOnDisplay(): void {
  container().append(Object.assign(document.createElement('section'), { className: 'screen homepage' }));
  LoaderSingleton.getInstance().show();
  MessageSingleton.getInstance().addQueue(['Benvenuto']);
}

/**
 * The answer has to be scripted before the Lock exists, because constructing it sends the request.
 * The flush after done lets remaining work settle before the document is read.
 */
async function check(answer: Answer): Promise<void> {
  server.on('IsLocked', answer);
  await new Lock().done;
  await flush();
}

describe('forced-update check', () => {
  it('sends "IsLocked" with the device hash and nothing else, without the loader', async () => {
    server.on('IsLocked', { json: false });
    const lock = screens.Lock();
    // Read straight after the opening, while the request is still under way: the check must not
    // cover the app with the loader.
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    await (lock as unknown as Lock).done;
    expect(server.requests).toHaveLength(1);
    // Compares the complete set of fields, so an extra one would fail the test.
    expect(server.sent('IsLocked')[0]!.fields).toEqual({ action: 'IsLocked', guid: app.GUIDHash() });
  });

  // In all three cases the loader and the message must survive as well as the screen: a check that
  // comes to nothing may not disturb what is on display.
  it.each<[string, Answer]>([
    ['false', { json: false }],
    ['no connection', { fail: true }],
    ['a reply that is not JSON', { text: '<html>' }],
  ])('%s leaves the app as it is', async (_name, answer) => {
    appOnDisplay();
    await check(answer);
    expect(notice()).toBeNull();
    expect(document.querySelector('#app > .screen.homepage')).not.toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    expect(MessageSingleton.getInstance().isVisible).toBe(true);
  });

  it('a check that times out is ignored', async () => {
    vi.useFakeTimers();
    appOnDisplay();
    server.on('IsLocked', { hang: true });
    const lock = new Lock();
    // The clock has to move before done is awaited. With fake timers the request never times out
    // by itself, and the await would hang.
    await vi.advanceTimersByTimeAsync(globals.REQUEST_TIMEOUT);
    await lock.done;
    expect(notice()).toBeNull();
    expect(document.querySelector('#app > .screen.homepage')).not.toBeNull();
  });

  it('a locking reply replaces everything with the notice; its button opens the store page', async () => {
    appOnDisplay();
    await check({ json: { titolo: 'Aggiorna', testo: 'Versione non più supportata', aggiorna: 'True' } });
    // The notice must be the sole child of the container, so the screen is really taken out and
    // not just covered.
    expect([...container().children]).toEqual([notice()]);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
    expect(text(notice()!.querySelector('.lock-title'))).toBe('Aggiorna');
    expect(text(notice()!.querySelector('.lock-text'))).toBe('Versione non più supportata');
    expect(notice()!.querySelector('svg.lock-logo[aria-label="Marendia Prenota"]')).not.toBeNull();
    click(download());
    expect(p.storeOpened).toBe(1);
  });

  // The exact text "False" hides the button. An absent value or a lower-case "false" keeps it, so
  // a malformed reply still leaves the user a way to update.
  it.each<[string, unknown, boolean]>([
    ['"False"', 'False', false],
    ['"True"', 'True', true],
    ['absent', undefined, true],
    ['"false" (not the flag)', 'false', true],
  ])('aggiorna %s: download button %s', async (_name, aggiorna, shown) => {
    await check({ json: { titolo: 'T', testo: 'X', aggiorna } });
    expect(notice()).not.toBeNull();
    expect(download() !== undefined).toBe(shown);
  });

  it('shows title and text as plain text; absent or odd fields read as empty', async () => {
    await check({ json: { titolo: '<b>Nuova</b> versione', testo: '<img src=x onerror="alert(1)">' } });
    // The tags must appear as characters in the text and create no elements; textContent below
    // gives them back unchanged.
    expect(notice()!.querySelector('b, img')).toBeNull();
    expect(notice()!.querySelector('.lock-title')!.textContent).toBe('<b>Nuova</b> versione');
    expect(notice()!.querySelector('.lock-text')!.textContent).toBe('<img src=x onerror="alert(1)">');

    // A second lock on top of the first: one notice must remain, and it is the new one. A title
    // that is an object and a text that is absent both read as empty, not as "[object Object]" or
    // "undefined".
    await check({ json: { titolo: { x: 1 } } });
    expect(document.querySelectorAll('.lock')).toHaveLength(1);
    expect(notice()!.querySelector('.lock-title')!.textContent).toBe('');
    expect(notice()!.querySelector('.lock-text')!.textContent).toBe('');
    expect(download()).toBeDefined();
  });

  it('any reply other than false locks, even one that is not an object', async () => {
    await check({ json: true });
    expect(notice()).not.toBeNull();
  });

  // The check reads the bare value, not the envelope: none of these is a failure or a false.
  it.each<[string, unknown]>([
    ['null', null],
    ['0', 0],
    ['an empty text', ''],
    ['an empty list', []],
  ])('a bare %s locks too', async (_name, json) => {
    await check({ json });
    expect(notice()).not.toBeNull();
  });

  it('a failed check opens no connection-error screen', async () => {
    appOnDisplay();
    await check({ fail: true });
    // Requests elsewhere may report a lost connection with a screen of their own; this one has to
    // fail silently.
    expect(document.querySelector('.conn-error')).toBeNull();
    expect(document.querySelector('#app > .screen.homepage')).not.toBeNull();
  });

  it('closes the in-app windows unheard and removes the screens through their own remove()', async () => {
    // Fake time must be on before the screens are made, so that their timers are the ones driven
    // below.
    vi.useFakeTimers();
    let ticks = 0;
    class Probe extends Screen {
      constructor() {
        super('probe');
        // A timer the screen owns. It ends with the screen if remove() runs; if the element were
        // merely taken out of the document, ticks would rise after 1000 ms.
        this.own(timeout(1000, () => ticks++));
        this.mount();
      }
    }
    const below = new Probe();
    // Hidden like a screen with another one on top, since the lock has to remove those that are
    // not showing too.
    below.hide();
    const top = new Probe();
    const paid = vi.fn();
    new Payment({ data: { id: 1, icd9: '89.7' }, dataForReservationConfirmed: null, callback: paid });
    // Read right after each opening, because lastWindow moves on to the next window.
    const payWindow = p.lastWindow!;
    openInAppPage('https://example.org/');
    const page = p.lastWindow!;
    server.on('IsLocked', { json: { titolo: 'T', testo: 'X' } });
    const lock = new Lock();
    // Lets work that is already due run without the clock moving on, so the 1000 ms timers are
    // still pending when the lock acts.
    await vi.advanceTimersByTimeAsync(0);
    await lock.done;

    expect([payWindow.closed, page.closed]).toEqual([true, true]);
    // Closing the payment window normally matters to its opener. Here it must close without the
    // callback, which would otherwise act on a screen that is being removed.
    expect(paid).not.toHaveBeenCalled();
    expect([below.isRemoved, top.isRemoved]).toEqual([true, true]);
    expect([...container().children]).toEqual([notice()]);
    // 2000 ms is well past the 1000 ms of both timers, so a count of 0 means that they were
    // cancelled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toBe(0);
    // A screen shown again after the notice takes no back action beside the notice's.
    below.show();
    top.show();
    backButton.fire();
    expect(p.exited).toBe(1);
    // One handler is left, that of the notice: show() on a removed screen may not register
    // another, or back would reach it first.
    expect(backButton.size).toBe(1);
  });

  it('a screen that fails to remove itself leaves the others removed and the notice up', async () => {
    vi.useFakeTimers();
    let ticks = 0;
    class Probe extends Screen {
      constructor(private readonly broken = false) {
        super('probe');
        this.own(timeout(1000, () => ticks++));
        this.mount();
      }
      override remove(): void {
        // Throws before the base class has done its part, so nothing of the normal removal happens
        // through this call.
        if (this.broken) throw new Error('remove failed');
        super.remove();
      }
    }
    const below = new Probe();
    const middle = new Probe(true);
    const top = new Probe();
    // Silences the expected error and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await check({ json: { titolo: 'T', testo: 'X' } });
    // The middle screen counts as removed although its own remove() threw, so the lock needs a way
    // to clean up that does not depend on the override.
    expect([below.isRemoved, middle.isRemoved, top.isRemoved]).toEqual([true, true, true]);
    expect([...container().children]).toEqual([notice()]);
    expect(backButton.size).toBe(1);
    expect(errors).toHaveBeenCalledWith('A screen failed to remove itself', new Error('remove failed'));
    await vi.advanceTimersByTimeAsync(2000);
    // Includes the timer of the broken screen: it, too, must have been cancelled.
    expect(ticks).toBe(0);
  });

  it('on the notice the back button leaves the app and reaches no removed screen', async () => {
    let removedScreenBack = 0;
    // Registered first and never taken off, like a handler left by an earlier screen; the notice
    // must still be the one that answers.
    backButton.register(() => removedScreenBack++);
    await check({ json: { titolo: 'T', testo: 'X' } });
    backButton.fire();
    expect(removedScreenBack).toBe(0);
    expect(p.exited).toBe(1);
  });
});

describe('the check at start and resume', () => {
  let homepage: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Takes the place of the home screen in the registry, so a start can be recognised by the call
    // without building the real screen.
    homepage = vi.fn(() => ({}) as Screen);
    registerScreens({ Homepage: homepage as never });
    server.on('enablePhone', { json: { data: true, messages: [] } });
  });

  // The stored app row is what makes a start a later one. Without it the app goes through its
  // first run and calls enablePhone.
  const storeIdentity = () => p.entries.set('app', JSON.stringify({ uuid: 'device-uuid-1', intro: 0 }));

  it('runs at a later start, and exactly once per resume', async () => {
    storeIdentity();
    server.on('IsLocked', { json: false });
    app.initialize();
    await flush();
    expect(homepage).toHaveBeenCalledWith({ ward: 0, openDoctor: -1 });
    expect(server.sent('IsLocked')).toHaveLength(1);
    p.fire('pause');
    p.fire('resume');
    await flush();
    // One check from the start plus one from the resume makes 2; the pause before it must add
    // none.
    expect(server.sent('IsLocked')).toHaveLength(2);
  });

  it('does not run on the first run; the first resume checks', async () => {
    server.on('IsLocked', { json: false });
    app.initialize();
    await flush();
    expect(server.sent('enablePhone')).toHaveLength(1);
    // The identity is being set up during the first run, so no check goes out until the app is
    // resumed.
    expect(server.sent('IsLocked')).toHaveLength(0);
    p.fire('resume');
    await flush();
    expect(server.sent('IsLocked')).toHaveLength(1);
  });

  it('a later resume puts up a fresh notice while it still locks; unlocked, the notice stays', async () => {
    storeIdentity();
    // The three answers are used up in order: the start gets "Primo", the first resume "Secondo"
    // and the second resume false.
    server.once('IsLocked', { json: { titolo: 'Primo', testo: 'a', aggiorna: 'True' } });
    server.once('IsLocked', { json: { titolo: 'Secondo', testo: 'b', aggiorna: 'False' } });
    server.once('IsLocked', { json: false });
    app.initialize();
    await flush();
    expect(text(notice()!.querySelector('.lock-title'))).toBe('Primo');
    p.fire('resume');
    await flush();
    expect(document.querySelectorAll('.lock')).toHaveLength(1);
    expect(text(notice()!.querySelector('.lock-title'))).toBe('Secondo');
    // "Secondo" came with aggiorna "False", so the missing button shows that the notice was
    // rebuilt and not just given a new title.
    expect(download()).toBeUndefined();
    p.fire('resume');
    await flush();
    // Proves that the third check did go out. The notice therefore stays because false changes
    // nothing, not because the app stopped asking.
    expect(server.sent('IsLocked')).toHaveLength(3);
    expect(text(notice()!.querySelector('.lock-title'))).toBe('Secondo');
  });
});

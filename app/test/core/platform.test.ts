/*
 * Runs the phone and browser platforms against recorded fakes and the test window. For the phone,
 * a plain object of plugin globals is built and passed to phonePlatform as an argument, so the
 * tests read the plugin calls from its recorders and play plugin events by calling the stored
 * handlers. The second group replaces the date picker with one whose answer each case chooses. The
 * browser platform gets no such object: its tests dispatch events on the window and look at the
 * elements it adds to the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../../src/core/platform/browserPlatform';
import {
  phonePlatform,
  routePagesToInAppBrowser,
  type CordovaGlobals,
} from '../../src/core/platform/phonePlatform';
import { flush } from '../helpers';

/**
 * Builds a fresh set of plugin globals together with the recorders the tests read. The given name
 * becomes device.platform, which is how a test reaches the branches for iOS, Android or Cordova's
 * browser.
 */
function cordova(platformName: string) {
  const opened: { url: string; target: string; options?: string }[] = [];
  // Keyed by event type, so a second handler for the same type would replace the first. Tests take
  // a handler from here to play an event of the in-app window.
  const listeners = new Map<string, (e: { url?: string }) => void>();
  const pushEvents: string[] = [];
  // Each open on this object returns the same window, so pages opened through one call of cordova
  // share their listeners.
  const ref = {
    addEventListener: (t: string, fn: (e: { url?: string }) => void) => void listeners.set(t, fn),
    removeEventListener: (t: string) => void listeners.delete(t),
    show: vi.fn(),
    close: vi.fn(),
  };
  // The document is the real one, so a Cordova event can be dispatched on it directly. Using
  // satisfies checks the shape but keeps the mock types, which the assertions on init and
  // hasPermission need.
  const g = {
    cordova: {
      InAppBrowser: {
        // The comma expression records the call first and then yields ref as the opened window.
        open: (url: string, target: string, options?: string) => (opened.push({ url, target, options }), ref),
      },
    },
    device: { uuid: 'dev-1', platform: platformName, version: '17', model: 'X' },
    navigator: {
      app: { exitApp: vi.fn() },
      notification: { alert: vi.fn((_m: string, done: () => void) => done()) },
    },
    datePicker: { show: vi.fn((_o: unknown, ok: (d: Date) => void) => ok(new Date(2020, 0, 2))) },
    PushNotification: {
      init: vi.fn(() => ({
        // The id is delivered while the handler is being attached, so it has arrived before
        // register returns. Other events are only noted by name.
        on: (e: string, fn: (d: { registrationId?: string }) => void) => {
          pushEvents.push(e);
          if (e === 'registration') fn({ registrationId: 'reg-9' });
        },
      })),
      hasPermission: vi.fn(),
    },
    localStorage,
    document,
    open: window.open,
  } satisfies CordovaGlobals;
  return { g, opened, listeners, ref, pushEvents };
}

afterEach(() => {
  // A frame or field left in the body would otherwise be found by the selectors of the next test.
  document.body.innerHTML = '';
});

describe('phone platform', () => {
  it('describes the device and forwards the life-cycle events', () => {
    const { g } = cordova('Android');
    const p = phonePlatform(g);
    expect(p.device()).toEqual({ uuid: 'dev-1', platform: 'Android', version: '17', model: 'X' });
    const back = vi.fn();
    const sub = p.on('back', back);
    document.dispatchEvent(new Event('backbutton'));
    sub.dispose();
    // Sent after dispose, so the count of one shows both that the first event was forwarded and
    // that the handler was detached.
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'iOS',
      'location=no,hidden=yes,toolbar=yes,closebuttoncaption=Torna indietro,disallowoverscroll=yes,presentationstyle=fullscreen',
    ],
    ['Android', 'location=no,hidden=yes'],
  ])('opens the in-app browser on %s with its options and reports page loads', (name, options) => {
    const { g, opened, listeners } = cordova(name);
    const w = phonePlatform(g).openInAppBrowser('https://h/p', { hidden: true });
    // The hidden flag passed above becomes hidden=yes in both rows; the iOS row expects the
    // toolbar, caption and presentation options as well.
    expect(opened[0]).toEqual({ url: 'https://h/p', target: '_blank', options });
    const loads: string[] = [];
    const sub = w.on('loadstop', (e) => loads.push(e.url));
    listeners.get('loadstop')!({ url: 'https://h/close_payment_app?a=paymentDone' });
    sub.dispose();
    // The handler must be gone from the plugin's window itself, not merely ignored by the wrapper.
    expect(listeners.has('loadstop')).toBe(false);
    expect(loads).toEqual(['https://h/close_payment_app?a=paymentDone']);
  });

  it('sends system pages and the store page outside the app', () => {
    const { g, opened } = cordova('Android');
    const p = phonePlatform(g);
    p.openSystemBrowser('https://h/x');
    p.openStorePage();
    expect(opened.map((o) => [o.url, o.target])).toEqual([
      ['https://h/x', '_system'],
      ['market://details?id=it.velmont.marendia', '_system'],
    ]);
  });

  it('after the ready event opened pages go in-app, system pages still outside', () => {
    const { g, opened } = cordova('Android');
    const p = phonePlatform(g);
    // From here on the open of g leads to the in-app browser with target _blank. System pages must
    // not pass through it, or the second address below would be recorded with _blank instead of
    // _system.
    routePagesToInAppBrowser(g, p);
    g.open('https://h/page');
    p.openSystemBrowser('https://h/system');
    expect(opened.map((o) => [o.url, o.target])).toEqual([
      ['https://h/page', '_blank'],
      ['https://h/system', '_system'],
    ]);
  });

  it('asks the date picker and the push service, whether notifications are permitted too', async () => {
    const { g, pushEvents } = cordova('Android');
    const p = phonePlatform(g);
    // Months count from zero, so the expected date is 2 January 2020.
    expect(await p.datePicker!({ date: new Date() })).toEqual(new Date(2020, 0, 2));
    const ids: string[] = [];
    p.push.register(
      {
        android: { senderID: '1', icon: 'icon_trans', iconColor: '#2B296C' },
        ios: { alert: true, badge: true, sound: true },
      },
      (id) => ids.push(id),
      () => {},
    );
    // No wait is needed before this check, because the fake service calls its registration handler
    // synchronously.
    expect(ids).toEqual(['reg-9']);
    expect(g.PushNotification.hasPermission).toHaveBeenCalledTimes(1);
    expect(pushEvents).toContain('error');
  });

  // This is still phonePlatform, told by the device name that it runs in a browser; the separate
  // browserPlatform is not involved. The check on init shows that register stops before touching
  // the plugin.
  it("does not start the push plugin on Cordova's browser platform", () => {
    const { g } = cordova('browser');
    phonePlatform(g).push.register(
      {
        android: { senderID: '1', icon: 'i', iconColor: '#000' },
        ios: { alert: true, badge: true, sound: true },
      },
      () => {},
      () => {},
    );
    expect(g.PushNotification.init).not.toHaveBeenCalled();
  });
});

describe('phone platform, date picker as cordova-plugin-datepicker answers', () => {
  // One reaction of the picker: a date through ok, ok with nothing, or a reason through fail.
  type Answer = (ok: (d?: Date) => void, fail: (reason?: string) => void) => void;
  const picked = new Date(2024, 4, 6);

  // Puts a picker with the given reaction in place of the default one. The later key wins in the
  // spread, so datePicker overrides the one from cordova while the rest of the globals stay.
  function withPicker(platformName: string, answer: Answer) {
    const { g } = cordova(platformName);
    const sent: Record<string, unknown>[] = [];
    const datePicker = {
      ANDROID_THEMES: { THEME_TRADITIONAL: 1, THEME_DEVICE_DEFAULT_LIGHT: 5 },
      show: (o: object, ok: (d?: Date) => void, fail?: (reason?: string) => void) => {
        // A copy is kept, so a later change to the options object cannot alter what was recorded.
        sent.push({ ...o });
        // The failure callback is optional here; an empty function takes its place so that a
        // reaction can call it without a check.
        answer(ok, fail ?? (() => {}));
      },
    };
    return { pick: phonePlatform({ ...g, datePicker }).datePicker!, sent };
  }

  it('anchors the picker at the field on iOS and takes the light theme on Android, each without the other', async () => {
    const field = document.body.appendChild(document.createElement('input'));
    // The test sets the rectangle by hand because the expected anchor point is computed from it.
    field.getBoundingClientRect = () =>
      ({ left: 20, top: 300, width: 200, height: 44, bottom: 344 }) as DOMRect;
    const min = new Date(2023, 0, 1);
    const max = new Date(2024, 11, 31);
    const ios = withPicker('iOS', (ok) => ok(picked));
    const android = withPicker('Android', (ok) => ok(picked));
    const options = { date: picked, minDate: min, maxDate: max, anchor: field };
    expect(await ios.pick(options)).toEqual(picked);
    expect(await android.pick(options)).toEqual(picked);
    // The limits are expected as milliseconds, while the date itself stays a Date.
    const common = { date: picked, mode: 'date', minDate: min.getTime(), maxDate: max.getTime() };
    // The anchor is the middle of the field's lower edge: x is 20 + 200 / 2 = 120 and y is the
    // bottom, 344. An androidTheme key here would fail the comparison.
    expect(ios.sent).toEqual([{ ...common, x: 120, y: 344 }]);
    // The 5 is THEME_DEVICE_DEFAULT_LIGHT from the picker's own table, and no x or y may appear.
    expect(android.sent).toEqual([{ ...common, androidTheme: 5 }]);
  });

  // Three different endings must all resolve with null rather than reject. The last one calls ok
  // with a Date object whose time is NaN, so testing only for a missing value would let it
  // through.
  it.each<[string, string, Answer]>([
    ['Android', 'cancelled (the error callback)', (_ok, fail) => fail('cancel')],
    ['iOS', 'cancelled (an empty answer)', (ok) => ok()],
    ['Android', 'an unreadable date', (ok) => ok(new Date('x'))],
  ])('on %s a picker %s gives no date', async (name, _case, answer) => {
    expect(await withPicker(name, answer).pick({ date: picked })).toBeNull();
  });
});

describe('browser platform', () => {
  it('describes a browser device with a generated identifier', () => {
    const d = browserPlatform().device();
    expect(d.platform).toBe('browser');
    expect(d.version).toBe('9.0');
    expect(d.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('opens the store page by the package name in a new window', () => {
    // Keeps the test from opening a window. It is restored by hand at the end, since the shared
    // clean-up only empties the body.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    browserPlatform().openStorePage();
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=it.velmont.marendia',
      '_blank',
      'noopener',
    );
    open.mockRestore();
  });

  it('Escape is the back button', () => {
    const p = browserPlatform();
    const back = vi.fn();
    p.on('back', back);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('over a shown in-app frame, Escape closes the frame instead, and the focus comes back', () => {
    // As a real key press is: cancelable, so that one listener can keep it from the others.
    const escape = () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    const p = browserPlatform();
    const back = vi.fn();
    p.on('back', back);
    const opener = document.body.appendChild(document.createElement('button'));
    // Focus needs a known starting point, so that its return after the frame closes can be
    // checked.
    opener.focus();
    // The back handler was registered before this frame exists, so the frame has to win the key
    // although it came later.
    const w = p.openInAppBrowser('about:blank', { hidden: true });
    const exit = vi.fn();
    w.on('exit', exit);
    // Still hidden: the back button acts on the app (a payment that has not shown its page yet).
    window.dispatchEvent(escape());
    expect(back).toHaveBeenCalledTimes(1);
    w.show();
    expect(document.activeElement?.className).toBe('inapp-close');
    // The same key now goes to the frame: exit rises to one while back stays at one.
    window.dispatchEvent(escape());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.inapp')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // With the frame gone the key means back again, which raises the count to two.
    window.dispatchEvent(escape());
    expect(back).toHaveBeenCalledTimes(2);
    opener.remove();
  });

  it('shows the in-app browser as a frame, hidden until shown, reporting loads and its closing', async () => {
    const w = browserPlatform().openInAppBrowser('about:blank', { hidden: true });
    const frameLayer = document.querySelector<HTMLElement>('.inapp')!;
    expect(frameLayer.hidden).toBe(true);
    const events: string[] = [];
    w.on('loadstop', (e) => events.push(`stop ${e.url}`));
    w.on('exit', () => events.push('exit'));
    // The load is played while the layer is still hidden, so reporting must not depend on show.
    frameLayer.querySelector('iframe')!.dispatchEvent(new Event('load'));
    w.show();
    expect(frameLayer.hidden).toBe(false);
    (frameLayer.querySelector('.inapp-close') as HTMLButtonElement).click();
    // The button has already closed the frame. This second close must not report exit again, and
    // the flush gives a late duplicate time to appear.
    w.close();
    await flush(1);
    expect(events).toEqual(['stop about:blank', 'exit']);
    expect(document.querySelector('.inapp')).toBeNull();
  });
});

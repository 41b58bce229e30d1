/*
 * Runs the two platform implementations, phone and browser, through the interface that the
 * application uses. For the phone, cordova() supplies recording fakes of the plugin globals, and
 * the date picker and calendar tests load the plugins' own JavaScript, so that what is checked is
 * the call reaching the native side. Those tests start an operation, wait for the native call,
 * answer it by hand and only then await the result. The browser tests work on real DOM events and
 * on the frame that takes the place of the in-app browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../../src/core/platform/browserPlatform';
import type { CalendarEvent } from '../../src/core/calendar/event';
import {
  CALENDAR_ADDED,
  CALENDAR_REFUSED,
  NO_CALENDAR,
  phonePlatform,
  routePagesToInAppBrowser,
  type CordovaGlobals,
} from '../../src/core/platform/phonePlatform';
import { loadPlugin } from './cordovaPlugin';
import { flush } from '../helpers';

/**
 * Returns the globals to build a platform from, together with the records of what that platform
 * did with them. Each call makes new records, while document and localStorage are those of the
 * test page.
 */
function cordova(platformName: string) {
  const opened: { url: string; target: string; options?: string }[] = [];
  // Keyed by event name, so a test can fire an event itself and see whether its listener is still
  // attached.
  const listeners = new Map<string, (e: { url?: string }) => void>();
  const pushEvents: string[] = [];
  const ref = {
    addEventListener: (t: string, fn: (e: { url?: string }) => void) => void listeners.set(t, fn),
    removeEventListener: (t: string) => void listeners.delete(t),
    show: vi.fn(),
    close: vi.fn(),
  };
  const g = {
    cordova: {
      InAppBrowser: {
        // The comma expression records the call, then hands back the one shared window object.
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
        on: (e: string, fn: (d: { registrationId?: string }) => void) => {
          pushEvents.push(e);
          // Answers while the handler is being attached, so the id has arrived before register()
          // returns and the test need not wait.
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
    document.dispatchEvent(new Event('backbutton'));
    // Two back events were sent, but the second came after dispose().
    expect(back).toHaveBeenCalledTimes(1);
  });

  // Both platforms share location and hidden; the toolbar, its caption and the presentation
  // settings are passed on iOS only.
  it.each([
    [
      'iOS',
      'location=no,hidden=yes,toolbar=yes,closebuttoncaption=Torna indietro,disallowoverscroll=yes,presentationstyle=fullscreen',
    ],
    ['Android', 'location=no,hidden=yes'],
  ])('opens the in-app browser on %s with its options and reports page loads', (name, options) => {
    const { g, opened, listeners } = cordova(name);
    const w = phonePlatform(g).openInAppBrowser('https://h/p', { hidden: true });
    expect(opened[0]).toEqual({ url: 'https://h/p', target: '_blank', options });
    const loads: string[] = [];
    const sub = w.on('loadstop', (e) => loads.push(e.url));
    // Calls the listener as the plugin would, with the address of the page that has finished
    // loading.
    listeners.get('loadstop')!({ url: 'https://h/close_payment_app?a=paymentDone' });
    sub.dispose();
    // Disposing has to detach the listener from the plugin's window, not just stop passing events
    // on.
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
    // From here on g.open leads into the in-app browser. Both calls end in the same recorder, so
    // the target tells them apart: _blank stays in the app, _system leaves it.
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
    // The fake picker answers at once with 2 January 2020, months being counted from zero. The
    // method is optional on a platform, hence the exclamation mark.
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
    expect(ids).toEqual(['reg-9']);
    expect(g.PushNotification.hasPermission).toHaveBeenCalledTimes(1);
    // A handler for errors has to be attached along with the one for the registration.
    expect(pushEvents).toContain('error');
  });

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
  // Midnight local time on 6 May 2024, as month 4 counts from zero.
  const picked = new Date(2024, 4, 6, 0, 0);

  /** The platform over cordova-plugin-datepicker's own JavaScript for that platform. */
  function withPicker(platformName: 'iOS' | 'Android') {
    const { g } = cordova(platformName);
    const plugin = loadPlugin<NonNullable<CordovaGlobals['datePicker']>>(
      'cordova-plugin-datepicker',
      platformName === 'iOS' ? 'ios' : 'android',
    );
    // The Android module reads its theme table from the global it is installed as.
    vi.stubGlobal('datePicker', plugin.api);
    // The functions through which the native side of the iOS plugin reports back; the declared
    // type leaves them out, so the cast adds them.
    const native = plugin.api as unknown as {
      _dateSelected(s: string): void;
      _dateSelectionCanceled(): void;
    };
    return { pick: phonePlatform({ ...g, datePicker: plugin.api }).datePicker!, calls: plugin.calls, native };
  }
  // Takes the stubbed picker away again, so that a test for one platform does not find the module
  // of the other.
  afterEach(() => vi.unstubAllGlobals());

  const options = { date: picked, minDate: new Date(2023, 0, 1), maxDate: new Date(2024, 11, 31) };

  it('on iOS shows Italian wheels with Italian buttons, and nothing the installed picker ignores', async () => {
    const { pick, calls, native } = withPicker('iOS');
    // Kept as a promise, since nothing settles it until the test plays the native side further
    // down.
    const answer = pick(options);
    const [show] = calls;
    expect([show!.service, show!.action]).toEqual(['DatePicker', 'show']);
    expect(show!.args[0]).toMatchObject({
      mode: 'date',
      // The plugin's own writing, local time, unpadded (its padding tests a string's length on numbers).
      date: '2024-5-6T0:0:00Z',
      minDate: '2023-1-1T0:0:00Z',
      maxDate: '2024-12-31T0:0:00Z',
      locale: 'it_IT',
      doneButtonLabel: 'Fatto',
      cancelButtonLabel: 'Annulla',
      // The plugin's own defaults: no x/y was given.
      x: '0',
      y: '0',
    });
    // The iOS side reports seconds as a string, whereas getTime() counts milliseconds, hence the
    // division.
    native._dateSelected(String(picked.getTime() / 1000));
    expect(await answer).toEqual(picked);
  });

  it('on Android takes the light theme, and the date the picker answers', async () => {
    const { pick, calls } = withPicker('Android');
    const answer = pick(options);
    const [show] = calls;
    expect([show!.service, show!.action]).toEqual(['DatePickerPlugin', 'date']);
    // The date goes out as month/day/year/hour/minute, so 5/6 is 6 May, while the two bounds
    // travel as milliseconds.
    expect(show!.args[0]).toMatchObject({
      date: '5/6/2024/0/0',
      minDate: options.minDate.getTime(),
      maxDate: options.maxDate.getTime(),
      androidTheme: 5,
    });
    // A date and time without an offset is read as local time, so it equals the picked date in
    // whatever zone the test runs.
    show!.success('2024-05-06T00:00:00');
    expect(await answer).toEqual(picked);
  });

  // Cancelling arrives by a different route on each platform: a plugin function on iOS, the
  // failure callback or an empty success on Android.
  it.each([
    ['iOS', 'cancelled', (p: ReturnType<typeof withPicker>) => p.native._dateSelectionCanceled()],
    ['Android', 'cancelled', (p: ReturnType<typeof withPicker>) => p.calls[0]!.failure('cancel')],
    ['Android', 'answered with no date', (p: ReturnType<typeof withPicker>) => p.calls[0]!.success('')],
  ] as const)('on %s a picker %s gives no date', async (name, _case, answer) => {
    const p = withPicker(name);
    const picking = p.pick({ date: picked });
    answer(p);
    // Each route ends in null and not in a rejection, so a caller handles a cancelled picker as a
    // plain missing date.
    expect(await picking).toBeNull();
  });
});

describe('the calendar, over cordova-plugin-calendar', () => {
  function withCalendar(platformName = 'iOS') {
    const { g } = cordova(platformName);
    const plugin = loadPlugin<unknown>('cordova-plugin-calendar');
    // The plugin installs itself under window.plugins when loaded, so this must be read after
    // loadPlugin().
    const plugins = (window as unknown as { plugins: CordovaGlobals['plugins'] }).plugins;
    return {
      platform: phonePlatform({ ...g, plugins }),
      calls: plugin.calls,
      alert: g.navigator.notification.alert,
    };
  }
  // A clock time without a zone, with months counted from one: month 7 is July here, unlike in a
  // Date.
  const event: CalendarEvent = {
    uid: 'prenotazione-1@marendia',
    title: 'Visita cardiologica',
    location: 'Marendia Clinica San Gerardo',
    description: 'Preparazione',
    start: { year: 2026, month: 7, day: 15, hour: 10, minute: 30 },
    minutes: 60,
    reminders: [1440, 120],
  };

  it('on iOS opens the new-event screen with both reminders, at the instant of the visit in Rome', async () => {
    const { platform, calls, alert } = withCalendar();
    const added = platform.addToCalendar(event);
    // The native call may come some time after addToCalendar() returns, so the test polls for it
    // instead of reading calls directly.
    await expect.poll(() => calls.length).toBe(1);
    const [create] = calls;
    expect([create!.service, create!.action]).toEqual(['Calendar', 'createEventInteractively']);
    const sent = create!.args[0] as { startTime: number; endTime: number; options: Record<string, unknown> };
    // Rome is two hours ahead of UTC in July, so 10:30 there is 08:30 UTC, whatever zone the test
    // machine is in.
    expect(new Date(sent.startTime).toISOString()).toBe('2026-07-15T08:30:00.000Z');
    // 60 minutes of 60,000 ms each.
    expect(sent.endTime - sent.startTime).toBe(3_600_000);
    expect(sent.options).toMatchObject({ firstReminderMinutes: 1440, secondReminderMinutes: 120 });
    create!.success('event-id');
    await added;
    // The event screen has already shown the patient the outcome, so success on iOS adds no alert.
    expect(alert).not.toHaveBeenCalled();
  });

  it('on iOS tells the patient when the calendar could not open (access refused), never nothing', async () => {
    const { platform, calls, alert } = withCalendar();
    const added = platform.addToCalendar(event);
    await expect.poll(() => calls.length).toBe(1);
    calls[0]!.failure('No default calendar found. Is access to the Calendar blocked for this app?');
    await added;
    // The function is the callback for the closed alert. The fake runs it at once, which lets the
    // awaited promise finish.
    expect(alert).toHaveBeenCalledWith(CALENDAR_REFUSED, expect.any(Function), 'Marendia', 'OK');
  });

  /** The native call number `n` (from 1) once it has come. */
  async function nth(calls: ReturnType<typeof withCalendar>['calls'], n: number) {
    // Counts from one while the array counts from zero: for n = 2 it waits until two calls exist
    // and returns calls[1].
    await expect.poll(() => calls.length).toBeGreaterThanOrEqual(n);
    return calls[n - 1]!;
  }
  // The message is the first argument of each alert, and the order of the alerts is kept.
  const told = (alert: ReturnType<typeof withCalendar>['alert']) => alert.mock.calls.map(([m]) => m);

  it('on Android writes the event into the primary calendar with both reminders, and says so', async () => {
    const { platform, calls, alert } = withCalendar('Android');
    const added = platform.addToCalendar(event);
    // Android takes two native steps, and the write is requested only once the list has been
    // answered, so the answers must be given in this order.
    const list = await nth(calls, 1);
    expect([list.service, list.action]).toEqual(['Calendar', 'listCalendars']);
    list.success([
      { id: '1', name: 'Festività in Italia', isPrimary: false },
      { id: '4', name: 'paziente@example.it', isPrimary: true },
    ]);
    const create = await nth(calls, 2);
    expect([create.service, create.action]).toEqual(['Calendar', 'createEventWithOptions']);
    const sent = create.args[0] as Record<string, unknown> & { startTime: number; endTime: number };
    expect(sent).toMatchObject({ title: event.title, location: event.location, notes: event.description });
    expect(new Date(sent.startTime).toISOString()).toBe('2026-07-15T08:30:00.000Z');
    expect(sent.endTime - sent.startTime).toBe(3_600_000);
    // The primary calendar is chosen although it is listed second, and its id goes from the text
    // "4" to the number 4.
    expect(sent.options).toMatchObject({
      firstReminderMinutes: 1440,
      secondReminderMinutes: 120,
      calendarId: 4,
    });
    // Nothing is announced while the write is still open; the confirmation waits for its success.
    expect(told(alert)).toEqual([]);
    create.success('312');
    await added;
    expect(told(alert)).toEqual([CALENDAR_ADDED]);
  });

  type Native = Awaited<ReturnType<typeof nth>>;
  // Each row holds the native answers in the order in which they are asked for, then the single
  // message the patient should see.
  it.each([
    [
      'the calendar permission is refused',
      [(c: Native) => c.failure('Please allow access to the Calendar and try again.')],
      CALENDAR_REFUSED,
    ],
    ['the phone shows no calendar', [(c: Native) => c.success([])], NO_CALENDAR],
    [
      'the write fails',
      [
        (c: Native) => c.success([{ id: '3', name: 'Calendario', isPrimary: false }]),
        (c: Native) => {
          // With no calendar marked as primary, the one in the list is used, and its id is again
          // sent as a number.
          expect(c.args[0]).toMatchObject({ options: { calendarId: 3 } });
          c.failure('Fail to create an event');
        },
      ],
      CALENDAR_REFUSED,
    ],
  ])(
    'on Android, when %s, the patient is told and nothing more is asked',
    async (_case, answers, message) => {
      const { platform, calls, alert } = withCalendar('Android');
      const added = platform.addToCalendar(event);
      // Each answer waits for its own call, because the second call exists only after the first
      // was answered.
      for (const [i, answer] of answers.entries()) answer(await nth(calls, i + 1));
      await added;
      expect(told(alert)).toEqual([message]);
      // As many calls as answers: a refusal or an empty list ends the operation before any write
      // is asked for.
      expect(calls).toHaveLength(answers.length);
    },
  );

  it('on Android a second tap while the first is answered starts no second write; a later tap does', async () => {
    const { platform, calls, alert } = withCalendar('Android');
    const first = platform.addToCalendar(event);
    (await nth(calls, 1)).success([{ id: '4', isPrimary: true }]);
    const create = await nth(calls, 2);
    // The first write is still unanswered at this moment, which is what makes the second tap a
    // repeat.
    const second = platform.addToCalendar(event);
    create.success('312');
    await Promise.all([first, second]);
    // Two calls are the list and the write of the first tap. The second tap's promise settles too,
    // without calls or an alert of its own.
    expect(calls).toHaveLength(2);
    expect(told(alert)).toEqual([CALENDAR_ADDED]);
    void platform.addToCalendar(event);
    // A third call shows that the block ends with the first operation. It stays unanswered, so its
    // promise is not awaited.
    await nth(calls, 3);
  });
});

describe('browser platform', () => {
  it('describes a browser device with a generated identifier', () => {
    const d = browserPlatform().device();
    expect(d.platform).toBe('browser');
    expect(d.version).toBe('9.0');
    // Accepts 36 characters of lower-case hex digits and hyphens, the length of a written UUID,
    // without checking where the hyphens stand.
    expect(d.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('opens the store page by the package name in a new window', () => {
    // Browsers also return null from window.open when noopener is given, so the code cannot count
    // on a window object.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    browserPlatform().openStorePage();
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=it.velmont.marendia',
      '_blank',
      'noopener',
    );
    // The spy sits on the shared window, and the hook at the top of the file only empties the
    // body.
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
    // Whatever has the focus before the frame is shown should get it back when the frame closes.
    opener.focus();
    const w = p.openInAppBrowser('about:blank', { hidden: true });
    const exit = vi.fn();
    w.on('exit', exit);
    // Still hidden: the back button acts on the app (a payment that has not shown its page yet).
    window.dispatchEvent(escape());
    expect(back).toHaveBeenCalledTimes(1);
    w.show();
    // Showing the frame moves the focus to its close button, so the keyboard acts on the frame and
    // not on the page beneath.
    expect(document.activeElement?.className).toBe('inapp-close');
    window.dispatchEvent(escape());
    expect(exit).toHaveBeenCalledTimes(1);
    // Still one: the frame used up this key press, and the application's back handler never saw
    // it.
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.inapp')).toBeNull();
    expect(document.activeElement).toBe(opener);
    window.dispatchEvent(escape());
    // With the frame gone the key reaches the application again. Of three presses, the first and
    // the third went back, and the second closed the frame.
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
    // Fired by hand, so the test does not depend on when the frame loads by itself; the reported
    // address is the one it was opened with.
    frameLayer.querySelector('iframe')!.dispatchEvent(new Event('load'));
    w.show();
    expect(frameLayer.hidden).toBe(false);
    (frameLayer.querySelector('.inapp-close') as HTMLButtonElement).click();
    // The button has already closed the frame, so this repeated close() must not report a second
    // exit.
    w.close();
    // Gives an event still on its way the chance to arrive before the list is compared.
    await flush(1);
    expect(events).toEqual(['stop about:blank', 'exit']);
    expect(document.querySelector('.inapp')).toBeNull();
  });
});

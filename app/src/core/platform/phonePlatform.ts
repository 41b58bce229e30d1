/**
 * The hybrid phone platform, over the Cordova plugin APIs (device, inappbrowser, date picker, push,
 * dialogs, calendar).
 */
import { downloadIcs } from '../calendar/download';
import type { CalendarEvent } from '../calendar/event';
import { listen, toDisposable, type Disposable } from '../dispose';
import { APPLE_STORE_ID, LOG, PACKAGE_NAME } from '../settings';
import {
  isIOS,
  type DatePickerOptions,
  type InAppEvent,
  type InAppWindow,
  type LifecycleEvent,
  type Platform,
} from './platform';

interface CordovaInAppRef {
  addEventListener(type: string, fn: (e: { url?: string }) => void): void;
  removeEventListener(type: string, fn: (e: { url?: string }) => void): void;
  show(): void;
  close(): void;
}

/** The parts of the plugin globals the app uses. */
export interface CordovaGlobals {
  cordova: { InAppBrowser: { open(url: string, target: string, options?: string): CordovaInAppRef } };
  device?: { uuid?: string | null; platform?: string; version?: string; model?: string };
  navigator: {
    app?: { exitApp(): void };
    notification?: { alert(message: string, done: () => void, title?: string, button?: string): void };
  };
  /** cordova-plugin-datepicker: iOS reads the locale and labels, Android `androidTheme`; each ignores the other's. */
  datePicker?: {
    show(options: NativeDateOptions, ok: (d?: Date) => void, fail?: (reason?: string) => void): void;
    ANDROID_THEMES?: { THEME_DEVICE_DEFAULT_LIGHT?: number };
  };
  PushNotification?: {
    init(settings: object): { on(event: string, fn: (data: { registrationId?: string }) => void): void };
    hasPermission?(fn: (data: { isEnabled?: boolean }) => void): void;
  };
  plugins?: {
    /** cordova-plugin-calendar: iOS opens its new-event screen, Android writes the event. */
    calendar?: {
      createEventInteractivelyWithOptions(...args: CalendarCreateArgs): void;
      createEventWithOptions(...args: CalendarCreateArgs): void;
      listCalendars(ok: (calendars: unknown) => void, fail: (e: unknown) => void): void;
    };
  };
  localStorage: Storage;
  document: Document;
  open: (url?: string | URL, target?: string, features?: string) => unknown;
}

type CalendarCreateArgs = [
  title: string,
  location: string,
  notes: string,
  startDate: Date,
  endDate: Date,
  options: {
    firstReminderMinutes?: number | null;
    secondReminderMinutes?: number | null;
    calendarId?: number;
  },
  ok: () => void,
  fail: (e: unknown) => void,
];

interface NativeDateOptions {
  date: Date;
  mode: 'date';
  minDate?: number;
  maxDate?: number;
  /** iOS: the wheels' language and the sheet's buttons, English unless given. */
  locale?: string;
  doneButtonLabel?: string;
  cancelButtonLabel?: string;
  androidTheme?: number;
}

/** The plugin's value for the device's default light theme, should it lack the table. */
const DEVICE_DEFAULT_LIGHT = 5;

const lifecycleEvent: Record<LifecycleEvent, string> = {
  ready: 'deviceready',
  pause: 'pause',
  resume: 'resume',
  back: 'backbutton',
};

const debug = (...args: unknown[]): void => {
  if (LOG) console.debug(...args);
};

export function phonePlatform(g: CordovaGlobals): Platform {
  const device = () => ({
    uuid: g.device?.uuid || null,
    platform: g.device?.platform ?? '',
    version: g.device?.version ?? '',
    model: g.device?.model ?? '',
  });
  const windowOptions = (hidden: boolean): string => {
    const opts = ['location=no', hidden ? 'hidden=yes' : 'hidden=no'];
    if (isIOS(device().platform))
      opts.push(
        'toolbar=yes',
        'closebuttoncaption=Torna indietro',
        'disallowoverscroll=yes',
        'presentationstyle=fullscreen',
      );
    return opts.join(',');
  };
  const open = (url: string, target: string, options?: string) =>
    g.cordova.InAppBrowser.open(url, target, options);

  const platformAlert = (message: string, done?: () => void) => {
    if (g.navigator.notification) g.navigator.notification.alert(message, () => done?.(), 'Marendia', 'OK');
    else {
      globalThis.alert?.(message);
      done?.();
    }
  };

  /** The Android write under way: the plugin answers only its latest call, so a second tap waits on the first. */
  let writing: Promise<void> | null = null;

  return {
    kind: 'phone',
    device,
    on: (type, fn) => listen(g.document, lifecycleEvent[type], () => fn()),
    exitApp: () => g.navigator.app?.exitApp(),
    storage: g.localStorage,
    alert: platformAlert,
    openInAppBrowser: (url, options = {}): InAppWindow => {
      const ref = open(url, '_blank', windowOptions(options.hidden === true));
      return {
        show: () => ref.show(),
        close: () => ref.close(),
        on: (type: InAppEvent, fn): Disposable => {
          const handler = (e: { url?: string }) => fn({ type, url: e.url ?? '' });
          // The plugin's own event API, not a DOM target.
          // eslint-disable-next-line no-restricted-properties
          ref.addEventListener(type, handler);
          return toDisposable(() => ref.removeEventListener(type, handler));
        },
      };
    },
    openSystemBrowser: (url) => {
      open(url, '_system');
    },
    datePicker: g.datePicker ? (options) => pickDate(g.datePicker!, options, isIOS(device().platform)) : null,
    push: {
      register: (settings, onRegistration, onNotification) => {
        // The plugin's browser side registers with a retired public push service: never from here.
        if (device().platform === 'browser') return;
        const push = g.PushNotification?.init(settings);
        push?.on('registration', (data) => onRegistration(data.registrationId ?? ''));
        push?.on('notification', onNotification);
        // The service's errors and the permission answer concern only whoever reads the debug console.
        push?.on('error', (e) => debug('push error', e));
        g.PushNotification?.hasPermission?.((data) => debug('push permission', data?.isEnabled));
      },
    },
    openStorePage: () => {
      const url = isIOS(device().platform)
        ? `itms-apps://itunes.apple.com/app/id${APPLE_STORE_ID}`
        : `market://details?id=${PACKAGE_NAME}`;
      open(url, '_system');
    },
    addToCalendar: (event) => {
      const calendar = g.plugins?.calendar;
      const name = device().platform;
      // Cordova's browser platform installs the plugin's JavaScript with no native side behind it.
      if (!calendar || name === 'browser') return downloadIcs(event);
      const tell = (m: string) => platformAlert(m);
      if (isIOS(name)) return newEventScreen(calendar, event, tell);
      writing ??= writeEvent(calendar, event, tell).finally(() => (writing = null));
      return writing;
    },
  };
}

function pickDate(
  picker: NonNullable<CordovaGlobals['datePicker']>,
  options: DatePickerOptions,
  ios: boolean,
): Promise<Date | null> {
  const native: NativeDateOptions = {
    date: options.date,
    mode: 'date',
    minDate: options.minDate?.getTime(),
    maxDate: options.maxDate?.getTime(),
  };
  if (ios) {
    // The installed plugin shows its bottom sheet on every device (its iPad popover is switched off),
    // so the field's place is not given: its x/y would do nothing.
    native.locale = 'it_IT';
    native.doneButtonLabel = 'Fatto';
    native.cancelButtonLabel = 'Annulla';
  } else {
    native.androidTheme = picker.ANDROID_THEMES?.THEME_DEVICE_DEFAULT_LIGHT ?? DEVICE_DEFAULT_LIGHT;
  }
  return new Promise((resolve) =>
    // A cancel comes as the plugin's error on Android and as an empty answer on iOS.
    picker.show(
      native,
      (d) => resolve(d instanceof Date && !Number.isNaN(d.getTime()) ? d : null),
      () => resolve(null),
    ),
  );
}

type CalendarPlugin = NonNullable<NonNullable<CordovaGlobals['plugins']>['calendar']>;

/** What the patient reads when the calendar could not be opened or written: access refused, mostly. */
export const CALENDAR_REFUSED =
  'Non è stato possibile aprire il calendario. Controlla nelle Impostazioni del telefono che Marendia Prenota possa accedere al Calendario, poi riprova.';

/** Android, once the event is in the calendar: nothing else shows it happened. */
export const CALENDAR_ADDED = 'Appuntamento aggiunto al calendario, con due promemoria.';

/** Android, where the phone shows no calendar the event could go in. */
export const NO_CALENDAR = "Sul telefono non c'è un calendario in cui aggiungere l'appuntamento.";

/** The visit's start and end as instants: the wall time is Rome's, whatever the phone's zone. */
async function instants(event: CalendarEvent): Promise<{ start: Date; end: Date }> {
  // With the screens that offer it, not with the start: they have brought it by the time of the tap.
  const { zonedInstant } = await import('../calendar/event');
  const start = zonedInstant(event.start);
  return { start, end: new Date(start.getTime() + event.minutes * 60_000) };
}

/** Both reminders; one not there is null, which the plugin's own default of an hour would otherwise fill. */
const reminderOptions = ({ reminders }: CalendarEvent) => ({
  firstReminderMinutes: reminders[0] ?? null,
  secondReminderMinutes: reminders[1] ?? null,
});

/**
 * iOS: the calendar's own new-event screen, filled in with both reminders: nothing is saved unless
 * the patient saves it there. The plugin answers a save with success and says nothing of a cancel; it
 * fails only when the screen could not open (access to the calendar refused), which the patient is told.
 */
async function newEventScreen(
  calendar: CalendarPlugin,
  event: CalendarEvent,
  tell: (message: string) => void,
): Promise<void> {
  const { start, end } = await instants(event);
  return new Promise((resolve) =>
    calendar.createEventInteractivelyWithOptions(
      event.title,
      event.location,
      event.description,
      start,
      end,
      reminderOptions(event),
      () => resolve(),
      (e) => {
        debug('calendar', e);
        tell(CALENDAR_REFUSED);
        resolve();
      },
    ),
  );
}

interface ListedCalendar {
  id: string;
  isPrimary?: boolean;
}

/**
 * Android: the event written straight into the patient's calendar, both reminders with it (the
 * new-event screen, an intent, takes none). The plugin's list and create each ask for the calendar
 * permission when it is missing and, after the patient's answer, go on or fail; its own
 * requestReadWritePermission never answers a grant, so nothing here waits on it. Without a calendar
 * named the plugin writes into calendar 1, which may not exist or be shown: the account's primary
 * one goes first.
 */
async function writeEvent(
  calendar: CalendarPlugin,
  event: CalendarEvent,
  tell: (m: string) => void,
): Promise<void> {
  const { start, end } = await instants(event);
  const calendars = await new Promise<ListedCalendar[] | null>((resolve) =>
    calendar.listCalendars(
      (list) => resolve(Array.isArray(list) ? (list as ListedCalendar[]) : []),
      (e) => {
        debug('calendar list', e);
        resolve(null);
      },
    ),
  );
  if (!calendars) return tell(CALENDAR_REFUSED);
  const target = calendars.find((c) => c.isPrimary === true) ?? calendars[0];
  if (!target) return tell(NO_CALENDAR);
  const written = await new Promise<boolean>((resolve) =>
    calendar.createEventWithOptions(
      event.title,
      event.location,
      event.description,
      start,
      end,
      { ...reminderOptions(event), calendarId: Number(target.id) },
      () => resolve(true),
      (e) => {
        debug('calendar write', e);
        resolve(false);
      },
    ),
  );
  tell(written ? CALENDAR_ADDED : CALENDAR_REFUSED);
}

/** From the ready event on, pages the app opens with window.open go to the in-app browser. */
export function routePagesToInAppBrowser(g: CordovaGlobals, platformApi: Platform): void {
  g.open = (url) => {
    platformApi.openInAppBrowser(String(url ?? ''));
    return null;
  };
}

/**
 * The hybrid phone platform, over the Cordova plugin APIs (device, inappbrowser, date picker, push,
 * dialogs, calendar).
 */
import { downloadIcs } from '../calendar/download';
import type { CalendarEvent } from '../calendar/event';
import { listen, toDisposable, type Disposable } from '../dispose';
import { APPLE_STORE_ID, LOG, PACKAGE_NAME } from '../settings';
import type { DatePickerOptions, InAppEvent, InAppWindow, LifecycleEvent, Platform } from './platform';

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
    calendar?: {
      createEventInteractivelyWithOptions(
        title: string,
        location: string,
        notes: string,
        startDate: Date,
        endDate: Date,
        options: { firstReminderMinutes?: number | null; secondReminderMinutes?: number | null },
        ok: () => void,
        fail: (e: unknown) => void,
      ): void;
    };
  };
  localStorage: Storage;
  document: Document;
  open: (url?: string | URL, target?: string, features?: string) => unknown;
}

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

export const isIOS = (platformName: string | undefined): boolean => /^ios$/i.test(platformName ?? '');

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
      return calendar ? newEventScreen(calendar, event, (m) => platformAlert(m)) : downloadIcs(event);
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

/** What the patient reads when the calendar did not open: the plugin fails only when it can't. */
export const CALENDAR_REFUSED =
  'Non è stato possibile aprire il calendario. Controlla nelle Impostazioni del telefono che Marendia Prenota possa accedere al Calendario, poi riprova.';

/**
 * The calendar's own new-event screen, filled in with both reminders: nothing is saved unless the
 * patient saves it there. The plugin answers a save (and, on Android, a cancel) with success and says
 * nothing of a cancel on iOS; it fails only when the screen could not open (on iOS, access to the
 * calendar refused), which the patient is told.
 */
async function newEventScreen(
  calendar: CalendarPlugin,
  event: CalendarEvent,
  tell: (message: string) => void,
): Promise<void> {
  // With the screens that offer it, not with the start: they have brought it by the time of the tap.
  const { zonedInstant } = await import('../calendar/event');
  const start = zonedInstant(event.start);
  const end = new Date(start.getTime() + event.minutes * 60_000);
  const [first = null, second = null] = event.reminders;
  return new Promise((resolve) =>
    calendar.createEventInteractivelyWithOptions(
      event.title,
      event.location,
      event.description,
      start,
      end,
      { firstReminderMinutes: first, secondReminderMinutes: second },
      () => resolve(),
      (e) => {
        debug('calendar', e);
        tell(CALENDAR_REFUSED);
        resolve();
      },
    ),
  );
}

/** From the ready event on, pages the app opens with window.open go to the in-app browser. */
export function routePagesToInAppBrowser(g: CordovaGlobals, platformApi: Platform): void {
  g.open = (url) => {
    platformApi.openInAppBrowser(String(url ?? ''));
    return null;
  };
}

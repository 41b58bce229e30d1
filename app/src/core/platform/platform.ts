/** What the app needs of the phone. One implementation per environment; `platform()` gives the active one. */
import type { CalendarEvent } from '../calendar/event';
import type { Disposable } from '../dispose';

export interface DeviceInfo {
  /** The device's identifier; null when it reports none. */
  uuid: string | null;
  /** Platform name as the device reports it ("Android", "iOS", "browser"). */
  platform: string;
  version: string;
  model: string;
}

export type LifecycleEvent = 'ready' | 'pause' | 'resume' | 'back';

export type InAppEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserEventInfo {
  type: InAppEvent;
  url: string;
}

export interface InAppWindow {
  show(): void;
  close(): void;
  on(type: InAppEvent, fn: (e: InAppBrowserEventInfo) => void): Disposable;
}

export interface InAppOptions {
  /** Opened without showing; `show()` reveals it. */
  hidden?: boolean;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface DatePickerOptions {
  date: Date;
  minDate?: Date;
  maxDate?: Date;
}

export interface PushService {
  /** Starts registration; `onRegistration` gets the registration id. */
  register(
    settings: PushSettings,
    onRegistration: (id: string) => void,
    onNotification: (e: unknown) => void,
  ): void;
}

export interface PushSettings {
  android: { senderID: string; icon: string; iconColor: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface Platform {
  readonly kind: 'phone' | 'browser' | 'test';
  device(): DeviceInfo;
  on(type: LifecycleEvent, fn: () => void): Disposable;
  exitApp(): void;
  readonly storage: KeyValueStore;
  alert(message: string, done?: () => void): void;
  openInAppBrowser(url: string, options?: InAppOptions): InAppWindow;
  /** Hands an address to the system browser (or the document viewer). */
  openSystemBrowser(url: string): void;
  /** Native date picker; null where there is none (the date fields are then typed in). */
  readonly datePicker: ((options: DatePickerOptions) => Promise<Date | null>) | null;
  readonly push: PushService;
  openStorePage(): void;
  /**
   * Offers the event to the patient's calendar: the phone's new-event screen, filled in, or an .ics
   * file where there is no calendar to open. Rejects only when the file could not be made.
   */
  addToCalendar(event: CalendarEvent): Promise<void>;
}

let active: Platform | undefined;

export function setPlatform(p: Platform): void {
  active = p;
}

/** Whether the device's platform name (`DeviceInfo.platform`) is iOS. */
export const isIOS = (platformName: string | undefined): boolean => /^ios$/i.test(platformName ?? '');

export function platform(): Platform {
  if (!active) throw new Error('platform not set');
  return active;
}

/** Every in-app window open now, each with the way to close it without a word to its opener. */
const openWindows = new Set<() => void>();

/**
 * Opens an in-app window through the platform, known until it has closed, so that the lock notice
 * can close every window: on a phone a native window would stay above the notice.
 */
export function openInAppWindow(url: string, options?: InAppOptions): InAppWindow {
  const w = platform().openInAppBrowser(url, options);
  let silenced = false;
  const silentClose = () => {
    silenced = true;
    w.close();
  };
  openWindows.add(silentClose);
  const gone = w.on('exit', () => {
    openWindows.delete(silentClose);
    gone.dispose();
  });
  return {
    show: () => w.show(),
    close: () => w.close(),
    on: (type, fn) => w.on(type, (e) => !silenced && fn(e)),
  };
}

/** Closes every in-app window; their openers hear nothing, as after a removal. */
export function closeInAppWindows(): void {
  const all = [...openWindows];
  openWindows.clear();
  for (const close of all) close();
}

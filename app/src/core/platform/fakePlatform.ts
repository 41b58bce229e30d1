/** A scriptable platform for tests: fire life-cycle events, script page loads, read what was opened. */
import type { CalendarEvent } from '../calendar/event';
import { Emitter } from './emitter';
import type {
  DatePickerOptions,
  DeviceInfo,
  InAppBrowserEventInfo,
  InAppEvent,
  InAppOptions,
  InAppWindow,
  KeyValueStore,
  LifecycleEvent,
  Platform,
  PushSettings,
} from './platform';

/**
 * An in-app page that loads nothing by itself: the test calls load or fail, and the handlers added
 * through `on` run before that call returns.
 */
export class FakeWindow implements InAppWindow {
  private readonly events = new Emitter<InAppEvent, InAppBrowserEventInfo>();
  visible: boolean;
  closed = false;

  constructor(
    readonly url: string,
    readonly options: InAppOptions,
  ) {
    // Only an explicit true starts the window hidden; empty options leave it visible.
    this.visible = options.hidden !== true;
  }

  show(): void {
    this.visible = true;
  }

  close(): void {
    if (this.closed) return;
    // Set before the emit, so an exit handler that calls close again returns at once and exit
    // fires a single time.
    this.closed = true;
    this.events.emit('exit', { type: 'exit', url: this.url });
  }

  on(type: InAppEvent, fn: (e: InAppBrowserEventInfo) => void) {
    return this.events.on(type, fn);
  }

  /** A page finished loading at `url`. */
  load(url: string): void {
    this.events.emit('loadstart', { type: 'loadstart', url });
    this.events.emit('loadstop', { type: 'loadstop', url });
  }

  fail(url: string): void {
    this.events.emit('loaderror', { type: 'loaderror', url });
  }

  /**
   * Lets a test check that subscriptions were disposed: the count falls back to 0.
   */
  listeners(type: InAppEvent): number {
    return this.events.count(type);
  }
}

/**
 * Records calls in arrays and counters instead of performing them; the test reads these and
 * triggers events with fire.
 */
export class FakePlatform implements Platform {
  kind: Platform['kind'] = 'test';
  private readonly events = new Emitter<LifecycleEvent>();
  deviceInfo: DeviceInfo = { uuid: 'device-uuid-1', platform: 'Android', version: '14', model: 'Pixel' };
  readonly alerts: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly systemPages: string[] = [];
  readonly calendarEvents: CalendarEvent[] = [];
  exited = 0;
  storeOpened = 0;
  /**
   * Null means no native picker, as on a phone without the plugin; a test assigns a function to
   * supply one.
   */
  datePicker: ((o: DatePickerOptions) => Promise<Date | null>) | null = null;
  pushSettings: PushSettings | undefined;
  pushRegistration: ((id: string) => void) | undefined;
  readonly entries = new Map<string, string>();
  readonly storage: KeyValueStore = {
    // A missing key reads as null, as in localStorage, while a stored empty string comes back
    // unchanged.
    getItem: (k) => this.entries.get(k) ?? null,
    setItem: (k, v) => void this.entries.set(k, v),
    removeItem: (k) => void this.entries.delete(k),
  };
  readonly push = {
    // Nothing registers here: the callback is kept until the test calls pushRegistration with an
    // id.
    register: (settings: PushSettings, onRegistration: (id: string) => void) => {
      this.pushSettings = settings;
      this.pushRegistration = onRegistration;
    },
  };

  device(): DeviceInfo {
    // A copy, so a caller changing the result leaves deviceInfo as the test set it.
    return { ...this.deviceInfo };
  }

  on(type: LifecycleEvent, fn: () => void) {
    return this.events.on(type, fn);
  }

  fire(type: LifecycleEvent): void {
    this.events.emit(type);
  }

  listeners(type: LifecycleEvent): number {
    return this.events.count(type);
  }

  exitApp(): void {
    this.exited++;
  }

  alert(message: string, done?: () => void): void {
    this.alerts.push(message);
    // Runs before alert returns, with no dialog to dismiss.
    done?.();
  }

  openInAppBrowser(url: string, options: InAppOptions = {}): FakeWindow {
    const w = new FakeWindow(url, options);
    this.windows.push(w);
    return w;
  }

  openSystemBrowser(url: string): void {
    this.systemPages.push(url);
  }

  openStorePage(): void {
    this.storeOpened++;
  }

  addToCalendar(event: CalendarEvent): Promise<void> {
    this.calendarEvents.push(event);
    return Promise.resolve();
  }

  /**
   * The latest opened, even if already closed, since windows are never taken off the list.
   */
  get lastWindow(): FakeWindow | undefined {
    return this.windows.at(-1);
  }
}

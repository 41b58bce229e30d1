import { DisposableStore } from '../core/dispose';
import { LoaderSingleton } from '../core/overlays/loader';
import {
  openInAppWindow,
  platform,
  type DeviceInfo,
  type InAppBrowserEventInfo,
  type InAppOptions,
  type InAppWindow,
} from '../core/platform/platform';

export type StartCallback = ((event: InAppBrowserEventInfo) => boolean | void) | null;
export type PlainCallback = (() => void) | null;

/**
 * Opens documents (the tele-visit reports) outside the app's screens. One object for the life of the
 * app: it keeps the device's platform, the window last opened and the callbacks of that opening.
 */
class BrowserWrapImpl {
  platform: string | null = null;
  isAndroid = false;
  /** Hidden until the document has loaded; the phone layer adds no address bar, and on iOS its toolbar. */
  options: InAppOptions = { hidden: true };
  window: InAppWindow | null = null;
  callbackStart: StartCallback = null;
  callbackEnd: PlainCallback = null;
  callbackExit: PlainCallback = null;
  private readonly events = new DisposableStore();

  initialize(device: Pick<DeviceInfo, 'platform'>): void {
    if (this.platform !== null) return;
    this.platform = device.platform;
    if (device.platform === 'browser') return;
    this.isAndroid = device.platform === 'Android';
    this.options = { hidden: true };
  }

  openPdf(
    url: string,
    callbackStart: StartCallback,
    callbackEnd: PlainCallback,
    callbackExit: PlainCallback,
  ): void {
    if (this.platform === null) this.initialize(platform().device());
    if (this.platform === 'browser') {
      window.open(url, '_blank', 'noopener');
      return;
    }
    this.callbackStart = callbackStart;
    this.callbackEnd = callbackEnd;
    this.callbackExit = callbackExit;
    this.events.clear();
    if (this.isAndroid) {
      try {
        platform().openSystemBrowser(url);
      } catch {
        // Nothing to show: the patient can tap again.
      }
      return;
    }
    const loader = LoaderSingleton.getInstance();
    loader.show('Attendere...');
    try {
      const w = openInAppWindow(url, this.options);
      this.window = w;
      const reveal = () => {
        w.show();
        loader.hide();
      };
      this.events.add(
        w.on('loadstart', (e) => {
          if (this.callbackStart?.(e) === true) w.close();
        }),
      );
      this.events.add(
        w.on('loadstop', () => {
          reveal();
          this.callbackEnd?.();
        }),
      );
      this.events.add(w.on('loaderror', reveal));
      this.events.add(
        w.on('exit', () => {
          loader.hide();
          this.events.clear();
          if (this.window === w) this.window = null;
          this.callbackExit?.();
        }),
      );
    } catch {
      loader.hide();
      this.window = null;
    }
  }

  /** For tests: forget the platform and the last opening. */
  reset(): void {
    this.events.clear();
    Object.assign(this, {
      platform: null,
      isAndroid: false,
      options: { hidden: true },
      window: null,
      callbackStart: null,
      callbackEnd: null,
      callbackExit: null,
    });
  }
}

export const BrowserWrap = new BrowserWrapImpl();

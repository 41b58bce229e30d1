/**
 * Browser-test mode: the app in a desktop or phone browser without the hybrid platform. The in-app
 * browser is a full-screen frame over the app, so pages of the same origin report their addresses.
 */
import { downloadIcs } from '../calendar/download';
import { h } from '../dom';
import { trapFocus } from '../focusTrap';
import { PACKAGE_NAME } from '../settings';
import { listen, type Disposable } from '../dispose';
import { Emitter } from './emitter';
import { generatedId } from './generatedId';
import type {
  InAppBrowserEventInfo,
  InAppEvent,
  InAppOptions,
  InAppWindow,
  LifecycleEvent,
  Platform,
} from './platform';

/** Frames open now, the last opened on top. */
const openFrames: FrameWindow[] = [];

class FrameWindow implements InAppWindow {
  private readonly events = new Emitter<InAppEvent, InAppBrowserEventInfo>();
  private readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly subs: Disposable[] = [];
  private closed = false;
  private readonly closeButton: HTMLButtonElement;
  /** What had the focus when the page was opened, to have it again when the page closes. */
  private readonly returnFocus: Element | null = document.activeElement;

  constructor(
    private readonly url: string,
    options: InAppOptions,
  ) {
    const { root, frame, close } = h(
      'div.inapp',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Pagina web' },
      [
        h('div.inapp-bar', [h('button.inapp-close@close', { type: 'button' }, ['Torna indietro'])]),
        h('iframe.inapp-frame@frame', { title: 'Pagina web', src: url }),
      ],
    );
    this.root = root;
    this.frame = frame;
    this.closeButton = close;
    root.hidden = options.hidden === true;
    this.subs.push(
      listen(close, 'click', () => this.close()),
      listen(frame, 'load', () => this.loaded()),
      trapFocus(root),
    );
    document.body.append(root);
    openFrames.push(this);
    if (!root.hidden) this.takeFocus();
  }

  get isShown(): boolean {
    return !this.closed && !this.root.hidden;
  }

  private takeFocus(): void {
    this.closeButton.focus();
  }

  private loaded(): void {
    if (this.closed) return;
    let url = this.url;
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') url = href;
    } catch {
      // A page of another origin keeps its address to itself.
    }
    this.events.emit('loadstop', { type: 'loadstop', url });
  }

  show(): void {
    if (this.closed || !this.root.hidden) return;
    this.root.hidden = false;
    this.takeFocus();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    openFrames.splice(openFrames.indexOf(this), 1);
    for (const s of this.subs) s.dispose();
    this.root.remove();
    // The page that opened the frame shows itself again on the exit; only then can it take the focus.
    this.events.emit('exit', { type: 'exit', url: this.url });
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
  }

  on(type: InAppEvent, fn: (e: InAppBrowserEventInfo) => void): Disposable {
    return this.events.on(type, fn);
  }
}

export function browserPlatform(): Platform {
  const events = new Emitter<LifecycleEvent>();
  const uuid = generatedId();
  // The hardware back action has a keyboard equivalent here. Over an in-app page it closes the page,
  // as the phone's back button closes the in-app browser, and the app beneath does not go back.
  listen(window, 'keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const frame = openFrames.filter((f) => f.isShown).at(-1);
    if (!frame) {
      events.emit('back');
      return;
    }
    e.preventDefault();
    frame.close();
  });
  listen(document, 'visibilitychange', () => events.emit(document.hidden ? 'pause' : 'resume'));
  return {
    kind: 'browser',
    device: () => ({ uuid, platform: 'browser', version: '9.0', model: 'browser' }),
    on: (type, fn) => events.on(type, fn),
    exitApp: () => window.close(),
    storage: window.localStorage,
    alert: (message, done) => {
      window.alert(message);
      done?.();
    },
    openInAppBrowser: (url, options = {}) => new FrameWindow(url, options),
    openSystemBrowser: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    datePicker: null,
    push: { register: () => {} },
    // A browser has no store of its own: the app's page in the web store, by its package name.
    openStorePage: () => {
      window.open(`https://play.google.com/store/apps/details?id=${PACKAGE_NAME}`, '_blank', 'noopener');
    },
    addToCalendar: downloadIcs,
  };
}

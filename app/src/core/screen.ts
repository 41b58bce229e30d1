import { Opening } from './afterPaint';
import { backButton } from './backButton';
import { titleBarOf, topBarOf, type TopBarOptions } from './bars';
import { container } from './container';
import { DisposableStore, type Disposable } from './dispose';
import { appendNew, h } from './dom';
import type { Reply } from './network/fetcher';
import type { Fields } from './network/formBody';
import { MessageSingleton } from './overlays/messages';
import { never, Requests, type RequestOptions } from './request';
import { screens, type HeaderApi, type HeaderOptions } from './screens';
import { focusTitle } from './titleFocus';

export type Callback<A extends unknown[] = []> = (...args: A) => void;

/** The screens on the container now, in the order they were added. */
const mounted = new Set<Screen>();

/**
 * Removes every screen through its own `remove()`, the top one first: its timers and requests end. A
 * screen whose `remove()` throws keeps no other mounted: the base class's teardown ends what it owns,
 * the rest go on, and the failures are reported (the console) and returned.
 */
export function removeAllScreens(): unknown[] {
  const failures: unknown[] = [];
  for (const s of [...mounted].reverse()) {
    try {
      s.remove();
    } catch (e) {
      failures.push(e);
      console.error('A screen failed to remove itself', e);
      // What the base class owns ends all the same: timers, requests, the back button.
      try {
        Screen.prototype.remove.call(s);
      } catch (again) {
        failures.push(again);
      }
      mounted.delete(s);
      s.root.remove();
    }
  }
  return failures;
}

/**
 * The common contract of every full-screen screen. A subclass builds its content in its constructor,
 * then calls `mount()`; everything it starts is `own()`ed and ends in `remove()`.
 */
export abstract class Screen {
  protected readonly store = new DisposableStore();
  readonly root: HTMLElement;
  /** The account area of the top bar, when the screen has one. */
  protected header: HeaderApi | null = null;
  private built = false;
  private removed = false;
  private readonly backFn = () => this.back();
  private readonly requests = this.own(new Requests());
  private readonly opening = this.own(new Opening());

  protected constructor(
    className: string,
    private readonly onLeave: Callback = () => {},
  ) {
    this.root = h(`section.screen.${className}`).root;
    this.root.hidden = true;
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  protected own<T extends Disposable>(d: T): T {
    return this.store.add(d);
  }

  /**
   * Resolves with the value while the screen is alive; after `remove()` it never resolves, so a late
   * reply or timer of a removed screen does nothing.
   */
  protected live<T>(p: Promise<T>): Promise<T> {
    return p.then((v) => (this.removed ? never : v));
  }

  /** Sends a request on behalf of this screen: see `Requests.send`; nothing comes once it is removed. */
  protected request(fields: Fields, options: RequestOptions = {}): Promise<Reply | null> {
    return this.requests.send(fields, options);
  }

  /**
   * Opens what a tap on `control` asks for once the control is painted pressed, so that the tap is
   * answered within the frame even when the next screen takes longer to build. Meanwhile other taps
   * open nothing (false), and the back key waits for the screen opened. A removed screen opens nothing.
   */
  protected openAfterPaint(control: Element | null, open: () => void): boolean {
    const started = this.opening.run(() => {
      control?.classList.remove('pressed');
      if (!this.removed) open();
    });
    if (started) control?.classList.add('pressed');
    return started;
  }

  /**
   * Builds (or builds anew) the account area on this screen's top bar. The screens of its menu and
   * a sign-in open over this one, which hides meanwhile and shows again after; `options` adds to
   * that or changes it.
   */
  protected buildHeader(options: HeaderOptions = {}): HeaderApi | null {
    this.setHeader(null);
    const made = screens.Header(this.root, {
      beforeLogin: () => this.hide(),
      afterLogin: () => this.show(),
      hideActivity: () => this.hide(),
      showActivity: () => this.show(),
      ...options,
    });
    // The header may report a signed-out patient while it is being built, and that can end the screen.
    if (this.removed) {
      made.remove();
      return null;
    }
    this.setHeader(made);
    return made;
  }

  /** Adds the built screen on top of the container, shows it and takes the back button. */
  protected mount(): void {
    if (this.built || this.removed) return;
    this.built = true;
    mounted.add(this);
    appendNew(container(), this.root);
    this.show();
  }

  /** The top bar (`bars.ts`); a tap on the logo before a tapped screen is built is a back for that screen, as the key is. */
  protected topBar(options: TopBarOptions = {}): HTMLElement {
    const bar = topBarOf(options, () => this.opening.press() || this.back());
    if (bar.taps) this.own(bar.taps);
    return bar.root;
  }

  /** The title bar (`bars.ts`). */
  protected titleBar(title: string): HTMLElement {
    const bar = titleBarOf(title);
    this.own(bar.taps);
    return bar.root;
  }

  /** Replaces the screen's `Header` by a new one (or none). */
  protected setHeader(header: HeaderApi | null): void {
    this.header?.remove();
    this.header = header;
  }

  hide(): void {
    if (!this.built || this.removed) return;
    MessageSingleton.getInstance().clearQueue();
    this.hideKeepingMessages();
  }

  /** Hides the screen and lets go of the back button; the server messages stay as they are. */
  protected hideKeepingMessages(): void {
    if (!this.built || this.removed) return;
    this.root.hidden = true;
    backButton.unregister(this.backFn);
  }

  show(): void {
    if (!this.built || this.removed) return;
    backButton.register(this.backFn);
    this.root.hidden = false;
    focusTitle(this.root);
  }

  remove(): void {
    if (!this.built || this.removed) return;
    this.removed = true;
    mounted.delete(this);
    MessageSingleton.getInstance().clearQueue();
    backButton.unregister(this.backFn);
    this.setHeader(null);
    this.store.dispose();
    this.root.remove();
  }

  back(): void {
    if (!this.built || this.removed) return;
    if (this.header?.isOpen()) {
      this.header.closeMenu();
      return;
    }
    this.leave();
    this.remove();
  }

  /** Hands the result back to the opener on `back`; by default calls its callback with no value. */
  protected leave(): void {
    this.onLeave();
  }
}

import { backButton } from './backButton';
import { container } from './container';
import { DisposableStore, listen, type Disposable } from './dispose';
import { h } from './dom';
import { MessageSingleton } from './overlays/messages';
import { productLogo } from './logos';

/** What a screen needs of its top bar's account area (the account subsystem's `Header`). */
export interface HeaderLike {
  isOpen(): boolean;
  closeMenu(): void;
  remove(): void;
}

export type Callback<A extends unknown[] = []> = (...args: A) => void;

const never = new Promise<never>(() => {});

/**
 * The common contract of every full-screen screen. A subclass builds its content in its constructor,
 * then calls `mount()`; everything it starts is `own()`ed and ends in `remove()`.
 */
export abstract class Screen {
  protected readonly store = new DisposableStore();
  readonly root: HTMLElement;
  protected header: HeaderLike | null = null;
  private built = false;
  private removed = false;
  private readonly backFn = () => this.back();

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

  /** Adds the built screen on top of the container, shows it and takes the back button. */
  protected mount(): void {
    if (this.built || this.removed) return;
    this.built = true;
    container().append(this.root);
    this.show();
  }

  /** The top bar: the product logo (a tap is `back`) and the place of the account area. */
  protected topBar(options: { account?: boolean } = {}): HTMLElement {
    const { root, logo } = h('header.topbar', [
      h('button.topbar-logo@logo', { type: 'button', 'aria-label': 'Indietro' }, [
        productLogo('topbar-logo-image'),
      ]),
      options.account === false ? null : h('div.topbar-account'),
    ]);
    this.own(listen(logo, 'click', () => this.back()));
    return root;
  }

  /** The title bar: the title cut to one line; a tap shows it whole, another cuts it again. */
  protected titleBar(title: string): HTMLElement {
    const { root } = h('h1.titlebar', { tabindex: '0', 'aria-expanded': 'false' }, [title]);
    const toggle = () => root.setAttribute('aria-expanded', String(root.classList.toggle('full')));
    this.own(listen(root, 'click', toggle));
    this.own(
      listen(root, 'keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          toggle();
        }
      }),
    );
    return root;
  }

  /** Replaces the screen's `Header` by a new one (or none). */
  protected setHeader(header: HeaderLike | null): void {
    this.header?.remove();
    this.header = header;
  }

  hide(): void {
    if (!this.built || this.removed) return;
    MessageSingleton.getInstance().clearQueue();
    this.root.hidden = true;
    backButton.unregister(this.backFn);
  }

  show(): void {
    if (!this.built || this.removed) return;
    backButton.register(this.backFn);
    this.root.hidden = false;
  }

  remove(): void {
    if (!this.built || this.removed) return;
    this.removed = true;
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

import { announce } from '../announce';
import { container } from '../container';
import { listen, timeout } from '../dispose';
import { h } from '../dom';
import { setFormatted } from '../formatted';
import { icon, Info, X } from '../icons';

/** The queue of server messages, shown one at a time in a bar above everything. */
export class MessageSingleton {
  private static instance: MessageSingleton | undefined;
  private queue: string[] = [];
  private visible = false;
  private readonly bar: HTMLElement;
  private readonly textEl: HTMLElement;

  private constructor() {
    const { root, text } = h(
      'div.message-bar',
      { role: 'region', 'aria-label': 'Messaggio', tabindex: '0' },
      [
        icon(Info, 'icon message-info'),
        h('div.message-text@text'),
        h('button.message-close', { type: 'button', 'aria-label': 'Chiudi messaggio' }, [icon(X)]),
      ],
    );
    this.bar = root;
    this.textEl = text;
    // The bar lives as long as the app, and so do its listeners.
    // The bar grows with a longer text, a narrower window or a larger text size.
    if (typeof ResizeObserver !== 'undefined')
      new ResizeObserver(() => this.visible && this.makeRoom()).observe(root);
    const advanceSoon = () => timeout(150, () => this.next());
    listen(root, 'click', advanceSoon);
    // The close button's own Enter or Space turns into a click, which already advances.
    listen(root, 'keydown', (e) => {
      if (e.target === root && (e.key === 'Enter' || e.key === ' ')) advanceSoon();
    });
  }

  static getInstance(): MessageSingleton {
    return (MessageSingleton.instance ??= new MessageSingleton());
  }

  static reset(): void {
    MessageSingleton.instance?.bar.remove();
    MessageSingleton.instance = undefined;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  get pending(): readonly string[] {
    return this.queue;
  }

  /** Appends the texts and advances at once. */
  addQueue(messages: unknown): void {
    this.append(messages);
    this.next();
  }

  /** Appends the texts; advances only when nothing is on display. */
  addQueueNoNext(messages: unknown): void {
    this.append(messages);
    if (!this.visible) this.next();
  }

  clearQueue(): void {
    this.queue = [];
    this.hideBar();
  }

  /** Shows the next text, or hides the bar when the queue is empty. */
  next(): void {
    const text = this.queue.shift();
    if (text === undefined) {
      this.hideBar();
      return;
    }
    setFormatted(this.textEl, text);
    // The bar comes and goes with its text, so the reading goes through a region that stays.
    announce(this.textEl.textContent ?? '');
    if (!this.visible) {
      this.visible = true;
      container().append(this.bar);
    }
    this.makeRoom();
  }

  /**
   * Tells the screens how much of the bottom the bar takes, so that they keep their last controls
   * above it while it shows.
   */
  private makeRoom(): void {
    const gap = 12;
    const space = Math.ceil(this.bar.getBoundingClientRect().height) + 2 * gap;
    container().style.setProperty('--message-space', `${space}px`);
  }

  private append(messages: unknown): void {
    // A reply without a list of messages adds nothing.
    if (!Array.isArray(messages)) return;
    for (const m of messages) if (typeof m === 'string' && m.trim() !== '') this.queue.push(m);
  }

  private hideBar(): void {
    if (!this.visible) return;
    this.visible = false;
    this.bar.remove();
    container().style.removeProperty('--message-space');
  }
}

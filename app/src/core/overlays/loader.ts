import { announce } from '../announce';
import { container } from '../container';
import { h } from '../dom';
import { setFormatted } from '../formatted';
import { hospitalLogo } from '../logos';

/** A countdown is read out at this pace, in seconds. */
const SPEAK_EVERY = 15;

/** The loader that covers the screens while a request runs. */
export class LoaderSingleton {
  private static instance: LoaderSingleton | undefined;
  private readonly layer: HTMLElement;
  private readonly textEl: HTMLElement;
  private readonly subjectEl: HTMLElement;
  private readonly barEl: HTMLElement;
  private text = 'Caricamento dati';
  private visible = false;
  /** The longest estimate of the wait on show, in seconds: the bar's whole length. */
  private total = 0;
  /** The seconds left of the wait now, or null when the loader is not counting down. */
  private left: number | null = null;
  /** What was last read out, and at how many seconds left. */
  private spoken = '';
  private spokenLeft: number | null = null;
  private speakQueued = false;

  private constructor() {
    // Not a live region of its own: a countdown's every second would be read out. It speaks through
    // `announce`, at the pace of `speak`.
    const { root, text, subject, bar } = h('div.layer.loader', { role: 'status', 'aria-live': 'off' }, [
      hospitalLogo('layer-logo'),
      h('p.loader-subject@subject', { hidden: true }),
      h('div.spinner', { 'aria-hidden': 'true' }, [h('span'), h('span'), h('span')]),
      h('div.loader-progress@bar', { hidden: true, 'aria-hidden': 'true' }, [h('span.loader-progress-fill')]),
      h('p.loader-text@text'),
    ]);
    this.layer = root;
    this.textEl = text;
    this.subjectEl = subject;
    this.barEl = bar;
  }

  static getInstance(): LoaderSingleton {
    return (LoaderSingleton.instance ??= new LoaderSingleton());
  }

  /** For tests: forget the instance (and its text). */
  static reset(): void {
    LoaderSingleton.instance?.layer.remove();
    LoaderSingleton.instance = undefined;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  get currentText(): string {
    return this.text;
  }

  show(mess?: string): this {
    if (mess !== undefined) this.message(mess);
    else setFormatted(this.textEl, this.text);
    if (!this.visible) {
      this.visible = true;
      container().append(this.layer);
    }
    this.queueSpeak();
    return this;
  }

  hide(): this {
    if (this.visible) {
      this.visible = false;
      this.layer.remove();
      this.text = '';
      this.waiting(null);
      this.spoken = '';
      this.spokenLeft = null;
    }
    return this;
  }

  /** A text and its wait are set one after the other: they are read once, together, after both. */
  private queueSpeak(): void {
    if (this.speakQueued) return;
    this.speakQueued = true;
    queueMicrotask(() => {
      this.speakQueued = false;
      this.speak();
    });
  }

  /**
   * Reads out what the loader says when it changes; a countdown at its start and then every
   * `SPEAK_EVERY` seconds, not every second, and not again in its last seconds.
   */
  private speak(): void {
    if (!this.visible) return;
    const said = (this.textEl.textContent ?? '').trim();
    if (this.left === null) {
      if (said !== '' && said !== this.spoken) announce(said);
      this.spoken = said;
      this.spokenLeft = null;
      return;
    }
    const due =
      this.spokenLeft === null ||
      (this.spokenLeft - this.left >= SPEAK_EVERY && this.left >= SPEAK_EVERY / 2) ||
      this.left > this.spokenLeft;
    if (!due) return;
    const subject = this.subjectEl.textContent ?? '';
    announce(subject ? `${subject}. ${said}` : said);
    this.spoken = said;
    this.spokenLeft = this.left;
  }

  /**
   * What a wait is for and how far it has come: the subject (an exam's name) over a bar that fills as
   * the seconds left run out; null takes both away. A longer new estimate lengthens the bar.
   */
  waiting(w: { subject: string; left: number } | null): this {
    this.subjectEl.textContent = w?.subject ?? '';
    this.subjectEl.hidden = !w?.subject;
    this.barEl.hidden = !w;
    this.layer.classList.toggle('waiting', !!w);
    if (!w) {
      this.total = 0;
      this.left = null;
      return this;
    }
    this.left = Math.max(w.left, 0);
    this.queueSpeak();
    this.total = Math.max(this.total, w.left, 1);
    const done = 1 - Math.max(w.left, 0) / this.total;
    this.barEl.style.setProperty('--done', done.toFixed(3));
    return this;
  }

  message(message: string): this {
    this.text = message;
    setFormatted(this.textEl, message);
    if (this.visible) this.queueSpeak();
    return this;
  }
}

import { container } from '../container';
import { h } from '../dom';
import { setFormatted } from '../formatted';
import { hospitalLogo } from '../logos';

/** The loader that covers the screens while a request runs. */
export class LoaderSingleton {
  private static instance: LoaderSingleton | undefined;
  private readonly layer: HTMLElement;
  private readonly textEl: HTMLElement;
  private text = 'Caricamento dati';
  private visible = false;

  private constructor() {
    const { root, text } = h('div.layer.loader', { role: 'status', 'aria-live': 'polite' }, [
      hospitalLogo('layer-logo'),
      h('div.spinner', { 'aria-hidden': 'true' }, [h('span'), h('span'), h('span')]),
      h('p.loader-text@text'),
    ]);
    this.layer = root;
    this.textEl = text;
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
    return this;
  }

  hide(): this {
    if (this.visible) {
      this.visible = false;
      this.layer.remove();
      this.text = '';
    }
    return this;
  }

  message(message: string): this {
    this.text = message;
    setFormatted(this.textEl, message);
    return this;
  }
}

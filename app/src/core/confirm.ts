import { container } from './container';
import { DisposableStore, listen, timeout } from './dispose';
import { h } from './dom';
import { setFormatted } from './formatted';
import { trapFocus } from './focusTrap';

export interface ConfirmOptions {
  title?: string;
  description?: string;
  info?: string;
  descriptionSub?: string | false;
  cancelText?: string;
  confirmText?: string;
  thirdButtonText?: string;
  /** The first button is hidden: an alert with the second button alone. */
  alertInstead?: boolean;
  tristateInstead?: boolean;
  cancelled?: () => void;
  confirmed?: () => void;
  third?: () => void;
  /** Large buttons, for labels of several lines. */
  hButtons?: boolean;
  /** Which button (0, 1, 2) is drawn in the cancel style. */
  cancelButton?: 0 | 1 | 2;
  /** The button (0, 1, 2) that destroys something, drawn in the danger colour. */
  danger?: 0 | 1 | 2;
  /** What the answer is about (a booking at stake), shown above the description. */
  lead?: Node;
}

let seq = 0;

/**
 * A modal dialog. A button's callback belongs to its position, whatever its label says; it runs once,
 * and the dialog goes 50 ms later, ignoring further taps meanwhile.
 */
export class Confirm {
  readonly root: HTMLElement;
  private readonly store = new DisposableStore();
  private answered = false;
  private readonly returnFocus: Element | null;

  constructor(options: ConfirmOptions = {}) {
    const o = {
      title: '',
      description: '',
      info: '',
      descriptionSub: false as string | false,
      cancelText: 'Annulla',
      confirmText: 'Conferma',
      thirdButtonText: 'Riprova',
      ...options,
    };
    const id = `dlg${++seq}`;
    const button = (label: string, index: 0 | 1 | 2, hidden: boolean, fn?: () => void) => {
      const { root } = h('button.dialog-button', { type: 'button', hidden }, []);
      root.classList.add((o.cancelButton ?? 0) === index ? 'is-cancel' : 'is-confirm');
      if (o.danger === index) root.classList.add('is-danger');
      setFormatted(root, label);
      this.store.add(listen(root, 'click', () => this.answer(fn, root)));
      return root;
    };
    const buttons = [
      button(o.cancelText, 0, o.alertInstead === true, o.cancelled),
      button(o.confirmText, 1, false, o.confirmed),
      button(o.thirdButtonText, 2, o.tristateInstead !== true, o.third),
    ];
    const { root, box, title, description, info, sub } = h('div.dialog-layer', [
      h(
        'div.dialog@box',
        {
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': `${id}t`,
          'aria-describedby': `${id}d`,
          tabindex: '-1',
        },
        [
          h(`p.dialog-title#${id}t@title`),
          o.lead ? h('div.dialog-lead', [o.lead]) : null,
          h(`div.dialog-description#${id}d@description`),
          h('div.dialog-info@info'),
          h('div.dialog-sub@sub'),
          h('div.dialog-buttons', buttons),
        ],
      ),
    ]);
    this.root = root;
    setFormatted(title, o.title).hidden = o.title === '';
    setFormatted(description, o.description);
    setFormatted(info, o.info).hidden = o.info === '';
    setFormatted(sub, o.descriptionSub || '').hidden = o.descriptionSub === false;
    if (o.hButtons) box.classList.add('h-buttons');

    // With the on-screen keyboard coming and going, keep the dialog in view at the top.
    const toTop = () => {
      window.scrollTo(0, 0);
      root.classList.add('at-top');
    };
    this.store.add(listen(window, 'resize', toTop));
    // Only a field losing the focus (the keyboard going away), not a button being pressed: moving the
    // dialog under the finger would drop the tap.
    this.store.add(
      listen(window, 'focusout', (e) => {
        if (
          e.target instanceof HTMLInputElement ||
          e.target instanceof HTMLTextAreaElement ||
          e.target instanceof HTMLSelectElement
        )
          toTop();
      }),
    );

    this.store.add(trapFocus(box));
    this.returnFocus = document.activeElement;
    container().append(root);
    // The dialog opens on its harmless choice (the cancel-styled button), so that Enter destroys nothing.
    const harmless = buttons[o.cancelButton ?? 0];
    (harmless && !harmless.hidden ? harmless : (buttons.find((b) => !b.hidden) ?? box)).focus();
  }

  private answer(fn: (() => void) | undefined, button: HTMLElement): void {
    if (this.answered) return;
    this.answered = true;
    // Pressed until the dialog goes: the answer is seen taken even while what it opens is built.
    button.classList.add('pressed');
    fn?.();
    this.store.add(timeout(50, () => this.close()));
  }

  /** Removes the dialog without an answer. */
  close(): void {
    this.store.dispose();
    this.root.remove();
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
  }
}

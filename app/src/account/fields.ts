/** Form rows and small behaviours shared by the account screens. */
import { Confirm } from '../core/confirm';
import { DisposableStore, listen, type Disposable } from '../core/dispose';
import { h, type Props } from '../core/dom';

let seq = 0;
const nextId = (name: string) => `acc-${name}-${++seq}`;

/** A labelled input row; `input` is the control. */
export function inputRow(label: string, name: string, props: Props = {}) {
  const id = nextId(name);
  return h('div.form-row', [
    h('label', { for: id }, [label]),
    h('input@input', { id, name, type: 'text', ...props }),
  ]);
}

/** A labelled select row; `select` is the control. */
export function selectRow(label: string, name: string, props: Props = {}) {
  const id = nextId(name);
  return h('div.form-row', [h('label', { for: id }, [label]), h('select@select', { id, name, ...props })]);
}

/** A read-only value with its label, for data that cannot be changed here. */
export function valueRow(label: string, value: string) {
  return h('div.value-row', [h('dt.value-label', [label]), h('dd.value-text', [value])]);
}

export function option(value: string, label: string): HTMLOptionElement {
  const { root } = h('option', { value }, [label]);
  return root;
}

const TEXT_FREE = ['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'color', 'range'];

/**
 * The keyboard closes when no text field keeps the focus. With `next` (a form's button) the focus
 * moves there rather than to nothing, so that a dialog opened next gives it back to that button.
 */
export function closeKeyboard(next?: HTMLElement | null): void {
  const el = document.activeElement;
  const typing =
    (el instanceof HTMLInputElement && !TEXT_FREE.includes(el.type)) || el instanceof HTMLTextAreaElement;
  if (typing) el.blur();
  if (next && (typing || el === document.body || el === null)) next.focus({ preventScroll: true });
}

/** A form's submit button, where the focus waits while its request runs. */
export const submitOf = (form: Element): HTMLElement | null =>
  form.querySelector<HTMLElement>('button[type=submit]');

const wholeSelected = (f: HTMLInputElement) =>
  f.value !== '' && f.selectionStart === 0 && f.selectionEnd === f.value.length;

/**
 * Password fields: a key over the whole selected text starts afresh, and backspace or delete on a
 * single character or on the whole selection empties the field outright.
 */
export function passwordKeys(field: HTMLInputElement): Disposable {
  return listen(field, 'keydown', (e) => {
    const all = wholeSelected(field);
    const erase = e.key === 'Backspace' || e.key === 'Delete' || e.keyCode === 8 || e.keyCode === 46;
    if (erase && (field.value.length === 1 || all)) {
      e.preventDefault();
      field.value = '';
      return;
    }
    // Only a key that types a character replaces the selection; Tab or an arrow leaves it.
    if (all && e.key.length === 1 && !e.ctrlKey && !e.metaKey) field.value = '';
  });
}

/** A one-button alert ("Ok"). */
export function alertBox(title: string, description: string, done?: () => void): Confirm {
  return new Confirm({ alertInstead: true, title, description, confirmText: 'Ok', confirmed: done });
}

/**
 * A check line that does not jump under the finger: its message (which goes when the box takes the
 * focus) would otherwise vanish between press and release and move the line away from the tap.
 * The focus, and with it the message, comes once the tick has changed.
 */
export function steadyCheck(line: HTMLElement, box: HTMLInputElement): Disposable {
  const store = new DisposableStore();
  store.add(listen(line, 'mousedown', (e) => e.preventDefault()));
  store.add(listen(box, 'change', () => box.focus({ preventScroll: true })));
  return store;
}

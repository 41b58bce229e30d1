/**
 * The form checker: rules per field, messages placed beside the fields that fail. Submitting removes
 * every earlier message; a message goes away when its field next takes the focus.
 */
import { DisposableStore, listen, type Disposable } from './dispose';
import { h } from './dom';

export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface Rule {
  /** True when the value passes. */
  test(value: string, control: Control): boolean;
  message(displayName: string): string;
}

const valueOf = (c: Control): string =>
  c instanceof HTMLInputElement && c.type === 'checkbox' ? (c.checked ? 'true' : '') : c.value;

export const rules = {
  required: (): Rule => ({
    test: (v) => v.trim() !== '',
    message: (n) => `Il campo ${n} è obbligatorio.`,
  }),
  minLength: (min: number): Rule => ({
    test: (v) => v === '' || v.length >= min,
    message: (n) => `Il campo ${n} deve contenere almeno ${min} caratteri.`,
  }),
  maxLength: (max: number): Rule => ({
    test: (v) => v.length <= max,
    message: (n) => `Il campo ${n} può contenere al massimo ${max} caratteri.`,
  }),
  exactLength: (len: number): Rule => ({
    test: (v) => v === '' || v.length === len,
    message: (n) => `Il campo ${n} deve contenere esattamente ${len} caratteri.`,
  }),
  integer: (): Rule => ({
    test: (v) => v === '' || /^-?\d+$/.test(v),
    message: (n) => `Il campo ${n} deve contenere un numero intero.`,
  }),
  /** Digits only: an integer rule alone lets a sign through. */
  digits: (): Rule => ({
    test: (v) => /^\d*$/.test(v),
    message: (n) => `Il campo ${n} può contenere solo cifre.`,
  }),
  alphanumeric: (): Rule => ({
    test: (v) => /^[A-Za-z0-9]*$/.test(v),
    message: (n) => `Il campo ${n} può contenere solo lettere e numeri.`,
  }),
  email: (): Rule => ({
    test: (v) => v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.trim()),
    message: (n) => `Il campo ${n} deve contenere un indirizzo e-mail valido.`,
  }),
  equalTo: (other: Control, otherName: string): Rule => ({
    test: (v) => v === valueOf(other),
    message: (n) => `Il campo ${n} deve essere uguale al campo ${otherName}.`,
  }),
  /** A named rule with a message of its own. */
  custom: (test: (value: string, control: Control) => boolean, message: string): Rule => ({
    test,
    message: () => message,
  }),
};

/** An Italian postcode (cap): five digits, the same in every form that asks for one. */
export const postcodeRules = (): Rule[] => [
  rules.required(),
  rules.integer(),
  rules.exactLength(5),
  rules.digits(),
];

export interface FieldSpec {
  control: Control;
  displayName: string;
  rules: Rule[];
  /** Where the message goes; by default right after the control. */
  anchor?: HTMLElement;
}

let seq = 0;

export class FormChecker implements Disposable {
  private readonly store = new DisposableStore();
  private readonly marks = new Set<HTMLElement>();
  private readonly fields: FieldSpec[] = [];
  /** The controls that failed the last check, in form order. */
  private failedControls: Control[] = [];
  /** The control the checker itself is focusing: that focus is not the patient's, so its message stays. */
  private focusing: Control | null = null;

  constructor(fields: FieldSpec[] = []) {
    for (const f of fields) this.add(f);
  }

  add(field: FieldSpec): this {
    this.fields.push(field);
    return this;
  }

  /**
   * Checks every field; marks the failed ones with the message of their first failed rule. `quiet`
   * marks them without an alert each, where one summary tells the count instead.
   */
  check(options: { quiet?: boolean } = {}): boolean {
    this.clearMarks();
    for (const f of this.fields) {
      const value = valueOf(f.control);
      const failed = f.rules.find((r) => !r.test(value, f.control));
      if (!failed) continue;
      this.failedControls.push(f.control);
      this.mark(f, failed.message(f.displayName), options);
    }
    return this.failedControls.length === 0;
  }

  /** How many fields failed the last check. */
  get failedCount(): number {
    return this.failedControls.length;
  }

  /**
   * Takes the patient to the first field to mend. Its message stays: it goes when the patient next
   * focuses the field, as every message does.
   */
  focusFirstFailed(): void {
    const first = this.failedControls.find((c) => c.isConnected && !c.disabled);
    if (!first) return;
    this.focusing = first;
    try {
      first.focus();
    } finally {
      this.focusing = null;
    }
    first.scrollIntoView?.({ block: 'center' });
  }

  /** Places a message beside a field, as the checker does. */
  mark(field: FieldSpec, message: string, options: { quiet?: boolean } = {}): void {
    const id = `field-error-${++seq}`;
    const { root } = h(`p.field-error#${id}`, options.quiet ? {} : { role: 'alert' }, [message]);
    (field.anchor ?? field.control).after(root);
    const control = field.control;
    const described = control.getAttribute('aria-describedby');
    control.setAttribute('aria-invalid', 'true');
    // The message is read with the field it belongs to.
    control.setAttribute('aria-describedby', described ? `${described} ${id}` : id);
    this.marks.add(root);
    const drop = () => {
      root.remove();
      unmark(control, id);
      this.marks.delete(root);
    };
    // A tap focuses the field on its press: the message goes once the tap is over, or a field at the
    // end of a form scrolled to its end moves from under the finger and the tap is lost.
    let pressed = false;
    const press = this.store.add(listen(control, 'pointerdown', () => (pressed = true)));
    const sub = this.store.add(
      listen(control, 'focus', () => {
        if (this.focusing === control) return;
        sub.dispose();
        press.dispose();
        if (!pressed) return drop();
        const over = () => {
          drop();
          ends.forEach((e) => e.dispose());
        };
        const ends = [
          this.store.add(listen(window, 'click', over)),
          this.store.add(listen(window, 'pointercancel', over)),
        ];
      }),
    );
  }

  clearMarks(): void {
    for (const m of this.marks) {
      m.remove();
      for (const f of this.fields) unmark(f.control, m.id);
    }
    this.marks.clear();
    this.failedControls = [];
    for (const f of this.fields) f.control.removeAttribute('aria-invalid');
    this.store.clear();
  }

  dispose(): void {
    this.clearMarks();
    this.store.dispose();
  }
}

function unmark(control: Control, id: string): void {
  control.removeAttribute('aria-invalid');
  const rest = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((t) => t && t !== id);
  if (rest.length > 0) control.setAttribute('aria-describedby', rest.join(' '));
  else control.removeAttribute('aria-describedby');
}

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

export class FormChecker implements Disposable {
  private readonly store = new DisposableStore();
  private readonly marks = new Set<HTMLElement>();
  private readonly fields: FieldSpec[] = [];

  constructor(fields: FieldSpec[] = []) {
    for (const f of fields) this.add(f);
  }

  add(field: FieldSpec): this {
    this.fields.push(field);
    return this;
  }

  /** Checks every field; marks the failed ones with the message of their first failed rule. */
  check(): boolean {
    this.clearMarks();
    let ok = true;
    for (const f of this.fields) {
      const value = valueOf(f.control);
      const failed = f.rules.find((r) => !r.test(value, f.control));
      if (!failed) continue;
      ok = false;
      this.mark(f, failed.message(f.displayName));
    }
    return ok;
  }

  /** Places a message beside a field, as the checker does. */
  mark(field: FieldSpec, message: string): void {
    const { root } = h('p.field-error', { role: 'alert' }, [message]);
    (field.anchor ?? field.control).after(root);
    field.control.setAttribute('aria-invalid', 'true');
    this.marks.add(root);
    const sub = this.store.add(
      listen(field.control, 'focus', () => {
        root.remove();
        field.control.removeAttribute('aria-invalid');
        this.marks.delete(root);
        sub.dispose();
      }),
    );
  }

  clearMarks(): void {
    for (const m of this.marks) m.remove();
    this.marks.clear();
    for (const f of this.fields) f.control.removeAttribute('aria-invalid');
    this.store.clear();
  }

  dispose(): void {
    this.clearMarks();
    this.store.dispose();
  }
}

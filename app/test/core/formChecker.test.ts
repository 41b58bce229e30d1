/*
 * Checks the form rules one by one, then the checker that applies them to fields and shows
 * messages beside them. A rule receives the value and its control and answers true or false; its
 * message is built from the field's display name. The checker runs a field's rules in order,
 * reports the first that fails, and ties the message to the field until a focus or a new check
 * clears it. The tests read the result both from the return value and from the rows in the
 * document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../../src/core/dom';
import { FormChecker, rules, type Rule } from '../../src/core/formChecker';
import { freshPlatform, text } from '../helpers';

beforeEach(() => freshPlatform());

function field(value: string) {
  // The row is built with the input inside it, since the tests look for the error message within
  // the row. The name after the @ is the key under which h returns the element.
  const { root, input } = h('div.form-row', [h('input@input')]);
  input.value = value;
  document.body.append(root);
  return { row: root, input };
}

describe('form checker rules', () => {
  // Each row gives the name, the rule, the value and whether it passes. Most rules come as a pair
  // on either side of their limit: minLength(3) refuses "ab" and accepts "abc".
  const cases: [string, Rule, string, boolean][] = [
    ['required', rules.required(), '  ', false],
    ['required', rules.required(), 'x', true],
    ['minLength', rules.minLength(3), 'ab', false],
    ['minLength', rules.minLength(3), 'abc', true],
    ['exactLength', rules.exactLength(5), '2013', false],
    ['exactLength', rules.exactLength(5), '20135', true],
    ['integer', rules.integer(), '2013a', false],
    ['integer', rules.integer(), '20135', true],
    ['alphanumeric', rules.alphanumeric(), 'mario_rossi', false],
    ['alphanumeric', rules.alphanumeric(), 'MarioRossi80', true],
    ['email', rules.email(), 'mario@', false],
    ['email', rules.email(), 'mario.rossi@example.it', true],
  ];
  it.each(cases)('%s on %j passes: %s', (_n, rule, value, ok) => {
    const { input } = field(value);
    expect(rule.test(value, input)).toBe(ok);
  });

  it('equalTo compares with the other field now', () => {
    const a = field('x@y.it');
    const b = field('x@y.it');
    const r = rules.equalTo(a.input, 'E-mail');
    expect(r.test(b.input.value, b.input)).toBe(true);
    // The rule was made while both fields were equal. Changing the first one afterwards must flip
    // the answer, so the rule has to keep the control and read its value at each test, not copy it
    // at the start.
    a.input.value = 'z@y.it';
    expect(r.test(b.input.value, b.input)).toBe(false);
    expect(r.message('Conferma e-mail')).toContain('E-mail');
  });
});

describe('FormChecker', () => {
  // The empty name fails both of its rules, yet "Mai" must not appear, because required comes
  // first. "2013" passes required and integer, then fails exactLength(5) with four digits, so its
  // message speaks of the length.
  it('marks each failed field with its first failed rule, beside the field; focus removes it', () => {
    const name = field('');
    const cap = field('2013');
    const ok = field('fine');
    const checker = new FormChecker([
      {
        control: name.input,
        displayName: 'Nome',
        rules: [rules.required(), rules.custom(() => false, 'Mai')],
      },
      {
        control: cap.input,
        displayName: 'Cap',
        rules: [rules.required(), rules.integer(), rules.exactLength(5)],
      },
      { control: ok.input, displayName: 'Altro', rules: [rules.required()] },
    ]);
    expect(checker.check()).toBe(false);
    expect(text(name.row.querySelector('.field-error'))).toBe('Il campo Nome è obbligatorio.');
    expect(text(cap.row.querySelector('.field-error'))).toContain('esattamente 5');
    expect(ok.row.querySelector('.field-error')).toBeNull();
    // Focusing one field clears that field's message alone; the other one must stay until its own
    // turn.
    name.input.dispatchEvent(new FocusEvent('focus'));
    expect(name.row.querySelector('.field-error')).toBeNull();
    expect(cap.row.querySelector('.field-error')).not.toBeNull();
  });

  it('takes the patient to the first field to mend, whose message stays until the next focus', () => {
    const ok = field('fine');
    const a = field('');
    const b = field('');
    document.body.append(ok.row, a.row, b.row);
    const checker = new FormChecker(
      [ok, a, b].map((f) => ({ control: f.input, displayName: 'Nome', rules: [rules.required()] })),
    );
    // Three fields are checked and two are empty, hence a failedCount of 2.
    expect(checker.check({ quiet: true })).toBe(false);
    expect(checker.failedCount).toBe(2);
    // One summary speaks for a quiet check: the messages are no alerts of their own.
    expect(a.row.querySelector('.field-error')!.getAttribute('role')).toBeNull();
    checker.focusFirstFailed();
    expect(document.activeElement).toBe(a.input);
    const message = a.row.querySelector('.field-error')!;
    // Focus normally removes a message, but here the checker moved the focus itself, and the
    // patient still has to read what is wrong.
    expect(message.isConnected).toBe(true);
    expect(a.input.getAttribute('aria-describedby')).toBe(message.id);
    // Focusing an element that already has the focus fires no event, so it must lose it first for
    // the next focus to count.
    a.input.blur();
    a.input.focus();
    expect(message.isConnected).toBe(false);
    // The link goes along with the message; left behind, it would point to an id that no longer
    // exists.
    expect(a.input.hasAttribute('aria-describedby')).toBe(false);
    for (const f of [ok, a, b]) f.row.remove();
  });

  it('a new check removes the earlier messages first', () => {
    const a = field('');
    const checker = new FormChecker([{ control: a.input, displayName: 'Nome', rules: [rules.required()] }]);
    checker.check();
    // Nothing was mended between the two checks, so a checker that just added messages would leave
    // two in the row.
    checker.check();
    expect(a.row.querySelectorAll('.field-error')).toHaveLength(1);
    a.input.value = 'Anna';
    expect(checker.check()).toBe(true);
    expect(a.row.querySelector('.field-error')).toBeNull();
  });

  it('reads a tick box as ticked or empty', () => {
    // An unticked checkbox still has the value "on" by default, so a rule fed with its value would
    // pass. The checker has to look at checked instead.
    const { root, box } = h('label.check-row', [h('input@box', { type: 'checkbox' })]);
    document.body.append(root);
    const checker = new FormChecker([{ control: box, displayName: 'Consenso', rules: [rules.required()] }]);
    expect(checker.check()).toBe(false);
    box.checked = true;
    expect(checker.check()).toBe(true);
  });
});

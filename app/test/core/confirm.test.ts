/*
 * Checks the question dialog through the DOM it draws: which buttons show, what they call, how
 * they are styled and where the focus goes. A test constructs a Confirm, finds its parts by CSS
 * class and taps the buttons by position. The clock is fake because an answered dialog stays in
 * the document for another 50 ms, so a test has to advance the time before it can see the dialog
 * gone. The two button helpers query the document at each call and so show its state at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Confirm } from '../../src/core/confirm';
import { click, freshPlatform, text } from '../helpers';

beforeEach(() => {
  freshPlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.dialog-button')];
/**
 * The test for hidden matters: a button the dialog does not use may be in the document all the
 * same, and counting it would shift the positions the tests rely on.
 */
const visible = () => buttons().filter((b) => !b.hidden);

describe('Confirm', () => {
  it('has two buttons by default, "Annulla" then "Conferma"', () => {
    new Confirm({ title: 'Titolo', description: 'Testo' });
    expect(visible().map(text)).toEqual(['Annulla', 'Conferma']);
    expect(text(document.querySelector('.dialog-title'))).toBe('Titolo');
    expect(document.querySelector<HTMLElement>('.dialog-info')!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.dialog-sub')!.hidden).toBe(true);
  });

  it('an alert has one button, which calls confirmed', () => {
    const confirmed = vi.fn();
    const cancelled = vi.fn();
    new Confirm({ alertInstead: true, confirmText: 'Ok', confirmed, cancelled });
    expect(visible().map(text)).toEqual(['Ok']);
    click(visible()[0]);
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('callbacks belong to positions, not labels', () => {
    const cancelled = vi.fn();
    const confirmed = vi.fn();
    const third = vi.fn();
    // The labels are swapped on purpose: the first button reads "Conferma" but must call
    // cancelled. Code that chose the callback by its label would call confirmed here and fail.
    new Confirm({
      cancelText: 'Conferma',
      confirmText: 'Annulla',
      tristateInstead: true,
      cancelled,
      confirmed,
      third,
      cancelButton: 1,
    });
    const [b1, b2, b3] = visible();
    expect([b1, b2, b3].map(text)).toEqual(['Conferma', 'Annulla', 'Riprova']);
    // cancelButton counts from 0, so 1 styles the second button, whatever it is called.
    expect(b2!.classList.contains('is-cancel')).toBe(true);
    click(b1);
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(confirmed).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
  });

  it('draws the destroying button in the danger colour and shows what is at stake above the question', () => {
    const lead = document.createElement('p');
    lead.textContent = 'Visita cardiologica';
    new Confirm({
      title: 'T',
      description: 'Sicuro?',
      cancelText: 'Conferma',
      confirmText: 'Annulla',
      cancelButton: 1,
      danger: 0,
      lead,
    });
    const [b1, b2] = visible();
    expect(b1!.classList.contains('is-danger')).toBe(true);
    expect(b2!.classList.contains('is-danger')).toBe(false);
    expect(b2!.classList.contains('is-cancel')).toBe(true);
    const leadBox = document.querySelector('.dialog-lead')!;
    const question = document.querySelector('.dialog-description')!;
    // compareDocumentPosition returns a bit mask seen from leadBox; the FOLLOWING bit is set when
    // the question comes after it, so a non-zero result means the lead is above.
    expect(leadBox.compareDocumentPosition(question) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(text(document.querySelector('.dialog-lead'))).toBe('Visita cardiologica');
  });

  it('answers once: taps in the 50 ms before the dialog goes do nothing', async () => {
    const confirmed = vi.fn();
    const cancelled = vi.fn();
    new Confirm({ confirmed, cancelled });
    // The first tap answers. The second repeats it and the third tries the other button, both
    // while the layer is still there; neither may reach a callback.
    click(visible()[1]);
    click(visible()[1]);
    click(visible()[0]);
    expect(document.querySelector('.dialog-layer')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('.dialog-layer')).toBeNull();
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('renders formatted texts, sanitized, and shows info and sub-text when given', () => {
    new Confirm({
      description: 'Riga<br><b>forte</b><script>x()</script>',
      info: 'Nota',
      descriptionSub: 'piccolo',
    });
    const d = document.querySelector('.dialog-description')!;
    expect(d.querySelector('br')).not.toBeNull();
    // The br above survives while the script is gone, so the text is treated as markup and
    // filtered, not escaped whole.
    expect(d.querySelector('script')).toBeNull();
    expect(text(document.querySelector('.dialog-info'))).toBe('Nota');
    expect(text(document.querySelector('.dialog-sub'))).toBe('piccolo');
  });

  it('takes the focus and gives it back', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    // The outside button must hold the focus before the dialog opens, since that is the element
    // the dialog has to return to.
    before.focus();
    new Confirm({});
    expect(document.activeElement).toBe(visible()[0]);
    click(visible()[0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(before);
  });

  // The expected text is where the focus lands. In the second row "Conferma" is button 0 and
  // marked as danger, so the focus must skip it and go to button 1, "Annulla".
  it.each([
    ['the cancel-styled first button', { cancelButton: 0 as const }, 'Annulla'],
    [
      'the cancel-styled second one, when "Conferma" comes first and destroys',
      { cancelText: 'Conferma', confirmText: 'Annulla', cancelButton: 1 as const, danger: 0 as const },
      'Annulla',
    ],
    ['the one button of an alert', { alertInstead: true, confirmText: 'Ok' }, 'Ok'],
  ])('opens on its harmless choice: %s', (_name, options, focused) => {
    new Confirm(options);
    expect(text(document.activeElement as HTMLElement)).toBe(focused);
  });
});

describe('Confirm with the keyboard', () => {
  it('moves to the top when a field loses the focus, not when a button does', () => {
    new Confirm({});
    const layer = document.querySelector('.dialog-layer')!;
    // A FocusEvent made by hand does not bubble unless told to, whereas the browser's own focusout
    // does; without the flag a listener higher up would not hear it.
    visible()[0]!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(layer.classList.contains('at-top')).toBe(false);
    const field = document.createElement('input');
    // The field is put in the body, outside the dialog's layer, so the dialog has to react to
    // fields that are not its own.
    document.body.append(field);
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(layer.classList.contains('at-top')).toBe(true);
  });
});

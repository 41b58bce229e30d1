/*
 * Checks that the layers covering the app keep Tab and Shift+Tab among their own controls: dialog,
 * connection-error screen, introduction and lock notice. Each case opens a layer, presses keys
 * through the tab helper and reads where the focus landed. The connection-error screen must also
 * return the focus to the control that had it before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Confirm } from '../../src/core/confirm';
import { container } from '../../src/core/container';
import { Intro } from '../../src/core/intro';
import { showLockNotice } from '../../src/core/lock';
import { ErrorManager } from '../../src/core/overlays/errorManager';
import { fakeServer, freshPlatform, text } from '../helpers';

beforeEach(() => {
  freshPlatform();
  fakeServer();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Presses Tab (or Shift+Tab) on the focused element; returns the text or class of what has the focus. */
function tab(shift = false): string {
  const at = (document.activeElement ?? document.body) as HTMLElement;
  // A dispatched Tab does not move the focus by itself, so a move seen here was made by the code's
  // own key handler. The event bubbles and is cancelable, like a real one, so that a handler
  // higher up can catch it and prevent the default.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  at.dispatchEvent(e);
  const now = document.activeElement as HTMLElement;
  // A control without text is reported by its class instead.
  return text(now) || now.className;
}

describe('modal layers keep the keyboard inside', () => {
  it('a dialog of three buttons wraps both ways; hidden buttons are skipped', () => {
    new Confirm({ tristateInstead: true, confirmText: 'Sì', cancelText: 'No', thirdButtonText: 'Forse' });
    expect(text(document.activeElement)).toBe('No');
    expect(tab(true)).toBe('Forse');
    expect(tab()).toBe('No');

    // Removes the first dialog, so that the next one is alone in the container. Its single visible
    // button is both first and last stop, and both directions must stay on it.
    container().replaceChildren();
    new Confirm({ alertInstead: true, confirmText: 'Ok' });
    expect(tab()).toBe('Ok');
    expect(tab(true)).toBe('Ok');
  });

  it('the connection-error screen wraps between its reload and "Annulla"', () => {
    new ErrorManager('noConn', () => {});
    expect(document.activeElement?.classList.contains('reload')).toBe(true);
    // The reload button is the first stop, so Shift+Tab wraps to the last, "Annulla", and Tab
    // wraps back to the reload, whose text is "Riprova".
    expect(tab(true)).toBe('Annulla');
    expect(tab()).toBe('Riprova');
  });

  it.each(['Annulla', 'reload'])('the connection-error screen left by %s gives the focus back', (way) => {
    const opener = container().appendChild(document.createElement('button'));
    opener.focus();
    new ErrorManager('noConn', () => {});
    // Without this check the last one would also pass if the screen had never taken the focus.
    expect(document.activeElement).not.toBe(opener);
    const target = way === 'reload' ? '.conn-error .reload' : '.conn-error .conn-error-cancel';
    document.querySelector<HTMLElement>(target)!.click();
    expect(document.activeElement).toBe(opener);
  });

  it('the introduction starts from its first control and never reaches the slides out of view', () => {
    new Intro();
    // The focus is on the introduction itself: Tab goes to the slide in view (it scrolls when the text
    // is large), the first stop; round the ends, between it and the button.
    tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('1 di 7');
    expect(tab(true)).toBe('Continua');
    tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('1 di 7');
  });

  it('the lock notice keeps the focus on its button', () => {
    showLockNotice({ titolo: 'T', testo: 'X', download: true });
    expect(tab()).toBe('Scarica nuova versione');
    expect(tab(true)).toBe('Scarica nuova versione');
  });
});

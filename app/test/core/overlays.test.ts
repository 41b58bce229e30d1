/*
 * Checks the layers drawn over the page: the loader, the message bar and the connection-error
 * screen. The first two are reached through getInstance and keep their state between calls, while
 * each error screen is a new object with its own callbacks. Tests act through calls, clicks and
 * keys, then read the DOM or the text handed to screen readers, which announced() returns. Opening
 * an error screen also changes the shared request time-out, so the expected figures hold only when
 * a test starts from the initial value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announced } from '../../src/core/announce';
import { ErrorManager } from '../../src/core/overlays/errorManager';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { globals, REQUEST_INITIAL_TIMEOUT } from '../../src/core/settings';
import { click, freshPlatform, text } from '../helpers';

/**
 * Replaced before each test, so the alerts it records belong to the current test alone.
 */
let p: FakePlatform;
beforeEach(() => {
  p = freshPlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * A function and not a stored element, since the bar leaves the page when the queue runs out and
 * the lookup then gives null.
 */
const bar = () => document.querySelector('.message-bar');

describe('loader', () => {
  it('starts with "Caricamento dati", and hide() empties the text', () => {
    const l = LoaderSingleton.getInstance();
    l.show();
    expect(text(document.querySelector('.loader-text'))).toBe('Caricamento dati');
    l.show('Login in corso');
    // A second show() changes the text of the loader already there instead of adding another.
    expect(document.querySelectorAll('.loader')).toHaveLength(1);
    expect(text(document.querySelector('.loader-text'))).toBe('Login in corso');
    l.hide().show();
    expect(l.isVisible).toBe(true);
    // After hide() a show() without a message brings back neither the last text nor the opening
    // default.
    expect(text(document.querySelector('.loader-text'))).toBe('');
  });

  it('a wait names its subject and fills its bar as the seconds run out; hide() takes both away', () => {
    const l = LoaderSingleton.getInstance();
    const bar = () => document.querySelector<HTMLElement>('.loader-progress')!;
    const subject = () => document.querySelector<HTMLElement>('.loader-subject')!;
    l.show('Attendi 4 s').waiting({ subject: 'Visita cardiologica', left: 4 });
    expect(text(subject())).toBe('Visita cardiologica');
    expect(bar().hidden).toBe(false);
    // The first value of left sets the length of the wait, and --done is the share already gone:
    // (4 - 4) / 4.
    expect(bar().style.getPropertyValue('--done')).toBe('0.000');
    l.waiting({ subject: 'Visita cardiologica', left: 1 });
    // Three of the four seconds have passed: (4 - 1) / 4 = 0.750.
    expect(bar().style.getPropertyValue('--done')).toBe('0.750');
    // A longer estimate from the server makes the bar longer, not emptier than the start.
    l.waiting({ subject: 'Visita cardiologica', left: 8 });
    // Measured against the old length this would be (4 - 8) / 4 = -1; with 8 as the new length the
    // bar starts again from zero.
    expect(bar().style.getPropertyValue('--done')).toBe('0.000');
    l.hide().show();
    expect(subject().hidden).toBe(true);
    expect(bar().hidden).toBe(true);
  });

  it('reads a countdown out at its start and every 15 seconds, not every second', async () => {
    const l = LoaderSingleton.getInstance();
    const heard: string[] = [];
    for (let left = 40; left >= 0; left--) {
      l.show(`Attendi ${left} s`).waiting({ subject: 'Visita cardiologica', left });
      // The announcement is read after a microtask has run, so text written just behind the calls
      // is seen as well.
      await Promise.resolve();
      // Keeps changes only: an announcement that stays the same through many seconds is stored
      // once.
      if (announced() !== heard.at(-1)) heard.push(announced());
    }
    // Speech comes at 40, 25 and 10; the next step of 15 would fall below zero, so the end of the
    // countdown is not spoken.
    expect(heard).toEqual([
      'Visita cardiologica. Attendi 40 s',
      'Visita cardiologica. Attendi 25 s',
      'Visita cardiologica. Attendi 10 s',
    ]);
    // A plain message is read once when it comes, and the loader is no live region of its own.
    l.waiting(null).show('Invio dati in corso');
    await Promise.resolve();
    expect(announced()).toBe('Invio dati in corso');
    // The visible text changes every second, and a live region here would have each change read
    // out on top of the spaced announcements.
    expect(document.querySelector('.loader')!.getAttribute('aria-live')).toBe('off');
  });

  it('renders its message as formatted text', () => {
    LoaderSingleton.getInstance().show('<b>Attendi</b><img src=x onerror=alert(1)>');
    const t = document.querySelector('.loader-text')!;
    expect(t.querySelector('b')?.textContent).toBe('Attendi');
    // Formatting tags such as b survive as elements, while the img does not reach the page.
    expect(t.querySelector('img')).toBeNull();
  });
});

describe('message queue', () => {
  it('shows the first of three, then one per tap, 150 ms later; then hides', async () => {
    vi.useFakeTimers();
    const q = MessageSingleton.getInstance();
    q.addQueue(['uno', 'due', 'tre']);
    expect(text(bar())).toBe('uno');
    click(bar());
    // The tap only starts the change: the old text stays until the 150 ms have passed.
    expect(text(bar())).toBe('uno');
    await vi.advanceTimersByTimeAsync(150);
    expect(text(bar())).toBe('due');
    click(bar());
    await vi.advanceTimersByTimeAsync(150);
    expect(text(bar())).toBe('tre');
    click(bar());
    await vi.advanceTimersByTimeAsync(150);
    // A tap on the last message removes the bar from the page instead of leaving it empty.
    expect(bar()).toBeNull();
    expect(q.isVisible).toBe(false);
  });

  it('advances one message per key press, on the bar or on its named close button', async () => {
    vi.useFakeTimers();
    MessageSingleton.getInstance().addQueue(['uno', 'due', 'tre']);
    const close = bar()!.querySelector<HTMLButtonElement>('button.message-close')!;
    expect(close.getAttribute('aria-label')).toBe('Chiudi messaggio');
    bar()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(150);
    expect(text(bar())).toBe('due');
    // A key on the button reaches the bar too, and the browser turns it into a click as well.
    close.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    close.click();
    await vi.advanceTimersByTimeAsync(150);
    // The key event and the click count as one step. Counted twice, they would have gone past
    // "tre" and closed the bar.
    expect(text(bar())).toBe('tre');
  });

  it('addQueue replaces the message on display; an empty addQueue hides the bar', () => {
    const q = MessageSingleton.getInstance();
    q.addQueue(['uno']);
    q.addQueue(['due']);
    // Replacement is immediate, without the 150 ms that a tap takes.
    expect(text(bar())).toBe('due');
    q.addQueue([]);
    expect(bar()).toBeNull();
  });

  it('addQueueNoNext keeps the message on display', () => {
    const q = MessageSingleton.getInstance();
    q.addQueueNoNext([]);
    expect(bar()).toBeNull();
    q.addQueueNoNext(['uno']);
    q.addQueueNoNext(['due']);
    expect(text(bar())).toBe('uno');
    // pending lists only what is still waiting; the message on display is no longer part of it.
    expect(q.pending).toEqual(['due']);
  });

  it('clearQueue empties the queue and hides the bar; a missing list adds nothing', () => {
    const q = MessageSingleton.getInstance();
    q.addQueue(['uno', 'due']);
    q.clearQueue();
    expect(bar()).toBeNull();
    expect(q.pending).toEqual([]);
    q.addQueue(undefined);
    // A string is iterable, yet it must not be queued letter by letter: whatever is not a list
    // counts as empty.
    q.addQueue('not a list');
    expect(bar()).toBeNull();
  });

  it('is read out through a polite region that stays in the page between messages', () => {
    const m = MessageSingleton.getInstance();
    m.addQueue(['<b>Prima</b> nota', 'Seconda']);
    // Held from before the bar closes, so the last check is about this same element. Screen
    // readers pick up changes reliably only in a live region that is already in the page.
    const region = document.querySelector('[role=status][aria-live=polite].visually-hidden')!;
    // Tags are taken out for speech, although the bar itself may show them as formatting.
    expect(announced()).toBe('Prima nota');
    // next() moves on at once, unlike a tap, so no timers are needed here.
    m.next();
    expect(announced()).toBe('Seconda');
    m.next();
    expect(bar()).toBeNull();
    expect(region.isConnected).toBe(true);
  });

  it('lies above the loader', () => {
    LoaderSingleton.getInstance().show();
    MessageSingleton.getInstance().addQueue(['ciao']);
    const layers = [...document.querySelectorAll('#app > *')];
    // Siblings of equal stacking level are painted in document order, so the later index is the
    // upper layer.
    expect(layers.indexOf(bar()!)).toBeGreaterThan(layers.indexOf(document.querySelector('.loader')!));
  });
});

describe('connection-error screen', () => {
  it('grows the time-out by 5 ms per opening, up to 60000', () => {
    for (let i = 0; i < 3; i++) new ErrorManager('noConn', () => {});
    expect(globals.REQUEST_TIMEOUT).toBe(REQUEST_INITIAL_TIMEOUT + 15);
    globals.REQUEST_TIMEOUT = 59998;
    new ErrorManager('noConn', () => {});
    // The limit is compared before the 5 ms are added: 59998 is still under 60000 and becomes
    // 60003, after which further openings add nothing.
    expect(globals.REQUEST_TIMEOUT).toBe(60003);
    new ErrorManager('noConn', () => {});
    expect(globals.REQUEST_TIMEOUT).toBe(60003);
  });

  it('reload removes the screen and retries', () => {
    const retry = vi.fn();
    new ErrorManager('noConn', retry);
    expect(text(document.querySelector('.conn-error'))).toContain('Connessione non presente');
    click(document.querySelector('.conn-error .reload'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.conn-error')).toBeNull();
  });

  it('"Annulla" removes the screen and calls the cancel step, not the retry', () => {
    const retry = vi.fn();
    const cancel = vi.fn();
    new ErrorManager('noConn', retry, cancel);
    click([...document.querySelectorAll('.conn-error button')].find((b) => text(b) === 'Annulla'));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(retry).not.toHaveBeenCalled();
    expect(document.querySelector('.conn-error')).toBeNull();
  });

  it('each opening is independent', () => {
    const a = vi.fn();
    const b = vi.fn();
    new ErrorManager('noConn', a);
    new ErrorManager('noConn', b);
    const reloads = document.querySelectorAll('.conn-error .reload');
    expect(reloads).toHaveLength(2);
    // Each screen holds its own callback and removes only itself, so the first one stays open with
    // its retry uncalled.
    click(reloads[1]);
    expect(b).toHaveBeenCalledTimes(1);
    expect(a).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.conn-error')).toHaveLength(1);
  });

  it('"noReg" shows the system alert and no screen', () => {
    new ErrorManager('noReg', () => {});
    // This kind goes to the platform's alert, and since no connection screen opens, the time-out
    // does not grow either.
    expect(p.alerts).toEqual(["Errore durante la registrazione dall'app"]);
    expect(document.querySelector('.conn-error')).toBeNull();
    expect(globals.REQUEST_TIMEOUT).toBe(REQUEST_INITIAL_TIMEOUT);
  });
});

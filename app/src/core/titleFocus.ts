import { listen } from './dispose';

/** The control that last had the focus inside each screen, so that a screen shown again gives it back. */
const lastFocus = new WeakMap<HTMLElement, HTMLElement>();

function track(root: HTMLElement): void {
  if (lastFocus.has(root)) return;
  lastFocus.set(root, root);
  // The listener lives on the screen's own element and goes with it: nothing to dispose.
  listen(root, 'focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocus.set(root, e.target);
  });
}

/**
 * Puts the focus where a patient's eyes go when a screen comes up: on a screen opened anew, its title
 * (so a screen reader reads it once and the keyboard starts there); on a screen shown again, the
 * control that had it before (the row or button that opened what was on top). A focus already inside
 * the screen stays.
 */
export function focusTitle(root: HTMLElement): void {
  // An inert screen takes no focus, and asking would cost a style pass (a drawn one at start).
  if (root.closest('[inert]')) return;
  track(root);
  const at = document.activeElement;
  if (at instanceof HTMLElement && at !== document.body && root.contains(at)) return;
  const last = lastFocus.get(root);
  if (last && last !== root && last.isConnected && root.contains(last) && !last.closest('[hidden]')) {
    last.focus({ preventScroll: true });
    if (document.activeElement === last) return;
  }
  const title = root.querySelector<HTMLElement>('h1');
  if (!title || title.closest('[hidden]')) return;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

import { listen, type Disposable } from './dispose';

const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** What Tab can reach inside the element: enabled, shown and not inert. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[hidden], [inert]') &&
      el.getAttribute('type') !== 'hidden',
  );
}

/**
 * Keeps Tab and Shift+Tab inside a modal layer: from its last control to its first and back, so the
 * keyboard never wanders onto the screens it covers.
 */
export function trapFocus(root: HTMLElement): Disposable {
  return listen(root, 'keydown', (e) => {
    if (e.key !== 'Tab') return;
    const items = focusables(root);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items.at(-1)!;
    const at = document.activeElement;
    const inside = at instanceof HTMLElement && items.includes(at);
    if (e.shiftKey && (at === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  });
}

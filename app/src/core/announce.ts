let region: HTMLElement | null = null;
let flip = false;

/**
 * Says a text through a screen reader without moving the focus. The region stays in the page from its
 * first use: a live region added together with its text is often not read at all.
 */
export function announce(text: string): void {
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // Beside the screen container, not in it: it belongs to no screen and outlives them all.
    document.body.append(region);
  }
  // The same text twice in a row is still a change, so it is read again.
  flip = !flip;
  region.textContent = flip ? text : `${text}\u00a0`;
}

/** The region's text now (for the tests and the journeys). */
export function announced(): string {
  return region?.textContent?.replace(/\u00a0$/, '') ?? '';
}

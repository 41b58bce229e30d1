/**
 * The signed-out home screen is drawn into the page at build time (`app/drawnHome.ts`), so the first
 * frame needs no script. It stays inert (nothing answers a tap yet) until the app takes it over: the
 * same builder runs over it and keeps its elements (`takeOver` in `dom.ts`).
 */
import { afterPaint } from './afterPaint';
import { container } from './container';
import { takeOver } from './dom';
import { focusTitle } from './titleFocus';

/** The drawn screen of that class, while nobody has taken it over. */
const drawnScreen = (name: string): HTMLElement | null =>
  container().querySelector<HTMLElement>(`:scope > .screen.${name}[data-k]`);

/** Builds the screen over its drawing when there is one; `build` makes and mounts it. */
export function takeOverScreen<S extends { root: HTMLElement; remove(): void }>(
  name: string,
  build: () => S,
): S {
  const drawn = drawnScreen(name);
  if (!drawn) return build();
  const screen = takeOver(drawn, build, (s) => s.remove());
  const root = screen.root;
  root.removeAttribute('inert');
  // Inert while it was built, the screen could not take the focus on its title then. Focusing lays
  // the page out: once its first frame is painted, not in the start's own task, and only if nothing
  // opened over it (the introduction, the lock notice) has taken the focus meanwhile.
  afterPaint(() => {
    const at = document.activeElement;
    if (root.isConnected && !root.hidden && (!at || at === document.body)) focusTitle(root);
  });
  return screen;
}

/** A start that opens no home screen (a refused enabling) leaves no drawn one behind. */
export function dropDrawn(): void {
  for (const el of container().querySelectorAll(':scope > .screen[data-k]')) el.remove();
}

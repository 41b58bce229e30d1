/**
 * Screens whose code comes on first use, so that a cold start loads only what the home screen needs.
 * Until its chunk is here, each named entry of the registry is a stand-in: the call waits under the
 * loader, the chunk registers the real constructors, and the call goes on to them (from then on the
 * entries are the real ones, and open at once). A chunk that does not come (the server is away in
 * browser-test mode) shows the connection error, whose reload asks again.
 *
 * Nothing uses what these entries return (only the never-deferred `Header` gives back an object), so
 * a stand-in returns nothing.
 */
import { container } from './container';
import { ErrorManager } from './overlays/errorManager';
import { lockShown } from './lock';
import { LoaderSingleton } from './overlays/loader';
import { registerScreens, screens, type ScreenRegistry } from './screens';

/** Entries that may come later: all but those the start and the home screen need. */
export type DeferredName = Exclude<keyof ScreenRegistry, 'Header' | 'Homepage' | 'Intro' | 'Lock'>;
type Entry = (...args: unknown[]) => unknown;

const chunks: (() => void)[] = [];

/** Stands in for `names` until `load` (which registers them for real) has run. */
export function registerDeferred(names: readonly DeferredName[], load: () => Promise<unknown>): void {
  let loading: Promise<unknown> | undefined;
  const fetchChunk = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined; // the next call asks again
      throw e;
    }));

  const open = (name: DeferredName, stub: Entry, args: unknown[]) => {
    const loader = LoaderSingleton.getInstance();
    const shown = !loader.isVisible;
    if (shown) loader.show();
    fetchChunk().then(
      () => {
        if (shown) loader.hide();
        // A lock that came meanwhile has replaced the app: the screen would open over the notice.
        if (lockShown()) return;
        const real = screens[name] as Entry;
        if (real === stub) throw new Error(`the chunk of ${name} did not register it`);
        real(...args);
      },
      () => {
        if (shown) loader.hide();
        new ErrorManager(
          'noConn',
          () => open(name, stub, args),
          // Given up: never leave the patient on an empty page.
          () => {
            if (!container().querySelector(':scope > .screen:not([hidden])'))
              screens.Homepage({ ward: 0, openDoctor: 0 });
          },
        );
      },
    );
  };

  const stubs: Partial<Record<DeferredName, Entry>> = {};
  for (const name of names) {
    const stub: Entry = (...args) => void open(name, stub, args);
    stubs[name] = stub;
  }
  registerScreens(stubs as Partial<ScreenRegistry>);
  chunks.push(() => void fetchChunk().catch(() => {}));
}

/** Asks for every deferred chunk not yet here, so later screens open at once (and offline). */
export function prefetchDeferred(): void {
  for (const c of chunks) c();
}

/**
 * The signed-out home screen as the app builds it at start, before its sites reply, drawn at build
 * time (`app/drawnHome.ts`) with every element numbered for the app to take it over.
 */
import { registerHeader } from './account/header';
import { container } from './core/container';
import { drawing } from './core/dom';
import { LoaderSingleton } from './core/overlays/loader';
import { MessageSingleton } from './core/overlays/messages';
import { FakePlatform } from './core/platform/fakePlatform';
import { setPlatform } from './core/platform/platform';
import { screens } from './core/screens';
import { registerHomepage } from './search/homepage';

export function drawHome(): string {
  setPlatform(new FakePlatform());
  registerHeader();
  registerHomepage();
  // As at start: the overlays exist before the home screen is built (the loader is up while the
  // identity is read), so their elements are not numbered among its own.
  LoaderSingleton.getInstance();
  MessageSingleton.getInstance();
  drawing(() => screens.Homepage({ ward: 0, openDoctor: -1 }));
  const home = container().querySelector<HTMLElement>(':scope > .screen.homepage');
  if (!home) throw new Error('the home screen was not built');
  // An element nobody numbered would be made anew beside its drawing when the app takes it over.
  const loose = [...home.querySelectorAll('*')].filter(
    (el) => !el.hasAttribute('data-k') && !el.closest('svg[data-k]'),
  );
  if (loose.length > 0)
    throw new Error(
      `drawn elements made by no numbering builder: ${loose.map((e) => e.localName).join(', ')}`,
    );
  // Nothing answers until the app has taken it over.
  home.setAttribute('inert', '');
  return home.outerHTML;
}

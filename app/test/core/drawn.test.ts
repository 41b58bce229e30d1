/*
 * Checks that home screen markup drawn ahead of time can be put into the page and then taken over
 * by the running app. drawnPage draws the markup against one fake server, resets the page,
 * installs a second server with real replies and inserts the markup. startHome then opens the home
 * screen, which either adopts the drawn elements or drops them and builds new ones. The data-k
 * numbers tie the two stages together: present in the drawn page, gone after the start in both
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../src/core/app';
import { container } from '../../src/core/container';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { screens } from '../../src/core/screens';
import { drawHome } from '../../src/drawHome';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';
import { EXAMS, SITES } from '../search/fixtures';

/**
 * Set by drawnPage, so a test must call that before it scripts or counts requests here.
 */
let server: FakeServer;

/** The page as the build writes it: the home screen drawn into #app, nothing of the app running. */
function drawnPage(): HTMLElement {
  // GetReparti never answers while drawing, so the markup cannot contain a site list that the
  // later start would have to fetch again.
  fakeServer().on('GetReparti', { hang: true });
  const markup = drawHome();
  document.body.replaceChildren();
  freshPlatform();
  // Replaces the hanging server before the app starts; from here on the sites and exams do arrive,
  // and the request counts begin at zero.
  server = fakeServer()
    .on('GetReparti', reply(SITES))
    .on('getIcd9Poli', reply(EXAMS))
    .on('getDoctorsList', reply({}));
  // The test's stand-in for the page's parser.
  container().innerHTML = markup;
  return container().firstElementChild as HTMLElement;
}

/** The start as the app makes it once the identity is read: the loader up, then the home screen. */
async function startHome(): Promise<void> {
  LoaderSingleton.getInstance().show();
  screens.Homepage({ ward: 0, openDoctor: -1 });
  LoaderSingleton.getInstance().hide();
  await flush();
}

/**
 * Matches direct children of #app, so a second home screen left beside the first would show up as
 * a length of 2.
 */
const homes = () => document.querySelectorAll('#app > .screen.homepage');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the home screen drawn into the page', () => {
  it('is drawn inert, every element numbered, before any site has replied', () => {
    const drawn = drawnPage();
    expect(drawn.matches('section.screen.homepage[inert]')).toBe(true);
    expect(drawn.querySelector('.home-title')?.textContent).toBe('Prenota esami e visite');
    expect(text(drawn.querySelector('.site-label'))).toBe('Tutte le sedi');
    expect(drawn.querySelector('.header-login')).not.toBeNull();
    // An element counts as numbered if it carries data-k itself or lies inside an svg that does:
    // the shapes within an icon need no number of their own.
    const loose = [...drawn.querySelectorAll('*')].filter(
      (el) => !el.hasAttribute('data-k') && !el.closest('svg[data-k]'),
    );
    expect(loose).toEqual([]);
  });

  it('is taken over: the same elements, live, its numbers and inertness gone', async () => {
    const drawn = drawnPage();
    const button = drawn.querySelector('.site-button')!;
    const observer = new MutationObserver(() => {});
    observer.observe(drawn, { childList: true, subtree: true });
    await startHome();
    expect([...homes()]).toEqual([drawn]);
    // toBe compares identity: a new button with the same markup would fail, and would also lack
    // the listeners tested through this reference below.
    expect(drawn.querySelector('.site-button')).toBe(button);
    expect(drawn.hasAttribute('inert') || drawn.hidden).toBe(false);
    expect(document.querySelectorAll('[data-k]')).toHaveLength(0);
    // The screen's parts stay where they were drawn: none was taken out and put back.
    const moved = observer
      .takeRecords()
      .flatMap((r) => [...r.removedNodes])
      .filter((n): n is Element => n instanceof Element);
    expect(
      moved.filter((n) => n.matches('.topbar, .home-stage, .home-page, .search-panel, .site-popup')),
    ).toEqual([]);
    // Its listeners and its lists: the sites and the exams came in, a tap opens the popup.
    expect(text(drawn.querySelector('.exam-list .entry-name'))).toBe('Abdome completo');
    // The reference was taken before the start, so a popup that opens proves the listener was
    // attached to the drawn element.
    click(button);
    expect(drawn.querySelector<HTMLElement>('.site-popup')!.hidden).toBe(false);
    expect(server.sent('GetReparti')).toHaveLength(1);
  });

  it.each([
    ['an element missing', (d: HTMLElement) => d.querySelector('.home-kicker')!.remove()],
    [
      'an element of another kind',
      (d: HTMLElement) =>
        d
          .querySelector('.home-title')!
          .replaceWith(Object.assign(document.createElement('h2'), { className: 'home-title' })),
    ],
  ])('that does not fit (%s) is dropped and the screen built anew', async (_case, spoil) => {
    const drawn = drawnPage();
    // Read before the markup is spoiled, because the h2 that replaces the title comes without a
    // number.
    const number = drawn.querySelector('.home-title')!.getAttribute('data-k');
    spoil(drawn);
    const title = drawn.querySelector('.home-title');
    // Giving the h2 the old number leaves the tag as the difference to be noticed, rather than a
    // missing number. In the other case the title is still an h1 and is left alone.
    if (title && title.localName === 'h2') title.setAttribute('data-k', number!);
    await startHome();
    expect(homes()).toHaveLength(1);
    expect(homes()[0]).not.toBe(drawn);
    expect(drawn.isConnected).toBe(false);
    expect(document.querySelectorAll('[data-k]')).toHaveLength(0);
    // An h1 shows the title was built anew and not carried over from the spoiled markup.
    expect(homes()[0]!.querySelector('.home-title')?.localName).toBe('h1');
    click(homes()[0]!.querySelector('.site-button'));
    expect(homes()[0]!.querySelector<HTMLElement>('.site-popup')!.hidden).toBe(false);
  });

  it('goes when the first run is refused: the app stays empty', async () => {
    drawnPage();
    // The false reply to enablePhone is the refusal. The drawn home screen is already in #app by
    // then, so an empty result means it was taken away, not merely never opened.
    server.on('enablePhone', reply(false));
    const a = new Application();
    a.push = { start: () => {}, share: () => {} };
    a.initialize();
    await flush();
    expect(document.querySelectorAll('#app > .screen')).toHaveLength(0);
  });
});

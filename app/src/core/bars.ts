/** The bars at the top of a screen: the top bar with the product logo, and the title bar. */
import { listen, type Disposable } from './dispose';
import { h } from './dom';
import { ChevronLeft, icon } from './icons';
import { productMark } from './logos';

export interface TopBarOptions {
  /** False: no place for the account area. */
  account?: boolean;
  /** Where the logo's tap goes: back somewhere (true), out of the app (false), or nowhere ('none'). */
  back?: boolean | 'none';
}

/**
 * The top bar: the product logo (a tap runs `onLogo`) and the place of the account area. Where back
 * goes somewhere a chevron shows it, for phones without a back key; where it leaves the app the logo
 * is plain, and where the screen has no back it is no control at all. The name starts with the
 * logo's visible words, so that a patient who says them reaches it.
 */
export function topBarOf(
  options: TopBarOptions,
  onLogo: () => void,
): { root: HTMLElement; taps: Disposable | null } {
  const back = options.back ?? true;
  // One text node, set on two lines by the style: a checker reading the visible words finds
  // "Marendia PRENOTA", as the name has them.
  const words = () => h('span.topbar-words', ['Marendia PRENOTA']);
  const logo =
    back === 'none'
      ? h('div.topbar-logo.static', { role: 'img', 'aria-label': 'Marendia Prenota' }, [
          productMark('topbar-mark'),
          words(),
        ]).root
      : h(
          'button.topbar-logo',
          { type: 'button', 'aria-label': back ? 'Marendia Prenota, indietro' : 'Marendia Prenota' },
          [back ? icon(ChevronLeft, 'icon topbar-back') : null, productMark('topbar-mark'), words()],
        ).root;
  const { root } = h('header.topbar', [logo, options.account === false ? null : h('div.topbar-account')]);
  return { root, taps: back === 'none' ? null : listen(logo, 'click', onLogo) };
}

/**
 * The title bar: a heading whose words are a button, cut to one line; a tap shows it whole, another
 * cuts it again. The state lives on the button that changes it, so the heading stays a plain heading.
 */
export function titleBarOf(title: string): { root: HTMLElement; taps: Disposable } {
  const { root, toggle } = h('h1.titlebar', [
    h('button.titlebar-toggle@toggle', { type: 'button', 'aria-expanded': 'false' }, [title]),
  ]);
  const taps = listen(root, 'click', () =>
    toggle.setAttribute('aria-expanded', String(root.classList.toggle('full'))),
  );
  return { root, taps };
}

/** Puts a title into a title bar made by `titleBarOf` (a name that comes with a reply). */
export function setTitleText(bar: HTMLElement, title: string): void {
  const toggle = bar.querySelector('.titlebar-toggle');
  if (toggle) toggle.textContent = title;
}

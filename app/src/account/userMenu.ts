/**
 * The signed-in patient's parts of the account area: the user block in the top bars and the side menu.
 * They come with the later screens: a patient is shown only after signing in through them, since
 * every start begins signed out.
 */
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import {
  CalendarCheck,
  History,
  icon,
  IdCard,
  LifeBuoy,
  LogOut,
  Search,
  User,
  Users,
  Video,
  X,
} from '../core/icons';
import { openInAppPage } from '../core/openInAppPage';
import { screens } from '../core/screens';
import { ORVENTO_LEGAL_SCRIPT, ORVENTO_MAIN_SERVER } from '../core/settings';
import { userLabel, type MenuHost, type SideMenu, type SignedInView, type UserRecord } from './header';
import { onSwipe } from './swipe';

/**
 * Builds the signed-in user's button and returns it with its badge reference. The badge starts
 * hidden and the label is made for a count of 0, so a count known later has to be put in both
 * places. A missing nome or cognome becomes an empty span.
 */
function userBlock(user: UserRecord, names: string, expanded: boolean) {
  // The names come first in the button's text, then the badge (drawn before them): the name starts
  // with what the patient reads, as a patient who says it expects.
  const block = h(
    'button.header-user',
    {
      type: 'button',
      'aria-label': userLabel(names, 0),
      'aria-haspopup': 'true',
      'aria-expanded': String(expanded),
    },
    [
      h('span.header-user-names', [
        h('span.header-user-nome', [user.nome ?? '']),
        ' ',
        h('span.header-user-cognome', [user.cognome ?? '']),
      ]),
      ' ',
      h('span.badge.menu-badge@badge', { hidden: true }),
      icon(User, 'icon header-user-icon'),
    ],
  );
  // Keeps the bare names on the element, apart from the aria-label, which also depends on the
  // count.
  block.root.dataset.names = names;
  return block;
}

/**
 * Builds the menu closed and wires it to the host. The listeners go into the host's store, so they
 * live as long as that store and not as long as an opening.
 */
function sideMenu(host: MenuHost): SideMenu {
  // The button must stay the first child of the list item, because tap() attaches its listener
  // there.
  const entry = (label: string, glyph: Parameters<typeof icon>[0], extra?: HTMLElement) =>
    h('li', [
      h('button.side-menu-entry', { type: 'button' }, [
        icon(glyph, 'icon side-menu-icon'),
        h('span.side-menu-label', [label]),
        extra ?? null,
      ]),
    ]);
  const badge = h('span.badge.menu-badge', { hidden: true }).root;
  // The order of these keys is the order on screen, since the list is drawn from Object.values.
  const entries = {
    anagrafica: entry('Anagrafica Paziente', IdCard),
    cercati: entry('Cercati', Search),
    prenotati: entry('Prenotati', CalendarCheck, badge),
    fatti: entry('Fatti', History),
    referti: entry('Referti Televisite', Video),
    assistenza: entry('Assistenza', LifeBuoy),
    cambia: entry('Cambia Utente', Users),
    disconnetti: entry('Disconnetti', LogOut),
  };
  const {
    root: menu,
    closeArea,
    closeButton,
    userName,
  } = h('div.side-menu', { 'aria-hidden': 'true' }, [
    h('button.side-menu-close@closeArea', { type: 'button', 'aria-label': 'Chiudi menu', tabindex: '-1' }),
    h('nav.side-menu-panel', { 'aria-label': 'Menu utente' }, [
      h('div.side-menu-user', [
        icon(User, 'icon side-menu-user-icon'),
        h('span.side-menu-user-name@userName'),
        h('button.side-menu-x@closeButton', { type: 'button', 'aria-label': 'Chiudi menu' }, [icon(X)]),
      ]),
      h(
        'ul.side-menu-list',
        Object.values(entries).map((e) => e.root),
      ),
    ]),
  ]);
  // Keeps the closed menu out of reach of focus and taps; whoever opens it must lift this as well
  // as aria-hidden.
  menu.inert = true;

  const { store, options: o } = host;
  const closeOpen = () => host.isOpen() && host.closeMenu();
  const tap = (e: { root: HTMLElement }, fn: () => void) =>
    store.add(listen(e.root.firstElementChild as HTMLElement, 'click', fn));
  tap(entries.anagrafica, () =>
    host.openFromMenu('VitalStatistics', () =>
      screens.VitalStatistics({ callback: o.showActivity, freeze: false }),
    ),
  );
  tap(entries.cercati, () => host.openFromMenu('SearchedExams', () => screens.SearchedExams(o.showActivity)));
  // The count is read when the screen hands back, not when it opens, so bookings changed there are
  // reflected. It is set before the activity is shown again.
  tap(entries.prenotati, () =>
    host.openFromMenu('ToDoExams', () =>
      screens.ToDoExams(() => {
        host.setNumEsamiDaFare(currentUser.nEsamiPrenotati);
        o.showActivity();
        o.toDoExamsCallback();
      }),
    ),
  );
  tap(entries.fatti, () => host.openFromMenu('DoneExams', () => screens.DoneExams(o.showActivity)));
  tap(entries.referti, () => host.openFromMenu('RefertiExams', () => screens.RefertiExams(o.showActivity)));
  tap(entries.assistenza, () => void openInAppPage(ORVENTO_MAIN_SERVER + ORVENTO_LEGAL_SCRIPT));
  tap(entries.cambia, () => {
    host.openLogin();
    closeOpen();
  });
  tap(entries.disconnetti, () => host.logoutUser());
  for (const el of [closeArea, closeButton]) store.add(listen(el, 'click', closeOpen));
  // A rightward move of 80 px with 40 px of vertical drift closes the menu (80 > 60); with 60 px
  // of drift it does not (80 < 90).
  store.add(onSwipe(menu, (d) => d === 'right' && closeOpen()));
  store.add(
    listen(menu, 'keydown', (e) => {
      // Escape is consumed only while the menu is open; otherwise the key goes on to other
      // handlers.
      if (e.key === 'Escape' && host.isOpen()) {
        e.preventDefault();
        host.closeMenu();
      }
    }),
  );
  return { menu, user: userName, badge };
}

export const userMenu: SignedInView = { userBlock, sideMenu };

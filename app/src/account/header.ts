/*
 * Fills the account slots of a screen's top bar with a login button or the patient's name, and
 * runs the side menu that opens from there. `init` chooses between the two from the shared
 * `currentUser` and runs again when the login screen calls back; a logout resets that record and
 * returns to the login button. The menu is built on first need, kept for later patients, and
 * placed in the app's container rather than in the screen, so `remove` has to take it out
 * separately. Listeners are held in two stores: one lasts as long as the header, the other is
 * emptied whenever the account area is redrawn.
 */
import { container } from '../core/container';
import { currentUser, resetCurrentUser } from '../core/currentUser';
import { DisposableStore, listen } from '../core/dispose';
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
import { MessageSingleton } from '../core/overlays/messages';
import { platform } from '../core/platform/platform';
import {
  isRegistered,
  registerScreens,
  screens,
  type HeaderApi,
  type HeaderOptions,
  type ScreenRegistry,
} from '../core/screens';
import { globals, ORVENTO_LEGAL_SCRIPT, ORVENTO_MAIN_SERVER } from '../core/settings';
import { DbSingleton } from '../core/store';
import { onSwipe } from './swipe';

/**
 * The part of a patient that the account area shows; a null name is drawn as empty text.
 */
type UserRecord = { idu: number | string; nome: string | null; cognome: string | null };

/** A pause longer than this, in whole seconds, logs the patient out at the next resume. */
const AUTO_LOGOUT_S = 1800;

/**
 * Stands in for callbacks the caller leaves out, so the code can call them without testing first.
 */
const noop = () => {};

/** The user block's name: its visible names, then the badge's count of booked exams. */
const userLabel = (names: string, count: number): string =>
  `Menu utente: ${names}` +
  (count > 0 ? `, ${count} ${count === 1 ? 'esame prenotato' : 'esami prenotati'}` : '');

/**
 * The account area of a screen's top bar ("Login", or the patient with the booked-exam badge) and the
 * side menu it owns. One per screen; each runs its own automatic logout after a long pause.
 */
export class Header implements HeaderApi {
  /**
   * Listeners that last until `remove`: swipes, pause and resume, and the menu's own controls.
   */
  private readonly store = new DisposableStore();
  /** Taps of the account area as last shown; rebound at each showing. */
  private readonly shown = new DisposableStore();
  private readonly o: Required<HeaderOptions>;
  /** Built when a patient is first shown: a screen of a signed-out patient never has one. */
  private side: { menu: HTMLElement; user: HTMLElement; badge: HTMLElement } | null = null;
  /**
   * One entry for each account slot, with its badge at hand so that the count can change without a
   * redraw.
   */
  private userBlocks: { root: HTMLElement; badge: HTMLElement }[] = [];
  /**
   * The menu enters the container once; a later sign-in on the same header finds it already there.
   */
  private menuAdded = false;
  private open = false;
  private removed = false;
  /**
   * In milliseconds; undefined until the app has paused for the first time.
   */
  private pausedAt: number | undefined;
  /** What had the focus when the menu opened; it gets it back when the menu closes. */
  private returnFocus: HTMLElement | null = null;

  constructor(
    private readonly root: HTMLElement,
    options: HeaderOptions = {},
  ) {
    // The caller's options come last and win. A key passed as undefined would also replace its
    // default, so an unused option must be left out.
    this.o = {
      initialized: noop,
      beforeLogin: noop,
      afterLogin: noop,
      hideActivity: noop,
      showActivity: noop,
      toDoExamsCallback: noop,
      enableSwipe: true,
      ...options,
    };

    if (this.o.enableSwipe)
      this.store.add(
        onSwipe(root, (d) => {
          // The signed-in test matters: `toggleMenu` builds the menu if there is none, and a
          // signed-out patient should not get one.
          if (d === 'left' && !this.open && currentUser.logged === true) this.toggleMenu();
        }),
      );
    const p = platform();
    this.store.add(p.on('pause', () => (this.pausedAt = Date.now())));
    this.store.add(p.on('resume', () => this.resumed()));

    // Comes last because it draws at once for a signed-in patient: `initialized` then runs before
    // the constructor has returned, and the caller does not hold the header yet.
    this.init();
  }

  /**
   * Draws the account area afresh from `currentUser`; it may be called again after each change of
   * patient.
   */
  init(): void {
    if (this.removed) return;
    if (currentUser.logged === true) {
      this.showUser({ idu: currentUser.id, nome: currentUser.nome, cognome: currentUser.cognome });
    } else {
      // The store never answers this with a row: every start begins signed out.
      DbSingleton.getInstance().query('SELECT * FROM users WHERE current=1', [], () => this.showSignedOut());
    }
  }

  isOpen(): boolean {
    return this.open;
  }

  /**
   * Flips the menu and keeps its class, `aria-hidden`, `inert` and the blocks' `aria-expanded` in
   * step with `open`. The focus is read before these changes, because a menu made inert can lose
   * it.
   */
  toggleMenu(): void {
    if (this.removed) return;
    const focused = document.activeElement;
    // On closing, the focus is moved only if it was in the menu or is nowhere. If a screen opened
    // from the menu has already taken it, it stays there.
    const focusInMenu = this.menu.contains(focused);
    this.open = !this.open;
    this.menu.classList.toggle('open', this.open);
    this.menu.setAttribute('aria-hidden', String(!this.open));
    // The closed menu remains in the document; `inert` keeps its buttons out of the tab order.
    this.menu.inert = !this.open;
    this.root.classList.toggle('menu-open', this.open);
    for (const b of this.userBlocks) b.root.setAttribute('aria-expanded', String(this.open));
    if (this.open) {
      // The body as active element means that nothing had the focus, so there is nothing to give
      // back.
      this.returnFocus = focused instanceof HTMLElement && focused !== document.body ? focused : null;
      this.menu.querySelector<HTMLElement>('.side-menu-entry')?.focus({ preventScroll: true });
    } else if (focusInMenu || document.activeElement === document.body) {
      // Back where the menu was opened from (a hidden screen's control takes no focus: nothing moves).
      const back = this.returnFocus?.isConnected ? this.returnFocus : this.userBlocks[0]?.root;
      // After a logout the user blocks are gone; if the opener was one of them, no target is left
      // and the focus is not moved.
      back?.focus({ preventScroll: true });
    }
  }

  /** The same operation as `toggleMenu`: callers call it only while the menu is open. */
  closeMenu(): void {
    this.toggleMenu();
  }

  setNumEsamiDaFare(n: number): void {
    // What is not a finite number counts as 0: undefined gives NaN, then 0, and the badge is
    // hidden.
    const count = Number.isFinite(Number(n)) ? Number(n) : 0;
    const badges = this.userBlocks.map((b) => b.badge);
    // `side` is read directly here, since the `menu` getter would build a menu just to update its
    // badge.
    if (this.side) badges.push(this.side.badge);
    for (const badge of badges) {
      badge.textContent = String(count);
      badge.hidden = !(count > 0);
    }
    // The label is written whole each time from the names kept in `data-names`. A count of 1
    // appends ", 1 esame prenotato", 2 appends ", 2 esami prenotati", and 0 appends nothing.
    for (const b of this.userBlocks)
      b.root.setAttribute('aria-label', userLabel(b.root.dataset.names ?? '', count));
  }

  /**
   * Serves both the "Disconnetti" entry and the long pause, so the flag in `globals` holds back
   * either one.
   */
  logoutUser(): void {
    if (!globals.ALLOW_AUTO_LOGOUT || this.removed) return;
    resetCurrentUser();
    DbSingleton.getInstance().query('UPDATE users SET current=0', [], () => this.showSignedOut());
    // `showSignedOut` clears old login buttons but not user blocks, so those are taken out here.
    this.removeUserBlocks();
    if (this.open) this.closeMenu();
  }

  remove(): void {
    if (this.removed) return;
    // Must come before `removed` is set: from then on `toggleMenu` returns at once, and the screen
    // would keep its `menu-open` class.
    if (this.open) this.closeMenu();
    this.removed = true;
    this.shown.dispose();
    this.store.dispose();
    this.removeUserBlocks();
    this.side?.menu.remove();
  }

  /**
   * Reading this builds the menu if it does not exist yet; code that must not cause that reads
   * `side`.
   */
  private get menu(): HTMLElement {
    return this.sideMenu().menu;
  }

  private sideMenu(): { menu: HTMLElement; user: HTMLElement; badge: HTMLElement } {
    return (this.side ??= this.buildMenu());
  }

  /**
   * Creates the menu and binds its controls for the header's lifetime. The patient's name and the
   * count are left blank, to be filled in by `showUser` and `setNumEsamiDaFare`.
   */
  private buildMenu(): { menu: HTMLElement; user: HTMLElement; badge: HTMLElement } {
    const entry = (label: string, glyph: Parameters<typeof icon>[0], extra?: HTMLElement) =>
      h('li', [
        h('button.side-menu-entry', { type: 'button' }, [
          icon(glyph, 'icon side-menu-icon'),
          h('span.side-menu-label', [label]),
          extra ?? null,
        ]),
      ]);
    const badge = h('span.badge.menu-badge', { hidden: true }).root;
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
    // Matches the closed state that `open` starts with; `toggleMenu` changes it from here on.
    menu.inert = true;

    // Relies on the button being the first child of the list item, as `entry` builds it.
    const tap = (e: { root: HTMLElement }, fn: () => void) =>
      this.store.add(listen(e.root.firstElementChild as HTMLElement, 'click', fn));
    tap(entries.anagrafica, () =>
      this.openFromMenu('VitalStatistics', () =>
        screens.VitalStatistics({ callback: this.o.showActivity, freeze: false }),
      ),
    );
    tap(entries.cercati, () =>
      this.openFromMenu('SearchedExams', () => screens.SearchedExams(this.o.showActivity)),
    );
    tap(entries.prenotati, () =>
      this.openFromMenu('ToDoExams', () =>
        screens.ToDoExams(() => {
          // The count is taken again from `currentUser` on the way back, as it may have changed
          // while the booked exams were open; the screen's own callback runs last.
          this.setNumEsamiDaFare(currentUser.nEsamiPrenotati);
          this.o.showActivity();
          this.o.toDoExamsCallback();
        }),
      ),
    );
    tap(entries.fatti, () => this.openFromMenu('DoneExams', () => screens.DoneExams(this.o.showActivity)));
    tap(entries.referti, () =>
      this.openFromMenu('RefertiExams', () => screens.RefertiExams(this.o.showActivity)),
    );
    tap(entries.assistenza, () => void openInAppPage(ORVENTO_MAIN_SERVER + ORVENTO_LEGAL_SCRIPT));
    tap(entries.cambia, () => {
      // `currentUser` is not reset here: the present patient stays signed in until another sign-in
      // replaces the record.
      this.openLogin();
      if (this.open) this.closeMenu();
    });
    tap(entries.disconnetti, () => this.logoutUser());
    // `closeMenu` is a toggle, so each caller tests `open` first; without the test a call on a
    // closed menu would open it.
    for (const el of [closeArea, closeButton])
      this.store.add(listen(el, 'click', () => this.open && this.closeMenu()));
    this.store.add(onSwipe(menu, (d) => d === 'right' && this.open && this.closeMenu()));
    this.store.add(
      listen(menu, 'keydown', (e) => {
        if (e.key === 'Escape' && this.open) {
          e.preventDefault();
          this.closeMenu();
        }
      }),
    );
    return { menu, user: userName, badge };
  }

  private slots(): HTMLElement[] {
    return [...this.root.querySelectorAll<HTMLElement>('.topbar-account')];
  }

  /**
   * Writes the patient into `currentUser`, then replaces the content of the account slots. Blocks
   * from an earlier showing go first, so a second call does not leave two in a slot.
   */
  private showUser(user: UserRecord): void {
    currentUser.logged = true;
    currentUser.id = user.idu;
    currentUser.nome = user.nome;
    currentUser.cognome = user.cognome;
    this.shown.clear();
    this.removeUserBlocks();
    this.sideMenu().user.textContent = `${user.nome ?? ''} ${user.cognome ?? ''}`.trim();
    for (const slot of this.slots()) {
      for (const old of slot.querySelectorAll('.header-login, .header-user')) old.remove();
      const names = `${user.nome ?? ''} ${user.cognome ?? ''}`.trim();
      // The names come first in the button's text, then the badge (drawn before them): the name
      // starts with what the patient reads, as a patient who says it expects.
      const block = h(
        'button.header-user',
        {
          type: 'button',
          'aria-label': userLabel(names, 0),
          'aria-haspopup': 'true',
          'aria-expanded': String(this.open),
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
      // Kept on the element for `setNumEsamiDaFare`, which rewrites the label without knowing the
      // patient.
      block.root.dataset.names = names;
      slot.append(block.root);
      this.userBlocks.push(block);
      this.shown.add(listen(block.root, 'click', () => this.toggleMenu()));
    }
    if (!this.menuAdded) {
      this.menuAdded = true;
      container().append(this.menu);
    }
    // Runs after the blocks exist, because it writes the count into them.
    this.setNumEsamiDaFare(currentUser.nEsamiPrenotati);
    // Called last, so the screen finds the account area complete; a signed-out patient is reported
    // as null.
    this.o.initialized(user);
  }

  private showSignedOut(): void {
    // This runs as a store callback, which may find the header already removed.
    if (this.removed) return;
    currentUser.logged = false;
    this.shown.clear();
    for (const slot of this.slots()) {
      for (const old of slot.querySelectorAll('.header-login')) old.remove();
      const { root: link } = h('button.header-login', { type: 'button' }, [
        h('span', ['Login']),
        icon(User, 'icon header-login-icon'),
      ]);
      slot.append(link);
      this.shown.add(listen(link, 'click', () => this.openLogin()));
    }
    this.o.initialized(null);
  }

  private removeUserBlocks(): void {
    for (const b of this.userBlocks) b.root.remove();
    this.userBlocks = [];
  }

  private openLogin(): void {
    // The screen is told first and waiting messages are dropped before the login screen opens.
    // When that calls back, `init` redraws before `afterLogin`, which therefore sees the new
    // state.
    this.o.beforeLogin();
    MessageSingleton.getInstance().clearQueue();
    screens.Login(() => {
      this.init();
      this.o.afterLogin();
    });
  }

  /** Screens of the menu that are not part of this build yet leave the menu as it is. */
  private openFromMenu(name: keyof ScreenRegistry, open: () => void): void {
    // Tested before `hideActivity`, or the current screen would be hidden with nothing to take its
    // place.
    if (!isRegistered(name)) return;
    this.o.hideActivity();
    open();
    if (this.open) this.closeMenu();
  }

  private resumed(): void {
    if (this.pausedAt === undefined) return;
    // Part seconds are dropped: a pause of 1800.9 seconds counts as 1800 and keeps the session,
    // while 1801 ends it.
    const seconds = Math.floor((Date.now() - this.pausedAt) / 1000);
    if (seconds > AUTO_LOGOUT_S) this.logoutUser();
  }
}

/** The account area is needed from the start: it registers apart from the rest of its subsystem. */
export function registerHeader(): void {
  registerScreens({ Header: (root, options) => new Header(root, options) });
}

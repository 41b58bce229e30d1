/*
 * Runs the home screen from the choice of sites to the handover of a search to the dates screen.
 * Construction asks for the sites; their confirmed ids sit in `repartiSelected`, for which the
 * exam and doctor lists are loaded independently. Both lists share one sliding panel and search
 * field, and with no site selected the site popup comes first. An exam passes through a visit-kind
 * dialog, a doctor through a popup of exams, and both paths end in `startSearch`, which removes
 * the screen. Postponed steps sit in disposables that later actions replace or clear.
 */
import { afterPaint } from '../core/afterPaint';
import { container, OPEN_EXAM_SEARCH } from '../core/container';
import { Confirm } from '../core/confirm';
import { currentUser } from '../core/currentUser';
import {
  DisposableStore,
  listen,
  MutableDisposable,
  timeout,
  toDisposable,
  type Disposable,
} from '../core/dispose';
import { h } from '../core/dom';
import { ChevronLeft, ChevronRight, icon, MapPin, Search, Stethoscope } from '../core/icons';
import { NetStructure } from '../core/network/netStructure';
import { openInAppPage } from '../core/openInAppPage';
import { MessageSingleton } from '../core/overlays/messages';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';
import { registerScreens, screens } from '../core/screens';
import { globals, ORVENTO_LEGAL_SCRIPT, ORVENTO_MAIN_SERVER, RESULT_VISIT_TYPE_ALL } from '../core/settings';
import { type Rec, text } from '../core/read';
import { groupsOf, rowsOf, sitesOf } from './replies';
import type { HomepageOptions, Site } from './types';
import { examOf, renderExam, type ExamItem } from './examEntry';
import { SearchList } from './searchList';
import { SiteChoice } from './siteChoice';

type ListKind = 'exams' | 'doctors';

interface DoctorItem {
  idms: string;
  titolo: string;
  NomeMedico: string;
}

const doctorOf = (r: Rec): DoctorItem => ({
  idms: text(r.idms),
  titolo: text(r.titolo),
  NomeMedico: text(r.NomeMedico),
});

/**
 * The title goes before the name with a space; without a title the name stands alone, with no
 * leading space.
 */
const doctorText = (d: DoctorItem) => (d.titolo ? `${d.titolo} ${d.NomeMedico}` : d.NomeMedico);

/**
 * Only the name is in the search key: typing a doctor's title finds nothing by it, though the
 * title is displayed.
 */
const renderDoctor = (d: DoctorItem) => ({
  content: [h('span.entry-name', [doctorText(d)]).root],
  key: d.NomeMedico.toLowerCase(),
});

const EMPTY_TEXT: Record<ListKind, string> = {
  exams: "Nessuna prestazione disponibile, verificare la disponibilità presso un'altra sede",
  doctors: "Nessun medico disponibile, verificare la disponibilità presso un'altra sede",
};

const LIST_ACTION: Record<ListKind, string> = { exams: 'getIcd9Poli', doctors: 'getDoctorsList' };

const FIRST_VISIT = 'Primo Esame/Visita<br><span>Problema clinico<br>affrontato per la prima volta</span>';
const CONTROL_VISIT =
  'Esame/Visita di Controllo<br><span>Problema clinico già<br>affrontato in Marendia</span>';

/**
 * The character class and the lookup hold the same five characters, which is what makes the `!`
 * hold: extend both together. The string is passed over once, so the ampersand of an inserted
 * entity is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The home screen: sites, the exam and doctor lists, and the start of a search. */
export class Homepage extends Screen {
  /**
   * The site ids that requests and searches use. It follows the ticks in the popup only when they
   * are confirmed, so the two can differ while the popup is open.
   */
  private repartiSelected: string[] = [];
  private sites: Site[] = [];
  /**
   * The list in the open panel, null while the panel is shut; `shownList` keeps its value then.
   */
  private openList: ListKind | null = null;
  /**
   * The list whose button was tapped with no site selected: `confirmPopup` opens it once there is
   * a selection.
   */
  private pulsanteCliccato: ListKind | null = null;
  /** The visit-kind dialog is up: taps on the list and the back key wait for its answer. */
  private choosing = false;

  private readonly lists: Record<ListKind, SearchList<ExamItem | DoctorItem>>;
  /**
   * Holds the timer that will turn `tapsOn` true, so that a reload can cancel it.
   */
  private readonly tapsLive: Record<ListKind, MutableDisposable<Disposable>>;
  private readonly tapsOn: Record<ListKind, boolean> = { exams: false, doctors: false };
  private readonly indexLive: Record<ListKind, MutableDisposable<Disposable>>;
  /** Each list's letter index answers 150 ms after that list is built, whatever the other list does. */
  private readonly indexReady: Record<ListKind, boolean> = { exams: false, doctors: false };

  private readonly el;
  private choice: SiteChoice | null = null;
  /** Where the focus was when the site popup opened. */
  private popupReturn: Element | null = null;
  /**
   * Holds the listener of the retry row in the site popup; cleared once the sites have come.
   */
  private readonly popupStore = this.own(new DisposableStore());
  private readonly doctorPopup = this.own(new MutableDisposable<Disposable>());
  /** What a tap leaves for after its answer is painted: the focus, the keyboard's way in. */
  private readonly panelSettle = this.own(new MutableDisposable<Disposable>());
  private readonly popupSettle = this.own(new MutableDisposable<Disposable>());
  /** Lists asked for by a confirmed choice of sites, once the closing popup is painted. */
  private readonly listsLater = this.own(new MutableDisposable<Disposable>());
  /** The list laid out in the panel: it stays so while the panel is shut, ready for the next opening. */
  private shownList: ListKind = 'exams';

  readonly ward: HomepageOptions['ward'];
  /**
   * 1 opens the doctor list and 2 the exam list as soon as the sites are in, provided a selection
   * was remembered.
   */
  private readonly openDoctor: number;

  constructor(options: HomepageOptions) {
    super('homepage');
    this.ward = options.ward;
    this.openDoctor = options.openDoctor;
    this.lists = {
      exams: new SearchList<ExamItem | DoctorItem>('exam-list', (e) => renderExam(e as ExamItem)),
      doctors: new SearchList<ExamItem | DoctorItem>('doctor-list', (d) => renderDoctor(d as DoctorItem)),
    };
    this.tapsLive = {
      exams: this.own(new MutableDisposable<Disposable>()),
      doctors: this.own(new MutableDisposable<Disposable>()),
    };
    this.indexLive = {
      exams: this.own(new MutableDisposable<Disposable>()),
      doctors: this.own(new MutableDisposable<Disposable>()),
    };
    // The sites first: the lists wait for them, and the screen can be built while they come.
    void this.loadSites();
    // `loadSites` touches `el` only after its first await, which cannot resume before the
    // constructor has finished. `build` in turn needs `lists`, which is why they are made above.
    this.el = this.build();
    this.root.append(this.topBar({ back: false }), this.el.root);
    this.buildHeader();
    this.mount();
  }

  /**
   * Lays out the page, the panel and the site popup side by side in one stage and wires their
   * listeners. The names after `@` become the properties of the result, kept as `el`.
   */
  private build() {
    const b = h('div.home-stage@stage', [
      h('main.page.home-page@page', [
        h('div.home-hero', [
          h('p.home-kicker', ['Ospedale Marendia']),
          h('h1.home-title', ['Prenota esami e visite']),
        ]),
        h('p.home-label', ['Seleziona una o più sedi']),
        h('button.site-button@siteButton', { type: 'button' }, [
          icon(MapPin, 'icon site-icon'),
          h('span.site-button-text', [
            h('span.site-caption', ['Sede selezionata']),
            h('span.site-label@siteLabel', ['Tutte le sedi']),
          ]),
          icon(ChevronRight, 'icon chevron'),
        ]),
        h('div.home-actions', [
          h('button.button.primary.block.home-action@examsButton', { type: 'button' }, [
            icon(Search),
            'Prenota esame/visita',
          ]),
          h('button.button.secondary.block.home-action@doctorsButton', { type: 'button' }, [
            icon(Stethoscope),
            'Scegli medico',
          ]),
        ]),
        h('div.home-links', [
          h('button.link-button@cancelBooking', { type: 'button' }, ['Cancella prenotazione']),
          h('button.link-button.terms@terms', { type: 'button' }, ['Termini e Condizioni di servizio']),
        ]),
      ]),
      // Out of view until opened: inert keeps the keyboard and screen readers out of it meanwhile.
      h('section.search-panel@panel', { 'aria-hidden': 'true', inert: true, tabindex: -1 }, [
        h('div.search-head', [
          h('button.link-button.panel-back@panelBack', { type: 'button' }, [icon(ChevronLeft), 'Indietro']),
          h('label.search-field', [
            icon(Search, 'icon search-icon'),
            h('input@field', {
              type: 'search',
              placeholder: 'Inserisci nome esame',
              autocomplete: 'off',
              enterkeyhint: 'search',
              'aria-label': 'Inserisci nome esame',
            }),
          ]),
        ]),
        h('div.search-body', [
          h('div.search-scroll@scroll', [h('div.list-holder@holder')]),
          h('div.index-holder@indexHolder', [h('div.index-marker@marker', { hidden: true })]),
        ]),
      ]),
      h('div.sheet-layer.site-popup@popup', { hidden: true }, [
        h(
          'div.sheet@popupSheet',
          { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'site-popup-title', tabindex: -1 },
          [
            h('h2.sheet-title#site-popup-title', ['Scegli sedi']),
            h('p.sheet-text', ['Seleziona una o più sedi']),
            h('div.sheet-rows@popupRows'),
            h('p.field-error.site-hint@hint', { hidden: true }, ['Seleziona una o più sedi']),
            h('button.button.primary.block@confirm', { type: 'button' }, ['Conferma']),
          ],
        ),
      ]),
    ]);
    // Both lists and their letter indexes stay in the document for good; switching only hides one
    // and shows the other, so a list can be filled while out of sight.
    for (const kind of ['exams', 'doctors'] as const) {
      const list = this.lists[kind];
      list.root.hidden = kind !== this.shownList;
      list.index.classList.toggle('off', kind !== this.shownList);
      b.holder.append(list.root);
      b.indexHolder.append(list.index);
      this.own(listen(list.root, 'click', (e) => this.tapEntry(kind, e)));
    }
    this.bindIndex(b.indexHolder, b.marker);
    this.own(listen(b.siteButton, 'click', () => this.openPopup()));
    this.own(listen(b.confirm, 'click', () => this.confirmPopup()));
    this.own(listen(b.examsButton, 'click', () => this.openListPanel('exams')));
    this.own(listen(b.doctorsButton, 'click', () => this.openListPanel('doctors')));
    this.own(listen(b.panelBack, 'click', () => this.closePanel()));
    this.own(listen(b.cancelBooking, 'click', () => this.toBookedExams()));
    this.own(
      listen(container(), OPEN_EXAM_SEARCH, (e) => {
        // Only a home screen on display answers this event; a hidden or removed one leaves it
        // untouched for others.
        if (this.isRemoved || this.root.hidden) return;
        e.preventDefault();
        this.openListPanel('exams');
      }),
    );
    this.own(listen(b.terms, 'click', () => this.openTerms()));
    this.own(listen(b.field, 'input', () => this.typed()));
    this.own(
      listen(b.field, 'keydown', (e) => {
        // Typing has already filtered the list, so Enter only goes to the first match and drops
        // the focus, which puts an on-screen keyboard away.
        if (e.key !== 'Enter') return;
        e.preventDefault();
        this.scrollToFirst();
        b.field.blur();
      }),
    );
    return b;
  }

  override show(): void {
    MessageSingleton.getInstance().clearQueue();
    super.show();
  }

  /** Unlike other screens, hiding keeps the messages: those of the sites and lists stay up. */
  override hide(): void {
    this.hideKeepingMessages();
  }

  override remove(): void {
    // `choice` is replaced when sites are loaded anew, so it is not among the screen's owned
    // disposables and is released by hand.
    this.choice?.dispose();
    super.remove();
  }

  /** Closes the menu, then the search panel; else the app. */
  override back(): void {
    // While a visit kind is being chosen the key does nothing, so it can neither shut the panel
    // under the dialog nor leave the app.
    if (this.isRemoved || this.choosing) return;
    MessageSingleton.getInstance().clearQueue();
    if (this.header?.isOpen()) this.header.closeMenu();
    else if (this.openList) this.closePanel();
    else platform().exitApp();
  }

  // Sites

  private async loadSites(): Promise<void> {
    // The code up to this await runs inside the constructor, so nothing before it may use `el`.
    const reply = await this.live(NetStructure.GetReparti());
    if (reply) MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    const sites = reply ? sitesOf(reply.data) : [];
    // A reply without a single site leaves nothing to choose: as good as no reply.
    if (sites.length === 0) {
      const retry = h('button.list-row.retry', { type: 'button' }, ['Riprova']).root;
      this.el.popupRows.replaceChildren(retry);
      this.popupStore.add(
        listen(retry, 'click', () => {
          // The row goes at once, so a second tap cannot start a second request.
          retry.remove();
          void this.loadSites();
        }),
      );
      return;
    }
    this.sites = sites;
    this.choice?.dispose();
    this.popupStore.clear();
    const remembered = globals.sediSelezionateGolbal;
    const choice = new SiteChoice(this.sites, remembered, () => (this.el.hint.hidden = true), true);
    this.choice = choice;
    // Taken from the remembered ticks, before the rule is applied and before the fallback that
    // ticks every site.
    this.repartiSelected = this.selection();
    if (this.repartiSelected.length > 0) {
      this.loadLists();
      // A remembered selection is a ticked one, every site ("Tutte le sedi") included.
      if (this.openDoctor === 1) this.openListPanel('doctors');
      else if (this.openDoctor === 2) this.openListPanel('exams');
    }
    choice.applyRule();
    // Nothing remembered means every site, and the lists are loaded here instead of above: one of
    // the two places does it.
    if (this.repartiSelected.length === 0) {
      choice.tickAll();
      this.repartiSelected = choice.allIds();
      this.loadLists();
    }
    // The lists are asked for: now the popup, which nobody sees yet.
    this.el.popupRows.replaceChildren(choice.root);
    this.updateSiteLabel();
  }

  /** Every site when "Tutte le sedi" is ticked, else the ticked sites in row order. */
  private selection(): string[] {
    const c = this.choice;
    if (!c) return [];
    return c.allTicked ? c.allIds() : c.tickedSites().map((s) => s.idnr);
  }

  private updateSiteLabel(): void {
    // Counts the "all sites" row along with the ticked sites. No row gives "Nessuna sede
    // selezionata", one row gives its own name, and three ticked sites give "3 sedi selezionate".
    const c = this.choice;
    const ticked = c?.tickedSites() ?? [];
    const rows = ticked.length + (c?.allTicked ? 1 : 0);
    this.el.siteLabel.textContent =
      rows === 0
        ? 'Nessuna sede selezionata'
        : rows === 1
          ? c!.allTicked
            ? 'Tutte le sedi'
            : ticked[0]!.nomeReparto
          : `${ticked.length} sedi selezionate`;
  }

  private openPopup(): void {
    this.el.hint.hidden = true;
    // Noted only when the popup was hidden: opening it again while it is up would otherwise record
    // an element inside the popup as the place to return to.
    if (this.el.popup.hidden) this.popupReturn = document.activeElement;
    this.el.popup.hidden = false;
    // Focusing needs the sheet laid out: after the frame that shows it, not before.
    this.popupSettle.value = afterPaint(() => {
      if (!this.el.popup.hidden) this.el.popupSheet.focus();
    });
  }

  private closePopup(): void {
    this.el.popup.hidden = true;
    const back = this.popupReturn;
    this.popupReturn = null;
    // Back where the patient was once the popup is seen gone, unless the focus has moved on
    // meanwhile (a list panel opened).
    this.popupSettle.value = afterPaint(() => {
      const active = document.activeElement;
      if (active && active !== document.body && !this.el.popup.contains(active)) return;
      // The element may have left the document while the popup was up; the site button is then the
      // place to go.
      (back instanceof HTMLElement && back.isConnected ? back : this.el.siteButton).focus();
    });
  }

  private confirmPopup(): void {
    this.updateSiteLabel();
    // The ticks become the selection only from here on. With none ticked the popup stays open with
    // its hint, and `repartiSelected` keeps its former value.
    const selection = this.selection();
    if (selection.length === 0) {
      this.el.hint.hidden = false;
      return;
    }
    // A choice confirmed before asks for its lists first, in the order confirmed.
    if (this.listsLater.value) this.loadLists();
    // Must be set before `openListPanel` below, which would open the popup again if it found the
    // selection empty.
    this.repartiSelected = selection;
    // Emptying the lists of the sites before waits for the closing popup to be painted; a panel
    // opening now shows their spinners from its first frame.
    if (this.pulsanteCliccato) this.loadLists();
    else this.listsLater.value = afterPaint(() => this.loadLists());
    this.closePopup();
    if (this.pulsanteCliccato) this.openListPanel(this.pulsanteCliccato);
    // A copy, so that later changes to either array do not reach the other.
    globals.sediSelezionateGolbal = [...this.repartiSelected];
    this.pulsanteCliccato = null;
  }

  // Lists

  private loadLists(): void {
    // Drops a load still waiting for a paint, since this one takes its place; the lists are then
    // not asked for twice.
    this.listsLater.clear();
    void this.loadList('exams');
    void this.loadList('doctors');
  }

  /**
   * Takes one list from spinner to entries, or to a single line saying it is empty or offering a
   * retry. The two kinds share no state here, so one may fail while the other fills.
   */
  private async loadList(kind: ListKind): Promise<void> {
    const list = this.lists[kind];
    // The timers go before the flags are lowered and the request is sent. If a reload came 300 ms
    // after a fill, the old 500 ms timer would otherwise turn taps on 200 ms into the new load.
    this.tapsLive[kind].clear();
    this.tapsOn[kind] = false;
    this.indexLive[kind].clear();
    this.indexReady[kind] = false;
    list.showSpinner();
    // A reply to a superseded request would show the lists of sites no longer chosen.
    const reply = await this.request(
      { action: LIST_ACTION[kind], user: currentUser.id, reparti: this.repartiSelected },
      { loader: false, latest: kind },
    );
    // The flags stay false on this path; `tapEntry` looks for the retry entry before it checks
    // them.
    if (!reply) {
      list.showSingle('Riprova', 'retry', true);
      return;
    }
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    const groups = groupsOf(reply.data);
    // An entry needs a name to be shown and an id to be searched by.
    const read = (r: Rec): ExamItem | DoctorItem | null => {
      const item = kind === 'exams' ? examOf(r) : doctorOf(r);
      // Only a doctor has `idms`, so its presence tells the two shapes apart. The result is a
      // string used as a condition: an empty id or name discards the entry.
      const usable = 'idms' in item ? item.idms && item.NomeMedico : item.icd9 && item.nomeRemoto;
      return usable ? item : null;
    };
    // Groups left without a usable row are dropped, so no title stands over nothing. If none
    // remains, the list counts as empty even though the reply had rows.
    const filled = groups
      .map(([title, rows]) => [title, rows.map(read).filter((x) => x !== null)] as const)
      .filter(([, items]) => items.length > 0);
    if (filled.length === 0) {
      list.showSingle(EMPTY_TEXT[kind], 'empty');
      return;
    }
    list.fill(filled);
    // Exam entries ignore taps for the first 500 ms after the fill, while doctors answer at once.
    // `tapsLive` keeps the timer so that the next load can stop it.
    if (kind === 'exams') this.tapsLive[kind].value = timeout(500, () => (this.tapsOn[kind] = true));
    else this.tapsOn[kind] = true;
    this.indexLive[kind].value = timeout(150, () => (this.indexReady[kind] = true));
  }

  private openListPanel(kind: ListKind): void {
    // Without sites there is nothing to list: the wish is kept and the popup opens. `confirmPopup`
    // calls this method again with the same kind.
    if (this.repartiSelected.length === 0) {
      this.pulsanteCliccato = kind;
      this.openPopup();
      return;
    }
    // Runs before `openList` changes, because `resetSearch` resets whichever list that field
    // names.
    if (this.openList && this.openList !== kind) this.resetSearch();
    this.openList = kind;
    // While nothing has changed the layout is clean and scrolling costs nothing: before the changes.
    this.el.scroll.scrollTop = 0;
    // Reopening the list shown last skips this, so its layout is left as it was.
    if (this.shownList !== kind) {
      this.shownList = kind;
      for (const k of ['exams', 'doctors'] as const) {
        this.lists[k].root.hidden = k !== kind;
        this.lists[k].index.classList.toggle('off', k !== kind);
      }
    }
    this.el.stage.classList.add('panel-open');
    this.el.panel.setAttribute('aria-hidden', 'false');
    this.el.panel.setAttribute('aria-label', kind === 'exams' ? 'Prenota esame/visita' : 'Scegli medico');
    // The slide starts in the tap's frame. Letting the keyboard into the panel, out of the page, and
    // moving the focus restyle both and lay them out again: in the next task.
    this.panelSettle.value = afterPaint(() => {
      this.el.panel.removeAttribute('inert');
      this.el.page.setAttribute('inert', '');
      this.el.panel.focus({ preventScroll: true });
    });
  }

  private closePanel(): void {
    if (!this.openList) return;
    const kind = this.openList;
    // A panel shut before its opening was painted must not be settled afterwards: that step would
    // make the page inert and focus a panel that is out of view.
    this.panelSettle.clear();
    // Has to come before `openList` becomes null, or the field would be emptied while the list
    // stayed filtered.
    this.resetSearch();
    this.openList = null;
    this.el.stage.classList.remove('panel-open');
    this.el.page.removeAttribute('inert');
    // Read before the panel turns inert, as an inert element cannot keep the focus. The page has
    // been made reachable above, so its button can take the focus below.
    const hadFocus = this.el.panel.contains(document.activeElement);
    this.el.panel.setAttribute('aria-hidden', 'true');
    this.el.panel.setAttribute('inert', '');
    if (hadFocus)
      (kind === 'exams' ? this.el.examsButton : this.el.doctorsButton).focus({ preventScroll: true });
    this.el.marker.hidden = true;
    MessageSingleton.getInstance().clearQueue();
  }

  private resetSearch(): void {
    this.el.field.value = '';
    if (this.openList) this.lists[this.openList].reset();
  }

  private typed(): void {
    if (!this.openList) return;
    this.lists[this.openList].search(this.el.field.value);
    this.scrollToFirst();
  }

  /**
   * Brings the first group with a match to the top of the scroll area; with no list open or no
   * match it goes to the very top.
   */
  private scrollToFirst(): void {
    const list = this.openList ? this.lists[this.openList] : null;
    const group = list?.firstVisibleGroup();
    const scroll = this.el.scroll;
    if (!group) {
      scroll.scrollTop = 0;
      return;
    }
    // The difference of the two tops is the distance still to go: a group at 340 in an area
    // starting at 120 scrolls down by 220, and one at 20 scrolls up by 100.
    scroll.scrollTop += group.getBoundingClientRect().top - scroll.getBoundingClientRect().top;
  }

  /** Touching the index, or dragging over it, jumps the open list to the letter under the finger. */
  private bindIndex(holder: HTMLElement, marker: HTMLElement): void {
    // During a drag the event's target stays the element first touched, so the letter is looked up
    // by position; the target serves only when that finds nothing.
    const at = (x: number, y: number, target: EventTarget | null) => {
      const hit = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
      return (hit ?? (target instanceof Element ? target : null))?.closest<HTMLElement>('.letter') ?? null;
    };
    const jump = (x: number, y: number, target: EventTarget | null) => {
      // Until the 150 ms after a fill have passed the index does not react, and the marker stays
      // as it was.
      if (!this.openList || !this.indexReady[this.openList]) return;
      const box = holder.getBoundingClientRect();
      marker.hidden = false;
      // Measured from the top of the index and never above it: with the box at 120, a finger at
      // 200 puts the marker at 80 and one at 90 puts it at 0.
      marker.style.top = `${Math.max(0, y - box.top)}px`;
      // Outside the height of the index the marker still follows the finger, but the list does not
      // jump.
      if (y < box.top || y > box.bottom) return;
      const letter = at(x, y, target)?.dataset.letter;
      // Elements without a letter, or whose value is longer than one character, leave both the
      // marker's text and the list alone.
      if (!letter || letter.length !== 1) return;
      marker.textContent = letter;
      const group = this.lists[this.openList].groupOf(letter);
      if (group)
        this.el.scroll.scrollTop +=
          group.getBoundingClientRect().top - this.el.scroll.getBoundingClientRect().top;
    };
    const lift = () => (marker.hidden = true);
    this.own(
      listen(
        holder,
        'touchstart',
        (e) => {
          const t = e.touches[0];
          if (t) jump(t.clientX, t.clientY, e.target);
        },
        { passive: true },
      ),
    );
    // Not passive, unlike the listener above: `preventDefault` is what keeps the drag from
    // scrolling the screen along with the index.
    this.own(
      listen(holder, 'touchmove', (e) => {
        const t = e.touches[0];
        if (!t) return;
        e.preventDefault();
        jump(t.clientX, t.clientY, e.target);
      }),
    );
    this.own(listen(holder, 'touchend', lift));
    this.own(listen(holder, 'touchcancel', lift));
    // A mouse (desktop browsers) clicks the letters.
    this.own(
      listen(holder, 'click', (e) => {
        jump(e.clientX, e.clientY, e.target);
        // A mouse click has no touch end to hide the marker, so a timer does it after 300 ms.
        this.own(timeout(300, lift));
      }),
    );
  }

  // Choosing

  private tapEntry(kind: ListKind, e: MouseEvent): void {
    const list = this.lists[kind];
    // Tested before `tapsOn`, which is false after a failed load: the other way round a retry
    // would never get through.
    if (e.target instanceof Element && e.target.closest('.retry')) {
      void this.loadList(kind);
      return;
    }
    if (!this.tapsOn[kind] || this.choosing) return;
    const hit = list.itemAt(e.target);
    if (!hit) return;
    if (kind === 'exams') this.chooseExam(hit.item as ExamItem, hit.i, hit.el);
    else void this.chooseDoctor(hit.item as DoctorItem, hit.el);
  }

  private chooseExam(exam: ExamItem, i: number, entry: HTMLElement): void {
    // Set at the tap and not when the dialog opens, so a second tap before the next paint is
    // ignored.
    this.choosing = true;
    // The entry shows pressed first; the dialog and the list's changes come in the next task.
    this.openAfterPaint(entry, () => {
      // The panel was shut meanwhile: nothing to choose from any more.
      if (this.openList !== 'exams') this.choosing = false;
      else this.askVisitKind(exam, i);
    });
  }

  /**
   * Clears the search, sets the tapped entry aside and asks for the kind of visit. Choosing a kind
   * starts the search with 'True' for a first visit and 'False' for a control; giving up restores
   * the entry.
   */
  private askVisitKind(exam: ExamItem, i: number): void {
    const list = this.lists.exams;
    this.el.field.value = '';
    list.reset();
    list.setAside(i);
    this.el.field.blur();
    MessageSingleton.getInstance().clearQueue();
    // The tapped button shows pressed first; the search's screen is built in the next task.
    const search = (kind: 'True' | 'False') => () =>
      void this.openAfterPaint(null, () => this.startSearch(exam, kind, null));
    // Taps and the back key stay off for another 500 ms after giving up. When a search is chosen
    // `choosing` is not lowered, as the screen is then removed.
    const abandon = () => {
      list.restoreAside();
      this.own(timeout(500, () => (this.choosing = false)));
    };
    const description = escapeHtml(exam.nomeRemoto) + (exam.cod ? ` (${escapeHtml(exam.cod)})` : '');
    const common = { title: 'Stai cercando:', description, info: exam.info, hButtons: true };
    // A null `fa` leaves the kind open and offers both, with giving up as third button. Otherwise
    // one kind is offered: first visit for 'True', control for every other value. Note that in
    // this form the confirm button is "Annulla" and the search hangs on `cancelled`.
    const dialog =
      exam.fa === null
        ? new Confirm({
            ...common,
            cancelText: FIRST_VISIT,
            confirmText: CONTROL_VISIT,
            thirdButtonText: 'Annulla',
            tristateInstead: true,
            cancelButton: 2,
            cancelled: search('True'),
            confirmed: search('False'),
            third: abandon,
          })
        : new Confirm({
            ...common,
            cancelText: exam.fa === 'True' ? FIRST_VISIT : CONTROL_VISIT,
            confirmText: 'Annulla',
            cancelButton: 1,
            cancelled: search(exam.fa === 'True' ? 'True' : 'False'),
            confirmed: abandon,
          });
    dialog.root.classList.add('visit-kind');
    // Ties the dialog to the screen, so that it does not outlive it.
    this.own(toDisposable(() => dialog.close()));
  }

  /**
   * Asks for the doctor's exams at the confirmed sites and shows them in a popup. Unlike an exam
   * tap this does not set `choosing`; a retry repeats the call with the same doctor and entry.
   */
  private async chooseDoctor(doctor: DoctorItem, entry: HTMLElement): Promise<void> {
    const reply = await this.request(
      {
        action: 'getExamsListForDoctor',
        user: currentUser.id,
        idms: doctor.idms,
        reparti: this.repartiSelected,
      },
      { retry: () => void this.chooseDoctor(doctor, entry) },
    );
    if (!reply) return;
    // The same rule as for the exam list: an id to search by and a name to show.
    const exams = rowsOf(reply.data)
      .map(examOf)
      .filter((x) => x.icd9 !== '' && x.nomeRemoto !== '');
    this.showDoctorExams(doctor, exams, entry);
  }

  private showDoctorExams(doctor: DoctorItem, exams: ExamItem[], entry: HTMLElement): void {
    const store = new DisposableStore();
    const { root, sheet, list, close } = h('div.sheet-layer.doctor-popup', [
      h(
        'div.sheet@sheet',
        { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'doctor-popup-title', tabindex: -1 },
        [
          h('p.sheet-text', ['Esami collegati a ']),
          h('h2.sheet-title#doctor-popup-title', [doctorText(doctor)]),
          h(
            'div.sheet-scroll@list',
            exams.length
              ? exams.map((x, i) =>
                  h('button.list-row.doctor-exam', { type: 'button', 'data-i': i }, [
                    h('span.row-main', [h('span.row-title', [x.nomeRemoto])]),
                    icon(ChevronRight, 'icon chevron'),
                  ]),
                )
              : [h('p.sheet-empty', ['Nessun esame disponibile per il medico selezionato'])],
          ),
          h('button.button.secondary.block@close', { type: 'button' }, ['Indietro']),
        ],
      ),
    ]);
    // The popup's removal belongs to the store, so clearing `doctorPopup` takes the element away
    // together with its listeners.
    store.add(toDisposable(() => root.remove()));
    store.add(
      listen(close, 'click', () => {
        this.doctorPopup.clear();
        // A reload of the list may have replaced the entry meanwhile, and a detached element
        // cannot take the focus.
        if (entry.isConnected) entry.focus();
      }),
    );
    store.add(
      listen(list, 'click', (e) => {
        const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.doctor-exam') : null;
        // `data-i` is the position in `exams`, so that array must keep the order it was rendered
        // in. A tap beside the rows gives undefined and is ignored.
        const exam = row ? exams[Number(row.dataset.i)] : undefined;
        if (!exam) return;
        this.doctorPopup.clear();
        // An exam picked through a doctor is searched as a first visit without asking; its `fa` is
        // not looked at here.
        this.startSearch(exam, 'True', doctor.idms);
      }),
    );
    this.doctorPopup.value = store;
    this.root.append(root);
    sheet.focus();
  }

  private startSearch(exam: ExamItem, primaVisita: 'True' | 'False', docSelected: string | null): void {
    // Callers may get here after a paint, by which time the screen can be gone.
    if (this.isRemoved) return;
    // Hidden first, then the next screen is made, and only then is this one removed:
    // `repartiSelected` and the exam are still at hand for the call.
    this.hide();
    screens.ExamDates({
      icd9: [exam.icd9],
      primaVisita: [primaVisita],
      searchType: RESULT_VISIT_TYPE_ALL,
      docSelected,
      repartiSelected: [...this.repartiSelected],
      televisita: exam.televisita,
      nomeRemoto: exam.nomeRemoto,
    });
    this.remove();
  }

  // Elsewhere

  private toBookedExams(): void {
    this.hide();
    // Both routes hide the home screen first and rely on the callback to show it again; someone
    // who comes back from the login without being logged in lands here.
    if (currentUser.logged === true) {
      screens.ToDoExams(() => this.show());
      return;
    }
    screens.Login(() => {
      if (currentUser.logged !== true) {
        this.show();
        return;
      }
      screens.ToDoExams(() => {
        this.show();
        // The login happened after the header was built, so it is built again for the user now
        // logged in.
        this.buildHeader();
      });
    });
  }

  private openTerms(): void {
    const w = openInAppPage(`${ORVENTO_MAIN_SERVER}${ORVENTO_LEGAL_SCRIPT}?app=1`);
    if (!w) return;
    const back = `${ORVENTO_MAIN_SERVER}back_to_app`;
    const sub = this.own(
      w.on('loadstop', (e) => {
        if (typeof e.url === 'string' && e.url.startsWith(back)) w.close();
      }),
    );
    // Ends the load listener when the page is closed, by whichever way, instead of keeping it
    // until the home screen goes.
    this.own(w.on('exit', () => sub.dispose()));
  }
}

/** The home screen is needed from the start: it registers apart from the rest of its subsystem. */
export function registerHomepage(): void {
  registerScreens({ Homepage: (options) => new Homepage(options) });
}

/*
 * Runs an availability search from its start on the server to the tap on a free date. Opening
 * loads the sites, then starts the search, whose reply gives the id that later requests carry;
 * runWait counts down and polls until the server is done, and fetchDates then fills the columns. A
 * change of doctors or fund goes through reget and another wait, while a change of sites only asks
 * for the dates again. The shared state is the search id, the applied filters and the single wait,
 * and the loader stays up across these steps until the dates are shown.
 */
import { currentUser } from '../core/currentUser';
import { CustDate } from '../core/custDate';
import { DisposableStore, interval, listen, MutableDisposable, RequestToken } from '../core/dispose';
import { h } from '../core/dom';
import { ChevronDown, Clock, Funnel, icon, Plus, Star } from '../core/icons';
import { NetDoctors } from '../core/network/netDoctors';
import { NetManager } from '../core/network/netManager';
import { NetStructure } from '../core/network/netStructure';
import { ErrorManager } from '../core/overlays/errorManager';
import { LoaderSingleton } from '../core/overlays/loader';
import { MessageSingleton } from '../core/overlays/messages';
import { Screen } from '../core/screen';
import { screens } from '../core/screens';
import {
  RESULT_VISIT_TYPE_ALL,
  RESULT_VISIT_TYPE_CON,
  RESULT_VISIT_TYPE_PRIVATE,
  RESULT_VISIT_TYPE_SSN,
} from '../core/settings';
import { isRec, num, type Rec, text } from '../core/read';
import { at, rowsOf, secondsOf, sitesOf } from './replies';
import { DoctorChoice } from './doctorChoice';
import { FundChoice } from './fundChoice';
import { SiteChoice } from './siteChoice';
import type { DatesCallback, ExamDatesOptions, Site } from './types';
import type { BookingType, ChangeDate } from '../booking/types';

type ColumnKind = 'ssn' | 'private' | 'fund';
type PanelKind = 'sites' | 'doctors' | 'fund';

/**
 * Ties each column to the booking type handed to the times screen. The Record type makes the
 * compiler ask for an entry here when a column kind is added.
 */
const VISIT_TYPE: Record<ColumnKind, BookingType> = {
  ssn: RESULT_VISIT_TYPE_SSN,
  private: RESULT_VISIT_TYPE_PRIVATE,
  fund: RESULT_VISIT_TYPE_CON,
};

const SSN_TITLE = 'Servizio Sanitario Nazionale';
const SEND_TEXT = 'Invio dati in corso';
const APPLY = 'Applica selezione';

/** The day of a date item: year, month and day, then an optional time. */
const DAY = /^\d{4}-\d{2}-\d{2}(\s|$)/;
const countdown = (n: number) => `Attendi ${n} s`;
/**
 * Order counts: ["1","2"] and ["2","1"] are different lists, so the same ids in another order are
 * taken as a change of filter.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

interface Column {
  root: HTMLElement;
  title: HTMLElement;
  notice: HTMLElement;
  list: HTMLElement;
}

/**
 * The availability search: starts the search on the server, counts its estimate down, polls its
 * status, and shows the first free dates by visit type, narrowed by the filters of sites, doctors and
 * fund.
 */
export class ExamDates extends Screen {
  /**
   * Stays 0 until start() gets an id from the server; the status, dates and further requests all
   * send it.
   */
  idRichiesta: string | number = 0;
  reparti: Site[] = [];
  repartiAvailable: string[] = [];
  /**
   * The site ids sent with the requests. Empty on opening means no choice was handed over, and
   * loadWards then replaces it with all available sites.
   */
  repartiSelected: string[];
  /**
   * The doctor the screen was opened with, or null. While it is set it overrides the marks in the
   * doctors panel; opening that panel clears it.
   */
  docSelected: string | null;
  /**
   * The doctors last applied, as opposed to the rows marked at the moment. byDoctorsFilter
   * compares the two to tell whether a new search is needed.
   */
  selectedDoctors: string[] = [];
  /** The fund last applied; the empty text is none, so a first "Nessuna assicurazione" sends nothing. */
  selectedFondi = '';

  private readonly icd9: string[];
  private readonly primaVisita: string[];
  private readonly searchType: number;
  private readonly changeDate: ChangeDate;
  private readonly fondi: string | null;
  private readonly televisita: string | boolean;
  private nomeRemoto: string;
  private readonly callback: DatesCallback;
  /**
   * Kept apart from docSelected, which becomes null once the doctors panel is opened, while the
   * default callback still has to know how the screen was entered.
   */
  private readonly hadDoctor: boolean;

  /** The one wait at a time. */
  private readonly wait = this.own(new MutableDisposable<DisposableStore>());
  /**
   * Holds the token of the latest doctors request, so that a reply for an earlier choice of sites
   * can be told apart.
   */
  private readonly doctorsLoad = this.own(new MutableDisposable<RequestToken>());
  private readonly sitesPanel = this.own(new MutableDisposable<SiteChoice>());
  private readonly doctors = this.own(new DoctorChoice(() => this.doctorsTouched()));
  private readonly funds = this.own(new FundChoice(() => this.fundTouched()));

  /**
   * Has no written type: the compiler infers it from the assignment of build() in the constructor.
   */
  private readonly el;
  private readonly columns: Record<ColumnKind, Column>;
  private openPanel: PanelKind | null = null;
  private barOpen = false;
  private readonly title: HTMLElement;
  /** The items behind each column's entries. */
  private readonly entries = new WeakMap<HTMLElement, Rec[]>();

  /**
   * The order matters. The field initialisers have already made the doctor and fund rows that
   * build() puts into the panels, the title needs nomeRemoto, and the columns need el. The loading
   * starts last, without being awaited, since a constructor cannot wait.
   */
  constructor(options: ExamDatesOptions = {}) {
    super('exam-dates');
    this.icd9 = Array.isArray(options.icd9) ? options.icd9.map(text) : [];
    this.primaVisita = Array.isArray(options.primaVisita) ? options.primaVisita.map(text) : [];
    // Only a real number is taken; a missing type, or one given as text, falls back to all types.
    this.searchType = typeof options.searchType === 'number' ? options.searchType : RESULT_VISIT_TYPE_ALL;
    this.changeDate = options.changeDate ?? false;
    this.fondi = options.fondi === null || options.fondi === undefined ? null : text(options.fondi);
    this.docSelected =
      options.docSelected === null || options.docSelected === undefined ? null : text(options.docSelected);
    this.hadDoctor = this.docSelected !== null;
    this.repartiSelected = Array.isArray(options.repartiSelected) ? options.repartiSelected.map(text) : [];
    this.televisita = options.televisita ?? false;
    // Without a callback, leaving leads to the home screen with the sites loaded so far.
    // this.reparti is read when the callback runs, not now, so it holds what loadWards found.
    this.callback =
      options.callback ??
      (() => screens.Homepage({ ward: this.reparti, openDoctor: this.hadDoctor ? 1 : 2 }));

    this.nomeRemoto = options.nomeRemoto ?? '';
    this.title = this.titleBar(this.nomeRemoto);
    this.el = this.build();
    this.columns = { ssn: this.el.ssn, private: this.el.priv, fund: this.el.fund };
    // The fund column stays hidden until fetchDates finds a fund chosen and lets it take the place
    // of the SSN column.
    this.columns.fund.root.hidden = true;
    // A move keeps the booking's fund: no insurance choice, not even while the sites load.
    if (this.fondi !== null) this.el.fundB.root.hidden = true;
    this.root.append(this.topBar(), this.title, this.el.bar, this.el.stage);
    this.makeHeader();
    this.mount();
    void this.open();
  }

  private get firstIcd9(): string {
    return this.icd9[0] ?? '';
  }

  /** The `type` of the dates request: the booking's own when moving one, else every type. */
  private get datesType(): number {
    // Moving a booking is told by changeDate being anything other than false, not by whether a
    // searchType was given.
    return this.changeDate !== false ? this.searchType : RESULT_VISIT_TYPE_ALL;
  }

  /**
   * Builds the elements and wires the listeners, and returns the handles the other methods work
   * on. In the selectors passed to h, a name after "@" becomes a property of the result:
   * "h2.column-title@title" is read back as c.title.
   */
  private build() {
    const column = (cls: string, title: string) => {
      const c = h(`section.dates-column.${cls}`, [
        h('h2.column-title@title', [title]),
        h('div.column-scroll', [h('p.column-notice@notice', { hidden: true }), h('div.column-list@list')]),
      ]);
      return { root: c.root, title: c.title, notice: c.notice, list: c.list };
    };
    const filterButton = (caption: string, label: string) => {
      const b = h('button.filter-button', { type: 'button', 'aria-expanded': 'false' }, [
        h('span.filter-caption', [caption]),
        ' ',
        h('span.filter-label@label', [label]),
        icon(ChevronDown, 'icon chevron'),
      ]);
      return { root: b.root, label: b.label };
    };
    const sitesB = filterButton('Sede selezionata', 'Tutte le sedi');
    const doctorsB = filterButton('Medico selezionato', 'Qualsiasi medico');
    const fundB = filterButton('Assicurazione selezionata', 'Nessuna assicurazione');
    const panel = (cls: string, link: string, hint: string, name: string) => {
      const p = h(
        `section.filter-panel.${cls}`,
        { 'aria-hidden': 'true', 'aria-label': name, tabindex: -1 },
        [
          h('div.panel-head', [h('button.link-button.panel-apply@apply', { type: 'button' }, [link])]),
          h('p.panel-hint@hint', [hint]),
          h('div.panel-rows@rows'),
        ],
      );
      return { root: p.root, apply: p.apply, hint: p.hint, rows: p.rows };
    };
    const sitesP = panel('sites-panel', APPLY, 'Seleziona una o più sedi e conferma.', 'Sede selezionata');
    const doctorsP = panel(
      'doctors-panel',
      'Annulla',
      "Specifica uno o più medici dall'elenco sottostante, oppure seleziona Qualsiasi medico.",
      'Medico selezionato',
    );
    const fundP = panel(
      'fund-panel',
      'Annulla',
      "Seleziona un'assicurazione dell'elenco sottostante e conferma.",
      'Assicurazione selezionata',
    );
    // The choices own their row elements and keep them up to date, so the rows are put in once
    // here; fill() later changes what is inside them.
    doctorsP.rows.append(...this.doctors.rows);
    fundP.rows.append(...this.funds.rows);

    const {
      root: bar,
      toggle,
      word,
      buttons,
    } = h('div.filter-bar', [
      h('button.filter-toggle@toggle', { type: 'button', 'aria-expanded': 'false' }, [
        icon(Funnel, 'icon'),
        h('span', [h('span.toggle-word@word', ['mostra']), ' filtri disponibilità']),
      ]),
      h('div.filter-buttons@buttons', { hidden: true }, [sitesB, doctorsB, fundB]),
    ]);
    // The fund column has no title yet: the name of the chosen fund is written once the dates or
    // the list of funds arrive.
    const ssn = column('ssn', SSN_TITLE);
    const priv = column('private', 'Privata');
    const fund = column('fund', '');
    const { root: stage, dates } = h('div.dates-stage', [
      h('div.dates@dates', [ssn.root, fund.root, priv.root]),
      sitesP,
      doctorsP,
      fundP,
    ]);
    const b = {
      bar,
      toggle,
      word,
      buttons,
      stage,
      dates,
      ssn,
      priv,
      fund,
      sitesB,
      doctorsB,
      fundB,
      sitesP,
      doctorsP,
      fundP,
    };

    this.own(listen(toggle, 'click', () => this.toggleBar()));
    this.own(listen(sitesB.root, 'click', () => this.togglePanel('sites')));
    this.own(listen(doctorsB.root, 'click', () => this.togglePanel('doctors')));
    this.own(listen(fundB.root, 'click', () => this.togglePanel('fund')));
    this.own(listen(sitesP.apply, 'click', () => this.bySediFilter()));
    this.own(listen(doctorsP.apply, 'click', () => this.byDoctorsFilter()));
    this.own(listen(fundP.apply, 'click', () => this.byFondiFilter()));
    // One listener on the container serves all the entries, so fill() can replace the date buttons
    // without adding or removing listeners.
    this.own(listen(dates, 'click', (e) => this.tapDate(e)));
    return b;
  }

  private makeHeader(): void {
    this.buildHeader({
      afterLogin: () => {
        // The dates request carries the id of the current user, so after a login it is sent again
        // for the user now signed in.
        this.loadDate(this.datesType);
        this.show();
      },
    });
  }

  protected override leave(): void {
    this.callback('back', false);
  }

  override remove(): void {
    // Makes a second call harmless. The wait and the loader go before the base class does its
    // part: the loader is a shared singleton and would otherwise stay up over the next screen.
    if (this.isRemoved) return;
    this.wait.clear();
    LoaderSingleton.getInstance().hide();
    super.remove();
  }

  // Opening

  private async open(): Promise<void> {
    // Sites come first, because start() and loadDoctorsList() send repartiSelected, which
    // loadWards completes. The screen may have been removed during the await, hence the check. The
    // three calls after it do not wait for one another.
    await this.loadWards();
    if (this.isRemoved) return;
    void this.start();
    void this.loadDoctorsList();
    void this.loadFondiList();
  }

  /** The sites that offer the exam, then the sites panel built from them. */
  async loadWards(): Promise<void> {
    const reply = await this.live(NetStructure.GetReparti(this.firstIcd9));
    if (!reply) {
      LoaderSingleton.getInstance().hide();
      new ErrorManager(
        'noConn',
        () => void this.loadWards(),
        [],
        () => {
          // The dialog can outlive the screen; without this check the callback would run for a
          // screen already gone.
          if (this.isRemoved) return;
          this.callback();
          this.remove();
        },
      );
      return;
    }
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    this.reparti = sitesOf(reply.data);
    this.repartiAvailable = this.reparti.map((s) => s.idnr);
    // An empty selection becomes all the available sites. Otherwise sites that do not offer the
    // exam are dropped: with "3" and "9" selected and "3" and "5" available, only "3" stays.
    this.repartiSelected =
      this.repartiSelected.length === 0
        ? [...this.repartiAvailable]
        : this.repartiSelected.filter((id) => this.repartiAvailable.includes(id));
    this.buildSitesPanel();
  }

  private buildSitesPanel(): void {
    const choice = new SiteChoice(this.reparti, this.repartiSelected);
    this.sitesPanel.value = choice;
    this.el.sitesP.rows.replaceChildren(choice.root);
    // The label is written after applyRule, since it counts the sites ticked at that moment.
    choice.applyRule();
    this.updateSitesLabel();
  }

  /**
   * Asks the server to begin the search. The reply holds the search id at index 0 and the
   * estimated seconds at index 1; keepLoader leaves the loader up, so that the countdown can take
   * over from it.
   */
  private async start(): Promise<void> {
    const retry = () => void this.start();
    const reply = await this.request(
      {
        action: 'RequestStart',
        user: currentUser.id,
        icd9: this.icd9,
        primaVisita: this.primaVisita,
        opzioni: '',
        fondi: this.chosenFund(),
        reparti: this.repartiSelected,
      },
      { keepLoader: true, retry },
    );
    if (!reply) return;
    const id = at(reply.data, 0);
    // Without a search id no status or dates can be asked: a reply without one is a failed start.
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || id === 0) {
      MessageSingleton.getInstance().addQueueNoNext(reply.messages);
      LoaderSingleton.getInstance().hide();
      new ErrorManager('noConn', () => !this.isRemoved && retry());
      return;
    }
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    this.idRichiesta = id;
    const count = secondsOf(at(reply.data, 1));
    this.showCount(count);
    // docSelected is read when the wait ends, not when it starts. With a preselected doctor the
    // way goes through byDoctorsFilter, which repeats the search for him and waits again before
    // the dates; otherwise the dates are asked at once.
    this.runWait(count, () => {
      if (this.docSelected !== null) this.byDoctorsFilter();
      else this.loadDate(this.datesType);
    });
  }

  // The wait

  /** The countdown message, under the exam's name and the time passing. */
  private showCount(n: number): void {
    LoaderSingleton.getInstance().show(countdown(n)).waiting({ subject: this.nomeRemoto, left: n });
  }

  /**
   * Counts down second by second and asks the status whenever the count runs out, never with a status
   * request of this wait outstanding; `end` runs once the server reports the search complete.
   */
  runWait(count: number, end: () => void): void {
    // The store holds the timer and also stands for this wait: every late reply or retry checks
    // whether it is disposed, so a finished or replaced wait can no longer call its end.
    const store = new DisposableStore();
    this.wait.value = store;
    let left = count;
    let outstanding = false;
    const loader = LoaderSingleton.getInstance();
    const ask = async (): Promise<void> => {
      outstanding = true;
      const reply = await this.live(
        NetManager.post({ action: 'RequestStatus', user: currentUser.id, id: this.idRichiesta }),
      );
      if (store.isDisposed) return;
      if (!reply) {
        loader.hide();
        // outstanding stays true while the dialog is open, so the timer keeps ticking without
        // sending anything. The retry calls ask() itself, as no tick would do it.
        new ErrorManager('noConn', () => {
          if (store.isDisposed) return;
          loader.show();
          void ask();
        });
        return;
      }
      outstanding = false;
      // The server may answer with more seconds. With 5, the countdown shows 5 and the next
      // request goes out on the fifth tick from there; zero ends the wait.
      left = secondsOf(at(reply.data, 0));
      if (left > 0) this.showCount(left);
      else {
        // Cleared before end() runs, so that a wait started by end() is not the one thrown away
        // here.
        this.wait.clear();
        loader.waiting(null);
        end();
      }
    };
    // With a count of 3 the ticks show 2 and 1, and the third asks the status. A count of 1 or 0
    // asks on the first tick, one second from now, without showing a number.
    store.add(
      interval(1000, () => {
        if (outstanding) return;
        left -= 1;
        if (left > 0) this.showCount(left);
        else void ask();
      }),
    );
  }

  // Dates

  /** Loads the dates of the search with the filters as they stand, and shows them. */
  loadDate(type: number): void {
    void this.fetchDates(type);
  }

  /**
   * Sends the filters as they are at the call: an async method runs up to its first await at once,
   * so a later change of marks does not alter this request.
   */
  private async fetchDates(type: number): Promise<void> {
    const loader = LoaderSingleton.getInstance();
    const reply = await this.request(
      {
        action: 'RequestExamDates',
        user: currentUser.id,
        id: this.idRichiesta,
        icd9: this.firstIcd9,
        type,
        doctors: this.datesDoctors(),
        fondi: this.chosenFund(),
        reparti: this.repartiSelected,
      },
      // The dates of filters changed meanwhile would be shown under the new ones.
      {
        loader: 'Scaricamento dei dati in corso',
        keepLoader: true,
        latest: 'dates',
        // Goes through loadDate again, so a retry reads the filters afresh instead of repeating
        // the old values.
        retry: () => this.loadDate(type),
      },
    );
    if (!reply) return;
    const data = reply.data;
    const name = isRec(data) ? text(data.nomeRemoto) : '';
    // A name from the server replaces the title and is also used by later countdowns. An empty one
    // leaves the current name in place.
    if (name) this.title.textContent = this.nomeRemoto = name;
    const byType = at(data, 0);
    // An item without a day cannot be shown nor its times asked: it is left out.
    const list = (key: string) => {
      const v = at(byType, Number(key));
      // null means the reply has no list for this type, and the column shows a notice. An empty
      // list is not null: it shows no notice, only the button for more dates. DAY lets through
      // "2030-05-04" and "2030-05-04 10:00", but not "2030-05-04T10:00", as a space must follow
      // the day.
      return Array.isArray(v) || isRec(v) ? rowsOf(v).filter((i) => DAY.test(text(i.Data))) : null;
    };
    const fund = this.chosenFund();
    // The SSN and fund columns exclude each other; the private column is shown in both cases.
    this.columns.ssn.root.hidden = fund !== '';
    this.columns.fund.root.hidden = fund === '';
    this.fill('private', list('2'));
    if (fund === '') this.fill('ssn', list('1'));
    else {
      this.columns.fund.title.textContent = this.funds.name(fund);
      this.fill('fund', list('4'));
    }
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    // Hidden only after the columns are filled, since keepLoader left it up when the reply came.
    loader.hide();
  }

  /**
   * Replaces the whole content of a column. null items leave a notice and no buttons at all, not
   * even the one for more dates.
   */
  private fill(kind: ColumnKind, items: Rec[] | null): void {
    const c = this.columns[kind];
    c.list.replaceChildren();
    if (kind === 'ssn') {
      // A single item with an age above zero is enough to change the title of the whole SSN
      // column.
      const reduced = (items ?? []).some((i) => num(i.age) > 0);
      c.title.replaceChildren(...(reduced ? ['SSN e ', icon(Star, 'icon star'), 'Agevolata'] : [SSN_TITLE]));
    }
    if (!items) {
      c.notice.hidden = false;
      c.notice.textContent =
        kind === 'ssn'
          ? this.datesDoctors().length > 0
            ? 'In regime SSN non si prevede la scelta del medico.'
            : 'Nessun risultato.'
          : 'Nessun risultato';
      return;
    }
    c.notice.hidden = true;
    const frag = document.createDocumentFragment();
    items.forEach((item, i) => frag.append(this.dateEntry(kind, item, i)));
    frag.append(
      h('button.date-more', { type: 'button', 'aria-label': 'Altre date' }, [icon(Plus, 'icon'), '+']).root,
    );
    c.list.append(frag);
    // Stored together with the new buttons, because their data-i is an index into exactly this
    // array. The array is already filtered, so index 0 is the first entry shown, not the first in
    // the reply.
    this.entries.set(c.list, items);
  }

  private dateEntry(kind: ColumnKind, item: Rec, i: number): HTMLElement {
    const d = new CustDate(text(item.Data));
    // When CustDate rejects the text, the day spans stay empty and the raw text stands where month
    // and year would be.
    const valid = d.isValid() && text(item.Data) !== '';
    const age = num(item.age);
    // Private dates are never shown as reduced, whatever their age value.
    const reduced = kind !== 'private' && age > 0;
    const cost = text(item.Costo);
    // The last element is the amount and the first the caption, with an optional separator between
    // them. An SSN item with age 0 and cost "36" gives "ticket", ": " and "36"; only "36" goes
    // into the number span.
    const price =
      kind === 'private'
        ? ['prezzo da: ', cost]
        : reduced
          ? ['a partire da', ': ', cost]
          : kind === 'ssn'
            ? ['ticket', ': ', cost]
            : ['prezzo da: ', cost];
    const { root } = h(`button.date-entry${reduced ? '.reduced' : ''}`, { type: 'button', 'data-i': i }, [
      h('span.date-day', [
        h('span.date-dayname', [valid ? d.dayName() : '']),
        ' ',
        h('span.date-daynum.num', [valid ? d.day() : '']),
      ]),
      ' ',
      h('span.date-month', [valid ? `${d.monthName()} ${d.year()}` : text(item.Data)]),
      ' ',
      h('span.date-time', [
        num(item.a) > 0 ? icon(Clock, 'icon held') : null,
        'Dalle ore ',
        h('span.num', [text(item.Ora).slice(0, 5)]),
      ]),
      ' ',
      h('span.date-price', [price[0]!, ...price.slice(1, -1), h('span.num', [price.at(-1)!])]),
      ' ',
      h('span.date-count', [
        h('span.num', [String(num(item.n))]),
        ' Disponibilità',
        reduced
          ? h('span.age-mark', [' (', h('span.num', [String(age)]), icon(Star, 'icon star'), ')'])
          : null,
      ]),
    ]);
    root.dataset.column = kind;
    return root;
  }

  /**
   * Finds the tapped entry from the event target, which may be an icon or a span inside the
   * button; a tap between entries does nothing. The button for more dates extends the whole
   * search, whichever column it stands in.
   */
  private tapDate(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    if (target.closest('.date-more')) {
      void this.askMore();
      return;
    }
    const entry = target.closest<HTMLElement>('.date-entry');
    if (!entry) return;
    const kind = entry.dataset.column as ColumnKind;
    // The column and index written by dateEntry lead back to the record, so the record itself need
    // not be kept on the element.
    const item = this.entries.get(this.columns[kind].list)?.[Number(entry.dataset.i)];
    if (!item) return;
    // The card shows pressed first; the day's screen is built in the next task.
    this.openAfterPaint(entry, () => this.openTimes(kind, item));
  }

  private openTimes(kind: ColumnKind, item: Rec): void {
    // Only hidden: the lists and the search id are needed again when returnFromTimes shows the
    // screen.
    this.hide();
    screens.ExamTimes({
      icd9: this.firstIcd9,
      idRichiesta: this.idRichiesta,
      date: text(item.Data),
      type: VISIT_TYPE[kind],
      doctors: kind === 'ssn' ? [] : this.datesDoctors(),
      callback: (value, manageError) => this.returnFromTimes(value, manageError),
      changeDate: this.changeDate,
      fondo: kind === 'fund' ? this.funds.details(this.chosenFund()) : '',
      reparti: [...this.repartiAvailable],
      televisita: text(this.televisita),
    });
  }

  /**
   * Extends the search under the same id. Once the wait is over, the dates are loaded as a whole
   * and replace the columns; nothing is appended to the old lists.
   */
  private async askMore(): Promise<void> {
    const reply = await this.request(
      { action: 'RequestMore', user: currentUser.id, id: this.idRichiesta },
      { keepLoader: true, retry: () => void this.askMore() },
    );
    if (!reply) return;
    const count = secondsOf(at(reply.data, 1));
    this.showCount(count);
    this.runWait(count, () => this.loadDate(this.datesType));
  }

  /** The day times hand their outcome back here. */
  returnFromTimes(value: string, manageError: boolean): void {
    if (this.isRemoved) return;
    // Handled before the header is rebuilt, since the screen is about to go.
    if (value === 'end') {
      this.callback('back', false);
      this.remove();
      return;
    }
    // Sets up the header again, so that a login made from here reloads this screen's dates.
    this.makeHeader();
    if (value === '1049' && manageError) {
      this.show();
      // Shown explicitly, because a wait of 1 displays no countdown before its first status
      // request. Any outcome other than this one and "end" just brings the old lists back.
      LoaderSingleton.getInstance().show();
      this.runWait(1, () => this.loadDate(this.datesType));
      return;
    }
    this.show();
  }

  // Filter bar and panels

  private toggleBar(): void {
    // Closed first, so that no panel stays open while the button that controls it is hidden.
    this.closePanels();
    this.barOpen = !this.barOpen;
    this.el.buttons.hidden = !this.barOpen;
    this.el.word.textContent = this.barOpen ? 'nascondi' : 'mostra';
    this.el.toggle.setAttribute('aria-expanded', String(this.barOpen));
  }

  private panelOf(kind: PanelKind) {
    return kind === 'sites' ? this.el.sitesP : kind === 'doctors' ? this.el.doctorsP : this.el.fundP;
  }

  private buttonOf(kind: PanelKind) {
    return kind === 'sites' ? this.el.sitesB : kind === 'doctors' ? this.el.doctorsB : this.el.fundB;
  }

  /**
   * A second tap on the same button closes its panel. For another panel, closePanels runs before
   * openPanel is set, which keeps at most one open and would otherwise reset the new value to
   * null.
   */
  private togglePanel(kind: PanelKind): void {
    if (this.openPanel === kind) {
      this.closePanels();
      return;
    }
    this.closePanels();
    if (kind === 'doctors') {
      // The caption goes back to "Annulla" at each opening and turns into the apply text on the
      // first tap in the panel. The button keeps one handler: when the marks equal the applied
      // ones, it only closes the panel.
      this.el.doctorsP.apply.textContent = 'Annulla';
      // Opening the panel hands the choice of doctors to the patient for good.
      this.docSelected = null;
    } else if (kind === 'fund') this.el.fundP.apply.textContent = 'Annulla';
    this.openPanel = kind;
    const panel = this.panelOf(kind).root;
    panel.classList.add('open');
    panel.setAttribute('aria-hidden', 'false');
    this.buttonOf(kind).root.setAttribute('aria-expanded', 'true');
    this.el.stage.classList.add('panel-open');
    // The dates slid aside stay out of the keyboard's way until the panel closes.
    this.el.dates.setAttribute('inert', '');
    // preventScroll keeps the page from jumping to the panel; the focus itself works because the
    // panel has tabindex -1.
    panel.focus({ preventScroll: true });
  }

  private closePanels(): void {
    const open = this.openPanel;
    // Read before anything changes. Only a panel that held the focus gives it back, so that
    // closing one does not pull the focus away from an element the user has moved to.
    const hadFocus = open !== null && this.panelOf(open).root.contains(document.activeElement);
    for (const k of ['sites', 'doctors', 'fund'] as const) {
      this.panelOf(k).root.classList.remove('open');
      this.panelOf(k).root.setAttribute('aria-hidden', 'true');
      this.buttonOf(k).root.setAttribute('aria-expanded', 'false');
    }
    this.openPanel = null;
    this.el.stage.classList.remove('panel-open');
    this.el.dates.removeAttribute('inert');
    if (!hadFocus || !open) return;
    const button = this.buttonOf(open).root;
    // A hidden button cannot take the focus, so the bar's toggle gets it when the buttons are not
    // shown.
    (this.el.buttons.hidden ? this.el.toggle : button).focus({ preventScroll: true });
  }

  // Sites

  bySediFilter(): void {
    const choice = this.sitesPanel.value;
    if (!choice) {
      this.closePanels();
      return;
    }
    // When everything is ticked the ids of all sites are sent out in full, so the requests carry
    // explicit sites.
    const selection = [
      ...choice.tickedSites().map((s) => s.idnr),
      ...(choice.allTicked ? choice.allIds() : []),
    ];
    // Applying no site is refused: the hint turns into an error and the panel stays open.
    if (selection.length === 0) {
      this.el.sitesP.hint.classList.add('error');
      return;
    }
    // An unchanged selection sends nothing. A changed one needs no reget, as the sites travel with
    // the dates request itself; the doctors are loaded again because they depend on the sites.
    if (!sameList(selection, this.repartiSelected)) {
      this.repartiSelected = selection;
      void this.loadDoctorsList();
      this.loadDate(this.datesType);
    }
    this.closePanels();
    this.updateSitesLabel();
  }

  private updateSitesLabel(): void {
    const ticked = this.sitesPanel.value?.tickedSites() ?? [];
    this.el.sitesB.label.textContent =
      ticked.length === 0
        ? 'Tutte le sedi'
        : ticked.length === 1
          ? ticked[0]!.nomeReparto
          : `${ticked.length} sedi selezionate`;
  }

  // Doctors

  async loadDoctorsList(): Promise<void> {
    const token = new RequestToken();
    // Takes the place of the token of an earlier call. If the sites change twice in a row, the
    // first reply finds its token no longer live and is dropped, so the rows match the latest
    // sites.
    this.doctorsLoad.value = token;
    const reply = await this.live(
      NetDoctors.RequestExamDoctorsByWards(this.idRichiesta, this.firstIcd9, this.repartiSelected),
    );
    if (!token.live || !reply) return;
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    this.doctors.fill(reply.data, this.docSelected);
    // The preselected doctor may have been applied before his row arrived.
    if (this.docSelected !== null && sameList(this.selectedDoctors, [this.docSelected]))
      this.updateDoctorsLabel();
  }

  private doctorsTouched(): void {
    this.el.doctorsP.hint.classList.remove('error');
    this.el.doctorsP.apply.textContent = APPLY;
  }

  /** What a dates request carries as doctors: the preselected one, else the rows marked now. */
  private datesDoctors(): string[] {
    return this.docSelected !== null ? [this.docSelected] : this.doctors.marked();
  }

  byDoctorsFilter(): void {
    const marked = this.doctors.marked();
    // The preselected doctor stands for the marks, also when he is not among the rows: the first
    // wait ends here with the loader up, and must go on to the dates.
    if (this.docSelected === null && !this.doctors.anyDoctor && marked.length === 0) {
      this.el.doctorsP.hint.classList.add('error');
      return;
    }
    // With nothing applied and doctor "12" marked, the lists differ and the search is repeated;
    // applying again without a change only closes the panel. A preselected doctor is sent even
    // when the lists are equal.
    if (!sameList(marked, this.selectedDoctors) || this.docSelected !== null) {
      const before = { doctors: this.selectedDoctors, label: this.el.doctorsB.label.textContent ?? '' };
      this.updateDoctorsLabel();
      // Set before reget, which reads selectedDoctors for its request. The earlier value and label
      // are kept in before, in case the request fails.
      this.selectedDoctors = this.docSelected !== null ? [this.docSelected] : marked;
      const failed = () => {
        // The choice was not applied: say so, and keep it applicable again.
        this.selectedDoctors = before.doctors;
        this.el.doctorsB.label.textContent = before.label;
      };
      void this.reget(failed, () => this.byDoctorsFilter());
    }
    this.closeChoicePanels();
  }

  private updateDoctorsLabel(): void {
    this.el.doctorsB.label.textContent = this.doctors.label();
  }

  /** The doctors and insurance panels close; the sites panel stays as it is. */
  private closeChoicePanels(): void {
    // byDoctorsFilter also runs at the end of the first wait, without a tap in its panel, so a
    // sites panel open at that moment is left alone.
    if (this.openPanel === 'doctors' || this.openPanel === 'fund') this.closePanels();
  }

  /** Re-runs the search under the same id with the applied filters, waits for it, then loads the dates. */
  private async reget(failed: () => void, retry: () => void): Promise<void> {
    const loader = LoaderSingleton.getInstance();
    const reply = await this.request(
      {
        action: 'RegetRequest',
        user: currentUser.id,
        icd9: this.firstIcd9.split(','),
        noAge: true,
        id: this.idRichiesta,
        doctors: this.selectedDoctors.join(','),
        fondi: this.chosenFund(),
      },
      { loader: SEND_TEXT, keepLoader: true, retry },
    );
    if (!reply) {
      // Lets the caller put back the filter it had already marked as applied; otherwise the next
      // attempt would find no difference and send nothing.
      failed();
      return;
    }
    // The first status request goes out after one second; from then on the server's own estimate
    // sets the pace.
    this.runWait(1, () => {
      loader.hide();
      this.loadDate(this.datesType);
    });
  }

  // Funds

  async loadFondiList(): Promise<void> {
    // Runs without a loader, as it goes on beside the search and must not disturb the countdown.
    const reply = await this.request({ action: 'getFondiList' }, { loader: false });
    if (!reply) return;
    this.funds.fill(reply.data);
    // For a fixed fund the dates may arrive before this list. fetchDates writes the title as well,
    // so whichever comes last sets it with the names loaded.
    if (this.fondi !== null) this.columns.fund.title.textContent = this.funds.name(this.fondi);
  }

  private fundTouched(): void {
    this.el.fundP.apply.textContent = APPLY;
  }

  /** The fund of the requests: the fixed fund of a move, else the marked row, else none. */
  private chosenFund(): string {
    // Uses ?? and not ||, so a fixed fund that is the empty text still counts as fixed and the
    // marked row is not consulted.
    return this.fondi ?? this.funds.marked;
  }

  byFondiFilter(): void {
    const marked = this.funds.marked;
    // Unlike the doctors, an empty choice is valid here: going from fund "5" back to none is a
    // change and repeats the search.
    if (marked !== this.selectedFondi) {
      const before = { fund: this.selectedFondi, label: this.el.fundB.label.textContent ?? '' };
      this.el.fundB.label.textContent = marked === '' ? 'Nessuna assicurazione' : this.funds.name(marked);
      this.selectedFondi = marked;
      // Puts the applied fund and the label back, so that the retry sees the marked fund as a
      // change again and sends it.
      const failed = () => {
        this.selectedFondi = before.fund;
        this.el.fundB.label.textContent = before.label;
      };
      void this.reget(failed, () => this.byFondiFilter());
    }
    this.closeChoicePanels();
  }
}

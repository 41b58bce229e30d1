import { bookingSummary, type BookingSummary } from '../core/bookingSummary';
import { setTitleText } from '../core/bars';
import { currentUser } from '../core/currentUser';
import { listen, MutableDisposable } from '../core/dispose';
import { h } from '../core/dom';
import { chainReturn } from '../core/chain';
import { ErrorManager } from '../core/overlays/errorManager';
import { LoaderSingleton } from '../core/overlays/loader';
import { MessageSingleton } from '../core/overlays/messages';
import { Screen } from '../core/screen';
import { screens } from '../core/screens';
import { isRec, type Rec, text } from '../core/read';
import { DateColumns, datesOf, VISIT_TYPE, type ColumnKind } from './dateColumns';
import { DoctorChoice } from './doctorChoice';
import { FilterBar, type PanelKind } from './filterBar';
import { FundChoice } from './fundChoice';
import { moveModeOf, type MoveMode } from './moveMode';
import { at, secondsOf, sitesOf } from './replies';
import { SearchWait } from './searchWait';
import { SiteChoice } from './siteChoice';
import type { DatesCallback, ExamDatesOptions, Site } from './types';
import { refusedWith, ResultCode, type ChainReturn } from '../booking/types';

const SEND_TEXT = 'Invio dati in corso';

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The availability search: starts the search on the server, waits for it, and shows the first free
 * dates by visit type, narrowed by the filters of sites, doctors and fund.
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
  private readonly move: MoveMode;
  private readonly televisita: string | boolean;
  private nomeRemoto: string;
  private readonly callback: DatesCallback;
  /**
   * Kept apart from docSelected, which becomes null once the doctors panel is opened, while the
   * default callback still has to know how the screen was entered.
   */
  private readonly hadDoctor: boolean;

  private readonly wait: SearchWait;
  private readonly sitesPanel = this.own(new MutableDisposable<SiteChoice>());
  private readonly doctors = this.own(new DoctorChoice(() => this.doctorsTouched()));
  private readonly funds = this.own(new FundChoice(() => this.filters.touched('fund')));

  private readonly columns = new DateColumns();
  /** A move: the booking as it stands, handed on to the day times. */
  private readonly moving: BookingSummary | undefined;
  private readonly filters: FilterBar;
  private readonly title: HTMLElement;

  constructor(options: ExamDatesOptions = {}) {
    super('exam-dates');
    this.icd9 = Array.isArray(options.icd9) ? options.icd9.map(text) : [];
    this.primaVisita = Array.isArray(options.primaVisita) ? options.primaVisita.map(text) : [];
    this.move = moveModeOf(options);
    this.docSelected =
      options.docSelected === null || options.docSelected === undefined ? null : text(options.docSelected);
    this.hadDoctor = this.docSelected !== null;
    this.repartiSelected = Array.isArray(options.repartiSelected) ? options.repartiSelected.map(text) : [];
    this.televisita = options.televisita ?? false;
    this.callback =
      options.callback ??
      (() => screens.Homepage({ ward: this.reparti, openDoctor: this.hadDoctor ? 1 : 2 }));

    this.nomeRemoto = options.nomeRemoto ?? '';
    this.wait = this.own(
      new SearchWait(
        () =>
          this.request(
            { action: 'RequestStatus', user: currentUser.id, id: this.idRichiesta },
            { loader: false },
          ),
        () => this.nomeRemoto,
      ),
    );
    this.title = this.titleBar(this.nomeRemoto);
    this.filters = this.own(
      new FilterBar(this.columns.root, {
        opened: (kind) => this.panelOpened(kind),
        apply: (kind) => this.applyFilter(kind),
      }),
    );
    this.filters.rows('doctors').append(...this.doctors.rows);
    this.filters.rows('fund').append(...this.funds.rows);
    this.own(listen(this.columns.root, 'click', (e) => this.tapDate(e)));
    const stacking = this.columns.followStacking();
    if (stacking) this.own(stacking);
    // A move keeps the booking's fund: no insurance choice, not even while the sites load.
    if (this.move.fixedFund !== null) this.filters.hideButton('fund');
    // A move keeps the booking it moves in view, with its present day and time.
    const moving = (this.moving = this.move.changeDate !== false ? options.moving : undefined);
    if (moving)
      this.columns.keepInView(h('div.dates-moving', [bookingSummary(moving, 'Stai spostando')]).root);
    this.root.append(this.topBar(), this.title, this.filters.bar, this.filters.stage);
    this.makeHeader();
    this.mount();
    void this.open();
  }

  private get firstIcd9(): string {
    return this.icd9[0] ?? '';
  }

  private makeHeader(): void {
    this.buildHeader({
      afterLogin: () => {
        this.loadDate(this.move.datesType);
        this.show();
      },
    });
  }

  protected override leave(): void {
    this.callback();
  }

  override remove(): void {
    if (this.isRemoved) return;
    this.wait.stop();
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
    const reply = await this.request(
      { action: 'GetReparti', icd9: this.firstIcd9 },
      {
        loader: false,
        retry: () => void this.loadWards(),
        cancel: () => {
          if (this.isRemoved) return;
          this.callback();
          this.remove();
        },
      },
    );
    if (!reply) {
      LoaderSingleton.getInstance().hide();
      return;
    }
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    this.reparti = sitesOf(reply.data);
    this.repartiAvailable = this.reparti.map((s) => s.idnr);
    this.repartiSelected =
      this.repartiSelected.length === 0
        ? [...this.repartiAvailable]
        : this.repartiSelected.filter((id) => this.repartiAvailable.includes(id));
    this.buildSitesPanel();
  }

  private buildSitesPanel(): void {
    const choice = new SiteChoice(this.reparti, this.repartiSelected);
    this.sitesPanel.value = choice;
    this.filters.rows('sites').replaceChildren(choice.root);
    choice.applyRule();
    this.updateSitesLabel();
  }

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
    this.wait.showCount(count);
    this.wait.run(count, () => {
      if (this.docSelected !== null) this.byDoctorsFilter();
      else this.loadDate(this.move.datesType);
    });
  }

  // Dates

  /** Loads the dates of the search with the filters as they stand, and shows them. */
  loadDate(type: number): void {
    void this.fetchDates(type);
  }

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
        retry: () => this.loadDate(type),
      },
    );
    if (!reply) return;
    const data = reply.data;
    const name = isRec(data) ? text(data.nomeRemoto) : '';
    if (name) setTitleText(this.title, (this.nomeRemoto = name));
    const byType = at(data, 0);
    const fund = this.chosenFund();
    const doctorsChosen = this.datesDoctors().length > 0;
    this.columns.showFund(fund === '' ? null : this.funds.name(fund));
    this.columns.fill('private', datesOf(byType, '2'), doctorsChosen);
    if (fund === '') this.columns.fill('ssn', datesOf(byType, '1'), doctorsChosen);
    else this.columns.fill('fund', datesOf(byType, '4'), doctorsChosen);
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    loader.hide();
  }

  private tapDate(e: MouseEvent): void {
    const hit = this.columns.hit(e.target);
    if (!hit) return;
    if (hit.to === 'more') {
      void this.askMore();
      return;
    }
    if (hit.to === 'filters') {
      this.filters.showFilters();
      return;
    }
    // The card shows pressed first; the day's screen is built in the next task.
    this.openAfterPaint(hit.entry, () => this.openTimes(hit.kind, hit.item));
  }

  private openTimes(kind: ColumnKind, item: Rec): void {
    this.hide();
    screens.ExamTimes({
      icd9: this.firstIcd9,
      idRichiesta: this.idRichiesta,
      date: text(item.Data),
      type: VISIT_TYPE[kind],
      doctors: kind === 'ssn' ? [] : this.datesDoctors(),
      callback: this.returnFromTimes,
      changeDate: this.move.changeDate,
      fondo: kind === 'fund' ? this.funds.details(this.chosenFund()) : '',
      reparti: [...this.repartiAvailable],
      televisita: text(this.televisita),
      moving: this.moving,
    });
  }

  private async askMore(): Promise<void> {
    const reply = await this.request(
      { action: 'RequestMore', user: currentUser.id, id: this.idRichiesta },
      { keepLoader: true, retry: () => void this.askMore() },
    );
    if (!reply) return;
    const count = secondsOf(at(reply.data, 1));
    this.wait.showCount(count);
    this.wait.run(count, () => this.loadDate(this.move.datesType));
  }

  /**
   * The day times hand their outcome back here: the end of a booking ends the search; anything else
   * shows it again as it was, after the search was run again for a patient's age (1049).
   */
  readonly returnFromTimes: ChainReturn = chainReturn(
    this,
    () => this.callback(),
    (r) => r.kind !== 'end',
    (r) => {
      this.makeHeader();
      this.show();
      if (!refusedWith(r, [ResultCode.AGE_OTHER_AVAILABILITY])) return;
      LoaderSingleton.getInstance().show();
      this.wait.run(1, () => this.loadDate(this.move.datesType));
    },
  );

  // Filter panels

  private panelOpened(kind: PanelKind): void {
    // Opening the panel hands the choice of doctors to the patient for good.
    if (kind === 'doctors') this.docSelected = null;
  }

  private applyFilter(kind: PanelKind): void {
    if (kind === 'sites') this.bySediFilter();
    else if (kind === 'doctors') this.byDoctorsFilter();
    else this.byFondiFilter();
  }

  // Sites

  bySediFilter(): void {
    const choice = this.sitesPanel.value;
    if (!choice) {
      this.filters.closePanels();
      return;
    }
    const selection = [
      ...choice.tickedSites().map((s) => s.idnr),
      ...(choice.allTicked ? choice.allIds() : []),
    ];
    if (selection.length === 0) {
      this.filters.hintError('sites', true);
      return;
    }
    if (!sameList(selection, this.repartiSelected)) {
      this.repartiSelected = selection;
      void this.loadDoctorsList();
      this.loadDate(this.move.datesType);
    }
    this.filters.closePanels();
    this.updateSitesLabel();
  }

  private updateSitesLabel(): void {
    const ticked = this.sitesPanel.value?.tickedSites() ?? [];
    this.filters.setLabel(
      'sites',
      ticked.length === 0
        ? 'Tutte le sedi'
        : ticked.length === 1
          ? ticked[0]!.nomeReparto
          : `${ticked.length} sedi selezionate`,
    );
    const searched = this.reparti.filter((r) => this.repartiSelected.includes(r.idnr));
    this.columns.sites(searched, this.moving?.site);
  }

  // Doctors

  async loadDoctorsList(): Promise<void> {
    // The doctors of sites chosen since then would be shown for the old ones.
    const reply = await this.request(
      {
        action: 'RequestExamDoctorsByWards',
        id: this.idRichiesta,
        icd9: this.firstIcd9,
        reparti: this.repartiSelected,
        type: 2,
      },
      { loader: false, latest: 'doctors' },
    );
    if (!reply) return;
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    this.doctors.fill(reply.data, this.docSelected);
    // The preselected doctor may have been applied before his row arrived.
    if (this.docSelected !== null && sameList(this.selectedDoctors, [this.docSelected]))
      this.updateDoctorsLabel();
  }

  private doctorsTouched(): void {
    this.filters.hintError('doctors', false);
    this.filters.touched('doctors');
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
      this.filters.hintError('doctors', true);
      return;
    }
    if (!sameList(marked, this.selectedDoctors) || this.docSelected !== null) {
      const before = { doctors: this.selectedDoctors, label: this.filters.label('doctors') };
      this.updateDoctorsLabel();
      this.selectedDoctors = this.docSelected !== null ? [this.docSelected] : marked;
      const failed = () => {
        // The choice was not applied: say so, and keep it applicable again.
        this.selectedDoctors = before.doctors;
        this.filters.setLabel('doctors', before.label);
      };
      void this.reget(failed, () => this.byDoctorsFilter());
    }
    this.filters.closeChoicePanels();
  }

  private updateDoctorsLabel(): void {
    this.filters.setLabel('doctors', this.doctors.label());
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
      failed();
      return;
    }
    this.wait.run(1, () => {
      loader.hide();
      this.loadDate(this.move.datesType);
    });
  }

  // Funds

  async loadFondiList(): Promise<void> {
    const reply = await this.request({ action: 'getFondiList' }, { loader: false });
    if (!reply) return;
    this.funds.fill(reply.data);
    if (this.move.fixedFund !== null) this.columns.fundTitle(this.funds.name(this.move.fixedFund));
  }

  /** The fund of the requests: the fixed fund of a move, else the marked row, else none. */
  private chosenFund(): string {
    return this.move.fixedFund ?? this.funds.marked;
  }

  byFondiFilter(): void {
    const marked = this.funds.marked;
    if (marked !== this.selectedFondi) {
      const before = { fund: this.selectedFondi, label: this.filters.label('fund') };
      this.filters.setLabel('fund', marked === '' ? 'Nessuna assicurazione' : this.funds.name(marked));
      this.selectedFondi = marked;
      const failed = () => {
        this.selectedFondi = before.fund;
        this.filters.setLabel('fund', before.label);
      };
      void this.reget(failed, () => this.byFondiFilter());
    }
    this.filters.closeChoicePanels();
  }
}

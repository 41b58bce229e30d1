import { container, OPEN_EXAM_SEARCH } from '../core/container';
import { currentUser } from '../core/currentUser';
import { listen, MutableDisposable, toDisposable, type Disposable } from '../core/dispose';
import { appendNew, h } from '../core/dom';
import { takeOverScreen } from '../core/drawn';
import { ChevronRight, icon, MapPin, Search, Stethoscope } from '../core/icons';
import { afterPaint } from '../core/afterPaint';
import { openInAppPage } from '../core/openInAppPage';
import { MessageSingleton } from '../core/overlays/messages';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';
import { registerScreens, screens } from '../core/screens';
import { globals, ORVENTO_LEGAL_SCRIPT, ORVENTO_MAIN_SERVER, RESULT_VISIT_TYPE_ALL } from '../core/settings';
import { TAPS_AFTER_ABANDON_MS, TapGate } from '../core/tapGate';
import { doctorExamsPopup, type DoctorItem } from './doctorExams';
import { examOf, type ExamItem } from './examEntry';
import { ListPanel, type ListHit, type ListKind } from './listPanel';
import { rowsOf, sitesOf } from './replies';
import { SitePopup } from './sitePopup';
import type { HomepageOptions } from './types';
import { askVisitKind, type VisitKind } from './visitKind';

const LIST_ACTION: Record<ListKind, string> = { exams: 'getIcd9Poli', doctors: 'getDoctorsList' };

/** The home screen: sites, the exam and doctor lists, and the start of a search. */
export class Homepage extends Screen {
  private repartiSelected: string[] = [];
  private pulsanteCliccato: ListKind | null = null;
  /** Shut while the visit-kind dialog is up: taps on the list and the back key wait for its answer. */
  private readonly choosing = this.own(new TapGate(TAPS_AFTER_ABANDON_MS, true));

  private readonly el;
  private readonly popup: SitePopup;
  private readonly panel: ListPanel;
  private readonly doctorPopup = this.own(new MutableDisposable<Disposable>());
  /** Lists asked for by a confirmed choice of sites, once the closing popup is painted. */
  private readonly listsLater = this.own(new MutableDisposable<Disposable>());

  /**
   * 1 opens the doctor list and 2 the exam list as soon as the sites are in, provided a selection
   * was remembered.
   */
  private readonly openDoctor: number;

  constructor(options: HomepageOptions) {
    super('homepage');
    this.openDoctor = options.openDoctor;
    // The sites first: the lists wait for them, and the screen can be built while they come.
    void this.loadSites();
    this.el = this.build();
    this.popup = this.own(new SitePopup(this.el.siteButton, () => this.confirmPopup()));
    this.panel = this.own(
      new ListPanel({
        stage: this.el.stage,
        page: this.el.page,
        opener: (kind) => (kind === 'exams' ? this.el.examsButton : this.el.doctorsButton),
        // A reply to a superseded request would show the lists of sites no longer chosen.
        load: (kind) =>
          this.request(
            { action: LIST_ACTION[kind], user: currentUser.id, reparti: this.repartiSelected },
            { loader: false, latest: kind },
          ),
        tapped: (hit) => this.tapped(hit),
      }),
    );
    appendNew(this.el.stage, this.panel.root, this.popup.root);
    appendNew(this.root, this.topBar({ back: false }), this.el.stage);
    this.buildHeader();
    this.mount();
  }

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
    ]);
    this.own(listen(b.siteButton, 'click', () => this.popup.open()));
    this.own(listen(b.examsButton, 'click', () => this.openListPanel('exams')));
    this.own(listen(b.doctorsButton, 'click', () => this.openListPanel('doctors')));
    this.own(listen(b.cancelBooking, 'click', () => this.toBookedExams()));
    this.own(
      listen(container(), OPEN_EXAM_SEARCH, (e) => {
        if (this.isRemoved || this.root.hidden) return;
        e.preventDefault();
        this.openListPanel('exams');
      }),
    );
    this.own(listen(b.terms, 'click', () => this.openTerms()));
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

  /** Closes the menu, then the search panel; else the app. */
  override back(): void {
    if (this.isRemoved || !this.choosing.isOpen) return;
    MessageSingleton.getInstance().clearQueue();
    if (this.header?.isOpen()) this.header.closeMenu();
    else if (this.panel.openList) this.panel.close();
    else platform().exitApp();
  }

  // Sites

  private async loadSites(): Promise<void> {
    const reply = await this.request({ action: 'GetReparti' }, { loader: false });
    if (reply) MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    const sites = reply ? sitesOf(reply.data) : [];
    // A reply without a single site leaves nothing to choose: as good as no reply.
    if (sites.length === 0) {
      this.popup.showRetry(() => void this.loadSites());
      return;
    }
    const choice = this.popup.fill(sites, globals.sediSelezionateGolbal);
    this.repartiSelected = this.popup.selection();
    if (this.repartiSelected.length > 0) {
      this.loadLists();
      // A remembered selection is a ticked one, every site ("Tutte le sedi") included.
      if (this.openDoctor === 1) this.openListPanel('doctors');
      else if (this.openDoctor === 2) this.openListPanel('exams');
    }
    choice.applyRule();
    if (this.repartiSelected.length === 0) {
      choice.tickAll();
      this.repartiSelected = choice.allIds();
      this.loadLists();
    }
    // The lists are asked for: now the popup, which nobody sees yet.
    this.popup.place();
    this.updateSiteLabel();
  }

  private updateSiteLabel(): void {
    this.el.siteLabel.textContent = this.popup.label();
  }

  private confirmPopup(): void {
    this.updateSiteLabel();
    const selection = this.popup.selection();
    if (selection.length === 0) {
      this.popup.showHint();
      return;
    }
    // A choice confirmed before asks for its lists first, in the order confirmed.
    if (this.listsLater.value) this.loadLists();
    this.repartiSelected = selection;
    // Emptying the lists of the sites before waits for the closing popup to be painted; a panel
    // opening now shows their spinners from its first frame.
    if (this.pulsanteCliccato) this.loadLists();
    else this.listsLater.value = afterPaint(() => this.loadLists());
    this.popup.close();
    if (this.pulsanteCliccato) this.openListPanel(this.pulsanteCliccato);
    globals.sediSelezionateGolbal = [...this.repartiSelected];
    this.pulsanteCliccato = null;
  }

  // Lists

  private loadLists(): void {
    this.listsLater.clear();
    void this.panel.load('exams');
    void this.panel.load('doctors');
  }

  private openListPanel(kind: ListKind): void {
    if (this.repartiSelected.length === 0) {
      this.pulsanteCliccato = kind;
      this.popup.open();
      return;
    }
    // Lists of sites just confirmed, still waiting for the popup's paint: now, before the panel shows
    // the lists of the sites before.
    if (this.listsLater.value) this.loadLists();
    this.panel.open(kind);
  }

  // Choosing

  private tapped(hit: ListHit): void {
    if (!this.choosing.isOpen) return;
    if (hit.kind === 'exams') this.chooseExam(hit.item, hit.i, hit.el);
    else void this.chooseDoctor(hit.item, hit.el);
  }

  private chooseExam(exam: ExamItem, i: number, entry: HTMLElement): void {
    this.choosing.shut();
    // The entry shows pressed first; the dialog and the list's changes come in the next task.
    this.openAfterPaint(entry, () => {
      // The panel was shut meanwhile: nothing to choose from any more.
      if (this.panel.openList !== 'exams') this.choosing.openNow();
      else this.askVisitKind(exam, i);
    });
  }

  private askVisitKind(exam: ExamItem, i: number): void {
    this.panel.setAside(i);
    MessageSingleton.getInstance().clearQueue();
    // The tapped button shows pressed first; the search's screen is built in the next task.
    const search = (kind: VisitKind) =>
      void this.openAfterPaint(null, () => this.startSearch(exam, kind, null));
    const abandon = () => {
      this.panel.restoreAside();
      this.choosing.openLater();
    };
    const dialog = askVisitKind(exam, search, abandon);
    this.own(toDisposable(() => dialog.close()));
  }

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
    const exams = rowsOf(reply.data)
      .map(examOf)
      .filter((x) => x.icd9 !== '' && x.nomeRemoto !== '');
    this.doctorPopup.value = doctorExamsPopup(this.root, doctor, exams, {
      close: () => {
        this.doctorPopup.clear();
        if (entry.isConnected) entry.focus();
      },
      choose: (exam) => {
        this.doctorPopup.clear();
        this.startSearch(exam, 'True', doctor.idms);
      },
    });
  }

  private startSearch(exam: ExamItem, primaVisita: VisitKind, docSelected: string | null): void {
    if (this.isRemoved) return;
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
  // The first home screen of a start takes over the one drawn into the page.
  registerScreens({ Homepage: (options) => takeOverScreen('homepage', () => new Homepage(options)) });
}

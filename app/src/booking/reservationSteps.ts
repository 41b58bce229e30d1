/*
 * Asks for the prescription behind a health-service booking and writes it into the booking record
 * received from the opener. The patient either types a number and then a date, each checked before
 * moving on, or reuses the prescription kept in currentUser. Both ways end in openReview, which
 * hides this screen and opens the review with the same record. The screen stays alive meanwhile,
 * so a result coming back can show it again, as it was left or reset to step 1.
 */
import { currentUser } from '../core/currentUser';
import { listen, MutableDisposable, timeout } from '../core/dispose';
import { h } from '../core/dom';
import { FormChecker, rules, type Rule } from '../core/formChecker';
import { Calendar, CircleAlert, icon, Info, X } from '../core/icons';
import { chainReturn } from '../core/chain';
import { platform } from '../core/platform/platform';
import { screens } from '../core/screens';
import electronicDate from '../images/prescription-electronic-date.svg';
import electronicNumber from '../images/prescription-electronic-number.svg';
import redDate from '../images/prescription-red-date.svg';
import redNumber from '../images/prescription-red-number.svg';
import { longDate } from '../core/custDate';
import { BookingScreen } from './bookingScreen';
import { patientName } from './facts';
import {
  BACK,
  PRESCRIPTION_CODES,
  refusedWith,
  type ChainReturn,
  type ChangeDate,
  type ReservationData,
  type BookingStepOptions,
} from './types';

/** Region codes that open a prescription number (the regions of the place list, without "999"). */
const REGION_CODES: readonly string[] = [
  '010',
  '020',
  '030',
  '041',
  '042',
  '050',
  '060',
  '070',
  '080',
  '090',
  '100',
  '110',
  '120',
  '130',
  '140',
  '150',
  '160',
  '170',
  '180',
  '190',
  '200',
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** Numbers the sheets' titles, so that a form opened while another lives keeps its ids apart. */
let sheetCount = 0;

/** The checks of the prescription number, in the order they apply. */
const numberRules: readonly Rule[] = [
  rules.required(),
  rules.custom((v) => v.length === 15, rules.exactLength(15).message('numero ricetta')),
  rules.custom((v) => !v.includes('*'), 'Non inserire gli asterischi.'),
  rules.custom(
    (v) => v.length >= 15 && /^\d{3}[A-Za-z0-9]{2}\d{10}$/.test(v) && REGION_CODES.includes(v.slice(0, 3)),
    'Codice non valido.',
  ),
];

/** The first failed rule's message for a prescription number, or null when it passes. */
function checkNumber(value: string): string | null {
  // The search stops at the first failure, so the order of numberRules picks the message: fifteen
  // characters with an asterisk among them get the asterisk text, not the general 'Codice non
  // valido.'. The second argument is null here, so a rule added to that list must work from the
  // value alone.
  const failed = numberRules.find((r) => !r.test(value, null as never));
  return failed ? failed.message('numero ricetta') : null;
}

/** dd/mm/yyyy (or with "-") as a local date at midnight, or null when it is no real calendar date. */
function readItalianDate(value: string): Date | null {
  const m = /^(\d{2})[-/](\d{2})[-/](\d{4})$/.exec(value);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so '01/01/0050' would become 1950;
  // setting the year again keeps what was typed.
  date.setFullYear(y);
  // Date rolls impossible days over instead of failing: 31/02/2025 becomes 3 March 2025, whose
  // month no longer matches, so the result is null.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * Dates are read as midnight, which shapes both limits. Today passes the future check, since its
 * midnight is already behind the clock. At 10:00 on 15 June 2025 the expiry limit is 10:00 on 15
 * June 2024, so that day's midnight fails and 16 June 2024 is the oldest date accepted. The '?? 0'
 * turns unreadable text into 1 January 1970, which passes the future check and fails the expiry
 * one.
 */
const dateRules: readonly Rule[] = [
  rules.required(),
  rules.custom((v) => v.length === 10, rules.exactLength(10).message('data')),
  rules.custom((v) => readItalianDate(v) !== null, 'Inserire una data valida in formato gg/mm/aaaa.'),
  rules.custom((v) => (readItalianDate(v)?.getTime() ?? 0) <= Date.now(), 'La data è futura.'),
  rules.custom(
    (v) => (readItalianDate(v)?.getTime() ?? 0) > Date.now() - 365 * DAY_MS,
    'La ricetta è scaduta.',
  ),
];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a form that readItalianDate accepts: 7 March 2025 gives '07/03/2025', ten characters as
 * dateRules demand.
 */
export const italian = (d: Date): string => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** The prescription form of a national-health-service booking, in two steps. */
export class ReservationSteps extends BookingScreen {
  private step: 1 | 2 = 1;
  /** Off for a moment after a picture sheet closes, so the closing tap does not reach what lies below. */
  private eventGuard = true;
  private readonly guardTimer = this.own(new MutableDisposable());
  /**
   * Set together with helpOnFocus when a number is refused; whichever fires first calls showHelp1,
   * which clears both.
   */
  private readonly helpTimer = this.own(new MutableDisposable());
  private readonly helpOnFocus = this.own(new MutableDisposable());
  private readonly dateChecker = this.own(new FormChecker());
  private readonly el;

  /**
   * The opener's own object, not a copy: submitDate, useLastPrescription and useNewPrescription
   * change it in place.
   */
  private readonly dataScelta: ReservationData;
  private readonly callback: ChainReturn;
  private readonly changeDate: ChangeDate;

  constructor(options: BookingStepOptions) {
    super('reservation-steps');
    const { reservationData: dataScelta, callback, changeDate } = options;
    this.dataScelta = dataScelta;
    this.callback = callback;
    this.changeDate = changeDate;
    const d = dataScelta;
    const picker = platform().datePicker;
    this.el = h('main.page.steps-page', [
      h('div.summary.stripe-ssn', [
        h('div.summary-main', [
          h('p.summary-day', [longDate(d.date)]),
          h('p.summary-time', ['ore: ', h('span.num', [d.ora])]),
          // The site too, as the review shows it: the booking stays in view while the prescription is typed.
          d.reparto ? h('p.summary-site', [d.reparto]) : null,
        ]),
        h('div.price-box', [h('span.price-label', ['ticket']), ' ', h('span.price.num', [d.costo])]),
      ]),
      h('p.patient-line@patient', [`Paziente: ${patientName()}`]),
      h('ol.step-indicator@indicator', { 'aria-label': 'Passaggi' }, [
        h('li.step-dot@dot1', ['1']),
        h('li.step-dot@dot2', ['2']),
      ]),
      h('form.step-form@form1', { novalidate: true }, [
        h('label.step-heading', { for: 'impegnativa1' }, ['Inserire il numero della ricetta']),
        h('input.input.mono.prescription-input#impegnativa1@number', {
          type: 'text',
          name: 'impegnativa1',
          maxlength: 15,
          autocomplete: 'off',
          autocapitalize: 'characters',
          spellcheck: 'false',
          placeholder: 'Inserisci codice impegnativa',
        }),
        h('div.group-labels', { 'aria-hidden': 'true' }, [
          h('span', ['1° gruppo']),
          h('span', ['2° gruppo']),
        ]),
      ]),
      h('div.notices@notices1', [
        h('button.help-box@help1', { type: 'button' }, [
          icon(Info, 'icon'),
          h('span', ['Dove trovo il numero sull’impegnativa rossa o su quella elettronica?']),
        ]),
        h('div.error-box@error1', { role: 'alert', hidden: true }, [
          icon(CircleAlert, 'icon'),
          h('span@errorText1'),
        ]),
      ]),
      h('form.step-form@form2', { novalidate: true, hidden: true }, [
        h('label.step-heading', { for: 'dataImpegnativa' }, ["Inserire la data dell'impegnativa del medico"]),
        h('div.date-field@dateRow', [
          h('input.input.num#dataImpegnativa@date', {
            type: 'text',
            name: 'dataImpegnativa',
            placeholder: 'gg/mm/aaaa',
            maxlength: 10,
            readonly: picker !== null,
            autocomplete: 'off',
          }),
          h('button.icon-button@calendar', { type: 'button', 'aria-label': 'Scegli la data' }, [
            icon(Calendar),
          ]),
        ]),
      ]),
      h('div.notices@notices2', { hidden: true }, [
        h('button.help-box@help2', { type: 'button' }, [
          icon(Info, 'icon'),
          h('span', ["Dove trovo la data dell'impegnativa?"]),
        ]),
      ]),
      h('button.button.primary.block.continue@continue', { type: 'button' }, ['Continua']),
      h('div.last-prescription@last', { hidden: true }, [
        h('button.big-choice@useLast', { type: 'button' }, [
          h('strong', ['Utilizza ultima ricetta']),
          h('span.mono@lastNumber'),
        ]),
        h('button.big-choice.secondary@useNew', { type: 'button' }, [
          h('strong', ['Utilizza nuova ricetta']),
          h('span', ["(L'esame è su una ricetta nuova)"]),
        ]),
      ]),
    ]);
    const sheet1 = this.sheet('Dove trovo il codice dell’impegnativa', redNumber, electronicNumber, 'numero');
    const sheet2 = this.sheet('Dove trovo la data dell’impegnativa', redDate, electronicDate, 'data');
    this.sheets = [sheet1, sheet2];
    this.root.append(this.topBar(), this.titleBar(d.nomeRemoto), this.el.root, sheet1, sheet2);

    this.dateChecker.add({
      control: this.el.date,
      displayName: 'data',
      rules: [...dateRules],
      anchor: this.el.dateRow,
    });

    const e = this.el;
    this.own(listen(e.continue, 'click', () => this.continueTapped()));
    // Enter in a field submits its form, and without preventDefault the browser would navigate
    // away from the screen. 'Continua' stands outside both forms, so it needs its own click
    // listener.
    this.own(listen(e.form1, 'submit', (ev) => (ev.preventDefault(), this.continueTapped())));
    this.own(listen(e.form2, 'submit', (ev) => (ev.preventDefault(), this.continueTapped())));
    this.own(listen(e.help1, 'click', () => this.toggleSheet(sheet1, e.help1)));
    this.own(listen(e.help2, 'click', () => this.toggleSheet(sheet2, e.help2)));
    this.own(listen(e.date, 'click', () => this.pickDate()));
    this.own(listen(e.calendar, 'click', () => this.pickDate()));
    this.own(listen(e.useLast, 'click', () => this.useLastPrescription()));
    this.own(listen(e.useNew, 'click', () => this.useNewPrescription()));

    // Runs before the last-prescription branch, because showStep unhides form 1 and its notices;
    // showEntry(false) must come afterwards to leave the two choices in their place.
    this.showStep(1);
    if (currentUser.lastPrescription.exists) {
      e.lastNumber.textContent = `Ricetta n° ${currentUser.lastPrescription.codiceRicetta ?? ''}`;
      this.showEntry(false);
      e.last.hidden = false;
    }
    this.mount();
    this.buildHeader();
  }

  private readonly sheets: HTMLElement[];

  private sheet(title: string, red: string, electronic: string, what: string): HTMLElement {
    // The counter runs across screens: the first one gets 'sheet-title-numero-1' and
    // 'sheet-title-data-2', the next one 3 and 4. The id ties the dialog to its heading through
    // aria-labelledby.
    const titleId = `sheet-title-${what}-${++sheetCount}`;
    const { root, close, closeButton } = h(
      'div.picture-sheet',
      { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, hidden: true },
      [
        h('div.sheet-box', [
          h('div.sheet-head', [
            h(`h2.sheet-title#${titleId}`, [title]),
            h('button.icon-button@close', { type: 'button', 'aria-label': 'Chiudi' }, [icon(X)]),
          ]),
          h('div.sheet-body', [
            h('p.sheet-caption', ['Ricetta rossa']),
            h('img.sheet-picture', { src: red, alt: `Ricetta rossa: dove si trova il ${what}` }),
            h('p.sheet-caption', ['Ricetta Elettronica']),
            h('img.sheet-picture', { src: electronic, alt: `Ricetta elettronica: dove si trova il ${what}` }),
          ]),
          h('button.button.primary.block@closeButton', { type: 'button' }, ['Chiudi']),
        ]),
      ],
    );
    this.own(listen(close, 'click', () => this.closeSheets()));
    this.own(listen(closeButton, 'click', () => this.closeSheets()));
    return root;
  }

  /** Shows or hides the step forms, the indicator, "Continua" and the current notices together. */
  private showEntry(visible: boolean): void {
    const e = this.el;
    e.indicator.hidden = !visible;
    e.continue.hidden = !visible;
    if (visible) this.showStep(this.step);
    else {
      e.form1.hidden = e.form2.hidden = true;
      e.notices1.hidden = e.notices2.hidden = true;
    }
  }

  /**
   * Hides both forms and both notices before showing one pair, so it works from any earlier state.
   * Typed values are not touched: going back from step 2 finds the number still there.
   */
  private showStep(step: 1 | 2): void {
    const e = this.el;
    this.step = step;
    e.form1.hidden = e.form2.hidden = true;
    e.dot1.classList.toggle('current', step === 1);
    e.dot2.classList.toggle('current', step === 2);
    e.dot1.setAttribute('aria-current', String(step === 1 ? 'step' : false));
    e.dot2.setAttribute('aria-current', String(step === 2 ? 'step' : false));
    (step === 1 ? e.form1 : e.form2).hidden = false;
    e.notices1.hidden = e.notices2.hidden = true;
    (step === 1 ? e.notices1 : e.notices2).hidden = false;
  }

  private continueTapped(): void {
    if (!this.eventGuard || this.el.continue.hidden) return;
    // After Enter the input would still have the focus, and tapping it again would fire no focus
    // event, so the helpOnFocus listener set by submitNumber would not run. Leaving the field
    // first makes that tap count.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (this.step === 1) this.submitNumber();
    else this.submitDate();
  }

  /**
   * '030A01234567890' passes: region 030, two letters or digits, ten digits. '999A01234567890' has
   * the right shape, but 999 is not in REGION_CODES, so it is refused.
   */
  private submitNumber(): void {
    const message = checkNumber(this.el.number.value);
    if (message === null) {
      this.showHelp1();
      this.showStep(2);
      return;
    }
    const e = this.el;
    e.errorText1.textContent = message;
    e.error1.hidden = false;
    e.help1.hidden = true;
    this.el.number.setAttribute('aria-invalid', 'true');
    this.helpTimer.value = timeout(3000, () => this.showHelp1());
    this.helpOnFocus.value = listen(e.number, 'focus', () => this.showHelp1());
  }

  private showHelp1(): void {
    this.helpTimer.clear();
    this.helpOnFocus.clear();
    this.el.error1.hidden = true;
    this.el.help1.hidden = false;
    this.el.number.removeAttribute('aria-invalid');
  }

  private submitDate(): void {
    // The number is not checked again, since step 2 is reached only through a number that passed
    // in submitNumber.
    if (!this.dateChecker.check()) return;
    const d = this.dataScelta;
    d.codiceRicetta = this.el.number.value;
    d.dataRicetta = this.el.date.value;
    d.nonEsente = true;
    // codiceIUP, codiceEsenzione and codiceMedico may hold values copied by useLastPrescription
    // before the patient came back and chose a new prescription; emptying them keeps the old ones
    // from going along with the new number.
    d.codiceIUP = '';
    d.codiceEsenzione = '';
    d.codiceMedico = '';
    d.fondo = '';
    this.openReview();
  }

  private async pickDate(): Promise<void> {
    const picker = platform().datePicker;
    if (!picker) return;
    const today = new Date();
    // 364 days, not 365, keeps the picker in step with dateRules: the chosen day counts from its
    // midnight, and the midnight 365 days back is already expired.
    const min = new Date(today.getTime() - 364 * DAY_MS);
    const picked = await this.live(picker({ date: today, maxDate: today, minDate: min }));
    if (!(picked instanceof Date) || Number.isNaN(picked.getTime())) return;
    this.el.date.value = italian(picked);
    this.el.date.blur();
  }

  /** The help box that opened the sheet on screen, which takes the focus back when it closes. */
  private sheetOpener: HTMLElement | null = null;

  private toggleSheet(sheet: HTMLElement, opener: HTMLElement): void {
    if (!this.eventGuard) return;
    if (!sheet.hidden) {
      sheet.hidden = true;
      this.sheetOpener?.focus();
      this.sheetOpener = null;
      return;
    }
    sheet.hidden = false;
    this.sheetOpener = opener;
    sheet.querySelector<HTMLElement>('.sheet-head .icon-button')?.focus();
  }

  private closeSheets(): void {
    // Must be read before the loop hides the sheets, or it would come out false every time and the
    // focus would not return.
    const wasOpen = this.sheets.some((s) => !s.hidden);
    for (const s of this.sheets) s.hidden = true;
    // continueTapped and toggleSheet ignore calls for the next 500 ms, then the timer switches
    // them on again.
    this.eventGuard = false;
    this.guardTimer.value = timeout(500, () => (this.eventGuard = true));
    if (wasOpen) this.sheetOpener?.focus();
    this.sheetOpener = null;
  }

  /**
   * Copies the stored prescription as it stands, without numberRules or dateRules, and opens the
   * review straight away. ipotesiDiagnostiche is filled here and not by the typed form.
   */
  private useLastPrescription(): void {
    const last = currentUser.lastPrescription;
    const d = this.dataScelta;
    d.codiceRicetta = last.codiceRicetta;
    d.codiceIUP = last.codiceIUP;
    d.codiceEsenzione = last.codiceEsenzione;
    d.nonEsente = last.nonEsente;
    d.dataRicetta = last.dataRicetta;
    d.codiceMedico = last.codiceMedico;
    d.ipotesiDiagnostiche = last.ipotesiDiagnostiche;
    d.fondo = '';
    this.openReview();
  }

  private useNewPrescription(): void {
    this.el.last.hidden = true;
    // submitDate does not write this field, so a value left by useLastPrescription would otherwise
    // travel with the new prescription.
    delete this.dataScelta.ipotesiDiagnostiche;
    this.showEntry(true);
    this.showStep(1);
  }

  private openReview(): void {
    // Hidden, not removed: the form and its typed values must survive for
    // returnFromReservationReview.
    this.hide();
    screens.ReservationReview({
      reservationData: this.dataScelta,
      callback: this.returnFromReservationReview,
      changeDate: this.changeDate,
    });
  }

  /** A refused prescription is entered anew from step 1; "back" finds the form where it was left. */
  readonly returnFromReservationReview: ChainReturn = chainReturn(
    this,
    (r) => this.callback(r),
    (r) => r.kind === 'back' || refusedWith(r, PRESCRIPTION_CODES),
    (r) => {
      this.buildHeader();
      // Code 1029, an expired prescription, brings the form back at step 1 without the offer to
      // reuse the last one. After 'back' nothing is reset, so step, text and choice are as they
      // were.
      if (r.kind === 'refused') {
        this.el.last.hidden = true;
        this.showEntry(true);
        this.showStep(1);
      }
      this.show();
    },
  );

  /**
   * Undoes one layer at a time, from the top: menu, picture sheet, step 2, and only then the
   * screen itself. Each branch returns, so one press never does two of these.
   */
  override back(): void {
    if (this.isRemoved) return;
    if (this.header?.isOpen()) {
      this.header.closeMenu();
      return;
    }
    // An open picture sheet is a dialog over the form: Back closes it first.
    if (this.sheets.some((s) => !s.hidden)) {
      this.closeSheets();
      return;
    }
    if (this.step === 2) {
      this.showStep(1);
      return;
    }
    super.back();
  }

  protected override leave(): void {
    this.callback(BACK);
  }
}

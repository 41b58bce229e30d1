/**
 * The columns of free dates side by side: the national health service's (or, while a fund is chosen,
 * the fund's) and the private one, each with its entries, its "+" for more dates and its notice when
 * there is nothing.
 */
import { CustDate } from '../core/custDate';
import { listen, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import { Clock, icon, MapPin, Plus, Star } from '../core/icons';
import { isRec, num, type Rec, text } from '../core/read';
import { RESULT_VISIT_TYPE_CON, RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import type { BookingType } from '../booking/types';
import { at, rowsOf } from './replies';
import type { Site } from './types';

export type ColumnKind = 'ssn' | 'private' | 'fund';

export const VISIT_TYPE: Record<ColumnKind, BookingType> = {
  ssn: RESULT_VISIT_TYPE_SSN,
  private: RESULT_VISIT_TYPE_PRIVATE,
  fund: RESULT_VISIT_TYPE_CON,
};

const SSN_TITLE = 'Servizio Sanitario Nazionale';

/** The day of a date item: year, month and day, then an optional time. */
const DAY = /^\d{4}-\d{2}-\d{2}(\s|$)/;

interface Column {
  root: HTMLElement;
  title: HTMLElement;
  notice: HTMLElement;
  list: HTMLElement;
}

/** What a tap on the columns hit: the "+" of more dates, the way to the filters, or a date entry. */
export type DateHit =
  { to: 'more' } | { to: 'filters' } | { to: 'times'; kind: ColumnKind; item: Rec; entry: HTMLElement };

/**
 * The lists of date items of a dates reply's `data[0]`, by visit type ("1", "2", "4"): null where the
 * reply has none. An item without a day cannot be shown nor its times asked: it is left out.
 */
export function datesOf(byType: unknown, key: '1' | '2' | '4'): Rec[] | null {
  const v = at(byType, Number(key));
  return Array.isArray(v) || isRec(v) ? rowsOf(v).filter((i) => DAY.test(text(i.Data))) : null;
}

export class DateColumns {
  readonly root: HTMLElement;
  /** What the clock and the star mean, shown while an entry carries one; and the sites searched. */
  readonly legend: HTMLElement;
  private readonly lead: HTMLElement;
  private readonly legendClock: HTMLElement;
  private readonly legendStar: HTMLElement;
  private readonly legendSites: HTMLElement;
  /** The one site searched, when it is one: its dates carry no site of their own. */
  private readonly site: HTMLElement;
  /** With no date in any column, the way on: other filters. */
  private readonly none: HTMLElement;
  private readonly columns: Record<ColumnKind, Column>;
  /** The items behind each column's entries. */
  private readonly items = new Map<ColumnKind, Rec[]>();
  /** Whether a reply has filled the columns yet. */
  private filled = false;

  constructor() {
    const column = (cls: string, title: string): Column => {
      const c = h(`section.dates-column.${cls}`, [
        h('h2.column-title@title', [title]),
        h('div.column-scroll', [h('p.column-notice@notice', { hidden: true }), h('div.column-list@list')]),
      ]);
      return { root: c.root, title: c.title, notice: c.notice, list: c.list };
    };
    this.columns = {
      ssn: column('ssn', SSN_TITLE),
      private: column('private', 'Privata'),
      fund: column('fund', ''),
    };
    const { ssn, fund, private: priv } = this.columns;
    fund.root.hidden = true;
    const legend = h('ul.dates-legend', { 'aria-label': 'Legenda', hidden: true }, [
      h('li@sites', { hidden: true }),
      h('li@clock', { hidden: true }, [icon(Clock, 'icon held'), 'Hai già una prenotazione in quel giorno']),
      h('li@star', { hidden: true }, [icon(Star, 'icon star'), 'Tariffa agevolata: tra parentesi i posti']),
    ]);
    this.legend = legend.root;
    this.legendSites = legend.sites;
    this.legendClock = legend.clock;
    this.legendStar = legend.star;
    this.site = h('p.dates-site', { hidden: true }).root;
    this.none = h('div.dates-none', { hidden: true }, [
      h('p', ['Per ora non ci sono date: prova con altre sedi o altri filtri.']),
      h('button.button.secondary.dates-filters', { type: 'button' }, ['Cambia i filtri']),
    ]).root;
    // Above the columns and with them: it scrolls with stacked columns, and goes when a panel comes.
    this.lead = h('div.dates-lead', { hidden: true }, [this.site, this.none, legend.root]).root;
    this.root = h('div.dates', { role: 'region', 'aria-label': 'Date disponibili' }, [
      this.lead,
      ssn.root,
      fund.root,
      priv.root,
    ]).root;
  }

  /**
   * Where the columns stack (the stylesheet's large-text layout), the dates scroll as one page, which
   * a keyboard must reach even when no entry is there to take the focus: they take it themselves.
   */
  followStacking(): Disposable | null {
    if (typeof matchMedia !== 'function') return null;
    const stacked = matchMedia('(max-width: 18em)');
    const sync = () => {
      if (stacked.matches) this.root.tabIndex = 0;
      else this.root.removeAttribute('tabindex');
    };
    sync();
    return listen(stacked, 'change', sync);
  }

  /** What stays in view above the dates (the booking a move is for). */
  keepInView(node: HTMLElement): void {
    this.lead.prepend(node);
    this.syncLegend();
  }

  /**
   * The sites searched. The dates reply names no site, so one site is named here once (unless the
   * card above already names it: `named`, the site of the booking being moved); with several, the
   * legend says the day times name each.
   */
  sites(searched: Site[], named = ''): void {
    const one = searched.length === 1 && searched[0]!.nomeReparto !== named ? searched[0]! : null;
    this.site.hidden = !one;
    this.site.replaceChildren(
      ...(one
        ? [
            icon(MapPin, 'icon'),
            h('span.dates-site-text', [
              'Date presso ',
              h('strong', [one.nomeReparto]),
              one.indirizzoReparto.trim() ? h('span.dates-site-address', [one.indirizzoReparto]) : null,
            ]).root,
          ]
        : []),
    );
    this.legendSites.hidden = searched.length < 2;
    this.legendSites.replaceChildren(
      icon(MapPin, 'icon held'),
      `Date di ${searched.length} sedi: la sede è indicata per ogni orario.`,
    );
    this.syncLegend();
  }

  private syncLegend(): void {
    const shown = (sel: string) =>
      Object.values(this.columns).some((c) => !c.root.hidden && c.list.querySelector(sel) !== null);
    this.legendClock.hidden = !shown('.held');
    this.legendStar.hidden = !shown('.star');
    this.legend.hidden = this.legendClock.hidden && this.legendStar.hidden && this.legendSites.hidden;
    // Until a reply has filled the columns they are empty too: nothing to say yet.
    this.none.hidden =
      !this.filled ||
      Object.values(this.columns).some((c) => !c.root.hidden && c.list.querySelector('.date-entry') !== null);
    // Shown while anything in it is: the booking being moved, the site or the legend.
    this.lead.hidden = [...this.lead.children].every((c) => (c as HTMLElement).hidden);
  }

  /** With a fund chosen (its name) the fund column stands in for the national health service's. */
  showFund(name: string | null): void {
    this.columns.ssn.root.hidden = name !== null;
    this.columns.fund.root.hidden = name === null;
    if (name !== null) this.fundTitle(name);
  }

  fundTitle(name: string): void {
    this.columns.fund.title.textContent = name;
  }

  /**
   * Replaces a column's entries by one per item and a "+", or, for null, shows its notice:
   * `doctorsChosen` says why the national health service's column is empty.
   */
  fill(kind: ColumnKind, items: Rec[] | null, doctorsChosen: boolean): void {
    const c = this.columns[kind];
    this.filled = true;
    c.list.replaceChildren();
    if (kind === 'ssn') {
      const reduced = (items ?? []).some((i) => num(i.age) > 0);
      c.title.replaceChildren(...(reduced ? ['SSN e ', icon(Star, 'icon star'), 'Agevolata'] : [SSN_TITLE]));
    }
    if (!items) {
      this.syncLegend();
      c.notice.hidden = false;
      c.notice.textContent =
        kind === 'ssn'
          ? doctorsChosen
            ? 'In regime SSN non si prevede la scelta del medico.'
            : 'Nessun risultato.'
          : 'Nessun risultato';
      return;
    }
    c.notice.hidden = true;
    const frag = document.createDocumentFragment();
    items.forEach((item, i) => frag.append(dateEntry(kind, item, i)));
    frag.append(
      h('button.date-more', { type: 'button', 'aria-label': 'Altre date' }, [icon(Plus, 'icon'), '+']).root,
    );
    c.list.append(frag);
    this.items.set(kind, items);
    this.syncLegend();
  }

  /** What a tap on `target` asks for, if anything. */
  hit(target: EventTarget | null): DateHit | null {
    if (!(target instanceof Element)) return null;
    if (target.closest('.date-more')) return { to: 'more' };
    if (target.closest('.dates-filters')) return { to: 'filters' };
    const entry = target.closest<HTMLElement>('.date-entry');
    if (!entry) return null;
    const kind = entry.dataset.column as ColumnKind;
    const item = this.items.get(kind)?.[Number(entry.dataset.i)];
    return item ? { to: 'times', kind, item, entry } : null;
  }
}

function dateEntry(kind: ColumnKind, item: Rec, i: number): HTMLElement {
  const d = new CustDate(text(item.Data));
  const valid = d.isValid() && text(item.Data) !== '';
  const age = num(item.age);
  const reduced = kind !== 'private' && age > 0;
  const cost = text(item.Costo);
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
      reduced ? h('span.age-mark', [' (', h('span.num', [String(age)]), icon(Star, 'icon star'), ')']) : null,
    ]),
  ]);
  root.dataset.column = kind;
  return root;
}

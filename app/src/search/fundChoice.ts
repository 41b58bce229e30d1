/*
 * Builds the radio rows for choosing a fund and keeps track of the marked one. `fill` turns a
 * reply into funds and redraws the list, renewing the row map and the notes' listeners with it. A
 * tap on a choice goes through one shared handler, which reads the id off the button, restyles the
 * rows in that map and tells the owner through its callback. The owner places `rows`, reads the
 * result from `marked`, `name` and `details`, and ends the listeners with `dispose`.
 */
import { DisposableStore, listen, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import { setFormatted } from '../core/formatted';
import { Check, icon, Info } from '../core/icons';
import { records, text } from '../core/read';

/** Details of the chosen fund that the day times need. */
export interface FundDetails {
  name: string;
  show_polizza: string;
  show_scadenza: string;
}

interface Fund extends FundDetails {
  id: string;
  message: string;
}

/**
 * The insurance panel's rows: "Nessuna assicurazione" first, then one radio row per fund, each with
 * its note behind an information mark. The marked row's note opens with it.
 */
export class FundChoice implements Disposable {
  /** The rows, to go into the panel. */
  readonly rows: HTMLElement[];
  /**
   * Owns the two click listeners and `infoStore`, so disposing it ends the notes' listeners as
   * well.
   */
  private readonly store = new DisposableStore();
  /** The notes' listeners of the rows on display. */
  private readonly infoStore = new DisposableStore();
  private readonly noFund: HTMLElement;
  private readonly list: HTMLElement;
  private readonly spin: HTMLElement;
  private funds: Fund[] = [];
  /**
   * Rows by fund id, with the empty id for the "no fund" row; `popup` is null where there is no
   * note.
   */
  private readonly fundRows = new Map<string, { row: HTMLElement; popup: HTMLElement | null }>();
  /** The marked row: the empty text is "Nessuna assicurazione". */
  private markedId = '';

  /** `touched` runs whenever a row is marked. */
  constructor(private readonly touched: () => void) {
    this.noFund = h('div.fund-row', [
      h('button.choice-row.fund-choice.marked', { type: 'button', role: 'radio', 'aria-checked': 'true' }, [
        h('span.choice-mark.radio', [icon(Check, 'icon')]),
        h('span.choice-text', [h('span.choice-name', ['Nessuna assicurazione'])]),
      ]),
    ]).root;
    this.list = h('div.fund-rows').root;
    this.spin = h('div.panel-spinner-row', [h('span.panel-spinner')]).root;
    this.rows = [this.noFund, this.list, this.spin];
    this.store.add(this.infoStore);
    // Marking is handled on the containers, so rows that `fill` puts in later need no marking
    // listener of their own.
    this.store.add(listen(this.noFund, 'click', (e) => this.tap(e)));
    this.store.add(listen(this.list, 'click', (e) => this.tap(e)));
  }

  get marked(): string {
    return this.markedId;
  }

  /** Rows from the funds reply; a fund without an id is left out. */
  fill(data: unknown): void {
    this.funds = records(data)
      .map((r) => ({
        id: text(r.id_orvento_fondo),
        name: text(r.nome_fondo),
        message: text(r.messaggio_fondo).trim(),
        show_polizza: text(r.show_numero_polizza),
        show_scadenza: text(r.show_scadenza),
      }))
      .filter((f) => f.id !== '');
    // Without this the note listeners of replaced rows would pile up until `dispose`.
    this.infoStore.clear();
    this.fundRows.clear();
    // The empty key is free for this row because the filter above drops funds with an empty id.
    this.fundRows.set('', { row: this.noFund, popup: null });
    this.list.replaceChildren(...this.funds.map((f) => this.row(f)));
    this.spin.hidden = true;
  }

  /**
   * Gives the empty text for an unknown id, and so for the "no fund" row too.
   */
  name(id: string): string {
    return this.funds.find((f) => f.id === id)?.name ?? '';
  }

  details(id: string): FundDetails | '' {
    const f = this.funds.find((x) => x.id === id);
    return f ? { name: f.name, show_polizza: f.show_polizza, show_scadenza: f.show_scadenza } : '';
  }

  dispose(): void {
    this.store.dispose();
  }

  /**
   * Builds an unmarked row and registers it in `fundRows`, where `tap` finds it. The information
   * button and the note exist only when the fund's message is not blank.
   */
  private row(f: Fund): HTMLElement {
    const { root, choice, info, popup } = h('div.fund-row', [
      h('div.fund-line', [
        h(
          'button.choice-row.fund-choice@choice',
          { type: 'button', role: 'radio', 'aria-checked': 'false' },
          [
            h('span.choice-mark.radio', [icon(Check, 'icon')]),
            h('span.choice-text', [h('span.choice-name', [f.name])]),
          ],
        ),
        f.message
          ? h(
              'button.fund-info@info',
              { type: 'button', 'aria-label': 'Informazioni', 'aria-expanded': 'false' },
              [icon(Info, 'icon')],
            )
          : null,
      ]),
      f.message ? h('div.fund-popup@popup', { hidden: true }) : null,
    ]);
    choice.dataset.id = f.id;
    const pop = (popup as HTMLElement | undefined) ?? null;
    if (pop) setFormatted(pop, f.message);
    // The information button lies outside `.fund-choice`, so a tap on it opens or shuts the note
    // without marking the row.
    if (info && pop)
      this.infoStore.add(
        listen(info as HTMLElement, 'click', () => {
          pop.hidden = !pop.hidden;
          (info as HTMLElement).setAttribute('aria-expanded', String(!pop.hidden));
        }),
      );
    this.fundRows.set(f.id, { row: root, popup: pop });
    return root;
  }

  private tap(e: MouseEvent): void {
    const choice = e.target instanceof Element ? e.target.closest<HTMLElement>('.fund-choice') : null;
    if (!choice) return;
    // The "no fund" button carries no id, which makes it the empty one.
    const id = choice.dataset.id ?? '';
    this.markedId = id;
    // With funds 7 and 9, a tap on 9 unmarks the empty row and 7, marks 9, shuts the note of 7 and
    // opens that of 9.
    for (const [fid, { row, popup }] of this.fundRows) {
      const btn = row.querySelector<HTMLElement>('.fund-choice');
      btn?.classList.toggle('marked', fid === id);
      btn?.setAttribute('aria-checked', String(fid === id));
      if (popup) popup.hidden = fid !== id;
    }
    this.touched();
  }
}

import { DisposableStore, listen, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import { Check, icon } from '../core/icons';
import { text } from '../core/read';
import { at, rowsOf } from './replies';

interface DoctorRow {
  id: string;
  name: string;
  el: HTMLElement;
  marked: boolean;
}

/**
 * The doctors panel's rows: "Qualsiasi medico" first, then the doctors of the chosen sites as they
 * arrive; "Qualsiasi medico" and the single doctors exclude each other.
 */
export class DoctorChoice implements Disposable {
  /** The rows, to go into the panel. */
  readonly rows: HTMLElement[];
  private readonly store = new DisposableStore();
  private readonly anyRow: HTMLElement;
  private readonly list: HTMLElement;
  private readonly spin: HTMLElement;
  private doctors: DoctorRow[] = [];
  private any = true;

  /** `touched` runs on every tap that changes the marks. */
  constructor(private readonly touched: () => void) {
    this.anyRow = h(
      'button.choice-row.any-doctor.marked',
      { type: 'button', role: 'checkbox', 'aria-checked': 'true' },
      [
        h('span.choice-mark', [icon(Check, 'icon')]),
        h('span.choice-text', [h('span.choice-name', ['Qualsiasi medico'])]),
      ],
    ).root;
    this.list = h('div.doctor-rows').root;
    this.spin = h('div.panel-spinner-row', [h('span.panel-spinner')]).root;
    this.rows = [this.anyRow, this.list, this.spin];
    this.store.add(listen(this.anyRow, 'click', () => this.markAny()));
    this.store.add(listen(this.list, 'click', (e) => this.tap(e)));
  }

  get anyDoctor(): boolean {
    return this.any;
  }

  /**
   * Rows from the doctors reply; a row without an id or a name is left out. A preselected doctor
   * is marked, and "Qualsiasi medico" unmarked, whether or not he is among the rows.
   */
  fill(data: unknown, preselected: string | null): void {
    this.spin.hidden = true;
    this.doctors = rowsOf(at(data, 0))
      .filter((r) => text(r.idms) !== '' && text(r.NomeMedico) !== '')
      .map((r) => {
        const id = text(r.idms);
        const name = text(r.NomeMedico);
        const desc = text(r.descrizioneBreve);
        const el = h(
          'button.choice-row.doctor',
          { type: 'button', role: 'checkbox', 'aria-checked': 'false' },
          [
            h('span.choice-mark', [icon(Check, 'icon')]),
            h('span.choice-text', [
              h('span.choice-name', [name]),
              desc ? ' ' : null,
              desc ? h('span.choice-sub', [desc]) : null,
            ]),
          ],
        ).root;
        el.dataset.id = id;
        return { id, name, el, marked: false };
      });
    this.list.replaceChildren(...this.doctors.map((r) => r.el));
    if (preselected !== null) {
      const row = this.doctors.find((r) => r.id === preselected);
      if (row) this.setMark(row, true);
      this.setAny(false);
    }
  }

  /** The ids of the marked doctors, in row order. */
  marked(): string[] {
    return this.doctors.filter((r) => r.marked).map((r) => r.id);
  }

  /** The filter button's label for the marks as they stand. */
  label(): string {
    const marked = this.doctors.filter((r) => r.marked);
    return marked.length === 0
      ? 'Tutti i medici'
      : marked.length === 1
        ? marked[0]!.name
        : `${marked.length} medici selezionati`;
  }

  dispose(): void {
    this.store.dispose();
  }

  private markAny(): void {
    for (const r of this.doctors) this.setMark(r, false);
    this.setAny(true);
    this.touched();
  }

  private tap(e: MouseEvent): void {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('.doctor') : null;
    const row = el ? this.doctors.find((r) => r.el === el) : undefined;
    if (!row) return;
    this.setAny(false);
    this.setMark(row, !row.marked);
    this.touched();
  }

  private setMark(row: DoctorRow, on: boolean): void {
    row.marked = on;
    row.el.classList.toggle('marked', on);
    row.el.setAttribute('aria-checked', String(on));
  }

  private setAny(on: boolean): void {
    this.any = on;
    this.anyRow.classList.toggle('marked', on);
    this.anyRow.setAttribute('aria-checked', String(on));
  }
}

import { directionsButton } from '../core/directions';
import { DisposableStore, listen, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import type { Site } from './types';

/** Site "1" always comes with site "14": the two share one front desk. */
const LEADER = '1';
const FOLLOWER = '14';

interface Row {
  site: Site;
  box: HTMLInputElement;
  row: HTMLElement;
}

/**
 * The tick list of sites shared by the home screen's popup and the search's sites panel: "Tutte le
 * sedi" first, then one row per site; "Tutte le sedi" and the single sites exclude each other, and
 * site "14" follows site "1".
 */
export class SiteChoice implements Disposable {
  readonly root: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly all: HTMLInputElement;
  private readonly rows: Row[];

  constructor(
    readonly sites: readonly Site[],
    ticked: readonly string[],
    private readonly onChange: () => void = () => {},
    /** Each site with an address gets the way there beside its row. */
    withDirections = false,
  ) {
    const allRow = h('label.site-row.site-all', [
      h('input@box', { type: 'checkbox' }),
      h('span.site-text', [h('span.site-name', ['Tutte le sedi'])]),
    ]);
    this.all = allRow.box;
    this.rows = sites.map((site) => {
      const r = h('label.site-row', [
        h('input@box', { type: 'checkbox' }),
        h('span.site-text', [
          h('span.site-name', [site.nomeReparto]),
          site.indirizzoReparto ? h('span.site-address', [site.indirizzoReparto]) : null,
        ]),
      ]);
      return { site, box: r.box, row: r.root };
    });
    const item = (r: Row): HTMLElement => {
      const address = withDirections ? r.site.indirizzoReparto.trim() : '';
      if (!address) return r.row;
      // Beside the row, not inside its label: the way there is no part of the tick's name.
      const way = directionsButton(address, r.site.nomeReparto);
      this.store.add(way.tap);
      return h('div.site-item', [r.row, way.root]).root;
    };
    this.root = h('div.site-choice', [allRow, ...this.rows.map(item)]).root;

    // The full set is shown as "Tutte le sedi" rather than as every row ticked.
    if (ticked.length === sites.length && sites.length > 0) this.all.checked = true;
    else for (const r of this.rows) r.box.checked = ticked.includes(r.site.idnr);

    this.store.add(
      listen(this.all, 'change', () => {
        if (this.all.checked) for (const r of this.rows) r.box.checked = false;
        this.lock(false);
        this.onChange();
      }),
    );
    for (const r of this.rows)
      this.store.add(
        listen(r.box, 'change', () => {
          if (r.box.checked) this.all.checked = false;
          if (r.site.idnr === LEADER) this.applyRule();
          this.onChange();
        }),
      );
  }

  /** While site "1" is ticked site "14" is ticked and locked; unticking "1" only unlocks "14". */
  applyRule(): void {
    const leader = this.row(LEADER);
    if (!leader) return;
    if (leader.box.checked) {
      const f = this.row(FOLLOWER);
      if (f) f.box.checked = true;
      this.lock(true);
    } else this.lock(false);
  }

  get allTicked(): boolean {
    return this.all.checked;
  }

  tickAll(): void {
    this.all.checked = true;
    for (const r of this.rows) r.box.checked = false;
    this.lock(false);
  }

  /** The ticked site rows, in row order (a locked site counts as ticked). */
  tickedSites(): Site[] {
    return this.rows.filter((r) => r.box.checked).map((r) => r.site);
  }

  allIds(): string[] {
    return this.sites.map((s) => s.idnr);
  }

  isLocked(id: string): boolean {
    return this.row(id)?.box.disabled ?? false;
  }

  dispose(): void {
    this.store.dispose();
    this.root.remove();
  }

  private row(id: string): Row | undefined {
    return this.rows.find((r) => r.site.idnr === id);
  }

  private lock(on: boolean): void {
    const f = this.row(FOLLOWER);
    if (!f) return;
    f.box.disabled = on;
    f.row.classList.toggle('locked', on);
  }
}

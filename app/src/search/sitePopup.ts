/** The home screen's popup of sites: the ticks, the hint of an empty choice, and the focus around it. */
import { afterPaint } from '../core/afterPaint';
import { DisposableStore, listen, MutableDisposable, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import { SiteChoice } from './siteChoice';
import type { Site } from './types';

export class SitePopup implements Disposable {
  readonly root: HTMLElement;
  private readonly el;
  private readonly store = new DisposableStore();
  /** The retry row of a failed load, or the ticks of the sites. */
  private readonly rows = new DisposableStore();
  private choice: SiteChoice | null = null;
  /** Where the focus was when the popup opened. */
  private returnTo: Element | null = null;
  private readonly settle = new MutableDisposable<Disposable>();

  /** `fallback` takes the focus back when the control that opened the popup is gone. */
  constructor(
    private readonly fallback: HTMLElement,
    onConfirm: () => void,
  ) {
    this.el = h('div.sheet-layer.site-popup', { hidden: true }, [
      h(
        'div.sheet@sheet',
        { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'site-popup-title', tabindex: -1 },
        [
          // At a large text the title scrolls away with the sites, above a foot that never covers them.
          h('div.sheet-body', [
            h('h2.sheet-title#site-popup-title', ['Scegli sedi']),
            h('p.sheet-text', ['Seleziona una o più sedi']),
            h('div.sheet-rows@rows'),
          ]),
          // One block, so that at a large text the hint stays by "Conferma" below the scrolling sites.
          h('div.sheet-foot', [
            h('p.field-error.site-hint@hint', { hidden: true }, ['Seleziona una o più sedi']),
            h('button.button.primary.block@confirm', { type: 'button' }, ['Conferma']),
          ]),
        ],
      ),
    ]);
    this.root = this.el.root;
    this.store.add(listen(this.el.confirm, 'click', onConfirm));
  }

  /** A load that gave no site: the popup offers to load again. */
  showRetry(retry: () => void): void {
    const row = h('button.list-row.retry', { type: 'button' }, ['Riprova']).root;
    this.el.rows.replaceChildren(row);
    this.rows.add(
      listen(row, 'click', () => {
        row.remove();
        retry();
      }),
    );
  }

  /** The ticks of `sites`, those of `remembered` ticked; nothing shows them before the popup opens. */
  fill(sites: readonly Site[], remembered: readonly string[]): SiteChoice {
    this.choice?.dispose();
    this.rows.clear();
    this.choice = new SiteChoice(sites, remembered, () => (this.el.hint.hidden = true), true);
    return this.choice;
  }

  /** Puts the ticks in the popup; apart from `fill`, so that the lists are asked for first. */
  place(): void {
    if (this.choice) this.el.rows.replaceChildren(this.choice.root);
  }

  /** Every site when "Tutte le sedi" is ticked, else the ticked sites in row order. */
  selection(): string[] {
    const c = this.choice;
    if (!c) return [];
    return c.allTicked ? c.allIds() : c.tickedSites().map((s) => s.idnr);
  }

  /** The site button's label: the one ticked row's name, or how many sites are ticked. */
  label(): string {
    const c = this.choice;
    const ticked = c?.tickedSites() ?? [];
    const rows = ticked.length + (c?.allTicked ? 1 : 0);
    return rows === 0
      ? 'Nessuna sede selezionata'
      : rows === 1
        ? c!.allTicked
          ? 'Tutte le sedi'
          : ticked[0]!.nomeReparto
        : `${ticked.length} sedi selezionate`;
  }

  /** An empty choice was confirmed: say so, and stay open. */
  showHint(): void {
    this.el.hint.hidden = false;
  }

  open(): void {
    this.el.hint.hidden = true;
    if (this.root.hidden) this.returnTo = document.activeElement;
    this.root.hidden = false;
    // Focusing needs the sheet laid out: after the frame that shows it, not before.
    this.settle.value = afterPaint(() => {
      if (!this.root.hidden) this.el.sheet.focus();
    });
  }

  close(): void {
    this.root.hidden = true;
    const back = this.returnTo;
    this.returnTo = null;
    // Back where the patient was once the popup is seen gone, unless the focus has moved on
    // meanwhile (a list panel opened).
    this.settle.value = afterPaint(() => {
      const active = document.activeElement;
      if (active && active !== document.body && !this.root.contains(active)) return;
      (back instanceof HTMLElement && back.isConnected ? back : this.fallback).focus();
    });
  }

  dispose(): void {
    this.settle.dispose();
    this.choice?.dispose();
    this.rows.dispose();
    this.store.dispose();
  }
}

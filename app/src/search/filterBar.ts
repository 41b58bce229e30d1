/**
 * The availability search's filter bar: "mostra filtri", the buttons of sites, doctors and fund with
 * their labels, and the panels that slide over the dates, one open at a time.
 */
import { listen, DisposableStore, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import { ChevronDown, Funnel, icon } from '../core/icons';

export type PanelKind = 'sites' | 'doctors' | 'fund';
const PANELS = ['sites', 'doctors', 'fund'] as const;

const APPLY = 'Applica selezione';

interface Panel {
  root: HTMLElement;
  apply: HTMLElement;
  hint: HTMLElement;
  rows: HTMLElement;
}

interface Button {
  root: HTMLElement;
  label: HTMLElement;
}

export class FilterBar implements Disposable {
  /** The bar, above the dates. */
  readonly bar: HTMLElement;
  /** The dates and, over them, the panels. */
  readonly stage: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly toggle: HTMLElement;
  private readonly word: HTMLElement;
  private readonly buttons: HTMLElement;
  private readonly button: Record<PanelKind, Button>;
  private readonly panel: Record<PanelKind, Panel>;
  private openPanel: PanelKind | null = null;
  private barOpen = false;

  /**
   * `dates` slides aside under an open panel. `opened` runs as a panel opens; `apply` on its link
   * ("Applica selezione", or "Annulla" until a row is touched).
   */
  constructor(
    private readonly dates: HTMLElement,
    on: { opened: (kind: PanelKind) => void; apply: (kind: PanelKind) => void },
  ) {
    const filterButton = (caption: string, label: string): Button => {
      const b = h('button.filter-button', { type: 'button', 'aria-expanded': 'false' }, [
        h('span.filter-caption', [caption]),
        ' ',
        h('span.filter-label@label', [label]),
        icon(ChevronDown, 'icon chevron'),
      ]);
      return { root: b.root, label: b.label };
    };
    this.button = {
      sites: filterButton('Sede selezionata', 'Tutte le sedi'),
      doctors: filterButton('Medico selezionato', 'Qualsiasi medico'),
      fund: filterButton('Assicurazione selezionata', 'Nessuna assicurazione'),
    };
    const panel = (cls: string, link: string, hint: string, name: string): Panel => {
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
    this.panel = {
      sites: panel('sites-panel', APPLY, 'Seleziona una o più sedi e conferma.', 'Sede selezionata'),
      doctors: panel(
        'doctors-panel',
        'Annulla',
        "Specifica uno o più medici dall'elenco sottostante, oppure seleziona Qualsiasi medico.",
        'Medico selezionato',
      ),
      fund: panel(
        'fund-panel',
        'Annulla',
        "Seleziona un'assicurazione dell'elenco sottostante e conferma.",
        'Assicurazione selezionata',
      ),
    };
    const b = h('div.filter-bar', [
      h('button.filter-toggle@toggle', { type: 'button', 'aria-expanded': 'false' }, [
        icon(Funnel, 'icon'),
        h('span', [h('span.toggle-word@word', ['mostra']), ' filtri disponibilità']),
      ]),
      h(
        'div.filter-buttons@buttons',
        { hidden: true },
        PANELS.map((k) => this.button[k].root),
      ),
    ]);
    this.bar = b.root;
    this.toggle = b.toggle;
    this.word = b.word;
    this.buttons = b.buttons;
    // The dates and their panels are the screen's main content.
    this.stage = h('div.dates-stage', { role: 'main' }, [
      dates,
      ...PANELS.map((k) => this.panel[k].root),
    ]).root;

    this.store.add(listen(this.toggle, 'click', () => this.toggleBar()));
    for (const k of PANELS) {
      this.store.add(
        listen(this.button[k].root, 'click', () => {
          if (this.togglePanel(k)) on.opened(k);
        }),
      );
      this.store.add(listen(this.panel[k].apply, 'click', () => on.apply(k)));
    }
  }

  /** Where a panel's rows go. */
  rows(kind: PanelKind): HTMLElement {
    return this.panel[kind].rows;
  }

  label(kind: PanelKind): string {
    return this.button[kind].label.textContent ?? '';
  }

  setLabel(kind: PanelKind, label: string): void {
    this.button[kind].label.textContent = label;
  }

  /** Opens the bar (if folded) and puts the focus on its first button, where the choices start. */
  showFilters(): void {
    if (!this.barOpen) this.toggleBar();
    this.button.sites.root.focus();
  }

  /** A move keeps its booking's fund: no insurance choice. */
  hideButton(kind: PanelKind): void {
    this.button[kind].root.hidden = true;
  }

  /** The panel's hint in red: what it asks for is missing. */
  hintError(kind: PanelKind, on: boolean): void {
    this.panel[kind].hint.classList.toggle('error', on);
  }

  /** A row was touched: the link now applies the choice. */
  touched(kind: PanelKind): void {
    this.panel[kind].apply.textContent = APPLY;
  }

  /** The doctors and insurance panels close; the sites panel stays as it is. */
  closeChoicePanels(): void {
    if (this.openPanel === 'doctors' || this.openPanel === 'fund') this.closePanels();
  }

  closePanels(): void {
    const open = this.openPanel;
    const hadFocus = open !== null && this.panel[open].root.contains(document.activeElement);
    for (const k of PANELS) {
      this.panel[k].root.classList.remove('open');
      this.panel[k].root.setAttribute('aria-hidden', 'true');
      this.button[k].root.setAttribute('aria-expanded', 'false');
    }
    this.openPanel = null;
    if (this.stage.parentElement) this.stage.parentElement.scrollTop = 0;
    this.stage.classList.remove('panel-open');
    this.dates.removeAttribute('inert');
    if (!hadFocus || !open) return;
    (this.buttons.hidden ? this.toggle : this.button[open].root).focus({ preventScroll: true });
  }

  dispose(): void {
    this.store.dispose();
  }

  private toggleBar(): void {
    this.closePanels();
    this.barOpen = !this.barOpen;
    this.buttons.hidden = !this.barOpen;
    this.word.textContent = this.barOpen ? 'nascondi' : 'mostra';
    this.toggle.setAttribute('aria-expanded', String(this.barOpen));
  }

  /** Opens a panel, or closes it when it is the open one; true when it opened. */
  private togglePanel(kind: PanelKind): boolean {
    if (this.openPanel === kind) {
      this.closePanels();
      return false;
    }
    this.closePanels();
    if (kind !== 'sites') this.panel[kind].apply.textContent = 'Annulla';
    this.openPanel = kind;
    const panel = this.panel[kind].root;
    panel.classList.add('open');
    panel.setAttribute('aria-hidden', 'false');
    this.button[kind].root.setAttribute('aria-expanded', 'true');
    this.stage.classList.add('panel-open');
    // The dates slid aside stay out of the keyboard's way until the panel closes.
    this.dates.setAttribute('inert', '');
    panel.focus({ preventScroll: true });
    // Only a large text lets the screen scroll (dates.css): there the panel is brought up to its top.
    const screen = this.stage.parentElement;
    if (screen && screen.scrollHeight > screen.clientHeight) screen.scrollTop = this.stage.offsetTop;
    return true;
  }
}

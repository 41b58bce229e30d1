/**
 * A long list of entries in lettered groups, with its letter index and search as you type. Kept free
 * of screens and requests so that its cost can be measured on its own: a large hospital lists about
 * two thousand exams, and a keystroke must stay well inside one frame.
 */
import { h } from '../core/dom';

const NO_MATCH = 'Nessun risultato per la parola cercata';

interface Entry {
  el: HTMLElement;
  key: string;
  group: number;
  visible: boolean;
}

interface Group {
  title: string;
  el: HTMLElement;
  visible: boolean;
}

/** What an entry shows and the lower-case key it is found by. */
export interface Rendered {
  content: (Node | string)[];
  key: string;
}

export class SearchList<T> {
  readonly root: HTMLElement;
  readonly index: HTMLElement;
  private entries: Entry[] = [];
  private items: T[] = [];
  private groups: Group[] = [];
  private notice: HTMLElement | null = null;
  private aside = -1;
  private query = '';

  /** `over`: the list's and the index's elements already in the page (the drawn home's), else made. */
  constructor(
    className: string,
    private readonly render: (item: T) => Rendered,
    over?: { root: HTMLElement; index: HTMLElement },
  ) {
    this.root = over?.root ?? h(`div.search-list.${className}`).root;
    this.index = over?.index ?? h('ol.letter-index', { 'aria-label': 'Indice alfabetico' }).root;
  }

  get size(): number {
    return this.entries.length;
  }

  /** Stands alone in the list while a load runs. */
  showSpinner(): void {
    this.clear();
    this.root.append(
      h('div.list-spinner', { role: 'status', 'aria-label': 'Caricamento' }, [h('span')]).root,
    );
  }

  /** One lone row in place of the entries (nothing found, or a failed load); returns it. */
  showSingle(label: string, className: string, asButton = false): HTMLElement {
    this.clear();
    const el = asButton
      ? h(`button.list-row.single.${className}`, { type: 'button' }, [label]).root
      : h(`p.single.${className}`, [label]).root;
    this.root.append(el);
    return el;
  }

  /** Replaces the list and its index as a whole. */
  fill(groups: readonly (readonly [string, readonly T[]])[]): void {
    this.clear();
    // Built by hand: this runs over two thousand entries for a large hospital, where parsing `h`'s
    // selectors, making each row anew and appending several nodes in one call (a fragment each) show.
    const { entries, items } = this;
    const listFrag = document.createDocumentFragment();
    const indexFrag = document.createDocumentFragment();
    const proto = document.createElement('button');
    proto.type = 'button';
    proto.className = 'list-row entry';
    for (let g = 0; g < groups.length; g++) {
      const [title, groupItems] = groups[g]!;
      const rows = document.createElement('div');
      rows.className = 'group-rows';
      for (const item of groupItems) {
        const { content, key } = this.render(item);
        const el = proto.cloneNode() as HTMLButtonElement;
        // `dataset` goes through a slow named-property path; for two thousand rows it shows.
        el.setAttribute('data-i', String(entries.length));
        for (const c of content) el.append(c);
        rows.append(el);
        entries.push({ el, key, group: g, visible: true });
        items.push(item);
      }
      const section = document.createElement('section');
      section.className = 'list-group';
      section.setAttribute('data-letter', title);
      // The size a group out of view is taken to have until it has been shown once.
      section.style.containIntrinsicSize = `auto ${32 + groupItems.length * 49}px`;
      const head = document.createElement('h3');
      head.className = 'group-title';
      head.setAttribute('aria-hidden', 'true');
      head.textContent = title;
      section.append(head);
      section.append(rows);
      listFrag.append(section);
      this.groups.push({ title, el: section, visible: true });
      const letter = document.createElement('span');
      letter.className = 'letter';
      letter.setAttribute('data-letter', title);
      letter.textContent = title;
      const li = document.createElement('li');
      li.append(letter);
      indexFrag.append(li);
    }
    // The list is usually in the page already: one insertion for all the groups, not one each.
    this.root.append(listFrag);
    this.index.append(indexFrag);
  }

  /** The entry under a tap, if any. */
  itemAt(target: EventTarget | null): { item: T; i: number; el: HTMLElement } | null {
    const el = target instanceof Element ? target.closest<HTMLElement>('.entry') : null;
    if (!el || !this.root.contains(el)) return null;
    const i = Number(el.dataset.i);
    const item = this.items[i];
    return item === undefined ? null : { item, i, el };
  }

  /** Hides the entry being chosen, whatever the search text. */
  setAside(i: number): void {
    this.aside = i;
    this.apply();
  }

  restoreAside(): void {
    this.aside = -1;
    this.apply();
  }

  /**
   * Shows exactly the entries whose key holds the text (lower case), recomputed over every entry, so
   * that any edit of the text, not only an added letter, gives the right list.
   */
  search(text: string): void {
    this.query = text.toLowerCase();
    this.apply();
  }

  /** Back to the whole list. */
  reset(): void {
    this.search('');
  }

  /** The first group with a visible entry, the one scrolled to the top after a keystroke. */
  firstVisibleGroup(): HTMLElement | null {
    return this.groups.find((g) => g.visible)?.el ?? null;
  }

  groupOf(letter: string): HTMLElement | null {
    return this.groups.find((g) => g.title === letter)?.el ?? null;
  }

  private apply(): void {
    const q = this.query;
    const counts = new Array<number>(this.groups.length).fill(0);
    let any = false;
    for (let i = 0; i < this.entries.length; i++) {
      const e = this.entries[i]!;
      const visible = i !== this.aside && (q === '' || e.key.includes(q));
      if (visible !== e.visible) {
        e.visible = visible;
        e.el.hidden = !visible;
      }
      if (visible) {
        counts[e.group]!++;
        any = true;
      }
    }
    this.groups.forEach((g, i) => {
      const visible = counts[i]! > 0;
      if (visible !== g.visible) {
        g.visible = visible;
        g.el.hidden = !visible;
      }
    });
    this.index.hidden = q !== '';
    const wantNotice = q !== '' && !any && this.entries.length > 0;
    if (wantNotice && !this.notice) {
      this.notice = h('p.no-match', [NO_MATCH]).root;
      this.root.append(this.notice);
    } else if (!wantNotice && this.notice) {
      this.notice.remove();
      this.notice = null;
    }
  }

  private clear(): void {
    this.root.replaceChildren();
    this.index.replaceChildren();
    this.entries = [];
    this.items = [];
    this.groups = [];
    this.notice = null;
    this.aside = -1;
    this.apply();
  }
}

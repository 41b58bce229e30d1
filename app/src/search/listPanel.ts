/**
 * The home screen's search panel: the exam and doctor lists with their letter index and search as
 * you type, the panel sliding over the page, and which taps the lists answer.
 */
import { afterPaint } from '../core/afterPaint';
import { DisposableStore, listen, MutableDisposable, timeout, type Disposable } from '../core/dispose';
import { appendNew, h } from '../core/dom';
import { ChevronLeft, icon, Search } from '../core/icons';
import type { Reply } from '../core/network/fetcher';
import { MessageSingleton } from '../core/overlays/messages';
import { EXAM_TAPS_AFTER_BUILD_MS, INDEX_AFTER_BUILD_MS, TapGate } from '../core/tapGate';
import type { DoctorItem } from './doctorExams';
import type { ExamItem } from './examEntry';
import { homeList, KINDS, listGroups, takeDrawnList, type ListKind } from './homepageLists';
import type { SearchList } from './searchList';

export type { ListKind } from './homepageLists';

const EMPTY_TEXT: Record<ListKind, string> = {
  exams: "Nessuna prestazione disponibile, verificare la disponibilità presso un'altra sede",
  doctors: "Nessun medico disponibile, verificare la disponibilità presso un'altra sede",
};

/** How long the letter marker stays after a mouse click on the index. */
const MARKER_AFTER_CLICK_MS = 300;

export type ListHit =
  | { kind: 'exams'; item: ExamItem; i: number; el: HTMLElement }
  | { kind: 'doctors'; item: DoctorItem; el: HTMLElement };

export interface ListPanelHost {
  /** Holds the page and the panel: it slides the one out and the other in. */
  stage: HTMLElement;
  page: HTMLElement;
  /** The button that opens a list, which takes the focus back when its panel closes. */
  opener(kind: ListKind): HTMLElement;
  /** Asks the server for a list; a reply of a superseded request never comes. */
  load(kind: ListKind): Promise<Reply | null>;
  /** A tap on an entry, while its list answers taps. */
  tapped(hit: ListHit): void;
}

export class ListPanel implements Disposable {
  readonly root: HTMLElement;
  /** The list the panel shows while open. */
  openList: ListKind | null = null;
  private readonly store = new DisposableStore();
  private readonly el;
  private readonly lists: Record<ListKind, SearchList<ExamItem | DoctorItem>>;
  /** Each list's entries, and its letter index, answer a moment after that list is built. */
  private readonly taps: Record<ListKind, TapGate>;
  private readonly index: Record<ListKind, TapGate>;
  /** What the opening leaves for after its frame is painted: the focus, the keyboard's way in. */
  private readonly settle = this.store.add(new MutableDisposable<Disposable>());
  /** The reply `data` each list drawn before the app was read shows, until its first load. */
  private readonly drawnFrom = new Map<ListKind, unknown>();
  /** The list laid out in the panel: it stays so while the panel is shut, ready for the next opening. */
  private shownList: ListKind = 'exams';

  constructor(private readonly host: ListPanelHost) {
    this.lists = { exams: homeList('exams'), doctors: homeList('doctors') };
    for (const kind of KINDS) {
      const drawn = takeDrawnList(this.lists[kind]);
      if (!drawn) continue;
      this.lists[kind] = drawn.list;
      this.drawnFrom.set(kind, drawn.data);
    }
    this.taps = {
      exams: this.store.add(new TapGate(EXAM_TAPS_AFTER_BUILD_MS)),
      doctors: this.store.add(new TapGate(0)),
    };
    this.index = {
      exams: this.store.add(new TapGate(INDEX_AFTER_BUILD_MS)),
      doctors: this.store.add(new TapGate(INDEX_AFTER_BUILD_MS)),
    };
    // Out of view until opened: inert keeps the keyboard and screen readers out of it meanwhile.
    this.el = h('section.search-panel', { 'aria-hidden': 'true', inert: true, tabindex: -1 }, [
      h('div.search-head', [
        h('button.link-button.panel-back@back', { type: 'button' }, [icon(ChevronLeft), 'Indietro']),
        h('label.search-field', [
          icon(Search, 'icon search-icon'),
          h('input@field', {
            type: 'search',
            placeholder: 'Inserisci nome esame',
            autocomplete: 'off',
            enterkeyhint: 'search',
            'aria-label': 'Inserisci nome esame',
          }),
        ]),
      ]),
      h('div.search-body', [
        h('div.search-scroll@scroll', [h('div.list-holder@holder')]),
        h('div.index-holder@indexHolder', [h('div.index-marker@marker', { hidden: true })]),
      ]),
    ]);
    this.root = this.el.root;
    for (const kind of KINDS) {
      const list = this.lists[kind];
      list.root.hidden = kind !== this.shownList;
      list.index.classList.toggle('off', kind !== this.shownList);
      appendNew(this.el.holder, list.root);
      appendNew(this.el.indexHolder, list.index);
      this.store.add(listen(list.root, 'click', (e) => this.tapEntry(kind, e)));
    }
    this.bindIndex(this.el.indexHolder, this.el.marker);
    const field = this.el.field;
    this.store.add(listen(this.el.back, 'click', () => this.close()));
    this.store.add(listen(field, 'input', () => this.typed()));
    this.store.add(
      listen(field, 'keydown', (e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        this.scrollToFirst();
        field.blur();
      }),
    );
  }

  /** Loads a list anew: a spinner meanwhile, then its groups, an empty notice or a retry. */
  async load(kind: ListKind): Promise<void> {
    const list = this.lists[kind];
    const drawn = this.drawnFrom.has(kind);
    const drawnFrom = this.drawnFrom.get(kind);
    this.drawnFrom.delete(kind);
    this.taps[kind].shut();
    this.index[kind].shut();
    // A drawn list stays up while its request takes the reply it was drawn from.
    if (!drawn) list.showSpinner();
    const reply = await this.host.load(kind);
    if (!reply) {
      list.showSingle('Riprova', 'retry', true);
      return;
    }
    MessageSingleton.getInstance().addQueueNoNext(reply.messages);
    if (!drawn || reply.data !== drawnFrom) {
      const filled = listGroups(kind, reply.data);
      if (filled.length === 0) {
        list.showSingle(EMPTY_TEXT[kind], 'empty');
        return;
      }
      list.fill(filled);
    }
    // Doctor entries answer at once: the tap on one only asks for his exams.
    if (kind === 'exams') this.taps[kind].openLater();
    else this.taps[kind].openNow();
    this.index[kind].openLater();
  }

  open(kind: ListKind): void {
    if (this.openList && this.openList !== kind) this.resetSearch();
    this.openList = kind;
    // While nothing has changed the layout is clean and scrolling costs nothing: before the changes.
    this.el.scroll.scrollTop = 0;
    if (this.shownList !== kind) {
      this.shownList = kind;
      for (const k of KINDS) {
        this.lists[k].root.hidden = k !== kind;
        this.lists[k].index.classList.toggle('off', k !== kind);
      }
    }
    const { stage, page } = this.host;
    stage.classList.add('panel-open');
    this.root.setAttribute('aria-hidden', 'false');
    this.root.setAttribute('aria-label', kind === 'exams' ? 'Prenota esame/visita' : 'Scegli medico');
    // The slide starts in the tap's frame. Letting the keyboard into the panel, out of the page, and
    // moving the focus restyle both and lay them out again: in the next task.
    this.settle.value = afterPaint(() => {
      this.root.removeAttribute('inert');
      page.setAttribute('inert', '');
      this.root.focus({ preventScroll: true });
    });
  }

  close(): void {
    if (!this.openList) return;
    const kind = this.openList;
    this.settle.clear();
    this.resetSearch();
    this.openList = null;
    this.host.stage.classList.remove('panel-open');
    this.host.page.removeAttribute('inert');
    const hadFocus = this.root.contains(document.activeElement);
    this.root.setAttribute('aria-hidden', 'true');
    this.root.setAttribute('inert', '');
    if (hadFocus) this.host.opener(kind).focus({ preventScroll: true });
    this.el.marker.hidden = true;
    MessageSingleton.getInstance().clearQueue();
  }

  /** Sets the chosen exam aside while its dialog is up: the search emptied, the keyboard closed. */
  setAside(i: number): void {
    const list = this.lists.exams;
    this.el.field.value = '';
    list.reset();
    list.setAside(i);
    this.el.field.blur();
  }

  restoreAside(): void {
    this.lists.exams.restoreAside();
  }

  dispose(): void {
    this.store.dispose();
  }

  private resetSearch(): void {
    this.el.field.value = '';
    if (this.openList) this.lists[this.openList].reset();
  }

  private typed(): void {
    if (!this.openList) return;
    this.lists[this.openList].search(this.el.field.value);
    this.scrollToFirst();
  }

  private scrollToFirst(): void {
    const list = this.openList ? this.lists[this.openList] : null;
    const group = list?.firstVisibleGroup();
    const scroll = this.el.scroll;
    if (!group) {
      scroll.scrollTop = 0;
      return;
    }
    scroll.scrollTop += group.getBoundingClientRect().top - scroll.getBoundingClientRect().top;
  }

  /** Touching the index, or dragging over it, jumps the open list to the letter under the finger. */
  private bindIndex(holder: HTMLElement, marker: HTMLElement): void {
    const at = (x: number, y: number, target: EventTarget | null) => {
      const hit = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
      return (hit ?? (target instanceof Element ? target : null))?.closest<HTMLElement>('.letter') ?? null;
    };
    const jump = (x: number, y: number, target: EventTarget | null) => {
      if (!this.openList || !this.index[this.openList].isOpen) return;
      const box = holder.getBoundingClientRect();
      marker.hidden = false;
      marker.style.top = `${Math.max(0, y - box.top)}px`;
      if (y < box.top || y > box.bottom) return;
      const letter = at(x, y, target)?.dataset.letter;
      if (!letter || letter.length !== 1) return;
      marker.textContent = letter;
      const group = this.lists[this.openList].groupOf(letter);
      if (group)
        this.el.scroll.scrollTop +=
          group.getBoundingClientRect().top - this.el.scroll.getBoundingClientRect().top;
    };
    const lift = () => (marker.hidden = true);
    const s = this.store;
    s.add(
      listen(
        holder,
        'touchstart',
        (e) => {
          const t = e.touches[0];
          if (t) jump(t.clientX, t.clientY, e.target);
        },
        { passive: true },
      ),
    );
    s.add(
      listen(holder, 'touchmove', (e) => {
        const t = e.touches[0];
        if (!t) return;
        e.preventDefault();
        jump(t.clientX, t.clientY, e.target);
      }),
    );
    s.add(listen(holder, 'touchend', lift));
    s.add(listen(holder, 'touchcancel', lift));
    // A mouse (desktop browsers) clicks the letters.
    s.add(
      listen(holder, 'click', (e) => {
        jump(e.clientX, e.clientY, e.target);
        s.add(timeout(MARKER_AFTER_CLICK_MS, lift));
      }),
    );
  }

  private tapEntry(kind: ListKind, e: MouseEvent): void {
    if (e.target instanceof Element && e.target.closest('.retry')) {
      void this.load(kind);
      return;
    }
    if (!this.taps[kind].isOpen) return;
    const hit = this.lists[kind].itemAt(e.target);
    if (!hit) return;
    if (kind === 'exams') this.host.tapped({ kind, item: hit.item as ExamItem, i: hit.i, el: hit.el });
    else this.host.tapped({ kind, item: hit.item as DoctorItem, el: hit.el });
  }
}

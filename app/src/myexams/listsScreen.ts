import { callCentre } from '../core/callCentre';
import { currentUser } from '../core/currentUser';
import { DisposableStore, listen, MutableDisposable } from '../core/dispose';
import { h } from '../core/dom';
import { MessageSingleton } from '../core/overlays/messages';
import { Screen } from '../core/screen';
import { type Rec, records } from '../core/read';

export interface ListConfig {
  className: string;
  title: string;
  action: 'getToDoExams' | 'getDoneExams' | 'getDoneVideo';
  /** False: the request waits as long as the connection allows. */
  timeout: boolean;
  emptyText: string;
  /** A line under the empty-list text saying what the list will hold, or what to do. */
  emptyHint?: string;
  /** A button under the empty-list text, leading on from an empty list, where `canLeadOn` allows. */
  emptyAction?: string;
}

const FAILED = "Non è stato possibile caricare l'elenco. Controlla la connessione a internet e riprova.";

/** A built row: its list item, and the element a tap opens (none for rows booked outside the app). */
export interface BuiltRow {
  item: HTMLElement;
  row: HTMLElement;
  tappable: boolean;
}

/**
 * A list of the patient's bookings, asked once on opening. Rows keep the server's order; a tap on a
 * row booked through the app opens what `open` says.
 */
export abstract class ExamList extends Screen {
  protected readonly list: HTMLUListElement;
  protected readonly empty: HTMLElement;
  private readonly emptyBox: HTMLElement;
  /** Shown when the list could not be loaded and the patient left the connection error. */
  private readonly failed: HTMLElement;
  private readonly hint: HTMLElement;
  private readonly emptyButton: HTMLElement | null;
  /** The tap listeners of the rows on display. */
  private readonly rowTaps = this.own(new MutableDisposable<DisposableStore>());

  protected constructor(
    protected readonly config: ListConfig,
    callback: () => void,
  ) {
    super(`exam-list.${config.className}`, callback);
    const { root, list, empty, emptyBox, hint, failed, retry } = h('main.page', [
      h('ul.list.exam-list@list', { hidden: true }),
      h('div.empty-box@emptyBox', [
        h('p.empty-state@empty', [config.emptyText]),
        h('p.empty-hint@hint', { hidden: !config.emptyHint }, [config.emptyHint ?? '']),
        h('div.empty-failed@failed', { hidden: true }, [
          h('p.empty-hint', [FAILED]),
          h('button.button.primary.empty-action.retry@retry', { type: 'button' }, ['Riprova']),
        ]),
      ]),
    ]);
    this.list = list;
    this.empty = empty;
    this.emptyBox = emptyBox;
    this.failed = failed;
    this.hint = hint;
    this.emptyButton = config.emptyAction
      ? h('button.button.primary.empty-action', { type: 'button', hidden: true }, [config.emptyAction]).root
      : null;
    if (this.emptyButton) {
      hint.after(this.emptyButton);
      this.own(listen(this.emptyButton, 'click', () => this.onEmptyAction()));
    }
    // Whatever the list, the booking centre answers questions about bookings made elsewhere too.
    emptyBox.append(callCentre('empty-call'));
    this.own(listen(retry, 'click', () => this.loadData()));
    this.root.append(this.topBar({ account: false }), this.titleBar(config.title), root);
    this.mount();
    this.loadData();
  }

  /** Whether the empty list's button can do what it says from where this list was opened. */
  protected canLeadOn(): boolean {
    return true;
  }

  protected abstract buildRow(r: Rec): BuiltRow;

  /** What the empty list's button does. */
  protected onEmptyAction(): void {}
  protected abstract open(r: Rec): void;

  /** Sends the list request and builds the rows; also the retry after a failure. */
  loadData(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const reply = await this.request(
      { action: this.config.action, l_cf: currentUser.username, l_password: currentUser.password },
      {
        loader: 'Caricamento dati in corso',
        timeout: this.config.timeout,
        latest: 'list',
        retry: () => this.loadData(),
        // Left without a list, the patient keeps a way to ask again.
        cancel: () => this.showFailed(true),
      },
    );
    if (!reply) return;
    this.showFailed(false);
    MessageSingleton.getInstance().addQueue(reply.messages);
    this.fill(records(reply.data));
  }

  /** Called before the rows are built anew. */
  protected clearRows(): void {}

  private fill(items: Rec[]): void {
    const taps = new DisposableStore();
    this.rowTaps.value = taps;
    this.clearRows();
    this.list.replaceChildren();
    for (const r of items) {
      const built = this.buildRow(r);
      if (built.tappable) taps.add(listen(built.row, 'click', () => this.open(r)));
      this.list.append(built.item);
    }
    this.syncEmpty();
  }

  private showFailed(failed: boolean): void {
    this.failed.hidden = !failed;
    // What the list will hold is beside the point while it cannot be loaded.
    this.hint.hidden = failed || !this.config.emptyHint;
    if (this.emptyButton) this.emptyButton.hidden = failed || !this.canLeadOn();
  }

  /** The empty-list text stands in for the rows while there are none. */
  protected syncEmpty(): void {
    const any = this.list.childElementCount > 0;
    this.list.hidden = !any;
    this.emptyBox.hidden = any;
    this.empty.hidden = any;
    if (this.emptyButton) this.emptyButton.hidden = any || !this.failed.hidden || !this.canLeadOn();
  }
}

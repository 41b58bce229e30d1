/*
 * Shows the patient's earlier exam searches as rows and runs a tapped one again. On construction
 * the screen mounts with its empty-state text and starts loading; usable records then replace that
 * text with a list. Each record is turned into search parameters and a name, kept in two arrays
 * that share the row's index. A tap reads that index from the row, opens the dates screen with the
 * stored values and removes this screen.
 */
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { ChevronRight, icon } from '../core/icons';
import { MessageSingleton } from '../core/overlays/messages';
import { Screen } from '../core/screen';
import { screens } from '../core/screens';
import { RESULT_VISIT_TYPE_ALL } from '../core/settings';
import { isTrueText, type Rec, records, text } from '../core/read';

const kindText = (primoAccesso: string) =>
  isTrueText(primoAccesso) ? 'Primo Esame/Visita' : 'Esame/Visita di controllo';

/** A search of the record again: its codes and visit kinds, and for one exam its sites and tele-visit flag. */
interface Repeat {
  icd9: string[];
  primaVisita: string[];
  reparti?: string[];
  televisita?: string;
}

/** `reparti` comes as a list or as one text of ids separated by commas. */
function siteIds(v: unknown): string[] {
  // Empty text splits into one empty piece, so the filter below is what turns a missing field into
  // an empty list; "12, ,7" gives ["12", "7"].
  const parts = Array.isArray(v) ? v.map(text) : text(v).split(',');
  return parts.map((s) => s.trim()).filter((s) => s !== '');
}

/**
 * A filled `esame2` marks a record of two exams. Codes and kinds are joined and split on the same
 * hyphen, so their positions match: codes "A1" and "B2" with kinds "True" and "False" give ["A1",
 * "B2"] and ["true", "false"].
 */
function repeatOf(r: Rec): Repeat {
  const two = text(r.esame2) !== '';
  const codes = two ? `${text(r.esame1)}-${text(r.esame2)}` : text(r.esame1);
  const kinds = two
    ? `${text(r.primoAccesso1).toLowerCase()}-${text(r.primoAccesso2).toLowerCase()}`
    : text(r.primoAccesso1).toLowerCase();
  const repeat: Repeat = { icd9: codes.split('-'), primaVisita: kinds.split('-') };
  // Both fields stay undefined for two exams, and the tap then omits their keys. An empty site
  // list is still passed on, as an empty array is truthy.
  if (!two) {
    repeat.reparti = siteIds(r.reparti);
    repeat.televisita = text(r.televisita);
  }
  return repeat;
}

/** The exams the patient searched before; a tap runs the same search again. */
export class SearchedExams extends Screen {
  private readonly body: HTMLElement;
  /**
   * Filled from the same filtered rows as `names`, in the same order; `data-i` indexes both, so
   * they must change together.
   */
  private repeats: Repeat[] = [];
  private names: string[] = [];

  constructor(private readonly callback: () => void) {
    super('searched-exams', callback);
    const { root: body } = h('main.page.searched-page', [
      h('p.empty-state', ['Nessuna visita/esame cercata/o']),
    ]);
    this.body = body;
    this.root.append(this.topBar({ account: false }), this.titleBar('Cercati'), body);
    // Listening on the body rather than on rows lets the handler outlive the replacement of its
    // children.
    this.own(listen(body, 'click', (e) => this.tap(e)));
    this.mount();
    void this.load();
  }

  private async load(): Promise<void> {
    const reply = await this.request(
      { action: 'GetSearchedExams', l_cf: currentUser.username, l_password: currentUser.password },
      { loader: 'Caricamento dati in corso', timeout: false, retry: () => void this.load() },
    );
    if (!reply) return;
    MessageSingleton.getInstance().addQueue(reply.messages);
    // A record with neither a name nor an exam code would be a blank row.
    const rows = records(reply.data).filter((r) => text(r.esame1) !== '' || text(r.nomeRemoto) !== '');
    // Returning here leaves the empty-state text in place.
    if (rows.length === 0) return;
    this.repeats = rows.map(repeatOf);
    // The first exam's name, for the wait of the repeated search.
    this.names = rows.map((r) => text(r.nomeRemoto).split('#')[0] ?? '');
    const list = h('ul.list.searched-list').root;
    rows.forEach((r, i) => {
      const two = text(r.esame2) !== '';
      const names = text(r.nomeRemoto);
      // Two names arrive in one text parted by "#": "Eco#Visita" gives "Eco" and "Visita". Without
      // a "#", the whole text goes to the first exam and the second name is empty.
      const hash = names.indexOf('#');
      const parts = two
        ? [
            [hash < 0 ? names : names.slice(0, hash), text(r.primoAccesso1)],
            [hash < 0 ? '' : names.slice(hash + 1), text(r.primoAccesso2)],
          ]
        : [[names, text(r.primoAccesso1)]];
      list.append(
        h('li', [
          h('button.list-row.searched-row', { type: 'button', 'data-i': i }, [
            h(
              'span.row-main',
              parts.map(([name, kind]) =>
                h('span.searched-exam', [
                  h('span.row-title', [name!]),
                  ' ',
                  h('span.row-sub', [kindText(kind!)]),
                  ' ',
                ]),
              ),
            ),
            icon(ChevronRight, 'icon chevron'),
          ]),
        ]).root,
      );
    });
    this.body.replaceChildren(list);
  }

  private tap(e: MouseEvent): void {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.searched-row') : null;
    // A tap outside a row, or an index with no stored search, ends here without leaving the
    // screen.
    const repeat = row ? this.repeats[Number(row.dataset.i)] : undefined;
    if (!repeat) return;
    this.hide();
    screens.ExamDates({
      icd9: repeat.icd9,
      primaVisita: repeat.primaVisita,
      searchType: RESULT_VISIT_TYPE_ALL,
      docSelected: null,
      ...(repeat.reparti ? { repartiSelected: repeat.reparti } : {}),
      ...(repeat.televisita !== undefined ? { televisita: repeat.televisita } : {}),
      nomeRemoto: this.names[Number(row!.dataset.i)] ?? '',
      callback: this.callback,
    });
    this.remove();
  }
}

/**
 * The home screen's two lists as their replies give them, and their drawing into the drawn home before
 * the app has taken it over: at start the early script (`early.ts`) fills them as soon as their replies
 * are in, so the lists do not wait for the rest of the app to be read. The app, taking the home over,
 * goes on with those lists when its own requests take the same replies.
 */
import { doctorOf, renderDoctor, type DoctorItem } from './doctorEntry';
import { examOf, renderExam, type ExamItem } from './examEntry';
import { groupsOf } from './replies';
import { SearchList } from './searchList';

export type ListKind = 'exams' | 'doctors';
export const KINDS = ['exams', 'doctors'] as const;

export type ListItem = ExamItem | DoctorItem;

const CLASS: Record<ListKind, string> = { exams: 'exam-list', doctors: 'doctor-list' };

const renderItem = (kind: ListKind) =>
  kind === 'exams'
    ? (e: ListItem) => renderExam(e as ExamItem)
    : (d: ListItem) => renderDoctor(d as DoctorItem);

/** One of the home's lists; `over` its drawn elements. */
export const homeList = (kind: ListKind, over?: { root: HTMLElement; index: HTMLElement }) =>
  new SearchList<ListItem>(CLASS[kind], renderItem(kind), over);

/** A list reply's groups of usable entries, in reply order; a group left empty is dropped. */
export function listGroups(kind: ListKind, data: unknown): [string, ListItem[]][] {
  // An entry needs a name to be shown and an id to be searched by.
  const read = (r: Parameters<typeof examOf>[0]): ListItem | null => {
    const item = kind === 'exams' ? examOf(r) : doctorOf(r);
    const usable = 'idms' in item ? item.idms && item.NomeMedico : item.icd9 && item.nomeRemoto;
    return usable ? item : null;
  };
  return groupsOf(data)
    .map(([title, rows]) => [title, rows.map(read).filter((x) => x !== null)] as [string, ListItem[]])
    .filter(([, items]) => items.length > 0);
}

/** The lists drawn early, by their element, with the reply `data` each was drawn from. */
const drawnLists = new WeakMap<HTMLElement, { list: SearchList<ListItem>; data: unknown }>();

/**
 * The list drawn early over `list`'s elements (the home taken over), once: the app goes on with it
 * rather than building it again from the same reply.
 */
export function takeDrawnList(
  list: SearchList<ListItem>,
): { list: SearchList<ListItem>; data: unknown } | null {
  const drawn = drawnLists.get(list.root);
  drawnLists.delete(list.root);
  return drawn && drawn.list.index === list.index ? drawn : null;
}

/**
 * Fills the lists of the home drawn into the page with their replies' `data`, while nobody has taken
 * it over; says whether it did. A list with nothing usable is left to the app (its notice, its retry).
 */
export function drawLists(page: ParentNode, data: Record<ListKind, unknown>): boolean {
  const home = page.querySelector(':scope > .screen.homepage[data-k]');
  const holder = home?.querySelector('.list-holder');
  // The drawing puts the lists' indexes in the lists' order.
  const indexes = home?.querySelectorAll<HTMLElement>('.index-holder > ol.letter-index');
  if (!holder || !indexes || indexes.length !== KINDS.length) return false;
  let drawn = false;
  KINDS.forEach((kind, i) => {
    const root = holder.querySelector<HTMLElement>(`:scope > .${CLASS[kind]}`);
    const groups = listGroups(kind, data[kind]);
    if (!root || root.firstChild || groups.length === 0) return;
    const list = homeList(kind, { root, index: indexes[i]! });
    list.fill(groups);
    drawnLists.set(root, { list, data: data[kind] });
    drawn = true;
  });
  return drawn;
}

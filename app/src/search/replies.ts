/** The shapes of the search's replies: lists PHP writes with gaps, groups, sites, waits. */
import { isRec, num, records, text, type Rec } from '../core/read';
import type { Site } from './types';

/** The records of a list, or of an object keyed by position as PHP writes a list with gaps. */
export const rowsOf = (v: unknown): Rec[] => records(isRec(v) ? Object.values(v) : v);

/** `data` of a reply keyed by group titles, in key order, each a list of records. */
export function groupsOf(data: unknown): [string, Rec[]][] {
  if (!isRec(data)) return [];
  const out: [string, Rec[]][] = [];
  for (const [title, items] of Object.entries(data)) {
    const rows = rowsOf(items);
    if (rows.length) out.push([title, rows]);
  }
  return out;
}

/** An element of a list or of an object keyed by its position ("0", "1"): PHP-made replies use both. */
export const at = (data: unknown, i: number): unknown =>
  Array.isArray(data) ? data[i] : isRec(data) ? data[String(i)] : undefined;

export const sitesOf = (data: unknown): Site[] =>
  records(data)
    .map((r) => ({
      idnr: text(r.idnr),
      nomeReparto: text(r.nomeReparto),
      indirizzoReparto: text(r.indirizzoReparto),
    }))
    .filter((s) => s.idnr !== '');

/** Seconds left of a wait, from milliseconds, rounded up. */
export const secondsOf = (ms: unknown): number => Math.ceil(num(ms) / 1000);

/** Defensive readers for server replies: the server is outside the app, so nothing here throws. */

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text field: numbers are written out, anything else is the empty text. */
export const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A number field, also when the server writes it as a text; anything else is 0. */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The records of a list field; elements that are not objects are left out. */
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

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

/** Site record of the site lists. */
export interface Site {
  idnr: string;
  nomeReparto: string;
  indirizzoReparto: string;
}

export const sitesOf = (data: unknown): Site[] =>
  records(data)
    .map((r) => ({
      idnr: str(r.idnr),
      nomeReparto: str(r.nomeReparto),
      indirizzoReparto: str(r.indirizzoReparto),
    }))
    .filter((s) => s.idnr !== '');

/** Seconds left of a wait, from milliseconds, rounded up. */
export const secondsOf = (ms: unknown): number => Math.ceil(num(ms) / 1000);

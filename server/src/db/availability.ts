/*
 * Turns a stored search into the agendas and slots that answer it. A search row is decoded into
 * filters, the filters choose agenda ids for one visit-type column, and those ids choose slots
 * that start after the server clock's now. The code only reads the database, so a slot listed here
 * can still be taken before it is booked.
 */
import type { Repository } from './repository';
import { ymdhms } from '../clock';

/** A search as the server keeps it under its `idRichiesta`. */
export interface SearchRow {
  id: number;
  patient_id: number;
  device_uuid: string | null;
  /**
   * Text holding a JSON array, as are prima_visita, reparti and doctors; filtersOf parses them and
   * throws on malformed JSON.
   */
  icd9: string;
  prima_visita: string;
  reparti: string;
  doctors: string;
  fund: string;
  age: number | null;
  date_limit: number;
  ready_at: number;
  created_at: string;
}

export interface Filters {
  icd9: string;
  firstVisit: boolean;
  sites: string[];
  doctors: string[];
  fund: string;
  /** Age the agendas must fit; null shows the general (non-paediatric) agendas. */
  age: number | null;
}

export interface SlotView {
  id: number;
  day: string;
  time: string;
  taken: number;
  booking_id: number | null;
  agenda_id: number;
  regime: number;
  reduced: number;
  price: string;
  site_id: string;
  site_name: string;
  doctor_id: number;
  titolo: string;
  nome: string;
  cognome: string;
}

export const isFirstVisit = (v: string) => v.toLowerCase() === 'true';

/**
 * Uses only the first exam and the first visit flag of the stored arrays; an empty flag array
 * counts as a first visit. Fields in `over` replace the stored ones.
 */
export function filtersOf(search: SearchRow, over: Partial<Filters> = {}): Filters {
  const icd9 = (JSON.parse(search.icd9) as string[])[0] ?? '';
  const prima = (JSON.parse(search.prima_visita) as string[])[0] ?? 'True';
  return {
    icd9,
    firstVisit: isFirstVisit(prima),
    sites: JSON.parse(search.reparti) as string[],
    doctors: JSON.parse(search.doctors) as string[],
    fund: search.fund,
    age: search.age,
    ...over,
  };
}

/** Ids of the agendas of a visit-type column under the filters. */
export function agendaIds(repo: Repository, f: Filters, column: 1 | 2 | 4): number[] {
  // The national health service does not let the patient choose the doctor.
  if (column === 1 && f.doctors.length) return [];
  // Column 4 is answered per fund, so without a fund there is nothing to match.
  if (column === 4 && !f.fund) return [];
  // Agendas marked B take both kinds of visit; P is added for a first visit, C for a later one.
  const where = ['icd9 = ?', 'regime = ?', `access IN ('B', ?)`];
  const params: unknown[] = [f.icd9, column, f.firstVisit ? 'P' : 'C'];
  if (f.sites.length) {
    where.push(`site_id IN (${f.sites.map(() => '?').join(',')})`);
    params.push(...f.sites);
  }
  if (column !== 1 && f.doctors.length) {
    where.push(`doctor_id IN (${f.doctors.map(() => '?').join(',')})`);
    params.push(...f.doctors.map(Number));
  }
  if (f.age === null) where.push('paediatric = 0');
  else {
    where.push('age_min <= ? AND age_max >= ?');
    params.push(f.age, f.age);
  }
  const rows = repo.all<{ id: number; funds: string | null }>(
    `SELECT id, funds FROM agendas WHERE ${where.join(' AND ')}`,
    params,
  );
  // The funds column is a comma-separated list, compared entry by entry: fund 7 matches "3,7" but
  // not "17".
  return rows.filter((r) => column !== 4 || (r.funds ?? '').split(',').includes(f.fund)).map((r) => r.id);
}

const SLOT_VIEW = `SELECT s.id, s.day, s.time, s.taken, s.booking_id, s.agenda_id, a.regime, a.reduced, a.price, a.site_id,
    st.name AS site_name, a.doctor_id, d.titolo, d.nome, d.cognome
  FROM slots s JOIN agendas a ON a.id = s.agenda_id JOIN sites st ON st.id = a.site_id JOIN doctors d ON d.id = a.doctor_id`;

export function slotById(repo: Repository, id: number): SlotView | undefined {
  return repo.one<SlotView>(`${SLOT_VIEW} WHERE s.id = ?`, [id]);
}

/** Slots of the agendas still ahead of now; free ones only unless `all`. */
export function slotsOf(
  repo: Repository,
  agendas: number[],
  opts: { day?: string; all?: boolean } = {},
): SlotView[] {
  if (!agendas.length) return [];
  const now = ymdhms(repo.now());
  // Day and time joined have the same form as ymdhms gives, so comparing text compares instants. A
  // slot starting exactly now is left out.
  const where = [`s.agenda_id IN (${agendas.map(() => '?').join(',')})`, "s.day || ' ' || s.time > ?"];
  const params: unknown[] = [...agendas, now];
  if (opts.day) {
    where.push('s.day = ?');
    params.push(opts.day);
  }
  // A slot is free only when both hold: the calendar generator sets taken, a booking sets
  // booking_id.
  if (!opts.all) where.push('s.taken = 0 AND s.booking_id IS NULL');
  return repo.all<SlotView>(`${SLOT_VIEW} WHERE ${where.join(' AND ')} ORDER BY s.day, s.time, s.id`, params);
}

/** "22,5" → 22.5, "0€" → 0. */
export const priceValue = (p: string) => Number(p.replace('€', '').replace(',', '.')) || 0;

/**
 * Gives the price text, not the number, and keeps the earlier slot on a tie. The list must not be
 * empty, as reduce has no initial value and would throw.
 */
export const cheapest = (slots: SlotView[]) =>
  slots.reduce((a, b) => (priceValue(b.price) < priceValue(a.price) ? b : a)).price;

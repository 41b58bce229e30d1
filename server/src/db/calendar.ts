import type { Repository } from './repository';
import { addDays, startOfDay, ymd } from '../clock';

/** The slots of the agendas, generated day by day as the clock moves. */

/** How far ahead the calendar reaches, in days. */
export const CALENDAR_DAYS = 56;

/** Days the hospital is closed (national holidays), as MM-DD. */
const HOLIDAYS = new Set([
  '01-01',
  '01-06',
  '04-25',
  '05-01',
  '06-02',
  '08-15',
  '11-01',
  '12-08',
  '12-25',
  '12-26',
]);

/** A deterministic number in [0, 1) per key, so the calendar is the same on every run. */
function unit(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 0x100000000;
}

interface AgendaRow {
  id: number;
  weekdays: string;
  start: string;
  per_day: number;
  step: number;
  lead_days: number;
  open_rate: number;
  taken_rate: number;
}

/** Generates the slots of every day from today to the calendar's end that has none yet. */
export function extendCalendar(repo: Repository): void {
  const today = startOfDay(repo.now());
  const agendas = repo.all<AgendaRow>('SELECT * FROM agendas');
  const has = repo.stmt('SELECT 1 FROM calendar_days WHERE day = ?');
  const mark = repo.stmt('INSERT INTO calendar_days (day) VALUES (?)');
  const ins = repo.stmt('INSERT INTO slots (agenda_id, day, time, taken) VALUES (?, ?, ?, ?)');
  repo.tx(() => {
    for (let i = 0; i <= CALENDAR_DAYS; i++) {
      const d = addDays(today, i);
      const day = ymd(d);
      if (has.get(day)) continue;
      mark.run(day);
      const weekday = String(d.getDay() === 0 ? 7 : d.getDay());
      if (HOLIDAYS.has(day.slice(5))) continue;
      for (const a of agendas) {
        if (!a.weekdays.includes(weekday) || i < a.lead_days) continue;
        if (unit(`${a.id}|${day}`) >= a.open_rate) continue;
        const [h, m] = a.start.split(':').map(Number) as [number, number];
        for (let k = 0; k < a.per_day; k++) {
          const minutes = h * 60 + m + k * a.step;
          const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
          ins.run(a.id, day, time, unit(`${a.id}|${day}|${k}`) < a.taken_rate ? 1 : 0);
        }
      }
    }
  });
}

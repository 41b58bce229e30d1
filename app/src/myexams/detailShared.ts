import { currentUser } from '../core/currentUser';

const pad2 = (n: number): string => (n < 10 ? '0' : '') + String(n);

/**
 * The text after "ENTRO" of the compulsory-payment warning: one hour after the booking was made,
 * read as local time so that a booking made late in the evening moves to the next day.
 * An unreadable insertion time gives an empty text rather than "NaN" in front of the patient.
 */
export function expireData(insertion: unknown): string {
  if (typeof insertion !== 'string') return '';
  const parts = insertion.trim().split(/[- :]/);
  if (parts.length < 5) return '';
  const [year, month, day, hours, minutes, seconds] = parts.map((p) => Number(p));
  if ([year, month, day, hours, minutes].some((n) => !Number.isFinite(n))) return '';
  const when = new Date(year, month - 1, day, hours, minutes, Number.isFinite(seconds) ? seconds : 0);
  when.setMinutes(when.getMinutes() + 60);
  if (Number.isNaN(when.getTime())) return '';
  return (
    ' IL ' +
    when.getDate() +
    '/' +
    (when.getMonth() + 1) +
    '/' +
    when.getFullYear() +
    ' ALLE ORE ' +
    when.getHours() +
    ':' +
    pad2(when.getMinutes())
  );
}

const blank = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '';

/**
 * Whether the patient still lacks the residence data an invoice needs. The town starts as 0 before
 * anyone has chosen it, so 0 counts as missing too.
 */
export function billingDataMissing(): boolean {
  const town = currentUser.comuneDiResidenza;
  return (
    blank(town) ||
    town === 0 ||
    town === '0' ||
    blank(currentUser.indirizzo) ||
    blank(currentUser.cap) ||
    blank(currentUser.civico)
  );
}

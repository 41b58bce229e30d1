/** The deadline of a payment that must be made online, as the exam detail warns of it. */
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
  const n = parts.map((p) => (p === '' ? NaN : Number(p)));
  const at = (i: number): number => n[i] ?? NaN;
  if ([0, 1, 2, 3, 4].some((i) => !Number.isFinite(at(i)))) return '';
  const seconds = Number.isFinite(at(5)) ? at(5) : 0;
  const when = new Date(at(0), at(1) - 1, at(2), at(3), at(4), seconds);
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

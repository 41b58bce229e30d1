/** The Italian tax code (codice fiscale): its control character, and the birth data written in it. */

const ODD = 'BAKPLCQDREVOSFTGUHMINJWZYX';
const MONTH_LETTERS = 'ABCDEHLMPRST';
/** In a code issued twice (omocodia) these letters stand for 0–9 in the places that hold digits. */
const OMOCODE = 'LMNPQRSTUV';
/** Places (from 0) of the digits: year, day, and the three digits of the town code. */
const DIGIT_PLACES = [6, 7, 9, 10, 12, 13, 14];

const place = (c: string) => c.charCodeAt(0) - 65;

/** True when `cf` has 16 letters or digits and the right control character; only that is tested. */
export function ControllaCF(cf: string): boolean {
  if (!cf) return false;
  const s = String(cf).toUpperCase();
  if (!/^[A-Z0-9]{16}$/.test(s)) return false;
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    const ch = s[i]!;
    const c = /\d/.test(ch) ? String.fromCharCode(65 + Number(ch)) : ch;
    sum += i % 2 === 1 ? place(c) : ODD.indexOf(c);
  }
  return sum % 26 === place(s[15]!);
}

export interface TaxCodeBirth {
  /** dd/mm/yyyy */
  date: string;
  sex: 'f' | 'm';
  /** The town's cadastral code, in capitals. */
  town: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date of birth, sex and town code written in a tax code, or null when they make no real date.
 * A two-digit year not above this year's last two digits is of this century, otherwise of the last.
 */
export function birthFromTaxCode(cf: string, today = new Date()): TaxCodeBirth | null {
  const chars = String(cf).toUpperCase().split('');
  if (chars.length < 15) return null;
  for (const i of DIGIT_PLACES) {
    const omocode = OMOCODE.indexOf(chars[i]!);
    if (omocode >= 0) chars[i] = String(omocode);
  }
  const s = chars.join('');
  const yy = s.slice(6, 8);
  const dd = s.slice(9, 11);
  const month = MONTH_LETTERS.indexOf(s[8]!) + 1;
  if (!/^\d\d$/.test(yy) || !/^\d\d$/.test(dd) || month === 0) return null;
  const year = Number(yy) <= today.getFullYear() % 100 ? 2000 + Number(yy) : 1900 + Number(yy);
  const n = Number(dd);
  const sex = n > 40 ? 'f' : 'm';
  const day = sex === 'f' ? n - 40 : n;
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day < 1 || day > daysInMonth) return null;
  return { date: `${two(day)}/${two(month)}/${year}`, sex, town: s.slice(11, 15) };
}

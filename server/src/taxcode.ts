/** The Italian tax code (codice fiscale): control character, building and reading its birth data. */
import { createRequire } from 'node:module';
import type CodiceFiscaleClass from 'codice-fiscale-js';

// The package is CommonJS and exports { CodiceFiscale }, whatever its typings say of a default.
const { CodiceFiscale } = createRequire(import.meta.url)('codice-fiscale-js') as {
  CodiceFiscale: typeof CodiceFiscaleClass;
};

const ODD = 'BAKPLCQDREVOSFTGUHMINJWZYX';
const MONTHS = 'ABCDEHLMPRST';
/** Letters that stand for digits in an omocode (a code altered to tell two people apart). */
const OMOCODE = 'LMNPQRSTUV';

const letter = (c: string) => (/\d/.test(c) ? String.fromCharCode(65 + Number(c)) : c);

export function controlChar(first15: string): string {
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    const c = letter(first15[i]!);
    sum += i % 2 === 0 ? ODD.indexOf(c) : c.charCodeAt(0) - 65;
  }
  return String.fromCharCode(65 + (sum % 26));
}

export function isValidTaxCode(cf: string): boolean {
  const s = cf.toUpperCase();
  return /^[A-Z0-9]{16}$/.test(s) && controlChar(s.slice(0, 15)) === s[15];
}

/** Letters only, without accents: the library knows only A to Z. */
const strip = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '');

/** The three letters of the surname and of the name, as the library that computes codes has them. */
export const surnameLetters = (cognome: string) => CodiceFiscale.surnameCode(strip(cognome));
export const nameLetters = (nome: string) => CodiceFiscale.nameCode(strip(nome));

/** Builds the code from the birth data (birth date as YYYY-MM-DD). */
export function buildTaxCode(
  cognome: string,
  nome: string,
  sesso: 'M' | 'F',
  birth: string,
  town: string,
): string {
  const [y, m, d] = birth.split('-').map(Number) as [number, number, number];
  const day = String(sesso === 'F' ? d + 40 : d).padStart(2, '0');
  const first = `${surnameLetters(cognome)}${nameLetters(nome)}${String(y % 100).padStart(2, '0')}${MONTHS[m - 1]}${day}${town.toUpperCase()}`;
  return first + controlChar(first);
}

/** The birth data a code carries; null when its date part cannot be read. */
export function readTaxCode(
  cf: string,
): { yy: number; month: number; day: number; sex: 'M' | 'F'; town: string } | null {
  const s = cf.toUpperCase().split('');
  for (const i of [6, 7, 9, 10, 12, 13, 14]) {
    const k = OMOCODE.indexOf(s[i]!);
    if (k >= 0) s[i] = String(k);
  }
  const t = s.join('');
  const m = /^.{6}(\d{2})([A-Z])(\d{2})([A-Z]\d{3})/.exec(t);
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]!) + 1;
  const dd = Number(m[3]);
  const day = dd > 40 ? dd - 40 : dd;
  if (month < 1 || day < 1 || day > 31) return null;
  return { yy: Number(m[1]), month, day, sex: dd > 40 ? 'F' : 'M', town: m[4]! };
}

const DIGIT = `[0-9${OMOCODE}]`;
const FORM = new RegExp(`^[A-Z]{6}${DIGIT}{2}[${MONTHS}]${DIGIT}{2}[A-Z]${DIGIT}{3}[A-Z]$`, 'i');

/** Whether a text is shaped like a tax code (omocodes included), whatever its control character. */
export const hasTaxCodeForm = (s: string) => FORM.test(s);

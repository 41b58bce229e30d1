import { z } from 'zod';

/**
 * Field parsers for form bodies. Every value arrives as text (or a list of texts for `name[]`),
 * so each parser states how the text is read and what is refused.
 */

const text = z
  .union([z.string(), z.array(z.string())])
  .transform((v) => (Array.isArray(v) ? (v[0] ?? '') : v));

/** A required text, trimmed, at most `max` characters. */
export const str = (max = 255) => text.pipe(z.string().trim().min(1).max(max));

/** An optional text: absent reads as the empty text. */
export const optStr = (max = 255) => z.preprocess((v) => v ?? '', text.pipe(z.string().trim().max(max)));

/** A list sent as `name[]`; a single value or nothing reads as a list too. */
export const list = (item: z.ZodType<string> = z.string().trim().min(1).max(64), max = 50) =>
  z.preprocess(
    (v) => (v === undefined || v === '' ? [] : Array.isArray(v) ? v : [v]),
    z.array(item).max(max),
  );

/** A non-negative whole number written in decimal. */
export const int = () =>
  text.pipe(
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/)
      .transform(Number),
  );

/** A whole number, or the empty text / absence read as 0. */
export const optInt = () => z.preprocess((v) => (v === undefined || v === '' ? '0' : v), int());

/** "true"/"false" as the app writes them; absent reads as false. */
export const bool = () =>
  z.preprocess(
    (v) => (v === undefined || v === '' ? 'false' : v),
    text.pipe(
      z
        .enum(['true', 'false', 'True', 'False', '1', '0'])
        .transform((s) => s === 'true' || s === 'True' || s === '1'),
    ),
  );

/** A false-or-id field (`changeDate`): "false", empty or absent reads as null. */
export const idOrFalse = () =>
  z.preprocess(
    (v) => (v === undefined || v === '' || v === 'false' || v === '0' ? null : v),
    z.union([z.null(), int()]),
  );

/** dd/mm/yyyy. */
export const italianDate = () => str(10).pipe(z.string().regex(/^\d{2}\/\d{2}\/\d{4}$/));

export const siteId = () =>
  z
    .string()
    .trim()
    .regex(/^\d{1,6}$/);

export { z };

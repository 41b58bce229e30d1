import { z } from 'zod';

/**
 * Field parsers for form bodies. A plain field arrives as one text and a list (`name[]`) as an array,
 * so each parser states how the text is read and what is refused: a list where one value belongs, a
 * single value where a list belongs, and a field the app always sends but that is missing.
 */

const text = z.string({ error: 'expected one value' });

/** A required text, trimmed, at most `max` characters. */
export const str = (max = 255) => text.pipe(z.string().trim().min(1).max(max));

/** An optional text: absent reads as the empty text. */
export const optStr = (max = 255) =>
  z.preprocess((v) => (v === undefined ? '' : v), text.pipe(z.string().trim().max(max)));

/** A text that is always sent but may be empty ("…, or the empty text"). */
export const present = (max = 255) => text.pipe(z.string().trim().max(max));

/** A list sent as `name[]`; an empty list sends no field, so absence reads as the empty list. */
export const list = (item: z.ZodType<string> = z.string().trim().min(1).max(64), max = 50) =>
  z.preprocess((v) => (v === undefined ? [] : v), z.array(item, { error: 'expected a list' }).max(max));

/** A non-negative whole number written in decimal. */
export const int = () =>
  text.pipe(
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/)
      .transform(Number),
  );

/** "true" or "false", as the app writes its booleans. */
export const bool = () => text.pipe(z.enum(['true', 'false']).transform((s) => s === 'true'));

/** A false-or-id field (`changeDate`): "false", or the id of a booking. */
export const idOrFalse = () =>
  text.pipe(
    z.union([
      z.literal('false').transform(() => null),
      z
        .string()
        .regex(/^\d{1,12}$/)
        .transform(Number),
    ]),
  );

/** dd/mm/yyyy. */
export const italianDate = () => text.pipe(z.string().regex(/^\d{2}\/\d{2}\/\d{4}$/));

export const siteId = () =>
  z
    .string()
    .trim()
    .regex(/^\d{1,6}$/);

export { z };

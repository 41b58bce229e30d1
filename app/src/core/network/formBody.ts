/**
 * The form body of a request: lists as one `name[]` field per element (an empty list sends nothing),
 * booleans as "true"/"false", numbers in decimal, null and undefined as the empty text.
 */
export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue | readonly FieldValue[]>;

const fieldText = (v: FieldValue): string =>
  v === null || v === undefined ? '' : typeof v === 'boolean' ? (v ? 'true' : 'false') : String(v);

export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value))
      for (const v of value as readonly FieldValue[]) body.append(`${name}[]`, fieldText(v));
    else body.append(name, fieldText(value as FieldValue));
  }
  return body;
}

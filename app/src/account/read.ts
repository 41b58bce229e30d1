/** Defensive reading of server replies: a missing or malformed field reads as empty, never throws. */

export const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** A list of [code, name] pairs; malformed entries are skipped. */
export const pairs = (v: unknown): [string, string][] =>
  Array.isArray(v)
    ? v
        .filter((p): p is unknown[] => Array.isArray(p))
        .map((p): [string, string] => [text(p[0]), text(p[1])])
        .filter(([code]) => code !== '')
    : [];

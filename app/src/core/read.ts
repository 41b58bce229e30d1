/**
 * Defensive readers of server replies. The server is outside the app: a missing or malformed field
 * reads as empty, and nothing here throws.
 */

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record, or an empty one for anything else. */
export const rec = (v: unknown): Rec => (isRec(v) ? v : {});

/** A present record (the ticket, a site), or null. */
export const recOrNull = (v: unknown): Rec | null => (isRec(v) ? v : null);

/** The text of a field: texts as sent, numbers written out, anything else the empty text. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A number field, also when the server writes it as a text; anything else is 0. */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The records of a list field; elements that are not objects are left out. */
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/**
 * The readers of the server's flags, the one place their rules live. A yes the server may write as a
 * boolean, a text or a number (`confirmed`, `success`, `ticketRemoved`, `Deletable`): true, "True",
 * "true", 1 and "1" read as yes.
 */
export const isTrue = (v: unknown): boolean =>
  v === true || v === 'True' || v === 'true' || v === 1 || v === '1';

/** A flag the server writes as the texts "True" and "False" (`televisita`, `req_payment`, `fa`): compared as a text. */
export const isTrueText = (v: unknown): boolean => v === 'True';

/** A switch the server writes as "1" when on (`attivaPagamento`, `attivaSaltaCoda`). */
export const isOne = (v: unknown): boolean => v === '1' || v === 1;

export const isNullish = (v: unknown): boolean => v === null || v === undefined;

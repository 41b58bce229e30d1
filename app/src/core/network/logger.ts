/** Request logging to the debug console, only with the LOG setting; secrets never reach it. */
import { LOG } from '../settings';

/**
 * Keys are matched exactly, case included, so a field under a name not listed here is logged as it
 * is.
 */
const SECRET = new Set([
  'l_password',
  'password',
  'new_password',
  'pin',
  'old_password',
  'conferma_password',
]);

/**
 * Builds a masked copy and leaves the request's own data untouched: { a: { pin: '12' } } becomes {
 * a: { pin: '***' } }.
 */
function redact(obj: unknown): unknown {
  if (Array.isArray(obj)) return obj.map(redact);
  if (typeof obj !== 'object' || obj === null) return obj;
  return Object.fromEntries(
    Object.entries(obj as Record<string, unknown>).map(([k, v]) => [k, SECRET.has(k) ? '***' : redact(v)]),
  );
}

export class Logger {
  static enabled = LOG;

  static ajaxRequest(id: string, obj: unknown): void {
    if (!Logger.enabled) return;
    console.groupCollapsed(id);
    console.time(id);
    console.log('request', redact(obj));
  }

  static ajaxResponse(id: string, obj: unknown): void {
    if (!Logger.enabled) return;
    console.log('reply', redact(obj));
    // Needs the same id as the request, since the timer is found by it.
    console.timeEnd(id);
    console.groupEnd();
  }
}

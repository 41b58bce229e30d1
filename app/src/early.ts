/**
 * Imported first by the entry, so it runs before the rest of the app's modules are evaluated: the start
 * requests leave as soon as the stored identity is read (`core/startRequests.ts`).
 */
import { sendStartRequests } from './core/startRequests';
import { globals } from './core/settings';
import { sitesOf } from './search/replies';

/**
 * The home screen's lists at start: with no sites remembered (the choice lives in memory, so none is
 * at a start) it ticks "Tutte le sedi" and asks for every site, in the reply's order. A remembered
 * choice is left to the home itself.
 */
export const startSelection = (data: unknown): string[] =>
  globals.sediSelezionateGolbal.length > 0 ? [] : sitesOf(data).map((s) => s.idnr);

try {
  sendStartRequests(window.localStorage, startSelection);
} catch {
  // A storage the page may not read: the start asks in its own time.
}

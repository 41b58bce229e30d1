/**
 * Imported first by the entry, so it runs before the rest of the app's modules are evaluated: the start
 * requests leave as soon as the stored identity is read (`core/startRequests.ts`).
 */
import { sendStartRequests } from './core/startRequests';

try {
  sendStartRequests(window.localStorage);
} catch {
  // A storage the page may not read: the start asks in its own time.
}

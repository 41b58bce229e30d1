/** Hands the browser an .ics file of the event, which it downloads or opens in its calendar. */
import { timeout } from '../dispose';
import type { CalendarEvent } from './event';

/** Long enough for the browser to have read the file before its address goes. */
const KEEP_MS = 60_000;

export async function downloadIcs(event: CalendarEvent): Promise<void> {
  // The file's writer comes only when a patient first asks for it.
  const { icsText, icsFileName } = await import('./ics');
  const file = new Blob([icsText(event)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = icsFileName(event);
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  timeout(KEEP_MS, () => URL.revokeObjectURL(url));
}

/** "Aggiungi al calendario": the booked visit into the patient's calendar, only on the patient's tap. */
import { listen, type Disposable } from '../dispose';
import { h } from '../dom';
import { CalendarPlus, icon } from '../icons';
import { ErrorManager } from '../overlays/errorManager';
import { platform } from '../platform/platform';
import type { CalendarEvent } from './event';

export function addToCalendar(event: CalendarEvent): void {
  // Only the .ics maker can fail, when its code cannot come: the connection error asks again.
  platform()
    .addToCalendar(event)
    .catch(() => new ErrorManager('noConn', () => addToCalendar(event)));
}

/** The button; `event` is read at the tap, so it holds what the screen shows then. The caller owns `tap`. */
export function calendarButton(
  event: () => CalendarEvent | null,
  className = 'button.secondary.block',
): { root: HTMLButtonElement; tap: Disposable } {
  const { root } = h(`button.${className}.add-calendar`, { type: 'button' }, [
    icon(CalendarPlus, 'icon button-icon'),
    h('span', ['Aggiungi al calendario']),
  ]);
  const tap = listen(root, 'click', () => {
    const e = event();
    if (e) addToCalendar(e);
  });
  return { root, tap };
}

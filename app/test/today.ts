/**
 * "Today" of the unit tests, app and server alike: a Monday morning. Every app test starts on it with
 * the date held still (`setup.ts`), and the server's tests fix their server's clock to it, so that a
 * rule about dates (a prescription's validity, a birth date, a deadline, a calendar event's end) is
 * tested on the same day whatever day the suite runs. A test about another day sets its own
 * (`vi.setSystemTime`, `vi.useFakeTimers({ now })`, the server's `Clock`).
 */
export const TODAY = new Date(2027, 2, 1, 8, 0, 0);

/** Fixtures of the booking screen tests: a signed-in patient, a top bar that reports it, records. */
import { vi } from 'vitest';
import { CustDate } from '../../src/core/custDate';
import { currentUser } from '../../src/core/currentUser';
import { registerScreens, type HeaderApi } from '../../src/core/screens';
import type { ExamTimesOptions, ReservationData } from '../../src/booking/types';
import { fakeHeaders, type FakeHeader } from '../helpers';

export function signIn(extra: Partial<typeof currentUser> = {}): void {
  Object.assign(currentUser, {
    logged: true,
    id: 77,
    username: 'RSSMRA80A01H501U',
    password: 'segreta',
    nome: 'Mario',
    cognome: 'Rossi',
    comuneDiResidenza: 'H501',
    indirizzo: 'Via Roma',
    cap: '00100',
    civico: '3',
    consenso_dossier: 'False',
    nEsamiPrenotati: 2,
    ...extra,
  });
}

/**
 * Like `fakeHeaders`, but reporting the signed-in patient the way the real top bar does: with the
 * patient's record when `currentUser.logged` is true, with null otherwise.
 */
export function userHeaders(): FakeHeader[] {
  const made = fakeHeaders();
  registerScreens({
    Header: (root, options) => {
      const hd: FakeHeader = {
        root,
        options,
        open: false,
        removed: false,
        badge: 0,
        init: () =>
          options.initialized?.(
            currentUser.logged === true
              ? { idu: currentUser.id, nome: currentUser.nome, cognome: currentUser.cognome }
              : null,
          ),
        isOpen: () => hd.open,
        toggleMenu: () => void (hd.open = !hd.open),
        closeMenu: () => void (hd.open = !hd.open),
        setNumEsamiDaFare: (n) => void (hd.badge = n),
        logoutUser: () => {},
        remove: () => void (hd.removed = true),
      } satisfies HeaderApi & FakeHeader;
      made.push(hd);
      hd.init();
      return hd;
    },
  });
  return made;
}

export const alive = (made: FakeHeader[]): FakeHeader[] => made.filter((h) => !h.removed);

/** A booking record as the day-times screen makes it. */
export function record(extra: Partial<ReservationData> = {}): ReservationData {
  return {
    id: 5001,
    icd9: '89.7',
    nomeRemoto: 'Visita cardiologica',
    date: new CustDate('2026-03-04'),
    ora: '09:30',
    costo: '36,15 ',
    type: 1,
    reparto: 'Poliambulatorio Centro',
    repartoId: [3, 4],
    televisita: 'False',
    idRichiesta: 900,
    ...extra,
  };
}

/** A stand-in screen: what a registry entry returns in place of the real one. */
export const stubScreen = () => ({ hide() {}, show() {}, remove() {}, back() {} });

/** Registry entries replaced by spies; returns them for assertions. */
export function stubs<K extends string>(...names: K[]): Record<K, ReturnType<typeof vi.fn>> {
  const made = {} as Record<K, ReturnType<typeof vi.fn>>;
  for (const n of names) made[n] = vi.fn(() => stubScreen());
  registerScreens(made as never);
  return made;
}

/** What the dates list opens the day times with: an SSN day of exam 89.7 under search 900. */
export const timesOptions = (extra: Partial<ExamTimesOptions> = {}): ExamTimesOptions => ({
  icd9: '89.7',
  idRichiesta: 900,
  date: '2026-03-04',
  type: 1,
  doctors: [],
  callback: () => {},
  changeDate: false,
  fondo: '',
  reparti: [3, 4],
  televisita: 'False',
  ...extra,
});

/**
 * What the search subsystem's screens are opened with. Only types: other subsystems and the registry
 * import them with `import type`, so no screen's code comes with them.
 */
import type { ChangeDate } from '../booking/types';
import type { BookingSummary } from '../core/bookingSummary';

/** Site record of the site lists. */
export interface Site {
  idnr: string;
  nomeReparto: string;
  indirizzoReparto: string;
}

export interface HomepageOptions {
  /** Has no effect: the start passes 0, the availability search its list of sites. */
  ward?: number | readonly Site[];
  /** 1 opens the doctors list once the sites are ticked, 2 the exams list; anything else neither. */
  openDoctor: number;
}

/** Runs when the availability search is left, for whatever reason: its opener takes over. */
export type DatesCallback = () => void;

export interface ExamDatesOptions {
  icd9?: string[];
  primaVisita?: string[];
  searchType?: number;
  /** The booking being moved, or false for a new one. */
  changeDate?: ChangeDate;
  fondi?: string | number | null;
  docSelected?: string | number | null;
  repartiSelected?: (string | number)[];
  televisita?: string | boolean;
  /** The exam's name, for the title and the wait until the dates reply names it. */
  nomeRemoto?: string;
  /** Without one, leaving the search opens a new home screen. */
  callback?: DatesCallback;
  /** A move: the booking as it stands, kept in view while its new date is chosen. */
  moving?: BookingSummary;
}

import type Database from 'better-sqlite3';
import type { Clock } from './clock';
import type { DevMarkup } from './devMarkup';
import type { Faults } from './faults';
import type { Limiters } from './limits';
import type { Repository } from './db/repository';
import type { Settings } from './settings';

/** Everything a family's handlers and pages share for the life of one server. */
export interface ServerContext {
  db: Database.Database;
  repo: Repository;
  clock: Clock;
  settings: Settings;
  faults: Faults;
  /** What an address or a phone may ask for in a while (sign-ins, registrations, mails, PINs, push). */
  limits: Limiters;
  /** Monotonic milliseconds for search timing, apart from the settable clock. */
  elapsedMs(): number;
  /** Run after the dev controls move the clock (e.g. to extend the calendar). */
  clockListeners: Array<() => void>;
  /**
   * The origin of links that leave by e-mail: the configured public address, else the one the
   * server listens on; never a request's Host header, which the sender chooses.
   */
  origin(): string;
  /** With --dev, once a markup text was set: the text every server text carries. */
  markup?: DevMarkup;
}

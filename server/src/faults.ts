/** Faults armed through the dev controls: the next N requests of an action misbehave. */
/**
 * close: the connection drops before the action runs; timeout: it hangs, then drops; notjson: an HTML
 * page; lost: the action runs, then the connection drops before its reply; busy: a booking answers 1027.
 */
export type FaultMode = 'close' | 'timeout' | 'notjson' | 'lost' | 'busy';

export interface Fault {
  mode: FaultMode;
  remaining: number;
  /** For 'timeout': how long the request hangs before the connection is dropped. */
  ms: number;
  /** For 'busy': the refusal the booking answers instead of 1027. */
  code?: number;
}

export interface LockNotice {
  titolo: string;
  testo: string;
  aggiorna: string;
}

export class Faults {
  private readonly armed = new Map<string, Fault>();
  /** The "IsLocked" answer: false, or a notice. */
  lock: LockNotice | false = false;

  arm(action: string, mode: FaultMode, count: number, ms = 65_000, code?: number): void {
    this.armed.set(action, { mode, remaining: count, ms, ...(code === undefined ? {} : { code }) });
  }

  /** Consumes one fault of the action, when one is armed. */
  take(action: string, modes?: FaultMode[]): Fault | undefined {
    const f = this.armed.get(action);
    if (!f || (modes && !modes.includes(f.mode))) return undefined;
    if (--f.remaining <= 0) this.armed.delete(action);
    return f;
  }

  /** Whether a fault that drops a connection is armed. */
  dropsArmed(): boolean {
    for (const f of this.armed.values()) if (f.mode !== 'notjson' && f.mode !== 'busy') return true;
    return false;
  }

  clear(): void {
    this.armed.clear();
    this.lock = false;
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.armed);
  }
}

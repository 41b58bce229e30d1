import type Database from 'better-sqlite3';
import type { Clock } from '../clock';
import { ymdhms } from '../clock';

export interface DeviceRow {
  uuid: string;
  guid: string;
  enabled_at: string;
}

export interface PatientRow {
  id: number;
  username: string;
  cf: string;
  password_hash: string;
  nome: string;
  cognome: string;
  sesso: 'M' | 'F';
  data_nascita: string;
  comune_nascita: string;
  comune_residenza: string;
  indirizzo: string;
  civico: string;
  cap: string;
  telefono: string;
  email: string;
  active: number;
  activation_token_hash: string | null;
  activation_expires_at: string | null;
  data_attivazione: string;
  consenso_dossier: number;
  created_at: string;
}

export interface OutboxRow {
  id: number;
  created_at: string;
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
}

type Params = unknown[] | Record<string, unknown>;

/**
 * Data access. Every statement is prepared once and run with bound parameters only; families add
 * their queries through `one`, `all` and `run` so they share the cache.
 */
const OUTBOX_KEPT = 500;

export class Repository {
  private readonly cache = new Map<string, Database.Statement>();
  private readonly sent: OutboxRow[] = [];

  constructor(
    readonly db: Database.Database,
    private readonly clock: Clock,
  ) {}

  stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  one<T>(sql: string, params: Params = []): T | undefined {
    return this.stmt(sql).get(params) as T | undefined;
  }

  all<T>(sql: string, params: Params = []): T[] {
    return this.stmt(sql).all(params) as T[];
  }

  run(sql: string, params: Params = []): Database.RunResult {
    return this.stmt(sql).run(params);
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** The server clock's "now", which every rule of dates reads. */
  now(): Date {
    return this.clock.now();
  }

  nowMs(): number {
    return this.clock.nowMs();
  }

  nowText(): string {
    return ymdhms(this.clock.now());
  }

  // Devices

  enableDevice(uuid: string, guid: string): void {
    this.run('INSERT INTO devices (uuid, guid, enabled_at) VALUES (?, ?, ?) ON CONFLICT(uuid) DO NOTHING', [
      uuid,
      guid,
      this.nowText(),
    ]);
  }

  deviceByGuid(guid: string): DeviceRow | undefined {
    return this.one<DeviceRow>('SELECT * FROM devices WHERE guid = ?', [guid]);
  }

  linkDevicePatient(uuid: string, patientId: number): void {
    this.run('INSERT OR IGNORE INTO device_patients (device_uuid, patient_id) VALUES (?, ?)', [
      uuid,
      patientId,
    ]);
  }

  isPatientOnDevice(uuid: string, patientId: number): boolean {
    return !!this.one('SELECT 1 FROM device_patients WHERE device_uuid = ? AND patient_id = ?', [
      uuid,
      patientId,
    ]);
  }

  // Patients

  patientById(id: number): PatientRow | undefined {
    return this.one<PatientRow>('SELECT * FROM patients WHERE id = ?', [id]);
  }

  /**
   * Sign-in accepts the user name or the tax code. A login naming two accounts (one's user name,
   * another's tax code, left by a database from before the rule) names none.
   */
  patientByLogin(login: string): PatientRow | undefined {
    const rows = this.all<PatientRow>('SELECT * FROM patients WHERE username = ? OR cf = ? LIMIT 2', [
      login,
      login,
    ]);
    return rows.length === 1 ? rows[0] : undefined;
  }

  // Outbox

  /**
   * Stands in for the mail and SMS gateways. Messages carry live PINs and activation links, so they
   * are kept in memory only, the latest few hundred, and never reach the database file.
   */
  send(
    channel: 'email' | 'sms',
    recipient: string,
    subject: string,
    body: string,
    link: string | null = null,
  ): void {
    const id = (this.sent.at(-1)?.id ?? 0) + 1;
    this.sent.push({ id, created_at: this.nowText(), channel, recipient, subject, body, link });
    if (this.sent.length > OUTBOX_KEPT) this.sent.splice(0, this.sent.length - OUTBOX_KEPT);
  }

  /** The messages sent, newest first. */
  outbox(limit = 200): OutboxRow[] {
    return this.sent.slice(-limit).reverse();
  }
}

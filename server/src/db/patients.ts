/*
 * Reads and writes patient accounts through the repository's prepared statements. An account
 * inserted with an activation carries a token digest and an expiry until activate clears both or
 * purgeExpiredRegistrations deletes the row. Acceptance of the terms is kept apart, as a date in
 * data_attivazione. The updates go by id, and an id that matches no row changes nothing and raises
 * no error.
 */
import type { PatientRow, Repository } from './repository';

/** Patients' accounts: registration, activation, personal data. */

export interface NewPatient {
  username: string;
  cf: string;
  passwordHash: string;
  nome: string;
  cognome: string;
  sesso: 'M' | 'F';
  nascita: string;
  comuneNascita: string;
  /**
   * When absent, its four columns are stored as empty strings, because they are NOT NULL.
   */
  residenza?: { comune: string; indirizzo: string; civico: string; cap: string };
  telefono: string;
  email: string;
  dossier?: boolean;
}

/** A new account; inactive while it waits for its activation link. Gives its id. */
export function insertPatient(
  repo: Repository,
  p: NewPatient,
  activation: { tokenHash: string; expires: string } | null,
  accepted: string,
): number {
  // Throws when the user name or tax code is taken, or when either equals the other kind of login
  // of another account (the table's triggers). Callers that checked beforehand must still expect
  // this, since another registration may get in between.
  const r = repo.run(
    `INSERT INTO patients (username, cf, password_hash, nome, cognome, sesso, data_nascita, comune_nascita,
       comune_residenza, indirizzo, civico, cap, telefono, email, active, activation_token_hash,
       activation_expires_at, data_attivazione, consenso_dossier, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      p.username,
      p.cf.toUpperCase(),
      p.passwordHash,
      p.nome,
      p.cognome,
      p.sesso,
      p.nascita,
      p.comuneNascita,
      p.residenza?.comune ?? '',
      p.residenza?.indirizzo ?? '',
      p.residenza?.civico ?? '',
      p.residenza?.cap ?? '',
      p.telefono,
      p.email,
      activation ? 0 : 1,
      activation?.tokenHash ?? null,
      activation?.expires ?? null,
      accepted,
      p.dossier ? 1 : 0,
      repo.nowText(),
    ],
  );
  // The driver types the row id as number or bigint, so it is brought to a plain number.
  return Number(r.lastInsertRowid);
}

export const taxCodeRegistered = (repo: Repository, cf: string) =>
  !!repo.one('SELECT 1 FROM patients WHERE cf = ?', [cf.toUpperCase()]);

/**
 * The column ignores ASCII case, so "MRossi" finds "mrossi".
 */
export const userNameRegistered = (repo: Repository, name: string) =>
  !!repo.one('SELECT 1 FROM patients WHERE username = ?', [name]);

/** Whether some account answers to the login, by user name or by tax code. */
export const loginRegistered = (repo: Repository, login: string) =>
  !!repo.one('SELECT 1 FROM patients WHERE username = ? OR cf = ?', [login, login]);

/** Removes accounts whose activation window has passed, freeing their tax code and user name. */
export function purgeExpiredRegistrations(repo: Repository): void {
  // Times are compared as text, so the stored expiry must have the same sortable format as
  // nowText. An expiry equal to now is kept, and active accounts are never touched.
  repo.run(
    'DELETE FROM patients WHERE active = 0 AND activation_expires_at IS NOT NULL AND activation_expires_at < ?',
    [repo.nowText()],
  );
}

/**
 * Takes the token's digest, not the token. The expiry is not tested here, so a row past its time
 * is still found until the purge removes it.
 */
export const patientByActivation = (repo: Repository, tokenHash: string) =>
  repo.one<PatientRow>('SELECT * FROM patients WHERE activation_token_hash = ?', [tokenHash]);

export function activate(repo: Repository, id: number): void {
  // Clearing the digest makes the link work once: a second lookup by the same token finds no row.
  repo.run(
    'UPDATE patients SET active = 1, activation_token_hash = NULL, activation_expires_at = NULL WHERE id = ?',
    [id],
  );
}

export function acceptTerms(repo: Repository, id: number): void {
  // A repeated call overwrites the earlier date with the current one.
  repo.run('UPDATE patients SET data_attivazione = ? WHERE id = ?', [repo.nowText(), id]);
}

export function setPhone(repo: Repository, id: number, telefono: string): void {
  repo.run('UPDATE patients SET telefono = ? WHERE id = ?', [telefono, id]);
}

export function setEmail(repo: Repository, id: number, email: string): void {
  repo.run('UPDATE patients SET email = ? WHERE id = ?', [email, id]);
}

export function setResidence(
  repo: Repository,
  id: number,
  r: { comune: string; indirizzo: string; civico: string; cap: string },
): void {
  // The four parts change together, so a new town never stays beside an old street or postcode.
  repo.run('UPDATE patients SET comune_residenza = ?, indirizzo = ?, civico = ?, cap = ? WHERE id = ?', [
    r.comune,
    r.indirizzo,
    r.civico,
    r.cap,
    id,
  ]);
}

export function giveDossierConsent(repo: Repository, id: number): void {
  repo.run('UPDATE patients SET consenso_dossier = 1 WHERE id = ?', [id]);
}

/** The patient a booking belongs to, for the report PIN's SMS. */
export const patientOfBooking = (repo: Repository, bookingId: number) =>
  repo.one<{ telefono: string; nome: string }>(
    'SELECT p.telefono, p.nome FROM patients p JOIN bookings b ON b.patient_id = p.id WHERE b.id = ?',
    [bookingId],
  );

import type { Repository } from './repository';

/** Prescriptions already used for a booking: whose they are and for which specialty. */

export const prescriptionByCode = (repo: Repository, code: string) =>
  repo.one<{ patient_id: number; specialty: string }>('SELECT * FROM prescriptions WHERE code = ?', [code]);

export function recordPrescription(
  repo: Repository,
  p: { code: string; patientId: number; issuedOn: string; specialty: string; at: string },
): void {
  repo.run(
    'INSERT OR IGNORE INTO prescriptions (code, patient_id, issued_on, specialty, first_used_at) VALUES (?, ?, ?, ?, ?)',
    [p.code, p.patientId, p.issuedOn, p.specialty, p.at],
  );
}

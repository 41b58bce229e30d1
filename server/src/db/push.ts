import { sha256 } from '../security';
import type { Repository } from './repository';

/**
 * Which patients use which phone, as the push-registration GET tells. The GET carries no
 * credentials and no phone identity, only the address it comes from: a patient is tied to a
 * registration only once that patient has signed in from the same address, or was tied to it before.
 * Addresses are kept as digests.
 */

export function noteSignInAddress(repo: Repository, address: string, patientId: number): void {
  repo.run(
    `INSERT INTO address_patients (address, patient_id, at) VALUES (?, ?, ?)
     ON CONFLICT(address, patient_id) DO UPDATE SET at = excluded.at`,
    [sha256(address), patientId, repo.nowText()],
  );
}

/** Of the ids a share names, those it may tie to the registration. */
export function pushablePatients(
  repo: Repository,
  regId: string,
  address: string,
  since: string,
  ids: string[],
): string[] {
  repo.run('DELETE FROM address_patients WHERE at < ?', [since]);
  const before = repo.one<{ user_ids: string }>('SELECT user_ids FROM push_registrations WHERE reg_id = ?', [
    regId,
  ]);
  const tied = new Set(before?.user_ids.split(',') ?? []);
  const recent = new Set(
    repo
      .all<{ patient_id: number }>('SELECT patient_id FROM address_patients WHERE address = ? AND at >= ?', [
        sha256(address),
        since,
      ])
      .map((r) => String(r.patient_id)),
  );
  return ids.filter((id) => tied.has(id) || recent.has(id));
}

/** Which patients use which phone, as the push-registration GET tells. */
export function savePushRegistration(
  repo: Repository,
  r: { regId: string; platform: string; appName: string; appVersion: string; userIds: string[] },
): void {
  // A known reg_id is overwritten: the user list is replaced, not merged, so ids 4 and 9 leave
  // '4,9' whatever stood there before.
  repo.run(
    `INSERT INTO push_registrations (reg_id, platform, app_name, app_version, user_ids, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(reg_id) DO UPDATE SET platform = excluded.platform, app_name = excluded.app_name,
       app_version = excluded.app_version, user_ids = excluded.user_ids, updated_at = excluded.updated_at`,
    [r.regId, r.platform, r.appName, r.appVersion, r.userIds.join(','), repo.nowText()],
  );
}

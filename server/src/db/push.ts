/*
 * Keeps one row per phone registration, with the patients using it.
 */
import type { Repository } from './repository';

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

import { BUILD_DEFAULTS } from '../../app/build-env';

export interface Settings {
  /** Mixed into the device hash; must equal the app's build setting. */
  hashSalt: string;
  /** Check text that every report download carries. */
  reportHash: string;
  /** Estimated duration of an availability search, in milliseconds. */
  searchMs: number;
  /** Fault injection and clock controls under /dev/ are mounted only in dev mode. */
  dev: boolean;
  /** Public origin used in links that leave by e-mail; taken from the request when empty. */
  publicUrl: string;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Pick<Settings, 'hashSalt' | 'reportHash'> {
  return {
    hashSalt: env.HASH_SALT || BUILD_DEFAULTS.HASH_SALT,
    reportHash: env.REPORT_HASH || BUILD_DEFAULTS.REPORT_HASH,
  };
}

/**
 * Build settings that may be overridden by environment variables of the same name at build time.
 * Shared by the app's bundler config and by the stand-in server, so both agree on the defaults.
 */
export const BUILD_DEFAULTS = {
  /** Empty: the origin the app is served from, followed by "/orvento/". */
  ORVENTO_MAIN_PROD_SERVER: '',
  ORVENTO_MAIN_TEST_SERVER: 'https://localhost:8443/',
  IN_PRODUCTION: 'true',
  /** Empty: the origin the app is served from, followed by "/". */
  NOTIFICATION_URL: '',
  HASH_SALT: 'Mrd7#q2Lx9Vt',
  GCM_SENDER_ID: '418730562914',
  LOG: 'false',
  /** Check text of report downloads (7 digits). */
  REPORT_HASH: '5830217',
  /** The app's id in Apple's store, for the forced-update notice. */
  APPLE_STORE_ID: '146031287',
  /** The booking centre's telephone number. */
  BOOKING_PHONE: '02 4830 1100',
} as const;

export type BuildSettingName = keyof typeof BUILD_DEFAULTS;

export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<BuildSettingName, string> {
  const out = { ...BUILD_DEFAULTS } as Record<BuildSettingName, string>;
  for (const name of Object.keys(BUILD_DEFAULTS) as BuildSettingName[]) {
    const v = env[name];
    if (v !== undefined && v !== '') out[name] = v;
  }
  return out;
}

/** Build settings: fixed when the app is built (environment variables of the same name override). */
import type { BuildSettingName } from '../../build-env';
import { version } from '../../../package.json';

declare const __BUILD_SETTINGS__: Record<BuildSettingName, string>;
const env = __BUILD_SETTINGS__;

const origin = (): string =>
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080';
const slashed = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/** The one version number, also the phone packages'. */
export const VERSION_NAME = version;
export const PACKAGE_NAME = 'it.velmont.marendia';
export const LOG = env.LOG === 'true';
export const IN_PRODUCTION = env.IN_PRODUCTION !== 'false';
/** By default the server that serves the app, so one build works against whichever server hosts it. */
export const ORVENTO_MAIN_PROD_SERVER = slashed(env.ORVENTO_MAIN_PROD_SERVER || `${origin()}/orvento/`);
export const ORVENTO_MAIN_PROD_SCRIPT = 'r';
export const ORVENTO_MAIN_TEST_SERVER = slashed(env.ORVENTO_MAIN_TEST_SERVER);
export const ORVENTO_MAIN_TEST_SCRIPT = 'r';
export const ORVENTO_MAIN_SERVER = IN_PRODUCTION ? ORVENTO_MAIN_PROD_SERVER : ORVENTO_MAIN_TEST_SERVER;
export const ORVENTO_MAIN_SCRIPT = IN_PRODUCTION ? ORVENTO_MAIN_PROD_SCRIPT : ORVENTO_MAIN_TEST_SCRIPT;
export const NOTIFICATION_URL = slashed(env.NOTIFICATION_URL || `${origin()}/`);
export const ORVENTO_RESET_PWD_SCRIPT = 'resetpwd';
export const ORVENTO_LEGAL_SCRIPT = 'assistenza';
export const ORVENTO_PAYMENT = 'setSessionForPayment';
export const SHOW_RESIDENCE = true;
export const REQUEST_INITIAL_TIMEOUT = 30000;
export const REQUEST_MAXIMUS_TIMEOUT = 60000;
export const GCM_SENDER_ID = env.GCM_SENDER_ID;
export const HASH_SALT = env.HASH_SALT;
/** Check text that the server expects with every report download. */
export const REPORT_HASH = env.REPORT_HASH;
export const APPLE_STORE_ID = env.APPLE_STORE_ID;
export const BOOKING_PHONE = env.BOOKING_PHONE;

export const RESULT_VISIT_TYPE_SSN = 1;
export const RESULT_VISIT_TYPE_PRIVATE = 2;
export const RESULT_VISIT_TYPE_ALL = RESULT_VISIT_TYPE_SSN | RESULT_VISIT_TYPE_PRIVATE;
export const RESULT_VISIT_TYPE_CON = 4;

/** Run-time variables of the application, visible to every screen. */
export const globals = {
  REQUEST_TIMEOUT: REQUEST_INITIAL_TIMEOUT,
  UUID: '',
  BROWSER_TEST: false,
  ALLOW_AUTO_LOGOUT: true,
  timeStampPause: undefined as number | undefined,
  sediSelezionateGolbal: [] as string[],
};

export function resetGlobals(): void {
  Object.assign(globals, {
    REQUEST_TIMEOUT: REQUEST_INITIAL_TIMEOUT,
    UUID: '',
    BROWSER_TEST: false,
    ALLOW_AUTO_LOGOUT: true,
    timeStampPause: undefined,
    sediSelezionateGolbal: [],
  });
}

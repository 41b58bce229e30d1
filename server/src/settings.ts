import { BUILD_DEFAULTS } from '../../app/build-env';

export interface Settings {
  /** Mixed into the device hash; must equal the app's build setting. */
  hashSalt: string;
  /** Check text that every report download carries. */
  reportHash: string;
  /** Estimated duration of an availability search, in milliseconds. */
  searchMs: number;
  /** Fault injection, clock controls and the outbox under /dev/ are mounted only in dev mode. */
  dev: boolean;
  /** Public origin written into links that leave by e-mail; empty for the address the server listens on. */
  publicUrl: string;
  /** Key of the report PINs' digests, kept outside the database. */
  pinKey: Buffer;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Pick<Settings, 'hashSalt' | 'reportHash'> & { pinKey?: string } {
  return {
    hashSalt: env.HASH_SALT || BUILD_DEFAULTS.HASH_SALT,
    reportHash: env.REPORT_HASH || BUILD_DEFAULTS.REPORT_HASH,
    ...(env.PIN_KEY ? { pinKey: env.PIN_KEY } : {}),
  };
}

/**
 * An e-mailed link's origin: http(s), no query, fragment or credentials; a path is kept (a server
 * behind a proxy under a folder) without its closing slash.
 */
export function readPublicUrl(text: string): string {
  if (!text) return '';
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`--public-url: not an address: ${text}`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password)
    throw new Error(`--public-url: an http(s) address without query, fragment or credentials: ${text}`);
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

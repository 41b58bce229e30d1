/**
 * What a phone build is made of: its settings, checked before anything is built; the page's
 * Content-Security-Policy; the Cordova config.xml.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, relative, resolve } from 'node:path';
import { buildSettings } from '../app/build-env.ts';
import { ANDROID, IOS, ROOT } from './icons.ts';

export const PHONE = resolve(ROOT, 'phone');
export const PLATFORMS = ['android', 'ios', 'browser'] as const;
export type PhonePlatform = (typeof PLATFORMS)[number];

export class SettingError extends Error {}

export interface PhoneSettings {
  /** Every build setting, NOTIFICATION_URL filled in where the environment left it out. */
  env: Record<string, string>;
  version: string;
  /** The origin of the booking server the app talks to (the production or the test one). */
  bookingOrigin: string;
  pushOrigin: string;
  /** Firebase's files for push, copied into the native projects when given. */
  googleServicesJson: string | null;
  googleServiceInfoPlist: string | null;
  /** The store's build number (Android version code, iOS CFBundleVersion); null: derived from the version. */
  buildNumber: string | null;
  /** The booking server's certificates to pin (DER files); empty: the system's trust. */
  certificates: string[];
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

function httpsOrigin(name: string, value: string): string {
  const example =
    name === 'NOTIFICATION_URL' ? 'https://push.example.it/' : 'https://prenota.example.it/orvento/';
  let url: URL | null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  // Plain http only for a server on this machine (the stand-in server, for the journeys).
  const local = url?.protocol === 'http:' && LOOPBACK.includes(url.hostname);
  if (!url || !(url.protocol === 'https:' || local) || !url.hostname || !/^https?:\/\//.test(value))
    throw new SettingError(
      `${name} must be the absolute https address of the server (for example ${name}=${example}), ` +
        `not ${value === '' ? 'empty' : JSON.stringify(value)}: inside a phone the page is not served by that server.`,
    );
  return url.origin;
}

function packageVersion(): string {
  const version = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).version;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version))
    throw new SettingError(`package.json's version must be three numbers, not ${JSON.stringify(version)}`);
  return version;
}

function existingFile(name: string, value: string | undefined): string | null {
  if (!value) return null;
  const file = resolve(value);
  if (!existsSync(file)) throw new SettingError(`${name} names ${file}, which does not exist`);
  return file;
}

/** The Android sender id is Firebase's project number: a google-services.json of another project is refused. */
function checkSenderId(file: string | null, senderId: string): void {
  if (!file) return;
  let number: unknown;
  try {
    number = JSON.parse(readFileSync(file, 'utf8'))?.project_info?.project_number;
  } catch {
    throw new SettingError(`GOOGLE_SERVICES_JSON: ${file} is not JSON`);
  }
  if (String(number) !== senderId)
    throw new SettingError(
      `GCM_SENDER_ID is ${senderId} but ${file} is for the Firebase project ${String(number)}: they must agree`,
    );
}

/** Google Play takes version codes up to 2100000000; each upload needs a higher one than the last. */
function buildNumber(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2_100_000_000)
    throw new SettingError(
      `BUILD_NUMBER must be a whole number from 1 to 2100000000 (the store's build number), not ${JSON.stringify(value)}`,
    );
  return value;
}

/** The pinned certificates: DER X.509 files, each still valid, with distinct names in the bundle. */
function certificates(value: string | undefined, now = new Date()): string[] {
  if (value === undefined || value.trim() === '') return [];
  const files = value.split(',').map((v) => v.trim());
  const names = new Set<string>();
  for (const f of files) {
    const file = existingFile('ORVENTO_CERTIFICATES', f);
    if (!file || !file.endsWith('.cer'))
      throw new SettingError(
        `ORVENTO_CERTIFICATES must name .cer files (DER), as the HTTP plugin reads them, not ${f}`,
      );
    const der = readFileSync(file);
    let cert: X509Certificate;
    try {
      // PEM would parse too, but the plugin reads DER only.
      if (der[0] !== 0x30) throw new Error('not DER');
      cert = new X509Certificate(der);
    } catch {
      throw new SettingError(
        `ORVENTO_CERTIFICATES names ${file}, which is not a DER-encoded X.509 certificate`,
      );
    }
    if (new Date(cert.validTo) <= now)
      throw new SettingError(`ORVENTO_CERTIFICATES names ${file}, which expired on ${cert.validTo}`);
    if (names.has(basename(file)))
      throw new SettingError(
        `ORVENTO_CERTIFICATES names two files called ${basename(file)}: in the bundle one would replace the other`,
      );
    names.add(basename(file));
  }
  return files.map((f) => resolve(f));
}

export function phoneSettings(environment: NodeJS.ProcessEnv = process.env): PhoneSettings {
  const prod = environment.ORVENTO_MAIN_PROD_SERVER ?? '';
  const prodOrigin = httpsOrigin('ORVENTO_MAIN_PROD_SERVER', prod);
  const env: Record<string, string> = { ...buildSettings(environment) };
  const bookingOrigin =
    env.IN_PRODUCTION === 'false'
      ? httpsOrigin('ORVENTO_MAIN_TEST_SERVER', env.ORVENTO_MAIN_TEST_SERVER!)
      : prodOrigin;
  // The push-registration server is, unless told otherwise, the booking server's host.
  if (environment.NOTIFICATION_URL === undefined || environment.NOTIFICATION_URL === '')
    env.NOTIFICATION_URL = `${prodOrigin}/`;
  const pushOrigin = httpsOrigin('NOTIFICATION_URL', env.NOTIFICATION_URL!);
  if (!/^\d{12}$/.test(env.GCM_SENDER_ID!))
    throw new SettingError(
      `GCM_SENDER_ID must be the 12-digit sender id, not ${JSON.stringify(env.GCM_SENDER_ID)}`,
    );
  const googleServicesJson = existingFile('GOOGLE_SERVICES_JSON', environment.GOOGLE_SERVICES_JSON);
  checkSenderId(googleServicesJson, env.GCM_SENDER_ID!);
  return {
    env,
    version: packageVersion(),
    bookingOrigin,
    pushOrigin,
    googleServicesJson,
    googleServiceInfoPlist: existingFile('GOOGLE_SERVICE_INFO_PLIST', environment.GOOGLE_SERVICE_INFO_PLIST),
    buildNumber: buildNumber(environment.BUILD_NUMBER),
    certificates: certificates(environment.ORVENTO_CERTIFICATES),
  };
}

/**
 * The web page's policy with the network opened to exactly the booking and push servers: the page
 * itself comes from the phone, so 'self' no longer covers them.
 */
export function phoneCsp(webCsp: string, s: Pick<PhoneSettings, 'bookingOrigin' | 'pushOrigin'>): string {
  const servers = [...new Set([s.bookingOrigin, s.pushOrigin])];
  const directives = new Map(
    webCsp
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name = '', ...values] = d.split(/\s+/);
        return [name, values] as const;
      }),
  );
  directives.set('connect-src', ["'self'", ...servers]);
  // Server pages shown inside the app (and the in-app browser's frame on the browser platform).
  directives.set('frame-src', ["'self'", s.bookingOrigin]);
  return [...directives].map(([name, values]) => [name, ...values].join(' ')).join('; ');
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const res = (file: string) => `res/${file}`;

function androidResources(s: PhoneSettings): string[] {
  const lines = ANDROID.icons.flatMap((i) => [
    `<icon density="${i.density}" src="${res(i.src.file)}" foreground="${res(i.foreground.file)}" background="${res(i.background.file)}" />`,
    // The status-bar icon of push notifications, by the name the app gives the push plugin.
    `<resource-file src="${res(i.notification.file)}" target="app/src/main/res/drawable-${i.density}/icon_trans.png" />`,
  ]);
  if (s.googleServicesJson)
    lines.push(
      `<resource-file src="${attr(relative(PHONE, s.googleServicesJson))}" target="app/google-services.json" />`,
    );
  return lines;
}

function iosResources(s: PhoneSettings): string[] {
  const lines = [
    ...IOS.icons.map((i) => `<icon src="${res(i.file)}" width="${i.width}" height="${i.height}" />`),
    ...IOS.splash.map((i) => `<splash src="${res(i.file)}" />`),
  ];
  if (s.googleServiceInfoPlist)
    lines.push(
      `<resource-file src="${attr(relative(PHONE, s.googleServiceInfoPlist))}" target="GoogleService-Info.plist" />`,
    );
  return lines;
}

/**
 * What the app sends its server, all for the app's own working and tied to the patient, never for
 * tracking: names, contacts and address, the tax code and birth data (other), bookings, prescriptions
 * and reports (health), the patient's id and the device's hash.
 */
const COLLECTED = [
  'Name',
  'EmailAddress',
  'PhoneNumber',
  'PhysicalAddress',
  'Health',
  'UserID',
  'DeviceID',
  'OtherDataTypes',
];

/**
 * Required-reason APIs of the plugins as installed: UserDefaults (Cordova, the device and push
 * plugins, for their own settings); file timestamps and disk space (cordova-plugin-file, which the
 * HTTP plugin needs), inside the app's own container.
 */
const ACCESSED: [string, string][] = [
  ['UserDefaults', 'CA92.1'],
  ['FileTimestamp', 'C617.1'],
  ['DiskSpace', 'E174.1'],
];

export function iosPrivacyManifest(): string[] {
  return [
    '<key>NSPrivacyTracking</key>',
    '<false />',
    '<key>NSPrivacyTrackingDomains</key>',
    '<array />',
    '<key>NSPrivacyCollectedDataTypes</key>',
    '<array>',
    ...COLLECTED.flatMap((type) => [
      '    <dict>',
      '        <key>NSPrivacyCollectedDataType</key>',
      `        <string>NSPrivacyCollectedDataType${type}</string>`,
      '        <key>NSPrivacyCollectedDataTypeLinked</key>',
      '        <true />',
      '        <key>NSPrivacyCollectedDataTypeTracking</key>',
      '        <false />',
      '        <key>NSPrivacyCollectedDataTypePurposes</key>',
      '        <array>',
      '            <string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>',
      '        </array>',
      '    </dict>',
    ]),
    '</array>',
    '<key>NSPrivacyAccessedAPITypes</key>',
    '<array>',
    ...ACCESSED.flatMap(([type, reason]) => [
      '    <dict>',
      '        <key>NSPrivacyAccessedAPIType</key>',
      `        <string>NSPrivacyAccessedAPICategory${type}</string>`,
      '        <key>NSPrivacyAccessedAPITypeReasons</key>',
      '        <array>',
      `            <string>${reason}</string>`,
      '        </array>',
      '    </dict>',
    ]),
    '</array>',
  ];
}

export function configXml(
  s: PhoneSettings,
  template = readFileSync(resolve(PHONE, 'config.template.xml'), 'utf8'),
) {
  const indent = (lines: string[]) => lines.map((l) => `        ${l}`).join('\n');
  const values: Record<string, string> = {
    VERSION_NAME: s.version,
    BUILD_NUMBER: s.buildNumber
      ? ` android-versionCode="${s.buildNumber}" ios-CFBundleVersion="${s.buildNumber}"`
      : '',
    BOOKING_ORIGIN: attr(s.bookingOrigin),
    SERVERS: [...new Set([s.bookingOrigin, s.pushOrigin])]
      .flatMap((o) => [`<access origin="${attr(o)}" />`, `<allow-navigation href="${attr(o)}/*" />`])
      .map((l) => `    ${l}`)
      .join('\n'),
    ANDROID_SPLASH: res(ANDROID.splash.file),
    ANDROID_RESOURCES: indent(androidResources(s)),
    IOS_RESOURCES: indent(iosResources(s)),
    IOS_PRIVACY: iosPrivacyManifest()
      .map((l) => `            ${l}`)
      .join('\n'),
  };
  return template.replace(/@([A-Z_]+)@/g, (whole, name: string) => {
    const v = values[name];
    if (v === undefined) throw new Error(`config.template.xml: unknown ${whole}`);
    return v;
  });
}

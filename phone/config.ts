/**
 * What a phone build is made of: its settings, checked before anything is built; the page's
 * Content-Security-Policy; the Cordova config.xml.
 */
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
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

export function configXml(
  s: PhoneSettings,
  template = readFileSync(resolve(PHONE, 'config.template.xml'), 'utf8'),
) {
  const indent = (lines: string[]) => lines.map((l) => `        ${l}`).join('\n');
  const values: Record<string, string> = {
    VERSION_NAME: s.version,
    BOOKING_ORIGIN: attr(s.bookingOrigin),
    SERVERS: [...new Set([s.bookingOrigin, s.pushOrigin])]
      .flatMap((o) => [`<access origin="${attr(o)}" />`, `<allow-navigation href="${attr(o)}/*" />`])
      .map((l) => `    ${l}`)
      .join('\n'),
    ANDROID_SPLASH: res(ANDROID.splash.file),
    ANDROID_RESOURCES: indent(androidResources(s)),
    IOS_RESOURCES: indent(iosResources(s)),
  };
  return template.replace(/@([A-Z_]+)@/g, (whole, name: string) => {
    const v = values[name];
    if (v === undefined) throw new Error(`config.template.xml: unknown ${whole}`);
    return v;
  });
}

/*
 * Runs the phone build's own functions on small environments and compares what they return:
 * refused and accepted settings, the page policy, the config.xml text and the PNG bytes.
 * Module-level code first prepares the certificate files that the settings cases point at.
 * Settings objects come from phoneSettings itself, so the config.xml cases also depend on its
 * checks passing. The expected image names come from the same lists that drive the drawing, which
 * keeps the XML and the generated files in step.
 */
import { X509Certificate } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configXml, phoneCsp, phoneSettings, SettingError } from '../config';
import { ANDROID, IOS, phoneImages, renderPng, ROOT, WEB } from '../icons';

const GOOD = { ORVENTO_MAIN_PROD_SERVER: 'https://prenota.example.it/orvento/' };
/**
 * Must still be within its validity: certificates() compares validTo with the current time, so an
 * expired fixture makes the accepting case throw.
 */
const CERTIFICATE = resolve(import.meta.dirname, 'fixtures/prenota.example.it.cer');
const scratch = mkdtempSync(join(tmpdir(), 'phone-config-'));
const PEM = join(scratch, 'pem.cer');
// The same certificate as PEM text under a .cer name, so it passes the extension check and is
// refused for its first byte, a dash instead of 0x30.
writeFileSync(PEM, new X509Certificate(readFileSync(CERTIFICATE)).toString());
/**
 * The reverse case: proper DER bytes, refused for the .crt ending alone.
 */
const DER_AS_CRT = join(scratch, 'server.crt');
copyFileSync(CERTIFICATE, DER_AS_CRT);
const version = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).version;

/**
 * Gives the refusal's message, or 'accepted', which matches no setting name and so fails the case.
 * Any other error is rethrown, so a crash can't pass for a refusal.
 */
const refusal = (env: NodeJS.ProcessEnv): string => {
  try {
    phoneSettings(env);
  } catch (e) {
    if (e instanceof SettingError) return e.message;
    throw e;
  }
  return 'accepted';
};

describe('phone build settings', () => {
  // phoneSettings checks the production server first, so rows about other settings spread GOOD to
  // get past it and reach their own check.
  it.each([
    ['missing', {}, 'ORVENTO_MAIN_PROD_SERVER'],
    ['empty', { ORVENTO_MAIN_PROD_SERVER: '' }, 'ORVENTO_MAIN_PROD_SERVER'],
    ['relative', { ORVENTO_MAIN_PROD_SERVER: '/orvento/' }, 'ORVENTO_MAIN_PROD_SERVER'],
    [
      'without scheme',
      { ORVENTO_MAIN_PROD_SERVER: 'prenota.example.it/orvento/' },
      'ORVENTO_MAIN_PROD_SERVER',
    ],
    [
      'plain http',
      { ORVENTO_MAIN_PROD_SERVER: 'http://prenota.example.it/orvento/' },
      'ORVENTO_MAIN_PROD_SERVER',
    ],
    [
      'plain http that only looks local',
      { ORVENTO_MAIN_PROD_SERVER: 'http://127.0.0.1.example.it/' },
      'ORVENTO_MAIN_PROD_SERVER',
    ],
    ['relative push server', { ...GOOD, NOTIFICATION_URL: '/push/' }, 'NOTIFICATION_URL'],
    [
      'test server over http',
      { ...GOOD, IN_PRODUCTION: 'false', ORVENTO_MAIN_TEST_SERVER: 'http://t/' },
      'ORVENTO_MAIN_TEST_SERVER',
    ],
    ['short sender id', { ...GOOD, GCM_SENDER_ID: '4187' }, 'GCM_SENDER_ID'],
    [
      'missing Firebase file',
      { ...GOOD, GOOGLE_SERVICES_JSON: '/nowhere/google-services.json' },
      'GOOGLE_SERVICES_JSON',
    ],
    ['build number that is no number', { ...GOOD, BUILD_NUMBER: '31a' }, 'BUILD_NUMBER'],
    ['build number of 0', { ...GOOD, BUILD_NUMBER: '0' }, 'BUILD_NUMBER'],
    ["build number past Google Play's", { ...GOOD, BUILD_NUMBER: '2100000001' }, 'BUILD_NUMBER'],
    ['missing certificate', { ...GOOD, ORVENTO_CERTIFICATES: '/nowhere/a.cer' }, 'ORVENTO_CERTIFICATES'],
    ['certificate in PEM', { ...GOOD, ORVENTO_CERTIFICATES: PEM }, 'ORVENTO_CERTIFICATES'],
    ['certificate not named .cer', { ...GOOD, ORVENTO_CERTIFICATES: DER_AS_CRT }, 'ORVENTO_CERTIFICATES'],
    [
      'certificate given twice',
      { ...GOOD, ORVENTO_CERTIFICATES: `${CERTIFICATE},${CERTIFICATE}` },
      'ORVENTO_CERTIFICATES',
    ],
  ])('stops on a %s address, naming the setting', (_case, env, name) => {
    // Anchored, with a space after the name: the message must begin with the setting at fault, not
    // merely mention it.
    expect(refusal(env)).toMatch(new RegExp(`^${name} `));
  });

  it('takes the booking server, and its host for push unless told otherwise', () => {
    // Only the origin survives: /orvento/ is dropped, and the push default is that origin plus a
    // slash.
    const s = phoneSettings(GOOD);
    expect([s.bookingOrigin, s.pushOrigin, s.env.NOTIFICATION_URL]).toEqual([
      'https://prenota.example.it',
      'https://prenota.example.it',
      'https://prenota.example.it/',
    ]);
    expect(s.version).toBe(version);
    const other = phoneSettings({ ...GOOD, NOTIFICATION_URL: 'https://push.example.it/reg/' });
    expect(other.pushOrigin).toBe('https://push.example.it');
    // Plain http passes here because the hostname is exactly a loopback one; the port stays in the
    // origin.
    expect(phoneSettings({ ORVENTO_MAIN_PROD_SERVER: 'http://127.0.0.1:8080/orvento/' }).bookingOrigin).toBe(
      'http://127.0.0.1:8080',
    );
    const test = phoneSettings({
      ...GOOD,
      IN_PRODUCTION: 'false',
      ORVENTO_MAIN_TEST_SERVER: 'https://t.example.it:8443/',
    });
    expect(test.bookingOrigin).toBe('https://t.example.it:8443');
  });

  it('takes a build number and certificates to pin, and neither by default', () => {
    expect([phoneSettings(GOOD).buildNumber, phoneSettings(GOOD).certificates]).toEqual([null, []]);
    // The blanks around the path are trimmed before the file is looked up, and the build number
    // stays a string.
    const s = phoneSettings({ ...GOOD, BUILD_NUMBER: '4207', ORVENTO_CERTIFICATES: ` ${CERTIFICATE} ` });
    expect([s.buildNumber, s.certificates]).toEqual(['4207', [CERTIFICATE]]);
  });
});

describe('phone page policy', () => {
  const webCsp = /Content-Security-Policy"\s+content="([^"]+)"/.exec(
    readFileSync(resolve(ROOT, 'app/index.html'), 'utf8'),
  )![1]!;
  // Splits on a semicolon and one space, as phoneCsp joins. The page's own policy must be written
  // that way too, or the comparison below fails.
  const directives = (csp: string) =>
    Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

  it('opens the network to exactly the booking and push servers, and keeps the rest', () => {
    const phone = directives(
      phoneCsp(webCsp, { bookingOrigin: 'https://b.example.it', pushOrigin: 'https://p.example.it' }),
    );
    const web = directives(webCsp);
    expect(phone['connect-src']).toBe("'self' https://b.example.it https://p.example.it");
    expect(phone['frame-src']).toBe("'self' https://b.example.it");
    // With one host for both roles, the origin must be listed once.
    expect(
      phoneCsp(webCsp, { bookingOrigin: 'https://b.example.it', pushOrigin: 'https://b.example.it' }),
    ).not.toMatch(/https:\/\/b\.example\.it https:\/\/b\.example\.it/);
    // Neither a bare https: scheme nor a wildcard may remain in any directive, as either would
    // open more than the two servers.
    expect(JSON.stringify(phone)).not.toMatch(/https:(?!\/\/)|\*/);
    for (const name of Object.keys(web))
      if (!/^(connect|frame)-src$/.test(name)) expect(phone[name]).toBe(web[name]);
  });
});

describe('config.xml', () => {
  // A push host different from the booking host, so both servers appear, and no build number.
  const xml = configXml(phoneSettings({ ...GOOD, NOTIFICATION_URL: 'https://push.example.it/' }));

  it('carries the package version and lets the web view reach only the two servers', () => {
    expect(xml).toContain(`id="it.velmont.marendia" version="${version}"`);
    expect(xml).not.toMatch(/@[A-Z_]+@/);
    // The whole list is compared in order, so an extra entry written in the template fails as
    // well.
    expect([...xml.matchAll(/<(?:allow-navigation href|access origin)="([^"]+)"/g)].map((m) => m[1])).toEqual(
      [
        'https://prenota.example.it',
        'https://prenota.example.it/*',
        'https://push.example.it',
        'https://push.example.it/*',
      ],
    );
  });

  it('gives both stores the build number, only when there is one', () => {
    expect(configXml(phoneSettings({ ...GOOD, BUILD_NUMBER: '4207' }))).toContain(
      `version="${version}" android-versionCode="4207" ios-CFBundleVersion="4207"`,
    );
    expect(xml).not.toMatch(/versionCode|CFBundleVersion/);
  });

  it('names every generated image once, and only those', () => {
    const named = [...xml.matchAll(/"res\/([^"]+\.png)"/g)].map((m) => m[1]).sort();
    expect(named).toEqual(
      phoneImages()
        .map((i) => i.file)
        .sort(),
    );
    // Equal lists could both hold the same name twice; this rules that out, since the second image
    // would overwrite the first.
    expect(new Set(named).size).toBe(named.length);
  });
});

describe('generated images', () => {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes each:
  // width is at byte 16, height at 20.
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it('are PNGs of the sizes each platform asks for', () => {
    for (const image of [
      ANDROID.icons[0]!.src,
      ANDROID.icons[5]!.foreground,
      IOS.icons.at(-1)!,
      IOS.splash[2]!,
      WEB[0]!,
    ])
      expect(size(renderPng(image))).toEqual([image.width, image.height]);
    // 48 dp times each density: 48 × 0.75 = 36 up to 48 × 4 = 192.
    expect(ANDROID.icons.map((i) => i.src.width)).toEqual([36, 48, 72, 96, 144, 192]);
    expect(phoneImages().every((i) => Number.isInteger(i.width) && Number.isInteger(i.height))).toBe(true);
  });

  it('are opaque RGB where drawn on the brand colour, RGBA where they must be cut out', () => {
    // Byte 25 follows the width, height and bit depth: 2 means RGB, 6 RGBA.
    const colourType = (png: Buffer) => png[25];
    expect(colourType(renderPng(IOS.icons.at(-1)!))).toBe(2);
    expect(colourType(renderPng(IOS.splash[0]!))).toBe(2);
    expect(colourType(renderPng(ANDROID.icons[1]!.foreground))).toBe(6);
    expect(colourType(renderPng(ANDROID.icons[1]!.notification))).toBe(6);
  });
});

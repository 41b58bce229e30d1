/**
 * `npm run test:phone`: makes the Android and iOS projects as a hospital would (`npm run phone`, no SDK
 * needed) and checks that each holds the bundle, the config and every plugin, native side included;
 * and that a build without the booking server's address stops before touching anything.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { PLUGINS } from './build.ts';
import { PHONE } from './config.ts';
import { ANDROID, IOS, ROOT } from './icons.ts';

/**
 * The origin of this address is written out again in projectProblems, which looks for it in
 * config.xml, so the two must change together.
 */
const EXAMPLE = { ORVENTO_MAIN_PROD_SERVER: 'https://prenota.example.it/orvento/' };

/**
 * Paths inside one platform's project folder. Each icons entry pairs a file with the pixel width
 * it must have.
 */
const layout = {
  android: {
    www: 'app/src/main/assets/www',
    config: 'app/src/main/res/xml/config.xml',
    icons: ANDROID.icons.map(
      (i) => [`app/src/main/res/mipmap-${i.density}/ic_launcher.png`, i.src.width] as const,
    ),
  },
  ios: {
    www: 'www',
    config: 'App/config.xml',
    icons: [
      ['App/Assets.xcassets/AppIcon.appiconset/icon.png', 1024] as const,
      ...IOS.splash.map(
        (s) => [`App/Assets.xcassets/LaunchStoryboard.imageset/${s.file.slice(4)}`, s.width] as const,
      ),
    ],
  },
};
type Native = keyof typeof layout;

const read = (file: string) => readFileSync(file, 'utf8');
const pkg = JSON.parse(read(resolve(ROOT, 'package.json')));

/**
 * Paths come back relative to dir, so the same name can be looked up under another root.
 * Directories are dropped because the callers read or match files.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    statSync(join(dir, f)).isFile(),
  );
}

/** The part of a plugin's plugin.xml for one platform. */
function pluginSection(plugin: string, platform: Native): string {
  const xml = read(resolve(ROOT, 'node_modules', plugin, 'plugin.xml'));
  // The lazy match ends at the first closing tag. A plugin without a section for this platform
  // gives an empty string, and the feature and source checks then have nothing to go through.
  return new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? '';
}

/**
 * Gathers every problem instead of stopping at the first; an empty array means the project is
 * complete. It compares against phone/www as it stands, so it must run before another platform's
 * build empties that folder. A missing index.html, config.xml or cordova_plugins.js throws instead
 * of being listed.
 */
export function projectProblems(platform: Native): string[] {
  const root = resolve(PHONE, 'platforms', platform);
  const where = layout[platform];
  const problems: string[] = [];
  const need = (ok: boolean, what: string) => void (ok || problems.push(`${platform}: ${what}`));
  if (!existsSync(root)) return [`${platform}: no project at ${relative(ROOT, root)}`];

  // The bundle, file for file, with Cordova's script beside it.
  const www = resolve(root, where.www);
  const built = resolve(PHONE, 'www');
  // Compares bytes, so a file left from an earlier build counts as stale. Files found only in the
  // project are not reported here, which lets Cordova add its own.
  for (const f of filesUnder(built))
    need(
      existsSync(join(www, f)) && readFileSync(join(www, f)).equals(readFileSync(join(built, f))),
      `bundle file ${f} missing or stale`,
    );
  need(existsSync(join(www, 'cordova.js')), 'no cordova.js');
  // The phone has the app's files in itself: the browser's service worker stays out.
  need(!existsSync(join(www, 'sw.js')), 'a service worker in the bundle');
  need(
    read(join(www, 'index.html')).includes('<script src="cordova.js"></script>'),
    'the page loads no cordova.js',
  );

  // The config: identity, version, navigation rules, the native side of every plugin.
  const config = read(resolve(root, where.config));
  need(config.includes(`id="it.velmont.marendia"`), 'config.xml has another id');
  need(config.includes(`version="${pkg.version}"`), `config.xml has not version ${pkg.version}`);
  need(
    config.includes('<allow-navigation href="https://prenota.example.it/*" />'),
    'no navigation to the booking server',
  );
  need(
    !/<allow-navigation href="\*"|<access origin="\*"/.test(config),
    'navigation or access open to everything',
  );

  const modules = read(join(www, 'cordova_plugins.js'));
  // cordova_plugins.js is a script, so the object literal mapping plugin to version is cut out and
  // parsed as JSON. Without a match the empty object makes the next check report the plugins.
  const metadata = JSON.parse(/module\.exports\.metadata = (\{[\s\S]*?\});/.exec(modules)?.[1] ?? '{}');
  // Both lists are sorted, so order is irrelevant, but an extra plugin fails just as a missing one
  // does. PLUGINS is copied first because sort works in place.
  need(
    JSON.stringify(Object.keys(metadata).sort()) === JSON.stringify([...PLUGINS].sort()),
    `plugins ${Object.keys(metadata).join(', ')} instead of ${PLUGINS.join(', ')}`,
  );
  for (const file of modules.matchAll(/"file": "([^"]+)"/g))
    need(existsSync(join(www, file[1]!)), `no ${file[1]}`);
  const everything = filesUnder(root);
  for (const plugin of PLUGINS) {
    // Plain equality is enough: the build accepts only exact three-number versions in
    // devDependencies, never ranges.
    need(
      metadata[plugin] === pkg.devDependencies[plugin],
      `${plugin} is not at ${pkg.devDependencies[plugin]}`,
    );
    const section = pluginSection(plugin, platform);
    for (const [, feature] of section.matchAll(/<feature name="([^"]+)"/g))
      need(config.includes(`<feature name="${feature}">`), `${plugin}: no feature ${feature} in config.xml`);
    for (const [, src] of section.matchAll(/<source-file src="([^"]+)"/g)) {
      const name = src!.split('/').pop()!;
      // Only the base name is compared, since the project may keep a source in another folder than
      // the plugin does. With the slash, Foo.java does not match MyFoo.java.
      need(
        everything.some((f) => f.endsWith(`/${name}`)),
        `${plugin}: native source ${name} not in the project`,
      );
    }
  }

  // Icons and launch images, at the size each place wants.
  for (const [file, width] of where.icons) {
    const path = resolve(root, file);
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so its
    // width is the big-endian number at byte 16.
    need(
      existsSync(path) && readFileSync(path).readUInt32BE(16) === width,
      `${file} missing or not ${width} wide`,
    );
  }
  return problems;
}

function npmPhone(platform: string, env: NodeJS.ProcessEnv) {
  return spawnSync('npm', ['run', '--silent', 'phone', '--', platform], { cwd: ROOT, env, encoding: 'utf8' });
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const problems: string[] = [];
  // The empty NOTIFICATION_URL overrides one set in the shell; phoneSettings then fills in the
  // booking server's origin.
  const env = { ...process.env, ...EXAMPLE, NOTIFICATION_URL: '' };
  for (const platform of ['android', 'ios'] as const) {
    const run = npmPhone(platform, env);
    if (run.status !== 0) {
      problems.push(`${platform}: npm run phone failed\n${run.stdout}${run.stderr}`);
      // After a failed build the project may be absent or old, so checking it would only add
      // misleading problems.
      continue;
    }
    // Each project is checked against the bundle it was just made with.
    const found = projectProblems(platform);
    problems.push(...found);
    console.log(
      `phone: ${platform} project ${found.length ? 'incomplete' : 'holds the bundle, config and plugins'}`,
    );
  }
  const before = read(resolve(PHONE, 'www/index.html'));
  // The empty address makes httpsOrigin throw a SettingError before preparePhone writes anything,
  // and the build exits with 1. Other failures can exit with 1 too, so the message is matched as
  // well.
  const refused = npmPhone('android', { ...process.env, ORVENTO_MAIN_PROD_SERVER: '' });
  if (
    refused.status !== 1 ||
    !/ORVENTO_MAIN_PROD_SERVER must be the absolute https address/.test(refused.stderr)
  )
    problems.push(
      `a build without ORVENTO_MAIN_PROD_SERVER did not stop: ${refused.status} ${refused.stderr}`,
    );
  if (read(resolve(PHONE, 'www/index.html')) !== before) problems.push('the refused build changed phone/www');
  for (const p of problems) console.error(`phone: ${p}`);
  console.log(`phone projects: ${problems.length ? `${problems.length} problems` : 'ok'}`);
  process.exit(problems.length ? 1 : 0);
}

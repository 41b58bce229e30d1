/**
 * `npm run phone -- android|ios|browser`: the bundle built with the phone's settings into phone/www,
 * the config and images written, then `cordova prepare` for that platform. Platforms and plugins come
 * from the root node_modules at the versions pinned in package.json, so nothing is fetched.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import {
  configXml,
  PHONE,
  phoneCsp,
  phoneSettings,
  PLATFORMS,
  SettingError,
  type PhonePlatform,
} from './config.ts';
import { phoneImages, ROOT, writeImages } from './icons.ts';

/**
 * The plugins the platform layer uses, by npm name (each one's Cordova id is its package's name too),
 * in the order they are added: cordova-plugin-file before the HTTP plugin, which needs it.
 */
export const PLUGINS = [
  'cordova-plugin-file',
  'cordova-plugin-advanced-http',
  'cordova-plugin-device',
  'cordova-plugin-inappbrowser',
  'cordova-plugin-dialogs',
  'cordova-plugin-datepicker',
  '@havesource/cordova-plugin-push',
  'cordova-plugin-calendar',
] as const;

/** What a plugin is given when it is added: iOS shows these texts when it asks for the patient's permission. */
const VARIABLES: Partial<Record<(typeof PLUGINS)[number], Record<string, string>>> = {
  'cordova-plugin-calendar': {
    CALENDAR_USAGE_DESCRIPTION: 'Per aggiungere al calendario le visite prenotate.',
    // Asked by older iOS when the new-event screen offers invitees and places from the contacts.
    CONTACTS_USAGE_DESCRIPTION:
      'Per scegliere dai tuoi contatti invitati e luoghi della visita che aggiungi al calendario.',
  },
};

const pinned = (name: string): string => {
  const pkg = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8'));
  const v: unknown = pkg.devDependencies?.[name];
  if (typeof v !== 'string' || !/^\d+\.\d+\.\d+$/.test(v))
    throw new Error(`package.json must pin ${name} to one version (devDependencies), not ${String(v)}`);
  return v;
};

/** The page for the phone: its own policy, and Cordova's script before the app's. */
function phoneHtml(csp: (web: string) => string, target: PhonePlatform): Plugin {
  return {
    name: 'marendia-phone-html',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;
        const m = meta.exec(html);
        if (!m) throw new Error('index.html has no Content-Security-Policy to adapt');
        const out = html.replace(meta, (_all, a: string, web: string, b: string) => a + csp(web) + b);
        if (!/<script type="module"/.test(out)) throw new Error('index.html has no module script');
        const page = out.replace(/<script type="module"/, '<script src="cordova.js"></script>\n    $&');
        return target === 'browser'
          ? page.replace('</head>', '  <link rel="stylesheet" href="browser.css" />\n  </head>')
          : page;
      },
    },
  };
}

/** The plugins Cordova has installed into one platform's project, with their variables, by its own record. */
function installedPlugins(target: PhonePlatform): Map<string, Record<string, string>> {
  const file = resolve(PHONE, 'plugins', `${target}.json`);
  if (!existsSync(file)) return new Map();
  const record = JSON.parse(readFileSync(file, 'utf8')) as {
    installed_plugins?: Record<string, Record<string, string>>;
    dependent_plugins?: Record<string, Record<string, string>>;
  };
  return new Map(Object.entries({ ...record.dependent_plugins, ...record.installed_plugins }));
}

/**
 * A plugin added with other texts than VARIABLES has now (they are fixed when it is added). A platform
 * records only the variables its part of the plugin declares.
 */
const staleVariables = (p: (typeof PLUGINS)[number], recorded: Record<string, string> | undefined) =>
  recorded !== undefined &&
  Object.entries(VARIABLES[p] ?? {}).some(([k, v]) => k in recorded && recorded[k] !== v);

function cordova(args: string[]): void {
  execFileSync(resolve(ROOT, 'node_modules/.bin/cordova'), [...args, '--no-telemetry'], {
    cwd: PHONE,
    stdio: 'inherit',
    env: { ...process.env, CORDOVA_TELEMETRY_OPTOUT: '1' },
  });
}

export async function preparePhone(target: PhonePlatform, environment = process.env): Promise<void> {
  const s = phoneSettings(environment);
  writeImages(resolve(PHONE, 'res'), phoneImages());
  writeFileSync(resolve(PHONE, 'config.xml'), configXml(s));

  // The bundler config reads the settings from the environment, as `npm run build` does.
  Object.assign(process.env, s.env);
  await build({
    configFile: resolve(ROOT, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: resolve(PHONE, 'www'), emptyOutDir: true },
    plugins: [phoneHtml((web) => phoneCsp(web, s), target)],
    // The platform layer pins the booking server's certificates when the bundle has them.
    define: { __PINNED_SERVER__: JSON.stringify(s.certificates.length > 0) },
  });
  if (target === 'browser') copyFileSync(resolve(PHONE, 'browser.css'), resolve(PHONE, 'www/browser.css'));
  // Where the HTTP plugin reads the pinned certificates from, on both platforms.
  if (s.certificates.length) mkdirSync(resolve(PHONE, 'www/certificates'));
  for (const c of s.certificates) copyFileSync(c, resolve(PHONE, 'www/certificates', basename(c)));

  // The platforms' own scripts are CommonJS, and the repository's package.json says "module".
  mkdirSync(resolve(PHONE, 'platforms'), { recursive: true });
  writeFileSync(resolve(PHONE, 'platforms/package.json'), '{ "type": "commonjs" }\n');
  if (!existsSync(resolve(PHONE, 'platforms', target))) {
    // Cordova's record of what it installed into a platform lives in plugins/, not in the platform's
    // folder: after the folder was removed by hand it would skip every plugin as already there.
    rmSync(resolve(PHONE, 'plugins', `${target}.json`), { force: true });
    cordova(['platform', 'add', `${target}@${pinned(`cordova-${target}`)}`, '--nosave']);
  }
  const installed = installedPlugins(target);
  // `cordova plugin rm` would run npm in the repository and strip its node_modules: never called.
  const stale = PLUGINS.filter((p) => staleVariables(p, installed.get(p)));
  if (stale.length)
    throw new SettingError(
      `${stale.join(', ')} ${stale.length > 1 ? 'were' : 'was'} added with other texts than phone/build.ts gives now; ` +
        'remove phone/platforms and phone/plugins, then run npm run phone again for each platform',
    );
  const missing = PLUGINS.filter(
    (p) => !existsSync(resolve(PHONE, 'plugins', p, 'plugin.xml')) || !installed.has(p),
  );
  const variables = missing.flatMap((p) =>
    Object.entries(VARIABLES[p] ?? {}).flatMap(([k, v]) => ['--variable', `${k}=${v}`]),
  );
  if (missing.length)
    cordova(['plugin', 'add', ...missing.map((p) => `${p}@${pinned(p)}`), ...variables, '--nosave']);
  const still = PLUGINS.filter((p) => !installedPlugins(target).has(p));
  if (still.length)
    throw new SettingError(
      `phone/platforms/${target} lacks ${still.join(', ')}; remove phone/platforms/${target} and phone/plugins, then run npm run phone -- ${target} again`,
    );
  cordova(['prepare', target]);
  console.log(
    `phone/platforms/${target}: version ${s.version} (build ${s.buildNumber ?? 'from the version'}), booking server ${s.bookingOrigin}${s.certificates.length ? ` pinned to ${s.certificates.map((c) => basename(c)).join(', ')}` : ''}, push server ${s.pushOrigin}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const target = process.argv[2] as PhonePlatform;
  if (!PLATFORMS.includes(target)) {
    console.error(`usage: npm run phone -- ${PLATFORMS.join('|')}`);
    process.exit(2);
  }
  preparePhone(target).catch((e: unknown) => {
    if (e instanceof SettingError) {
      console.error(`npm run phone: ${e.message}`);
      process.exit(1);
    }
    throw e;
  });
}

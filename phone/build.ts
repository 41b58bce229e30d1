/**
 * `npm run phone -- android|ios|browser`: the bundle built with the phone's settings into phone/www,
 * the config and images written, then `cordova prepare` for that platform. Platforms and plugins come
 * from the root node_modules at the versions pinned in package.json, so nothing is fetched.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

/** The plugins the platform layer uses, by npm name (each one's Cordova id is its package's name too). */
export const PLUGINS = [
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
  });
  if (target === 'browser') copyFileSync(resolve(PHONE, 'browser.css'), resolve(PHONE, 'www/browser.css'));

  // The platforms' own scripts are CommonJS, and the repository's package.json says "module".
  mkdirSync(resolve(PHONE, 'platforms'), { recursive: true });
  writeFileSync(resolve(PHONE, 'platforms/package.json'), '{ "type": "commonjs" }\n');
  if (!existsSync(resolve(PHONE, 'platforms', target)))
    cordova(['platform', 'add', `${target}@${pinned(`cordova-${target}`)}`, '--nosave']);
  const missing = PLUGINS.filter((p) => !existsSync(resolve(PHONE, 'plugins', p, 'plugin.xml')));
  const variables = missing.flatMap((p) =>
    Object.entries(VARIABLES[p] ?? {}).flatMap(([k, v]) => ['--variable', `${k}=${v}`]),
  );
  if (missing.length)
    cordova(['plugin', 'add', ...missing.map((p) => `${p}@${pinned(p)}`), ...variables, '--nosave']);
  cordova(['prepare', target]);
  console.log(
    `phone/platforms/${target}: version ${s.version}, booking server ${s.bookingOrigin}, push server ${s.pushOrigin}`,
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

/**
 * Loads an installed Cordova plugin's own JavaScript (its plugin.xml's js-modules for the platform, as
 * Cordova would) with a scripted `cordova.exec`, so the platform layer is tested against the plugin as
 * installed, not against a copy of its API.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ExecCall {
  service: string;
  action: string;
  args: unknown[];
  success: (result?: unknown) => void;
  failure: (error?: unknown) => void;
}

export interface LoadedPlugin<T> {
  /** What the plugin's clobbering module exports (`cordova.plugin.http`, `window.plugins.calendar`, …). */
  api: T;
  /** Every native call, in order; the test answers through `success` or `failure`. */
  calls: ExecCall[];
}

const ROOT = resolve(import.meta.dirname, '../../..');

export function loadPlugin<T>(npmName: string, platform?: string): LoadedPlugin<T> {
  const dir = resolve(ROOT, 'node_modules', npmName);
  const xml = readFileSync(resolve(dir, 'plugin.xml'), 'utf8');
  const id = /<plugin\b[^>]*\bid="([^"]+)"/.exec(xml)![1]!;
  const section = platform
    ? (new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? '')
    : '';
  const common = xml.replace(/<platform\b[\s\S]*?<\/platform>/g, '');
  const modules = new Map<string, { src: string; clobbers: boolean }>();
  for (const m of (common + section).matchAll(
    /<js-module\s+src="([^"]+)"\s+name="([^"]+)"\s*(\/>|>([\s\S]*?)<\/js-module>)/g,
  ))
    modules.set(`${id}.${m[2]}`, { src: m[1]!, clobbers: /<clobbers|<merges/.test(m[4] ?? '') });

  const calls: ExecCall[] = [];
  const exec = (
    success: ExecCall['success'],
    failure: ExecCall['failure'],
    service: string,
    action: string,
    args: unknown[] = [],
  ) => void calls.push({ service, action, args, success, failure });
  const cordovaModules: Record<string, unknown> = { 'cordova/exec': exec, 'cordova/base64': {} };
  const loaded = new Map<string, unknown>();

  const load = (moduleId: string): unknown => {
    if (moduleId in cordovaModules) return cordovaModules[moduleId];
    if (loaded.has(moduleId)) return loaded.get(moduleId);
    const m = modules.get(moduleId);
    if (!m) throw new Error(`${npmName}: no module ${moduleId}`);
    const module = { id: moduleId, exports: {} as unknown };
    loaded.set(moduleId, module.exports);
    const code = readFileSync(resolve(dir, m.src), 'utf8');
    // The same wrapper cordova.js gives each module; `cordova` is the global the plugins call.
    new Function('require', 'exports', 'module', 'cordova', code)(load, module.exports, module, {
      exec,
      // What a plugin's constructor installs (window.plugins.…) is there once it is loaded.
      addConstructor: (install: () => void) => install(),
    });
    loaded.set(moduleId, module.exports);
    return module.exports;
  };
  const main = [...modules].find(([, m]) => m.clobbers)?.[0];
  if (!main) throw new Error(`${npmName}: no clobbering module`);
  return { api: load(main) as T, calls };
}

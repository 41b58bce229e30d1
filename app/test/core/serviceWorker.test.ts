/*
 * Runs the service worker's real source, filled in as the build does it, inside an empty context
 * with fake caches and network. Handlers registered by the script are kept by event type, and run
 * plays an event and waits for what the handler asked to wait for. Kept and fetched answers carry
 * different texts, so a test can tell where a response came from. Most tests need install first,
 * since it fills the store.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { workerSource } from '../../webApp';

const SCOPE = 'https://prenota.example.it/app/';
const FILES = ['index.html', 'assets/index-abc.js', 'icons/icon-192.png', 'manifest.webmanifest'];

interface FakeEvent {
  request?: { method: string; url: string; mode: string };
  respondWith?: (r: Promise<unknown>) => void;
  waitUntil: (p: Promise<unknown>) => void;
}

/** The built worker run in a bare global with a fake cache store; returns its handlers and the store. */
function worker(version = 'v1') {
  // Fills the file list and version into the script's text; version v1 gives the store name
  // marendia-app-v1.
  const source = workerSource(
    readFileSync(resolve(import.meta.dirname, '../../serviceWorker.js'), 'utf8'),
    FILES,
    version,
  );
  const handlers = new Map<string, (e: FakeEvent) => void>();
  const stores = new Map<string, Map<string, string>>();
  const fetched: string[] = [];
  // Creates a store on first use and returns the same one afterwards, as the browser's cache
  // storage does.
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, string>();
    stores.set(name, store);
    return {
      addAll: async (urls: string[]) => urls.forEach((u) => store.set(u, `kept ${u}`)),
      match: async (url: string) => store.get(url),
    };
  };
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, fn: (e: FakeEvent) => void) => handlers.set(type, fn),
  };
  // The new context has the language's own objects and the names passed here, nothing more. URL
  // belongs to the platform, so it has to be handed in.
  runInNewContext(source, {
    self,
    URL,
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: async (r: { url: string }) => (fetched.push(r.url), `network ${r.url}`),
  });
  // An undefined result means that respondWith was not called, which leaves the request to the
  // browser.
  const run = async (type: string, e: Partial<FakeEvent> = {}) => {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<unknown> | undefined;
    handlers.get(type)!({ waitUntil: (p) => waits.push(p), respondWith: (r) => (answer = r), ...e });
    await Promise.all(waits);
    return answer === undefined ? undefined : await answer;
  };
  // Addresses resolve against the scope: orvento/r lands under /app/, while /orvento/back_to_app
  // starts at the root of the host.
  const get = (url: string, mode = 'no-cors', method = 'GET') =>
    run('fetch', { request: { method, url: new URL(url, SCOPE).href, mode } });
  return { run, get, stores, fetched };
}

describe('the service worker', () => {
  it("keeps the app's own files at install and serves them without the network", async () => {
    const w = worker();
    await w.run('install');
    expect([...w.stores.get('marendia-app-v1')!.keys()]).toEqual(FILES.map((f) => new URL(f, SCOPE).href));
    expect(await w.get('assets/index-abc.js')).toBe(`kept ${SCOPE}assets/index-abc.js`);
    // A start at the app's address, with or without a query, is its page.
    expect(await w.get(SCOPE, 'navigate')).toBe(`kept ${SCOPE}index.html`);
    expect(await w.get(`${SCOPE}?from=home`, 'navigate')).toBe(`kept ${SCOPE}index.html`);
    expect(w.fetched).toEqual([]);
  });

  it.each([
    ['the booking endpoint', 'orvento/r', 'cors', 'POST'],
    ['a page of the booking server', 'orvento/assistenza?app=1', 'navigate', 'GET'],
    ['the same page inside the app frame', '/orvento/back_to_app', 'navigate', 'GET'],
    ['a report download', '/orvento/downloadReferto?id=1', 'navigate', 'GET'],
    ['a file the build did not write', 'assets/other.js', 'no-cors', 'GET'],
    ['another origin', 'https://www.google.com/maps/dir/?api=1', 'navigate', 'GET'],
    ['a navigation elsewhere in the scope', 'altro.html', 'navigate', 'GET'],
  ])('leaves %s to the network and keeps nothing of it', async (_n, url, mode, method) => {
    const w = worker();
    await w.run('install');
    const before = [...w.stores.get('marendia-app-v1')!.keys()];
    // Passing a request on through fetch would also fail here, because the worker must not answer
    // it at all.
    expect(await w.get(url, mode, method)).toBeUndefined();
    expect([...w.stores.get('marendia-app-v1')!.keys()]).toEqual(before);
  });

  it('a new version drops the files of the old one once it is active', async () => {
    const w = worker('v2');
    w.stores.set('marendia-app-v1', new Map([['x', 'old']]));
    // A store of another name on the same origin must survive; only this app's older versions may
    // go.
    w.stores.set('someone-else', new Map());
    await w.run('install');
    await w.run('activate');
    expect([...w.stores.keys()].sort()).toEqual(['marendia-app-v2', 'someone-else']);
  });

  it('the build refuses a worker source that lost its slots', () => {
    // A source without the places for files and version must stop the build, or a worker with no
    // file list would be written.
    expect(() => workerSource('const FILES = [];', [], 'v')).toThrow(/slots/);
  });
});

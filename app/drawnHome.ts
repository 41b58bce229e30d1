/**
 * Writes the signed-out home screen into the built page, drawn by the app's own code (`src/drawHome.ts`,
 * run in a jsdom page through Vite's module loader), so the first frame needs no script.
 */
import { createRequire } from 'node:module';
import { createServer, type Plugin } from 'vite';

const SLOT = '<div id="app"></div>';

/** What the drawing needs of jsdom (a test dependency, whose types are not installed). */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => { window: Record<string, unknown>; close?: never };
};

/** The page's globals the builders touch, for the time of the drawing. */
const GLOBALS = [
  'window',
  'document',
  'Node',
  'Element',
  'HTMLElement',
  'SVGElement',
  'Event',
  'localStorage',
];

/** The home asks for its sites as it is built: the drawing is of the screen before any reply. */
const noReply = (): Promise<never> => new Promise<never>(() => {});

async function draw(root: string, define: Record<string, string>): Promise<string> {
  const { window } = new JSDOM(`<!doctype html><html><body>${SLOT}</body></html>`, {
    url: 'http://localhost/',
  });
  const page: Record<string, unknown> = { fetch: noReply };
  for (const k of GLOBALS) page[k] = window[k];
  const g = globalThis as Record<string, unknown>;
  const saved = Object.keys(page).map((k) => [k, Object.getOwnPropertyDescriptor(g, k)] as const);
  for (const [k, value] of Object.entries(page))
    Object.defineProperty(g, k, { value, configurable: true, writable: true });
  const server = await createServer({
    configFile: false,
    root,
    define,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const mod = (await server.ssrLoadModule('/src/drawHome.ts')) as { drawHome: () => string };
    return mod.drawHome();
  } finally {
    await server.close();
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(g, k, d);
      else delete g[k];
    }
  }
}

export function drawnHome(root: string, define: Record<string, string>): Plugin {
  return {
    name: 'marendia-drawn-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(SLOT))
          throw new Error('index.html has no empty #app to draw the home screen into');
        return html.replace(SLOT, `<div id="app">${await draw(root, define)}</div>`);
      },
    },
  };
}

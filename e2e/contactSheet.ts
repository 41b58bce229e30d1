/**
 * After the journeys: every screenshot side by side on one page (test-results/contact-sheet.html and
 * .png), to judge the whole app's look at a glance.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, ROOT, SHOTS } from './harness';

/**
 * Turns each character into its numeric reference, for instance `&` into `&#38;`, so that one
 * escaped name fits both the quoted `src` attribute and the caption text.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export async function writeContactSheet(): Promise<string | null> {
  // No folder and a folder without PNG files give the same null, and in both cases no page is
  // written and no browser is started.
  if (!existsSync(SHOTS)) return null;
  const files = readdirSync(SHOTS)
    .filter((f) => f.endsWith('.png'))
    .sort();
  if (!files.length) return null;
  const html = `<!doctype html><meta charset="utf-8"><title>Schermate</title>
<style>
body{margin:0;padding:16px;background:#d9dbe4;font:13px system-ui,sans-serif}
main{display:grid;grid-template-columns:repeat(auto-fill,200px);gap:16px}
figure{margin:0;background:#fff;border-radius:8px;padding:6px;box-shadow:0 1px 3px #0002}
img{display:block;width:188px;height:auto;border:1px solid #e2e4ec}
figcaption{padding:4px 2px 0;overflow-wrap:anywhere;color:#333}
</style><main>${files
    .map(
      (f) =>
        `<figure><img src="screens/${esc(f)}" loading="eager"><figcaption>${esc(f.replace(/\.png$/, ''))}</figcaption></figure>`,
    )
    .join('')}</main>`;
  const out = resolve(ROOT, 'test-results/contact-sheet.html');
  // The page has to be on disk before the browser opens it by its file URL, since the `screens/…`
  // image paths are relative to it.
  writeFileSync(out, html);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1680, height: 900 } });
    await page.goto(pathToFileURL(out).href);
    await page.waitForLoadState('load');
    await page.screenshot({ path: resolve(ROOT, 'test-results/contact-sheet.png'), fullPage: true });
  } finally {
    // Runs after a failed load or screenshot too; the error then goes on to the caller.
    await browser.close();
  }
  return out;
}

/** Vitest global setup: nothing before, the sheet after. */
export default function setup() {
  // Vitest calls the function a global setup returns as its teardown. A failure is logged and
  // turned into null, so a missing sheet does not fail the run.
  return async () => {
    const out = await writeContactSheet().catch((e: unknown) => {
      console.error('contact sheet not written:', e);
      return null;
    });
    if (out) console.log(`contact sheet: ${out}`);
  };
}

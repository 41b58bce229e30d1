/**
 * The page's Content-Security-Policy refuses inline styles and scripts; whatever the app's own document
 * does against it is silently dropped by the browser. Every phone page reports each refusal here, and
 * the journey during which one happened fails (`setup.ts`).
 */
import type { Page } from 'playwright-core';

const refused: string[] = [];

/** Before the app loads: report every refusal in the app's own document (not in the pages it frames). */
export async function watchPagePolicy(page: Page): Promise<void> {
  await page.exposeBinding('__policyRefused', ({ frame }, text: string) => {
    if (frame === page.mainFrame()) refused.push(text);
  });
  await page.addInitScript(() => {
    if (window.top !== window) return;
    document.addEventListener('securitypolicyviolation', (e) => {
      const el = e.target instanceof Element ? e.target.outerHTML.slice(0, 160) : String(e.target);
      const report = (window as unknown as { __policyRefused: (t: string) => void }).__policyRefused;
      void report(`${e.effectiveDirective} refused ${e.sample || e.blockedURI} on ${el}`);
    });
  });
}

/** The refusals reported since the last call. */
export const takeRefused = (): string[] => refused.splice(0);

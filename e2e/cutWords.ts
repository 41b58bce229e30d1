/**
 * Words a patient cannot read whole: a field's hint wider than the field. (A folded title bar is cut to
 * one line on purpose; a tap shows it whole.)
 */
import type { Page } from 'playwright-core';

export const cutWords = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement>('#app input[placeholder]')) {
      if (input.value || !input.getClientRects().length || input.closest('[inert], [hidden]')) continue;
      // The hint's words typed in, in the hint's looks: the field lays them out as it would the hint,
      // beside the clear button, and scrolls if they don't fit.
      const hint = getComputedStyle(input, '::placeholder');
      const looks = ['font-size', 'font-family', 'letter-spacing', 'text-transform'];
      for (const p of looks) input.style.setProperty(p, hint.getPropertyValue(p));
      input.value = input.placeholder;
      if (input.scrollWidth > input.clientWidth + 1) out.push(`hint "${input.placeholder}" cut`);
      input.value = '';
      for (const p of looks) input.style.removeProperty(p);
    }
    return out;
  });

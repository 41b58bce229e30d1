/**
 * Words a patient cannot read whole: a title bar cut while folded (it may be only where the title is
 * longer than the room it is given), or the exam search's hint wider than its field.
 */
import type { Page } from 'playwright-core';

export const cutWords = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out: string[] = [];
    const top = [...document.querySelectorAll<HTMLElement>('#app > .screen:not([hidden])')].at(-1);
    for (const t of top?.querySelectorAll<HTMLElement>('.titlebar:not(.full) .titlebar-toggle') ?? []) {
      if (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)
        out.push(`title "${t.textContent}" cut`);
    }
    for (const input of document.querySelectorAll<HTMLInputElement>('#app .search-field input')) {
      if (input.value || !input.getClientRects().length || input.closest('[inert], [hidden]')) continue;
      // The hint's words typed in at the hint's size: the field lays them out as it would the hint,
      // beside the clear button, and scrolls if they don't fit.
      input.style.fontSize = getComputedStyle(input, '::placeholder').fontSize;
      input.value = input.placeholder;
      if (input.scrollWidth > input.clientWidth + 1) out.push(`hint "${input.placeholder}" cut`);
      input.value = '';
      input.style.fontSize = '';
    }
    return out;
  });

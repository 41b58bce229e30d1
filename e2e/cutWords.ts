/**
 * Words a patient cannot read whole: a title bar cut while folded (it may be only where the title is
 * longer than the room it is given), or a field's hint wider than the field.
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

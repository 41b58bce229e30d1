/**
 * Server markup (messages, preparations, terms, fund notes) is rendered only through here: sanitized to
 * formatting tags, links kept only with an http(s) address and opened in the in-app browser.
 */
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li', 'span', 'a'];
const ALLOWED_ATTR = ['href'];

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A') {
        const href = node.getAttribute('href') ?? '';
        if (!/^https?:\/\//i.test(href)) node.removeAttribute('href');
      }
    });
  }
  return DOMPurify;
}

/** Markup as a sanitized fragment; a value that is not a text renders as its plain text or nothing. */
export function formatted(markup: unknown): DocumentFragment {
  const text =
    typeof markup === 'string' ? markup : markup === null || markup === undefined ? '' : String(markup);
  return purifier().sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
}

/** Replaces the content of `el` with the sanitized markup. */
export function setFormatted(el: HTMLElement, markup: unknown): HTMLElement {
  el.replaceChildren(formatted(markup));
  el.classList.add('fmt');
  return el;
}

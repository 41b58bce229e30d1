/**
 * Server markup (messages, preparations, terms, fund notes) is rendered only through here: sanitized to
 * formatting tags, links kept only with an http(s) address and opened in the in-app browser.
 *
 * The markup is parsed in an inert document (no script runs, nothing loads) and the result is built
 * anew, node by node, from an allow list: a kept element is a fresh element of the same name with at
 * most an http(s) `href`, a text is a fresh text node. Nothing is serialised and parsed again, so the
 * parser cannot be tricked into making from the output what the check did not see.
 */

const ALLOWED = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'BR', 'P', 'UL', 'OL', 'LI', 'SPAN', 'A']);
/** Elements whose content is code, hidden or foreign markup: dropped whole. Others give their content. */
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'IFRAME',
  'FRAME',
  'FRAMESET',
  'OBJECT',
  'EMBED',
  'SVG',
  'MATH',
  'TITLE',
  'TEXTAREA',
  'SELECT',
  'XMP',
  'NOEMBED',
  'NOFRAMES',
  'PLAINTEXT',
  'AUDIO',
  'VIDEO',
  'CANVAS',
]);

/** A link's address in place of its own `href` (null: its own), read from the parsed link. */
export type LinkTarget = (link: Element) => string | null;

function copy(from: Node, into: Node, target?: LinkTarget): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      into.appendChild(document.createTextNode(node.nodeValue ?? ''));
      continue;
    }
    if (!(node instanceof Element)) continue; // comments, processing instructions
    const name = node.nodeName.toUpperCase();
    if (DROPPED.has(name)) continue;
    if (!ALLOWED.has(name)) {
      copy(node, into, target);
      continue;
    }
    const el = document.createElement(name.toLowerCase());
    const href = name === 'A' ? (target?.(node) ?? node.getAttribute('href')) : null;
    if (href && /^https?:\/\//i.test(href)) el.setAttribute('href', href);
    copy(node, el, target);
    into.appendChild(el);
  }
}

let parser: DOMParser | undefined;

/**
 * Markup as a sanitized fragment; a value that is not a text renders as its plain text or nothing.
 * `target` may point links elsewhere, reading the parsed link (its id, say, which is not kept).
 */
export function formatted(markup: unknown, target?: LinkTarget): DocumentFragment {
  const text =
    typeof markup === 'string' ? markup : markup === null || markup === undefined ? '' : String(markup);
  const out = document.createDocumentFragment();
  if (!/[<&]/.test(text)) {
    if (text) out.append(text);
    return out;
  }
  const inert = (parser ??= new DOMParser()).parseFromString(text, 'text/html');
  copy(inert.body, out, target);
  return out;
}

/** Replaces the content of `el` with the sanitized markup. */
export function setFormatted(el: HTMLElement, markup: unknown, target?: LinkTarget): HTMLElement {
  el.replaceChildren(formatted(markup, target));
  el.classList.add('fmt');
  return el;
}

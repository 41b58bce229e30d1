/*
 * Checks that formatted() turns markup into content that keeps simple formatting but nothing that
 * could run. The html helper appends the result to a detached div and reads it back, so the cases
 * compare what the browser serialises, not the text passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatted } from '../../src/core/formatted';
import { freshPlatform } from '../helpers';

beforeEach(() => freshPlatform());

const html = (markup: unknown) => {
  const d = document.createElement('div');
  d.append(formatted(markup));
  return d.innerHTML;
};

describe('formatted text', () => {
  it('keeps formatting tags', () => {
    expect(html('<p>Uno<br><b>due</b> <i>tre</i> <u>q</u></p><ul><li>x</li></ul>')).toBe(
      '<p>Uno<br><b>due</b> <i>tre</i> <u>q</u></p><ul><li>x</li></ul>',
    );
  });

  it.each([
    '<script>alert(1)</script>ok',
    '<img src=x onerror=alert(1)>ok',
    '<b onclick="alert(1)">ok</b>',
    '<a href="javascript:alert(1)">ok</a>',
    '<svg><script>alert(1)</script></svg>ok',
    '<iframe src="https://evil"></iframe>ok',
  ])('drops what could run and keeps the text: %s', (markup) => {
    const out = html(markup);
    expect(out).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<svg|<img/i);
    expect(out).toContain('ok');
  });

  // Such markup can parse one way at first and another way once serialised and parsed again, so
  // the check is made on the serialised result.
  it.each([
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  ])('survives mutation tricks: %s', (markup) => {
    expect(html(markup)).not.toMatch(/onerror|<img|<style|<math/i);
  });

  // Three outcomes are told apart: unknown wrappers vanish and leave their content, style, title
  // and textarea go with their content, and kept tags lose their attributes. Entities are decoded
  // and only the needed ones written again, so &egrave; comes back as è.
  it.each([
    [
      '<div>uno</div><h3>due <b>tre</b></h3><table><tr><td>4</td></tr></table>',
      'uno' + 'due <b>tre</b>' + '4',
    ],
    ['<style>p{color:red}</style><title>t</title><textarea>x</textarea>ok', 'ok'],
    ['a &amp; b &lt;c&gt; &egrave;', 'a &amp; b &lt;c&gt; è'],
    ['<!-- nota --><span title="x" class="y" style="color:red">s</span>', '<span>s</span>'],
    ['<font color="red"><i onmouseover="x()">f</i></font>', '<i>f</i>'],
  ])('gives the content of other elements, drops code and attributes: %s', (markup, out) => {
    expect(html(markup)).toBe(out);
  });

  it('keeps http(s) links only', () => {
    // The refused link stays as an element with its text; only its href goes.
    expect(html('<a href="https://x.it/a">a</a><a href="data:text/html,x">b</a>')).toBe(
      '<a href="https://x.it/a">a</a><a>b</a>',
    );
  });

  it('renders a non-text value as its text, null as nothing', () => {
    expect(html(42)).toBe('42');
    expect(html(null)).toBe('');
  });
});

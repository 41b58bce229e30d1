/*
 * Reads the stylesheet as text, collects its colour tokens and checks the contrast of the pairs
 * used together against WCAG ratios: 4.5 for text, 3 for graphics and outlines. The last test
 * checks the formula itself on known colours.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(resolve(import.meta.dirname, '../../src/styles/tokens.css'), 'utf8');
/**
 * Takes six-digit hex values only; a token written another way is absent here and makes `token`
 * throw. A name declared twice keeps its last value.
 */
const tokens = Object.fromEntries(
  [...css.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1]!, m[2]!.toLowerCase()]),
);

/** WCAG relative luminance and contrast ratio. */
function luminance(hex: string): number {
  // Starting at 1 skips the `#`: '#777777' gives 0x77 = 119 for each channel, and 119/255 is about
  // 0.467.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero: white on black is 1.05/0.05 = 21.
  return (hi! + 0.05) / (lo! + 0.05);
}

const token = (name: string): string => {
  const v = tokens[name];
  if (!v) throw new Error(`no colour token --${name}`);
  return v;
};

describe('colour tokens', () => {
  const texts = ['text', 'muted', 'brand', 'ssn', 'private', 'fund', 'error'];
  const grounds = ['surface', 'background', 'brand-soft'];
  // Seven text colours on three grounds make 21 tests.
  it.each(texts.flatMap((t) => grounds.map((g) => [t, g])))(
    'text in --%s on --%s reaches 4.5:1',
    (fg, bg) => {
      expect(contrast(token(fg), token(bg))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['brand', 'ssn', 'private', 'fund', 'error', 'badge', 'bar'])(
    'white text on a band of --%s reaches 4.5:1',
    (bg) => {
      expect(contrast(token('on-dark'), token(bg))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['surface', 'background', 'brand-soft', 'bar'])('the focus ring stands out of --%s (3:1)', (bg) => {
    expect(contrast(token('focus'), token(bg))).toBeGreaterThanOrEqual(3);
  });

  it("a form field's outline stands out of the surface and the background (3:1)", () => {
    expect(contrast(token('control-border'), token('surface'))).toBeGreaterThanOrEqual(3);
    expect(contrast(token('control-border'), token('background'))).toBeGreaterThanOrEqual(3);
  });

  it('the reduced-tariff star stands out of the surface as a graphic (3:1)', () => {
    expect(contrast(token('reduced'), token('surface'))).toBeGreaterThanOrEqual(3);
  });

  it('measures as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // This grey falls just short of 4.5, so the check also shows that the limit is not blurred by
    // rounding.
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});

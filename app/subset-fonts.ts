/**
 * Makes the app's own font files from the @fontsource ones: WOFF2 holding only the characters the
 * app's Italian texts and the server's names use, so each face is a few KB and the first screen's
 * faces come in one round trip. A character outside the subset falls back to the system font, per
 * character (the `unicode-range` of each face in styles/fonts.css says which are here).
 *
 * Run after a change of the sets below or of the @fontsource packages: `npx tsx app/subset-fonts.ts`;
 * the output is committed, so a build needs no subsetting.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
// @ts-expect-error: the package ships no types; it takes a font buffer, a text and options.
import subsetFont from 'subset-font';

const ROOT = resolve(import.meta.dirname, '..');

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/** Printable ASCII and the no-break space. */
const ASCII = range(0x20, 0x7e) + '\u00a0';
/**
 * Italian: the accented vowels, the guillemets, degree and middle dot, typographic quotes and dashes,
 * the ellipsis, the euro, the minus and the arrow the texts use.
 */
export const ITALIAN = ASCII + 'àèéìíîòóùúÀÈÉÌÍÎÒÓÙÚ«»°·‘’“”–—…€−→•';
/** Mono is for codes a patient copies or reads out (prescription numbers, ticket labels, PINs). */
export const CODES = ASCII;

const FACES = [
  ['titillium-web', 400, ITALIAN],
  ['titillium-web', 600, ITALIAN],
  ['titillium-web', 700, ITALIAN],
  ['roboto-mono', 400, CODES],
] as const;

for (const [family, weight, text] of FACES) {
  const src = resolve(
    ROOT,
    `node_modules/@fontsource/${family}/files/${family}-latin-${weight}-normal.woff2`,
  );
  const out = resolve(ROOT, `app/src/fonts/${family}-${weight}.woff2`);
  const font = (await subsetFont(readFileSync(src), text, { targetFormat: 'woff2' })) as Buffer;
  writeFileSync(out, font);
  console.log(`${out}: ${(font.length / 1024).toFixed(1)} KB`);
}

/**
 * Icons and splash screens, drawn from the app's product logo so that no size is ever made by hand.
 * The logo's mark (everything but its lettering) is centred on the brand indigo; the notification icon
 * is the mark's silhouette, as Android wants it (white on transparent).
 *
 *   npx tsx phone/icons.ts              the phone project's images into phone/res/
 *   npx tsx phone/icons.ts --web DIR    the web app's icons into DIR
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

export const ROOT = resolve(import.meta.dirname, '..');
export const LOGO = resolve(ROOT, 'app/src/images/product-logo.svg');
export const BRAND = '#2B296C';

type Look = 'icon' | 'foreground' | 'background' | 'splash' | 'silhouette';

export interface Image {
  /** Path under the output folder. */
  file: string;
  width: number;
  height: number;
  look: Look;
  /** The mark's share of the shorter side. */
  scale?: number;
}

const androidDensities = [
  ['ldpi', 0.75],
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The launcher icon is 48 dp, the adaptive layers 108 dp (the inner 66 dp always visible), the status-bar icon 24 dp. */
export const ANDROID = {
  icons: androidDensities.map(([density, k]) => ({
    density,
    src: { file: `android/icon-${density}.png`, width: 48 * k, height: 48 * k, look: 'icon' as Look },
    foreground: {
      file: `android/foreground-${density}.png`,
      width: 108 * k,
      height: 108 * k,
      look: 'foreground' as Look,
      scale: 0.42,
    },
    background: {
      file: `android/background-${density}.png`,
      width: 108 * k,
      height: 108 * k,
      look: 'background' as Look,
    },
    notification: {
      file: `android/notification-${density}.png`,
      width: 24 * k,
      height: 24 * k,
      look: 'silhouette' as Look,
    },
  })),
  /** Android 12's splash shows one icon, 288 dp with the inner two thirds visible, on the window's colour. */
  splash: { file: 'android/splash.png', width: 432, height: 432, look: 'foreground' as Look, scale: 0.4 },
};

/** The sizes cordova-ios places in the app's icon set, and the launch images of a portrait app. */
export const IOS = {
  icons: [40, 58, 60, 76, 80, 87, 114, 120, 128, 136, 152, 167, 180, 192, 1024].map((s) => ({
    file: `ios/icon-${s}.png`,
    width: s,
    height: s,
    look: 'icon' as Look,
  })),
  splash: [
    ['Default@2x~universal~anyany', 2732, 2732],
    ['Default@3x~universal~anyany', 2208, 2208],
    ['Default@2x~universal~comany', 1278, 2732],
    ['Default@3x~universal~comany', 1242, 2208],
  ].map(([name, width, height]) => ({
    file: `ios/${name}.png`,
    width: Number(width),
    height: Number(height),
    look: 'splash' as Look,
    scale: 0.28,
  })),
};

/** The web app's manifest icons: plain, maskable (the mark inside the safe circle) and Apple's. */
export const WEB: Image[] = [
  { file: 'icon-192.png', width: 192, height: 192, look: 'icon' },
  { file: 'icon-512.png', width: 512, height: 512, look: 'icon' },
  { file: 'icon-maskable-512.png', width: 512, height: 512, look: 'icon', scale: 0.45 },
  { file: 'apple-touch-icon.png', width: 180, height: 180, look: 'icon' },
];

export function phoneImages(): Image[] {
  return [
    ...ANDROID.icons.flatMap((i) => [i.src, i.foreground, i.background, i.notification]),
    ANDROID.splash,
    ...IOS.icons,
    ...IOS.splash,
  ];
}

/** The logo's mark: its drawing without the lettering, with the box it fills. */
export function logoMark(svg = readFileSync(LOGO, 'utf8')): {
  body: string;
  x: number;
  y: number;
  size: number;
} {
  const inner = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<text[\s\S]*?<\/text>/g, '');
  const probe = new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000">${inner}</svg>`,
    {
      font: { loadSystemFonts: false },
    },
  );
  const box = probe.getBBox();
  if (!box || box.width <= 0 || box.height <= 0) throw new Error(`no drawing in ${LOGO} besides its text`);
  const size = Math.max(box.width, box.height);
  return {
    body: inner,
    x: box.x - (size - box.width) / 2,
    y: box.y - (size - box.height) / 2,
    size,
  };
}

const defaultScale: Record<Look, number> = {
  icon: 0.62,
  foreground: 0.42,
  background: 0,
  splash: 0.28,
  silhouette: 1,
};

/** The SVG of one image: the mark centred at its share of the shorter side. */
export function imageSvg(image: Image, mark = logoMark()): string {
  const { width: w, height: h, look } = image;
  const side = Math.min(w, h) * (image.scale ?? defaultScale[look]);
  const k = side / mark.size;
  const tx = (w - side) / 2 - mark.x * k;
  const ty = (h - side) / 2 - mark.y * k;
  const placed = `<g transform="translate(${tx} ${ty}) scale(${k})">${mark.body}</g>`;
  const ground =
    look === 'foreground' || look === 'silhouette'
      ? ''
      : `<rect width="${w}" height="${h}" fill="${BRAND}"/>`;
  // White where the mark is light, transparent elsewhere: the cross of the mark stays a cut-out.
  const silhouette =
    '<filter id="s" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">' +
    '<feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0.2126 0.7152 0.0722 0 0"/>' +
    '<feComponentTransfer><feFuncA type="discrete" tableValues="0 1"/></feComponentTransfer></filter>';
  const body =
    look === 'background'
      ? ''
      : look === 'silhouette'
        ? `${silhouette}<g filter="url(#s)">${placed}</g>`
        : placed;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${ground}${body}</svg>`;
}

/** Looks drawn on the brand colour from edge to edge: written without an alpha channel. */
const OPAQUE: readonly Look[] = ['icon', 'background', 'splash'];

/**
 * The image as PNG. An opaque look is written as RGB: Apple refuses an app icon with an alpha channel,
 * even one that is everywhere opaque.
 */
export function renderPng(image: Image, mark = logoMark()): Buffer {
  const rendered = new Resvg(imageSvg(image, mark), { font: { loadSystemFonts: false } }).render();
  if (!OPAQUE.includes(image.look)) return rendered.asPng();
  const rgba = rendered.pixels;
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) throw new Error(`${image.file}: not opaque at pixel ${(i - 3) / 4}`);
  const png = new PNG({ width: rendered.width, height: rendered.height });
  rgba.copy(png.data);
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true });
}

export function writeImages(outDir: string, images: readonly Image[]): string[] {
  const mark = logoMark();
  return images.map((image) => {
    const out = resolve(outDir, image.file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, renderPng(image, mark));
    return out;
  });
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const web = process.argv.indexOf('--web');
  if (web >= 0) {
    const dir = process.argv[web + 1];
    if (!dir) throw new Error('usage: tsx phone/icons.ts --web DIR');
    for (const f of writeImages(resolve(dir), WEB)) console.log(f);
  } else {
    const n = writeImages(resolve(import.meta.dirname, 'res'), phoneImages()).length;
    console.log(`${n} images in phone/res/`);
  }
}

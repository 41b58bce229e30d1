/**
 * The hospital and product logos as inline SVG, so their lettering uses the app's own font (an SVG
 * in an <img> cannot reach the page's fonts).
 */
import { made } from './dom';

type Node = [tag: string, attrs: Record<string, string | number>, text?: string];

const NS = 'http://www.w3.org/2000/svg';

function svg(viewBox: string, label: string, nodes: Node[], className: string): SVGSVGElement {
  const [root, drawn] = made('svg', () => document.createElementNS(NS, 'svg'));
  if (drawn) return root;
  root.setAttribute('viewBox', viewBox);
  root.setAttribute('role', 'img');
  root.setAttribute('aria-label', label);
  root.setAttribute('class', className);
  for (const [tag, attrs, text] of nodes) {
    const el = document.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    if (text) el.textContent = text;
    root.append(el);
  }
  return root;
}

const CROSS_LARGE = 'M22 16h12v10h10v12H34v10H22V38H12V26h10z';
const CROSS_SMALL = 'M12.5 9h7v6h6v7h-6v6h-7v-6h-6v-7h6z';
const font = { 'font-family': 'Titillium Web, system-ui, sans-serif' };

// Each logo's shape comes with a class of its own (its aspect ratio, in base.css): the page's policy
// refuses inline styles.
export function hospitalLogo(className = ''): SVGSVGElement {
  return svg(
    '0 0 240 64',
    'Ospedale Marendia',
    [
      ['rect', { x: 2, y: 6, width: 52, height: 52, rx: 14, fill: '#2B296C' }],
      ['path', { d: CROSS_LARGE, fill: '#fff' }],
      ['circle', { cx: 44, cy: 16, r: 5, fill: '#1F6FB2', stroke: '#fff', 'stroke-width': 2 }],
      [
        'text',
        {
          x: 66,
          y: 29,
          ...font,
          'font-size': 13,
          'font-weight': 600,
          fill: '#5B6075',
          'letter-spacing': 2.4,
        },
        'OSPEDALE',
      ],
      ['text', { x: 64, y: 55, ...font, 'font-size': 30, 'font-weight': 700, fill: '#2B296C' }, 'Marendia'],
    ],
    `logo-hospital ${className}`.trim(),
  );
}

export function productLogo(className = ''): SVGSVGElement {
  return svg(
    '0 0 132 36',
    'Marendia Prenota',
    [
      ['rect', { x: 1, y: 3, width: 30, height: 30, rx: 8, fill: '#fff' }],
      ['path', { d: CROSS_SMALL, fill: '#2B296C' }],
      ['text', { x: 38, y: 18, ...font, 'font-size': 16, 'font-weight': 700, fill: '#fff' }, 'Marendia'],
      [
        'text',
        {
          x: 38,
          y: 31,
          ...font,
          'font-size': 10.5,
          'font-weight': 600,
          fill: '#C9CBF0',
          'letter-spacing': 2,
        },
        'PRENOTA',
      ],
    ],
    `logo-product ${className}`.trim(),
  );
}

/**
 * The product logo's mark alone, for the top bar, whose words are page text beside it: they grow with
 * the phone's text size, and a button around them is named by what it shows.
 */
export function productMark(className = 'logo-mark'): SVGSVGElement {
  const mark = svg(
    '0 0 32 36',
    '',
    [
      ['rect', { x: 1, y: 3, width: 30, height: 30, rx: 8, fill: '#fff' }],
      ['path', { d: CROSS_SMALL, fill: '#2B296C' }],
    ],
    className,
  );
  mark.removeAttribute('role');
  mark.removeAttribute('aria-label');
  mark.setAttribute('aria-hidden', 'true');
  return mark;
}

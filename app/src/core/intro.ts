/**
 * The first-run introduction: seven slides over the home screen until the patient ticks "Non mostrare
 * più" and finishes. It takes no back action: the back button keeps acting on the home screen below.
 */
import { afterPaint } from './afterPaint';
import { container } from './container';
import { DisposableStore, listen } from './dispose';
import { h, type Child } from './dom';
import { trapFocus } from './focusTrap';
import { BOOKING_PHONE } from './settings';
import { DbSingleton } from './store';
import dotArt from '../images/intro-dot.svg';
import infoArt from '../images/intro-info.svg';
import starArt from '../images/intro-star.svg';
import { hospitalLogo, productLogo } from './logos';
import { registerScreens } from './screens';
import '../styles/intro.css';

/** A line of a slide: plain text, or runs of text with the emphasised ones marked. */
type Line = string | readonly (string | { b: string })[];

interface Slide {
  art?: string;
  /** Lines grouped in paragraphs; a blank line stands between paragraphs. */
  paragraphs: readonly (readonly Line[])[];
}

const SLIDES: readonly Slide[] = [
  { paragraphs: [] }, // the welcome slide has a layout of its own (welcomeSlide)
  {
    art: dotArt,
    paragraphs: [
      [
        'Per urgenze o bollini verdi',
        'è necessario rivolgersi al Centro Unico di Prenotazione',
        'attivo dal lunedì al venerdì',
        'dalle 8.00 alle 16.00',
        'telefonando al numero:',
      ],
    ],
  },
  {
    art: infoArt,
    paragraphs: [
      [
        'Alcune specialità di Marendia',
        'hanno molte richieste, questo può generare lunghe liste di attesa',
        'su alcune prestazioni in regime SSN',
        'nonostante vengano erogate',
        'prestazioni aggiuntive rispetto alle risorse assegnate.',
      ],
    ],
  },
  {
    art: infoArt,
    paragraphs: [
      [
        ['Una ', { b: 'Prima Visita/Esame' }],
        'è l’accesso in cui il problema clinico',
        'del paziente viene affrontato',
        'per la prima volta e per il quale',
        'è necessario porre una diagnosi',
      ],
    ],
  },
  {
    art: infoArt,
    paragraphs: [
      [
        ['Una ', { b: 'Visita/Esame di controllo' }],
        'è l’accesso successivo alla prima',
        'Visita/Esame utile per seguire',
        'l’evoluzione del problema clinico',
        'precedentemente diagnosticato',
      ],
    ],
  },
  {
    art: infoArt,
    paragraphs: [
      ['Il ticket per esami e visite in regime SSN è indicativo, non tiene conto di eventuali esenzioni.'],
      ['Per le prenotazioni in regime SSN è necessario avere la prescrizione medica su ricettario regionale'],
    ],
  },
  {
    art: starArt,
    paragraphs: [
      [
        ['La stella rappresenta una disponibilità a ', { b: 'tariffa agevolata' }, '.'],
        'È una prestazione privata ma ad un prezzo agevolato',
      ],
    ],
  },
];

/** Below this horizontal travel (px) a gesture is a tap, not a swipe. */
const SWIPE_MIN = 40;

const line = (l: Line): HTMLElement =>
  h(
    'span.intro-line',
    typeof l === 'string' ? [l] : l.map((run) => (typeof run === 'string' ? run : h('strong', [run.b]))),
  ).root;

function welcomeSlide(): Child[] {
  return [
    h('p.intro-para', [
      line('Benvenuto nel sistema di'),
      h('span.intro-line.intro-title', ['Prenotazione Marendia']),
    ]),
    hospitalLogo('intro-hospital'),
    h('p.intro-para', [line('Alcune informazioni importanti'), line('da sapere')]),
  ];
}

/** A slide's picture, sized, and the address it is to be given. */
type Art = [img: HTMLImageElement, src: string];

function slideContent(slide: Slide, n: number, arts: Art[]): Child[] {
  if (n === 0) return welcomeSlide();
  const content: Child[] = [];
  if (slide.art) {
    const img = h('img.intro-art', { alt: '', width: 72, height: 72 }).root;
    arts.push([img, slide.art]);
    content.push(img);
  }
  for (const para of slide.paragraphs) content.push(h('p.intro-para', para.map(line)));
  // The booking centre's number follows its lead-in line, and can be dialled from the slide.
  if (n === 1)
    content.push(
      h('a.intro-phone.num', { href: `tel:${BOOKING_PHONE.replace(/[^\d+]/g, '')}` }, [BOOKING_PHONE]),
    );
  return content;
}

export class Intro {
  readonly root: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly slides: HTMLElement[];
  private readonly dots: HTMLElement[];
  private readonly tickRow: HTMLElement;
  private readonly tick: HTMLInputElement;
  private current = 0;
  private closed = false;

  constructor() {
    const arts: Art[] = [];
    this.slides = SLIDES.map(
      (s, n) =>
        h(
          'section.intro-slide',
          { 'aria-roledescription': 'slide', 'aria-label': `${n + 1} di ${SLIDES.length}` },
          slideContent(s, n, arts),
        ).root,
    );
    this.dots = SLIDES.map(() => h('span.intro-dot').root);
    const { root, viewport, tickRow, tick, next } = h(
      'div.intro',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Introduzione', tabindex: '-1' },
      [
        h('div.intro-top', [productLogo('intro-logo')]),
        h('div.intro-slides@viewport', { 'aria-live': 'polite' }, this.slides),
        h('div.intro-bottom', [
          h('div.intro-dots', { 'aria-hidden': 'true' }, this.dots),
          h('div.intro-tick-row', [
            h('label.check-row.intro-tick@tickRow', [
              h('input@tick', { type: 'checkbox' }),
              h('span', ['Non mostrare più']),
            ]),
          ]),
          h('button.button.primary.block.intro-next@next', { type: 'button' }, ['Continua']),
        ]),
      ],
    );
    this.root = root;
    this.tickRow = tickRow;
    this.tick = tick;
    this.store.add(listen(next, 'click', () => this.forward()));
    this.bindSwipe(viewport);
    this.store.add(trapFocus(root));
    this.store.add(
      listen(root, 'keydown', (e) => {
        if (e.key === 'ArrowRight') this.forward();
        else if (e.key === 'ArrowLeft') this.backward();
      }),
    );
    this.render();
    container().append(root);
    // Screen readers start on the introduction, not on the home screen it covers.
    root.focus();
    // The later slides' pictures are asked for once the first one is painted: on a first start they
    // would share the link with the start's chunk, which the welcome slide waits for.
    this.store.add(
      afterPaint(() => {
        for (const [img, src] of arts) img.src = src;
      }),
    );
  }

  /** The slide on display, from 0 to 6. */
  get slide(): number {
    return this.current;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  forward(): void {
    if (this.closed) return;
    if (this.current === SLIDES.length - 1) {
      this.finish();
      return;
    }
    this.current++;
    this.root.classList.add('moved');
    this.render();
  }

  backward(): void {
    if (this.closed || this.current === 0) return;
    this.current--;
    this.root.classList.add('moved');
    this.render();
  }

  remove(): void {
    if (this.closed) return;
    this.closed = true;
    this.store.dispose();
    this.root.remove();
  }

  private finish(): void {
    if (this.tick.checked) DbSingleton.getInstance().query('UPDATE app SET intro=0', [], () => {});
    this.remove();
  }

  private render(): void {
    this.slides.forEach((s, n) => {
      s.classList.toggle('past', n < this.current);
      s.classList.toggle('current', n === this.current);
      s.toggleAttribute('inert', n !== this.current);
      // The slide in view scrolls at a large text size: the keyboard must reach it to scroll it.
      s.tabIndex = n === this.current ? 0 : -1;
      s.setAttribute('aria-hidden', String(n !== this.current));
    });
    this.dots.forEach((d, n) => d.classList.toggle('active', n === this.current));
    this.tickRow.hidden = this.current !== SLIDES.length - 1;
  }

  /** A leftward swipe moves forward, a rightward one back; vertical drags are left to scrolling. */
  private bindSwipe(area: HTMLElement): void {
    let start: { id: number; x: number; y: number } | null = null;
    this.store.add(
      listen(area, 'pointerdown', (e) => {
        start = { id: e.pointerId, x: e.clientX, y: e.clientY };
        // A mouse drag that ends outside the slides still ends the swipe (touch is captured anyway).
        try {
          area.setPointerCapture?.(e.pointerId);
        } catch {
          // not an active pointer (synthetic events)
        }
      }),
    );
    this.store.add(listen(area, 'pointercancel', () => (start = null)));
    this.store.add(
      listen(area, 'pointerup', (e) => {
        if (!start || start.id !== e.pointerId) return;
        const dx = e.clientX - start.x;
        const dy = e.clientY - start.y;
        start = null;
        if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) <= Math.abs(dy)) return;
        if (dx < 0) this.forward();
        else this.backward();
      }),
    );
  }
}

export function registerIntro(): void {
  registerScreens({ Intro: () => new Intro() });
}

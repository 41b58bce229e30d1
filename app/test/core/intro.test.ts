/*
 * Checks the introduction slides: their texts and pictures, moving by button and by swipe, and
 * what closing them stores. Each test starts with a stored app row whose intro is 1. "Continua" or
 * a leftward swipe advances one slide, and on the last slide either of them closes the
 * introduction, writing intro 0 when the tick is set. Slide indexes count from 0 in the helpers,
 * while the table of slide texts counts from 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { Intro, registerIntro } from '../../src/core/intro';
import { screens } from '../../src/core/screens';
import { BOOKING_PHONE } from '../../src/core/settings';
import { DbSingleton } from '../../src/core/store';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { click, freshPlatform, painted, text } from '../helpers';

let p: FakePlatform;
beforeEach(() => {
  p = freshPlatform();
  // Written after freshPlatform, so that the row is in the platform whose entries storedIntro
  // reads. The 1 is the starting value that the finishing tests expect to change to 0 or to stay.
  DbSingleton.getInstance().query(
    'INSERT INTO app (uuid,intro) VALUES (?,?)',
    ['device-uuid-1', 1],
    () => {},
  );
});

const intro = () => document.querySelector<HTMLElement>('#app > .intro');
/**
 * Looks the button up at each call and gives undefined once the introduction has closed; a test
 * that needs it after that must keep its own reference.
 */
const continua = () => [...document.querySelectorAll('.intro button')].find((b) => text(b) === 'Continua');
/**
 * Gives -1 when no dot is active, so a lost marker cannot be mistaken for the first slide.
 */
const activeDot = () =>
  [...document.querySelectorAll('.intro-dot')].findIndex((d) => d.classList.contains('active'));
const currentSlide = () => document.querySelector('.intro-slide.current');
const lines = () => [...currentSlide()!.querySelectorAll('.intro-line')].map((l) => l.textContent);
const tickRow = () => document.querySelector<HTMLElement>('.intro-tick')!;
/**
 * With no stored row the text "null" is parsed and the result is undefined, which equals neither 0
 * nor 1.
 */
const storedIntro = () => (JSON.parse(p.entries.get('app') ?? 'null') as { intro: number } | null)?.intro;

/**
 * Presses at 200, 300 and lifts at that point plus dx and dy, with no move events between. A
 * negative dx is a leftward swipe, that is, forward. Both events share a pointer id, so they read
 * as one finger.
 */
function drag(dx: number, dy = 0): void {
  const area = document.querySelector('.intro-slides')!;
  area.dispatchEvent(
    new PointerEvent('pointerdown', { pointerId: 1, clientX: 200, clientY: 300, bubbles: true }),
  );
  area.dispatchEvent(
    new PointerEvent('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy, bubbles: true }),
  );
}

/**
 * Counts steps from the slide on display, not from the start: goTo(1) followed by goTo(5) ends at
 * index 6.
 */
const goTo = (slide: number) => {
  for (let n = 0; n < slide; n++) click(continua());
};

describe('introduction slides', () => {
  it('opens through the registry on the first slide, with seven dots, the logo at full size and no tick', () => {
    registerIntro();
    const opened = screens.Intro();
    expect(opened).toBeInstanceOf(Intro);
    expect(intro()).not.toBeNull();
    expect(document.querySelectorAll('.intro-slide')).toHaveLength(7);
    expect(document.querySelectorAll('.intro-dot')).toHaveLength(7);
    expect(activeDot()).toBe(0);
    // The whole list is compared, so order and line breaks count as well as the words.
    expect(lines()).toEqual([
      'Benvenuto nel sistema di',
      'Prenotazione Marendia',
      'Alcune informazioni importanti',
      'da sapere',
    ]);
    expect(currentSlide()!.querySelector('.intro-title')?.textContent).toBe('Prenotazione Marendia');
    expect(
      currentSlide()!.querySelector('svg.intro-hospital[aria-label="Ospedale Marendia"]'),
    ).not.toBeNull();
    expect(intro()!.classList.contains('moved')).toBe(false);
    expect(tickRow().hidden).toBe(true);
    expect(text(tickRow())).toBe('Non mostrare più');
  });

  it.each([
    [2, 'Per urgenze o bollini verdi', null],
    [3, 'prestazioni aggiuntive rispetto alle risorse assegnate.', null],
    [4, 'è l’accesso in cui il problema clinico', 'Prima Visita/Esame'],
    [5, 'l’evoluzione del problema clinico', 'Visita/Esame di controllo'],
    [
      6,
      'Per le prenotazioni in regime SSN è necessario avere la prescrizione medica su ricettario regionale',
      null,
    ],
    [7, 'È una prestazione privata ma ad un prezzo agevolato', 'tariffa agevolata'],
  ])('slide %i of 7 reads its lines, with its emphasis in bold', (n, line, bold) => {
    new Intro();
    // The table counts slides from 1 and the introduction opens on the first, so slide 7 takes six
    // taps.
    goTo(n - 1);
    expect(lines()).toContain(line);
    // A slide without emphasis has no strong element, and the missing text is turned into null to
    // match the table.
    expect(currentSlide()!.querySelector('strong')?.textContent ?? null).toBe(bold);
  });

  it('shows the booking centre number after its lead-in, and the star line whole', () => {
    new Intro();
    goTo(1);
    expect(text(currentSlide()!.querySelector('.intro-phone'))).toBe(BOOKING_PHONE);
    // Five more steps after the one above: 1 + 5 = 6, the last slide.
    goTo(5);
    expect(text(currentSlide()!.querySelector('.intro-line'))).toBe(
      'La stella rappresenta una disponibilità a tariffa agevolata.',
    );
    expect(currentSlide()!.querySelector('img.intro-art')).not.toBeNull();
  });

  it('gives the slides their pictures once its first frame is painted, and not after it is gone', async () => {
    const first = new Intro();
    const arts = () => [...document.querySelectorAll<HTMLImageElement>('.intro .intro-art')];
    // Six pictures for seven slides: the first slide shows its logo as an svg and has none.
    expect(arts()).toHaveLength(6);
    // The img elements exist from the start but have no src, so nothing is loaded before the first
    // frame.
    expect(arts().filter((img) => img.hasAttribute('src'))).toEqual([]);
    await painted();
    // The green dot, the information sign on the four slides after it, the star.
    const [dot, info, star] = [0, 1, 5].map((n) => arts()[n]!.getAttribute('src'));
    // Makes sure that the three are different, otherwise the comparison below could pass with one
    // picture used everywhere.
    expect(new Set([dot, info, star]).size).toBe(3);
    expect(arts().map((img) => img.getAttribute('src'))).toEqual([dot, info, info, info, info, star]);
    expect(dot).toBeTruthy();

    first.remove();
    const early = new Intro();
    // Kept in a list before the removal, since the query would find nothing afterwards. The frame
    // then passes and the detached images must still be without a src.
    const left = arts();
    early.remove();
    await painted();
    expect(left.filter((img) => img.hasAttribute('src'))).toEqual([]);
  });

  it('"Continua" moves forward: the dot follows, the top area shrinks after the first move', () => {
    new Intro();
    click(continua());
    expect(activeDot()).toBe(1);
    expect(intro()!.classList.contains('moved')).toBe(true);
    const slides = [...document.querySelectorAll('.intro-slide')];
    expect(slides[0]!.classList.contains('past')).toBe(true);
    expect(slides[1]!.getAttribute('aria-hidden')).toBe('false');
    expect(slides[0]!.getAttribute('aria-hidden')).toBe('true');
    // The slide ahead carries neither class: past and current are set for slides behind and on
    // display.
    expect(slides[2]!.classList.contains('past') || slides[2]!.classList.contains('current')).toBe(false);
  });

  it('a rightward swipe on the first slide does nothing; swipes move forward and back elsewhere', () => {
    new Intro();
    // There is no slide before the first, so the swipe must not even set the moved class, which
    // would shrink the top area.
    drag(150);
    expect(activeDot()).toBe(0);
    expect(intro()!.classList.contains('moved')).toBe(false);
    // Two swipes forward go from 0 to 2, and the one back ends on 1.
    drag(-150);
    drag(-150);
    expect(activeDot()).toBe(2);
    drag(150);
    expect(activeDot()).toBe(1);
  });

  // 20 px is too short to count, and a drag of 60 px across but 120 px down is mostly vertical.
  // The test runs on the second slide, where a swipe either way would show.
  it.each([
    ['a tap', 0, 0],
    ['a short drag', -20, 0],
    ['a mostly vertical drag', -60, 120],
  ])('%s is not a swipe', (_name, dx, dy) => {
    new Intro();
    goTo(1);
    drag(dx, dy);
    expect(activeDot()).toBe(1);
  });

  it('shows the tick only on the last slide, where a tap ticks and clears it', () => {
    new Intro();
    // Looks at indexes 0 to 5 before each tap; the sixth tap reaches index 6, where the tick
    // appears.
    for (let n = 0; n < 6; n++) {
      expect(tickRow().hidden).toBe(true);
      click(continua());
    }
    expect(activeDot()).toBe(6);
    expect(tickRow().hidden).toBe(false);
    const box = tickRow().querySelector('input')!;
    click(tickRow());
    expect(box.checked).toBe(true);
    click(tickRow());
    expect(box.checked).toBe(false);
    drag(150);
    expect(tickRow().hidden).toBe(true);
  });

  it('does not take the back button: it keeps acting on the screen below', () => {
    let below = 0;
    // Registered before the introduction opens, as the screen below would have done. If the
    // introduction took the back button, the count would stay 0.
    backButton.register(() => below++);
    new Intro();
    goTo(2);
    backButton.fire();
    expect(below).toBe(1);
    expect(intro()).not.toBeNull();
    expect(activeDot()).toBe(2);
  });
});

describe('finishing the introduction', () => {
  it('with the tick set writes intro 0 and closes; nothing of it is left to react', () => {
    const i = new Intro();
    goTo(6);
    click(tickRow());
    // Held on to because it is tapped once more after the closing, when a new search would not
    // find it.
    const button = continua()!;
    click(button);
    expect(intro()).toBeNull();
    expect(i.isOpen).toBe(false);
    expect(storedIntro()).toBe(0);
    expect(document.querySelector('.intro-slide, .intro-dot')).toBeNull();
    // The detached controls no longer move it.
    click(button);
    // A control still listening would try to move or finish again; the slide stays at the last
    // index.
    expect(i.slide).toBe(6);
  });

  it('without the tick leaves intro 1, so it opens again at the next start', () => {
    new Intro();
    goTo(6);
    // Ticked and cleared again: what counts is the state at the closing, not that the box was
    // touched.
    click(tickRow());
    click(tickRow());
    click(continua());
    expect(intro()).toBeNull();
    expect(storedIntro()).toBe(1);
  });

  it('a leftward swipe on the last slide finishes too', () => {
    new Intro();
    goTo(6);
    click(tickRow());
    // The same swipe that moves forward elsewhere has no next slide here and takes the finishing
    // path, tick included.
    drag(-150);
    expect(intro()).toBeNull();
    expect(storedIntro()).toBe(0);
  });
});

/**
 * The benchmark of the exam list (`npm run bench`), run inside the page: the app's list against a
 * hand-written one, on the same 2,000 exams. Not part of the app's bundle.
 */
import { examOf, renderExam, type ExamItem } from '../app/src/search/examEntry';
import { SearchList } from '../app/src/search/searchList';

/**
 * Builds one synthetic catalogue, then times two lists over it: how long each takes to build, and
 * how long each takes per keystroke of a fixed typing script. Each round gives each list a fresh
 * scroll box, forces layout inside every timed span, and removes the box before the other list has
 * its turn. The medians of the rounds become the figures and the app-to-baseline ratios that are
 * returned.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const WORDS = [
  'ecografia',
  'visita',
  'controllo',
  'risonanza',
  'tomografia',
  'prelievo',
  'holter',
  'biopsia',
];
const PARTS = ['addome', 'tiroide', 'cuore', 'ginocchio', 'spalla', 'collo', 'torace', 'rene', 'fegato'];

/** 2,000 exams in 26 lettered groups, with codes and tags like the real catalogue's. */
function catalogue(): [string, ExamItem[]][] {
  // Each letter gets an array of its own, filled in place below. Since 2000 = 26 × 76 + 24, the
  // groups A to X end with 77 exams, Y and Z with 76.
  const groups: [string, ExamItem[]][] = LETTERS.map((l) => [l, []]);
  for (let i = 0; i < 2000; i++) {
    const g = i % 26;
    // The remainders make names repeatable from run to run. Exam 27 has g = 1, word 27 % 8 = 3 and
    // part 189 % 9 = 0, which gives "Brisonanza addome 27".
    const name = `${LETTERS[g]}${WORDS[i % WORDS.length]} ${PARTS[(i * 7) % PARTS.length]} ${i}`;
    groups[g]![1].push(
      examOf({
        icd9: `${80 + (i % 20)}.${i % 100}`,
        cod: i % 5 === 0 ? '' : `${80 + (i % 20)}.${String(i).padStart(4, '0')}`,
        nomeRemoto: name,
        tags: `${PARTS[i % PARTS.length]} ${WORDS[(i * 3) % WORDS.length]}`,
        fa: null,
        info: '',
        televisita: 'False',
      }),
    );
  }
  return groups;
}

/** The plain version: the same elements built and filtered by hand, touching only what changes. */
class Baseline {
  // The same elements as the app's list, classes included, so that both are laid out by the same rules.
  readonly root = Object.assign(document.createElement('div'), { className: 'search-list exam-list' });
  readonly index = Object.assign(document.createElement('ol'), { className: 'letter-index' });
  private readonly rows: { el: HTMLElement; key: string; group: number }[] = [];
  private readonly groups: HTMLElement[] = [];

  constructor(groups: [string, ExamItem[]][]) {
    this.index.setAttribute('aria-label', 'Indice alfabetico');
    groups.forEach(([title, items], g) => {
      const section = document.createElement('section');
      section.className = 'list-group';
      const head = document.createElement('h3');
      head.className = 'group-title';
      head.textContent = title;
      const rows = document.createElement('div');
      rows.className = 'group-rows';
      for (const e of items) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'list-row entry';
        // Read before the push below, so the number is this row's own position in the flat list
        // across all groups.
        b.dataset.i = String(this.rows.length);
        const n = document.createElement('span');
        n.className = 'entry-name';
        n.textContent = e.nomeRemoto;
        b.append(n);
        if (e.cod) {
          const c = document.createElement('span');
          c.className = 'entry-code num';
          c.textContent = `(${e.cod})`;
          b.append(' ', c);
        }
        rows.append(b);
        // The key is joined and lower-cased once here, so that a keystroke only has to lower-case
        // the query. The group number lets the search mark a section as used without walking the
        // DOM.
        this.rows.push({ el: b, key: (e.cod + e.nomeRemoto + e.tags).toLowerCase(), group: g });
      }
      section.dataset.letter = title;
      // The placeholder height follows the number of exams: 77 of them give 32 + 77 × 49 = 3805px.
      // With "auto" the browser prefers the size it last rendered, once it has one.
      section.style.containIntrinsicSize = `auto ${32 + items.length * 49}px`;
      head.setAttribute('aria-hidden', 'true');
      section.append(head, rows);
      this.root.append(section);
      this.groups.push(section);
      const li = document.createElement('li');
      const letter = document.createElement('span');
      letter.className = 'letter';
      letter.dataset.letter = title;
      letter.textContent = title;
      li.append(letter);
      this.index.append(li);
    });
  }

  search(text: string): void {
    const q = text.toLowerCase();
    // A group counts as empty until one of its rows matches, so a query without matches hides them
    // all.
    const seen = new Array<boolean>(this.groups.length).fill(false);
    for (const r of this.rows) {
      const show = q === '' || r.key.includes(q);
      // Writes only when the state really changes: a row that stays shown or stays hidden costs no
      // DOM write, hence no style work.
      if (r.el.hidden === show) r.el.hidden = !show;
      if (show) seen[r.group] = true;
    }
    this.groups.forEach((g, i) => {
      if (g.hidden === seen[i]) g.hidden = !seen[i];
    });
  }

  first(): HTMLElement | null {
    return this.groups.find((g) => !g.hidden) ?? null;
  }
}

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values (index 19 of 38), and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** A scroll box like the search panel's, so that layout is part of every figure. */
function holder(): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:9999';
  document.body.append(box);
  return box;
}

/** Typing "ecografia tiroide" letter by letter, then deleting back to "eco" and typing "holter". */
const KEYSTROKES = (() => {
  const out: string[] = [];
  const typeIn = (from: string, word: string) => {
    for (let i = 1; i <= word.length; i++) out.push(from + word.slice(0, i));
  };
  typeIn('', 'ecografia tiroide');
  // Starts at 16 characters, as the full 17 were just typed, and stops at "eco". The whole script
  // is 17 + 14 + 1 + 6 = 38 queries.
  for (let n = 'ecografia tiroide'.length - 1; n >= 3; n--) out.push('ecografia tiroide'.slice(0, n));
  out.push('');
  typeIn('', 'holter');
  return out;
})();

export function run(runs: number): Record<string, number> {
  const data = catalogue();
  const build = { app: [] as number[], base: [] as number[] };
  const key = { app: [] as number[], base: [] as number[] };
  const worst = { app: [] as number[], base: [] as number[] };
  const scrollTo = (box: HTMLElement, g: HTMLElement | null) => {
    // The difference of the two tops is relative to the current scroll, so scrollTop is added
    // back: at 500, a group 120px below the box's top gives 620. Without a visible group the box
    // returns to the top.
    box.scrollTop = g ? box.scrollTop + g.getBoundingClientRect().top - box.getBoundingClientRect().top : 0;
  };
  for (let r = 0; r < runs; r++) {
    // Alternate which goes first, so that neither profits from a warmer engine.
    const order = r % 2 === 0 ? (['app', 'base'] as const) : (['base', 'app'] as const);
    for (const who of order) {
      const box = holder();
      let t = performance.now();
      let search: (q: string) => void;
      if (who === 'app') {
        const list = new SearchList<ExamItem>('exam-list', renderExam);
        list.fill(data);
        box.append(list.root, list.index);
        // Reading scrollHeight makes the browser lay the page out now. Without it, that work would
        // fall after the clock is read.
        void box.scrollHeight;
        build.app.push(performance.now() - t);
        search = (q) => {
          list.search(q);
          scrollTo(box, list.firstVisibleGroup());
        };
      } else {
        const list = new Baseline(data);
        box.append(list.root, list.index);
        void box.scrollHeight;
        build.base.push(performance.now() - t);
        search = (q) => {
          list.search(q);
          scrollTo(box, list.first());
        };
      }
      const times: number[] = [];
      for (const q of KEYSTROKES) {
        t = performance.now();
        search(q);
        void box.scrollHeight;
        times.push(performance.now() - t);
      }
      // Each round adds one typical and one slowest keystroke per list; the medians over the
      // rounds are taken at the end.
      key[who].push(median(times));
      worst[who].push(Math.max(...times));
      // The next list must not share the document with this one, or its layout would be measured
      // with both present.
      box.remove();
    }
  }
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    entries: 2000,
    groups: 26,
    runs: runs,
    'build median ms': round(median(build.app)),
    'build baseline median ms': round(median(build.base)),
    'build ratio': round(median(build.app) / median(build.base)),
    'keystroke median ms': round(median(key.app)),
    'keystroke baseline median ms': round(median(key.base)),
    'keystroke ratio': round(median(key.app) / median(key.base)),
    'slowest keystroke median ms': round(median(worst.app)),
    'slowest keystroke baseline median ms': round(median(worst.base)),
    'slowest keystroke ratio': round(median(worst.app) / median(worst.base)),
  };
}

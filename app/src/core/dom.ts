/**
 * DOM building. `h('button.primary@send', { type: 'button' }, ['Invia'])` makes an element from a
 * selector (tag, `.classes`, `#id`, `@part`) and returns `{ root, ...parts }`: every element marked
 * `@name` in the tree is returned under that name, typed after its tag, so screens never query the DOM
 * after building. Texts always go in as text; server markup only through `formatted()`.
 */

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

type TagOf<S extends string> = S extends `${infer T}@${string}`
  ? TagOf<T>
  : S extends `${infer T}.${string}`
    ? TagOf<T>
    : S extends `${infer T}#${string}`
      ? T
      : S;

type ElementOf<S extends string> =
  TagOf<S> extends keyof HTMLElementTagNameMap ? HTMLElementTagNameMap[TagOf<S>] : HTMLElement;

type PartName<S extends string> = S extends `${string}@${infer N}` ? N : never;

export type Built<E extends HTMLElement = HTMLElement, P = unknown> = { root: E } & P;

export type Child = Built<HTMLElement, unknown> | Node | string | number | null | undefined | false;

type Empty = Record<never, never>;
type PartsOf<C> = C extends { root: HTMLElement } ? Omit<C, 'root'> : Empty;
type ChildParts<Cs extends readonly unknown[]> = UnionToIntersection<PartsOf<Cs[number]>>;
type OwnPart<S extends string> = [PartName<S>] extends [never] ? Empty : { [K in PartName<S>]: ElementOf<S> };

export type Props = Record<string, string | number | boolean | null | undefined>;

type Result<S extends string, Cs extends readonly unknown[]> = Built<
  ElementOf<S>,
  OwnPart<S> & ChildParts<Cs>
>;

export function h<S extends string>(sel: S): Result<S, []>;
export function h<S extends string, const Cs extends readonly Child[]>(sel: S, children: Cs): Result<S, Cs>;
export function h<S extends string, const Cs extends readonly Child[] = []>(
  sel: S,
  props: Props,
  children?: Cs,
): Result<S, Cs>;
export function h(sel: string, a?: Props | readonly Child[], b?: readonly Child[]): Built {
  const props = Array.isArray(a) ? undefined : (a as Props | undefined);
  const children = (Array.isArray(a) ? a : b) as readonly Child[] | undefined;
  const m = /^([a-z][a-z0-9-]*)?((?:[.#][\w-]+)*)(?:@(\w+))?$/i.exec(sel);
  if (!m) throw new Error(`bad selector ${sel}`);
  const tag = m[1] ?? 'div';
  const [el, drawn] = made(tag, () => document.createElement(tag));
  const parts: Record<string, HTMLElement> = {};
  if (m[3]) parts[m[3]] = el;
  // A drawn element has its classes, attributes and children already: one made anew does not fit.
  const put = (child: Node) => {
    if (!drawn) el.append(child);
    else if (child.parentNode !== el) {
      misfit();
      el.append(child);
    }
  };
  if (!drawn) {
    for (const tok of (m[2] ?? '').match(/[.#][\w-]+/g) ?? []) {
      if (tok[0] === '.') el.classList.add(tok.slice(1));
      else el.id = tok.slice(1);
    }
    if (props) setProps(el, props);
  }
  for (const c of children ?? []) {
    if (c === null || c === undefined || c === false) continue;
    if (typeof c === 'string' || typeof c === 'number') {
      if (!drawn) el.append(String(c));
    } else if (c instanceof Node) put(c);
    else {
      const { root, ...rest } = c as Built & Record<string, HTMLElement>;
      put(root);
      Object.assign(parts, rest);
    }
  }
  return { root: el, ...parts };
}

/**
 * A screen drawn into the page at build time by the same code that builds it (`drawing`), and taken
 * over at run time (`takeOver`): every element a builder makes (`h`, the icons, the logos) is numbered
 * in the order made, and the same builder, run again over the drawing, gets the drawn element of its
 * number instead of a new one. The code is the same and so is its state at start (no patient, no
 * sites yet), so the order is the same; a drawing that does not fit is dropped and the screen built
 * anew.
 */
const MARK = 'data-k';
let count = 0;
let mode: { drawn: Map<number, Element> | null; misfit: boolean } | null = null;

/**
 * An element made by `make`, numbered while drawing; while taking over, the drawn element of its
 * number instead (true beside it: its classes, attributes and texts are there already).
 */
export function made<E extends Element>(tag: string, make: () => E): [E, boolean] {
  if (!mode) return [make(), false];
  const n = count++;
  if (!mode.drawn) {
    const el = make();
    el.setAttribute(MARK, String(n));
    return [el, false];
  }
  const el = mode.drawn.get(n);
  if (!el) return [make(), false];
  mode.drawn.delete(n);
  el.removeAttribute(MARK);
  if (el.localName !== tag) {
    mode.misfit = true;
    return [make(), false];
  }
  return [el as E, true];
}

const misfit = (): void => {
  if (mode) mode.misfit = true;
};

function run<T>(drawn: Map<number, Element> | null, build: () => T): [T, boolean] {
  count = 0;
  const state = { drawn, misfit: false };
  mode = state;
  try {
    const built = build();
    return [built, !state.misfit && (drawn?.size ?? 0) === 0];
  } finally {
    mode = null;
  }
}

/** Builds with every element numbered, for the drawing written into the page. */
export function drawing<T>(build: () => T): T {
  return run(null, build)[0];
}

/**
 * Builds over `drawn` (the drawing's root, in the page), taking its elements instead of making new
 * ones. A build that does not fit the drawing is ended (`dispose`) and made anew, the drawing gone.
 */
export function takeOver<T>(drawn: Element, build: () => T, dispose: (t: T) => void): T {
  const byNumber = new Map<number, Element>();
  for (const el of [drawn, ...drawn.querySelectorAll(`[${MARK}]`)])
    byNumber.set(Number(el.getAttribute(MARK)), el);
  const [built, fits] = run(byNumber, build);
  if (fits) return built;
  dispose(built);
  drawn.remove();
  return build();
}

/** Appends `nodes` to `parent`, leaving in place those already in it (a drawn screen taken over). */
export function appendNew(parent: Element, ...nodes: Node[]): void {
  for (const n of nodes) if (n.parentNode !== parent) parent.append(n);
}

/** Attributes; `false`, null and undefined leave the attribute out, `true` sets it empty. */
function setProps(el: HTMLElement, props: Props): void {
  for (const [k, v] of Object.entries(props)) {
    if (v === false || v === null || v === undefined) el.removeAttribute(k);
    else if (k === 'value' && 'value' in el) (el as HTMLInputElement).value = String(v);
    else el.setAttribute(k, v === true ? '' : String(v));
  }
}

export const show = (el: HTMLElement, visible: boolean): void => {
  el.hidden = !visible;
};

export const clear = (el: HTMLElement): void => {
  el.replaceChildren();
};

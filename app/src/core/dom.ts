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
  const el = document.createElement(m[1] ?? 'div');
  for (const tok of (m[2] ?? '').match(/[.#][\w-]+/g) ?? []) {
    if (tok[0] === '.') el.classList.add(tok.slice(1));
    else el.id = tok.slice(1);
  }
  const parts: Record<string, HTMLElement> = {};
  if (m[3]) parts[m[3]] = el;
  if (props) setProps(el, props);
  for (const c of children ?? []) {
    if (c === null || c === undefined || c === false) continue;
    if (typeof c === 'string' || typeof c === 'number') el.append(String(c));
    else if (c instanceof Node) el.append(c);
    else {
      const { root, ...rest } = c as Built & Record<string, HTMLElement>;
      el.append(root);
      Object.assign(parts, rest);
    }
  }
  return { root: el, ...parts };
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

/** Swipes as a mouse drag (pointer events), the way the gesture helpers read a mouse. */
export function swipe(el: Element, dx: number, dy = 0, from = { x: 300, y: 200 }): void {
  const ev = (type: string, x: number, y: number) =>
    new PointerEvent(type, { bubbles: true, pointerType: 'mouse', isPrimary: true, clientX: x, clientY: y });
  el.dispatchEvent(ev('pointerdown', from.x, from.y));
  el.dispatchEvent(ev('pointermove', from.x + dx, from.y + dy));
  el.dispatchEvent(ev('pointerup', from.x + dx, from.y + dy));
}

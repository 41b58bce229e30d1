/** The one screen container: screens and overlays in the order added, later above earlier. */
export function container(): HTMLElement {
  let el = document.getElementById('app');
  if (!el) {
    el = document.createElement('div');
    el.id = 'app';
    document.body.append(el);
  }
  return el;
}

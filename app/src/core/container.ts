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

/**
 * Asked of the screen below by a screen that leads to a new search (an empty "Prenotati"): the home
 * screen, when it is the one shown, opens its exam list and cancels the event.
 */
export const OPEN_EXAM_SEARCH = 'marendia-open-exam-search';

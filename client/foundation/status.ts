import { el } from './dom.js';

const REGION_ID = 'divStatus';
/** Appended to a text equal to the one shown, so that screen readers tell it again. */
const AGAIN = '\u00a0';

/**
 * Tells screen readers a result without moving the focus: writes the text
 * into the screen's one polite status region (`#divStatus`, read but not
 * shown), made on first use where the page has none.
 * @example announce('Your clock-in was recorded.')
 */
export function announce(text: string): void {
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = el('div', { id: REGION_ID, class: 'visually-hidden', role: 'status' });
    document.body.append(region);
  }
  region.textContent = region.textContent === text ? text + AGAIN : text;
}

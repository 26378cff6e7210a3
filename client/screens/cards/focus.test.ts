/*
 * Checks that keyboard focus survives the replacement of a card list's rows, using a small two-row
 * table in place of a real host. The order matters: focus an old link, call refocusAfterRefresh,
 * replace the rows, then wait for the observer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { el } from '../../foundation/dom.js';
import { refocusAfterRefresh, ROW_LINKS_AREA } from './focus.js';

afterEach(() => {
  document.body.replaceChildren();
});

/** An area of two rows, each with its row link, as a host lists them. */
function rows(area: HTMLElement): HTMLAnchorElement[] {
  const links = [0, 1].map((i) => el('a', { href: '#', class: 'row-link', 'data-index': String(i) }, 'note'));
  area.replaceChildren(el('table', {}, ...links.map((link) => el('tr', {}, el('td', {}, link)))));
  return links;
}

/**
 * MutationObserver callbacks run as microtasks, so one timer turn is enough for the refocusing to
 * have happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the focus across a refresh of the card list', () => {
  it.each([
    ["was lost with the old rows: it goes to the same card's new link", false, 1],
    ['was moved elsewhere meanwhile: it stays there', true, undefined],
  ])('when the focus %s', async (_case, movedAway, focusedIndex) => {
    const area = el('div', { [ROW_LINKS_AREA]: '' });
    const elsewhere = el('button', { type: 'button' }, 'elsewhere');
    document.body.append(area, elsewhere);
    const old = rows(area);
    old[1]?.focus();
    // Called while the old link is still in the document, because the area is found by walking up
    // from it.
    refocusAfterRefresh(old[1] ?? null, 1);
    if (movedAway) elsewhere.focus();
    const fresh = rows(area);
    await settle();
    if (focusedIndex === undefined) expect(document.activeElement).toBe(elsewhere);
    else expect(document.activeElement).toBe(fresh[focusedIndex]);
  });

  it('does nothing for a control outside a card list', async () => {
    const area = el('div');
    document.body.append(area);
    const old = rows(area);
    // This area lacks the ROW_LINKS_AREA attribute, so no observer is set up.
    refocusAfterRefresh(old[0] ?? null, 0);
    const fresh = rows(area);
    await settle();
    expect(document.activeElement).not.toBe(fresh[0]);
  });
});

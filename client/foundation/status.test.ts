/*
 * Checks that `announce` writes into a single status region, whether the page brings its own or
 * has none, and that a repeated message still changes the region's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { el } from './dom.js';
import { announce } from './status.js';

// Emptying the body also removes the region, so the next case starts without one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the status region', () => {
  it("writes into the page's own region", () => {
    document.body.append(el('div', { id: 'divStatus', role: 'status', class: 'visually-hidden' }));
    announce('Your note was saved.');
    expect(document.querySelectorAll('[role=status]')).toHaveLength(1);
    expect(document.getElementById('divStatus')?.textContent).toBe('Your note was saved.');
  });

  it('makes one polite region on first use where the page has none, and reuses it', () => {
    announce('one');
    announce('two');
    const regions = document.querySelectorAll('[role=status]');
    expect(regions).toHaveLength(1);
    expect(regions[0]?.textContent).toBe('two');
    expect(regions[0]?.classList.contains('visually-hidden')).toBe(true);
  });

  // The text alternates between two forms: the second differs from the first only in whitespace at
  // its ends, as the trimmed comparison shows, and the third equals the first again. Each call
  // therefore changes the content.
  it('changes the text when the same result comes twice, so that it is told again', () => {
    announce('Your clock-in was recorded.');
    const first = document.getElementById('divStatus')?.textContent;
    announce('Your clock-in was recorded.');
    const second = document.getElementById('divStatus')?.textContent;
    expect(second).not.toBe(first);
    expect(second?.trim()).toBe('Your clock-in was recorded.');
    announce('Your clock-in was recorded.');
    expect(document.getElementById('divStatus')?.textContent).toBe(first);
  });
});

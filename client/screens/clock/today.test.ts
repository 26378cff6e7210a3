/*
 * Checks the table of today's time cards, both as rendered in the DOM and as kept in the screen's
 * state. Each case starts a clock screen whose requests stay open until the test answers them
 * through `backend`, so a case decides what arrives and in which order. Awaiting `respond` lets
 * the screen handle the reply before the assertions read the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTodayTimeCards } from './today.js';
import { card, MANAGER, resetClock, startClock, screen } from '../../test/clock-screen.js';

// Must run before a case starts the screen: the live clock's one-second interval then lands on
// fake time, and the shown time cannot move on by itself between reply and assertion.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

/**
 * Selecting by `card-row` leaves out the header and the notes rows, so an index into the result
 * counts cards, not table rows.
 */
function rows(): string[][] {
  return Array.from(screen().c.tblTodayTimeCards.querySelectorAll<HTMLTableRowElement>('tr.card-row'), (row) =>
    Array.from(row.cells, (cell) => cell.textContent ?? ''),
  );
}

describe("today's cards", () => {
  it('shows "loading ..." until the reply, then a header row and one row per card in order', async () => {
    const { backend } = startClock({ company: { TimeFormat: '0', TimeTotalsFormat: '0' } });
    expect(screen().c.tblTodayTimeCards.textContent).toBe('loading ...');
    await backend
      .last('back/sGetTodayTimeCards.php')
      .respond([
        card({ ID: '1', InDateTime: '2024-03-01 07:00:00', OutDateTime: '2024-03-01 11:30:00', HoursTime: '4.5' }),
        card({ ID: '2', InDateTime: '2024-03-01 12:00:00', OutDateTime: '0000-00-00 00:00:00', HoursTime: '1.25' }),
      ]);
    // Widths come from the stylesheet by class (the content security policy allows no inline styles); the link column's title is for screen readers only.
    const head = Array.from(screen().c.tblTodayTimeCards.querySelectorAll('th'), (th) => [
      th.textContent,
      th.className,
      th.querySelector('.visually-hidden') !== null,
    ]);
    expect(head).toEqual([
      ['#', 'col-number', false],
      ['IN', 'col-in', false],
      ['OUT', 'col-out', false],
      ['Total', 'col-total', false],
      ['edit', 'col-link', true],
    ]);
    // Decimal hours show as hours and minutes: 4.5 becomes 04:30, and 1.25 becomes 01:15 because
    // 0.25 × 60 = 15. The second card's all-zero `OutDateTime` shows as "missing" instead of a
    // time.
    expect(rows()).toEqual([
      ['1', '07:00 am', '11:30 am', '04:30', 'note'],
      ['2', '12:00 pm', 'missing', '01:15', 'note'],
    ]);
    const missing =
      screen().c.tblTodayTimeCards.querySelectorAll<HTMLTableRowElement>('tr.card-row')[1]?.cells[2]?.firstElementChild;
    expect(missing?.classList.contains('text-red')).toBe(true);
    expect(screen().cards.acTimeCards.map((c) => c.ID)).toEqual(['1', '2']);
  });

  it('an empty list shows the header row alone', async () => {
    const { backend } = startClock();
    await backend.last('back/sGetTodayTimeCards.php').respond([]);
    expect(screen().c.tblTodayTimeCards.querySelectorAll('th')).toHaveLength(5);
    expect(rows()).toEqual([]);
  });

  // The two formats are set to opposite values on purpose: the company's '1' gives the card 13:05,
  // while the user-info reply's '0' gives the live clock AM/PM.
  it('follows the company clock form, not the live clock one', async () => {
    const { backend } = startClock({ company: { TimeFormat: '1' } });
    await backend
      .last('back/sGetUserInfo.php')
      .respond([{ ID: '41', Toio: 'in', TimeFormat: '0', LocalTime: '2024-03-01 13:00:00' }]);
    await backend.last('back/sGetTodayTimeCards.php').respond([card({ InDateTime: '2024-03-01 13:05:00' })]);
    expect(rows()[0]?.[1]).toBe('13:05');
    // One second past `LocalTime`, because the reply handler runs a first tick at once, before the
    // interval starts.
    expect(screen().c.lblCurrentTime.textContent).toBe('01:00:01 PM');
  });

  it.each([
    ['an employee', {}, 'note'],
    ['a manager', MANAGER, 'comm'],
  ])('the row link of %s reads "%s"', async (_who, user, text) => {
    const { backend } = startClock({ user });
    await backend.last('back/sGetTodayTimeCards.php').respond([card()]);
    expect(screen().c.tblTodayTimeCards.querySelector('a.row-link')?.textContent).toBe(text);
  });

  it("shades every other card, a card's notes row with it", async () => {
    const { backend } = startClock();
    await backend
      .last('back/sGetTodayTimeCards.php')
      .respond([card({ EmployeeNotes: 'late bus' }), card(), card({ ManagerComments: 'ok' })]);
    const shaded = Array.from(
      screen().c.tblTodayTimeCards.querySelectorAll('tbody tr'),
      (row) => `${row.className.split(' ')[0]}:${row.classList.contains('shaded')}`,
    );
    // Shading goes by the card's position, not the table row's: the first card's notes row does
    // not shift the count, so only the second card is shaded.
    expect(shaded).toEqual(['card-row:false', 'notes-row:false', 'card-row:true', 'card-row:false', 'notes-row:false']);
  });

  it('adds notes lines across the row only for a card with a note or a comment', async () => {
    const { backend } = startClock();
    await backend
      .last('back/sGetTodayTimeCards.php')
      .respond([card(), card({ EmployeeNotes: 'late bus' }), card({ ManagerComments: 'ok' })]);
    const notesRows = screen().c.tblTodayTimeCards.querySelectorAll('tr.notes-row');
    expect(notesRows).toHaveLength(2);
    expect(notesRows[0]?.querySelector('td')?.getAttribute('colspan')).toBe('5');
  });

  it('the last of several replies is what stays shown', async () => {
    const { backend } = startClock();
    getTodayTimeCards(screen());
    // The first request comes from the screen's start, the second from the call above. Answering
    // them in reverse shows that arrival order decides: the older request's two cards replace the
    // single card already shown, in table and state alike.
    const [first, second] = backend.sent('back/sGetTodayTimeCards.php');
    await second?.respond([card({ ID: '2' })]);
    await first?.respond([card({ ID: '1' }), card({ ID: '3' })]);
    expect(rows()).toHaveLength(2);
    expect(screen().cards.acTimeCards.map((c) => c.ID)).toEqual(['1', '3']);
  });
});

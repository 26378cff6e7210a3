/*
 * Exercises the notes on today's cards as the clock screen wires them: marking a line as read, and
 * editing the own text in a dialog. A test answers the first cards request so that the table has
 * rows, taps a line or a row link, and looks at the request that goes out. Both paths end by
 * fetching the cards again, so the number of cards requests shows when the refresh happens. The
 * same dialog and endpoint serve employees and managers, and the signed-in user decides the
 * wording and the Role sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { card, MANAGER, resetClock, startClock, tap, type Clock, screen } from '../../test/clock-screen.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

/**
 * The default card has a note and a comment with both Light flags at '0', which gives an employee
 * and a manager alike an unread line to tap.
 */
async function withCards(
  clock: Clock,
  cards = [
    card({ ID: '501', EmployeeNotes: 'late bus', ManagerComments: 'see me', LightComments: '0', LightNotes: '0' }),
  ],
) {
  await clock.backend.last('back/sGetTodayTimeCards.php').respond(cards);
}

describe('marking as read', () => {
  it.each([
    ['an employee taps the unread comment', {}, 'back/eCommentIsRead.php'],
    ['a manager taps the unread note', MANAGER, 'back/mEmployeeNoteIsRead.php'],
  ])('%s: posts the card and company, and refreshes the cards only on the reply', async (_case, user, endpoint) => {
    const clock = startClock({ user });
    await withCards(clock);
    const unread = screen().c.tblTodayTimeCards.querySelector<HTMLElement>('.note-unread');
    if (!unread) throw new Error('no unread line');
    await tap(unread);
    expect(clock.backend.last(endpoint).fields).toEqual([
      ['timeCardId', '501'],
      ['companyId', '7'],
    ]);
    // The one request is the screen's own at its start. Until the server has answered, the tap
    // neither fetches the cards nor changes the line.
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(1);
    expect(screen().c.tblTodayTimeCards.querySelector('.note-unread')).not.toBeNull();
    await clock.backend.last(endpoint).respond('OK');
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(2);
  });
});

describe('edit dialog', () => {
  // These are functions because the body of describe runs while tests are collected, before
  // startClock has been called; each call looks the element up anew.
  const dialog = () => document.querySelector<HTMLDialogElement>('#dialogEdit') as HTMLDialogElement;
  const field = () => document.querySelector<HTMLTextAreaElement>('#txtManagerComment') as HTMLTextAreaElement;
  const save = () => document.querySelector<HTMLButtonElement>('#btnSave') as HTMLButtonElement;
  const mark = () => document.querySelector<HTMLElement>('#divEditCorrect') as HTMLElement;

  // The index counts the row links from 0 in table order.
  async function openRow(clock: Clock, index: number) {
    const link = screen().c.tblTodayTimeCards.querySelectorAll<HTMLElement>('a.row-link')[index];
    if (!link) throw new Error(`no row link ${index}`);
    await tap(link);
    return clock;
  }

  it.each([
    ['an employee', {}, 'edit note', 'note:', 'my note'],
    ['a manager', MANAGER, 'edit comment', 'comment:', 'my comment'],
  ])('for %s opens with title, label and the own text of the tapped row', async (_who, user, title, label, text) => {
    const clock = startClock({ user });
    // The second card holds both texts, so the role alone decides which one is shown, and tapping
    // it proves that the row's position is used rather than the first row.
    await withCards(clock, [
      card({ ID: '1' }),
      card({ ID: '2', EmployeeNotes: 'my note', ManagerComments: 'my comment' }),
    ]);
    await openRow(clock, 1);
    expect(dialog().open).toBe(true);
    expect(document.querySelector('#dialogEditHead')?.textContent).toBe(title);
    expect(document.querySelector('#lblEditComment')?.textContent).toBe(label);
    expect(field().value).toBe(text);
    expect(save().textContent).toBe('Save');
    expect(save().disabled).toBe(false);
  });

  it('saves the trimmed text with "<" and ">" turned into brackets, for the row at its list position', async () => {
    const clock = startClock();
    await withCards(clock, [card({ ID: '1' }), card({ ID: '2' })]);
    await openRow(clock, 1);
    // The outer blanks go and every "<" or ">" is replaced, the lone ">" before "there" included.
    field().value = '  see <b>here</b> > there  ';
    await tap(save());
    // An employee's note travels in managerComment too; Role tells the server whose text it is.
    expect(clock.backend.last('back/mEditManagerComment.php').fields).toEqual([
      ['timeCardId', '2'],
      ['employeeId', '41'],
      ['managerComment', 'see (b)here(/b) ) there'],
      ['Role', 'Employee'],
      ['companyId', '7'],
    ]);
    // Before the reply the dialog stays open with Save disabled, which shows that the request is
    // under way.
    expect(save().textContent).toBe('loading ...');
    expect(save().disabled).toBe(true);
    expect(dialog().open).toBe(true);
  });

  it('sends an empty text unchanged', async () => {
    const clock = startClock({ user: MANAGER });
    await withCards(clock, [card({ ManagerComments: 'old' })]);
    await openRow(clock, 0);
    // Three blanks trim to an empty text, which is sent like any other and not held back.
    field().value = '   ';
    await tap(save());
    expect(clock.backend.last('back/mEditManagerComment.php').field('managerComment')).toBe('');
    expect(clock.backend.last('back/mEditManagerComment.php').field('Role')).toBe('Manager');
  });

  it('a second tap while saving sends nothing more', async () => {
    const clock = startClock();
    await withCards(clock);
    await openRow(clock, 0);
    await tap(save());
    // Calls the handler directly, because a click on a disabled button reaches no listener and
    // would not test the handler's own check.
    screen().notes?.btnSave_click();
    expect(clock.backend.sent('back/mEditManagerComment.php')).toHaveLength(1);
  });

  it('shows the done mark for 500 ms after the reply, then closes, resets Save and refreshes the cards', async () => {
    const clock = startClock();
    await withCards(clock);
    await openRow(clock, 0);
    await tap(save());
    await clock.backend.last('back/mEditManagerComment.php').respond('OK');
    expect(mark().hidden).toBe(false);
    // 499 ms and then 1 ms pin the moment of closing. The second cards request also waits for it
    // and does not go out with the reply.
    vi.advanceTimersByTime(499);
    expect(dialog().open).toBe(true);
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(dialog().open).toBe(false);
    expect(mark().hidden).toBe(true);
    expect(save().textContent).toBe('Save');
    expect(save().disabled).toBe(false);
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(2);
  });

  // An undefined user starts the screen with the default one, an employee, so the message speaks
  // of a note.
  it.each([
    [undefined, 'Your note was saved.'],
    [MANAGER, 'Your comment was saved.'],
  ])('tells screen readers once the text is saved (%#)', async (user, told) => {
    const clock = startClock(user ? { user } : {});
    await withCards(clock);
    await openRow(clock, 0);
    await tap(save());
    // The fallback covers a status element that does not exist until something is announced.
    expect(document.getElementById('divStatus')?.textContent ?? '').toBe('');
    await clock.backend.last('back/mEditManagerComment.php').respond('OK');
    // The message is there as soon as the reply is handled, without waiting for the 500 ms of the
    // done mark.
    expect(document.getElementById('divStatus')?.textContent).toBe(told);
  });

  it('closed while saving, it still refreshes after the reply; the next opening starts with Save enabled', async () => {
    const clock = startClock();
    await withCards(clock);
    await openRow(clock, 0);
    await tap(save());
    // The dialog has more than one closing control may hold; the last in document order is the one
    // tapped here.
    const cancel = Array.from(dialog().querySelectorAll<HTMLElement>('[data-close]')).at(-1) as HTMLElement;
    await tap(cancel);
    expect(dialog().open).toBe(false);
    await clock.backend.last('back/mEditManagerComment.php').respond('OK');
    // The wait after the reply runs although the dialog is already closed, and the refresh comes
    // at its end.
    vi.advanceTimersByTime(500);
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(2);
    // Answers the refresh, so that the row opened next comes from the new list.
    await clock.backend.last('back/sGetTodayTimeCards.php').respond([card()]);
    await openRow(clock, 0);
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('Save');
  });

  it('shows a pre-filled text longer than 200 characters whole', async () => {
    const long = 'x'.repeat(250);
    const clock = startClock();
    await withCards(clock, [card({ EmployeeNotes: long })]);
    await openRow(clock, 0);
    expect(field().value).toBe(long);
    // maxLength limits what a user types, not a value set by script, so 250 characters stay whole
    // in a field limited to 200.
    expect(field().maxLength).toBe(200);
  });
});

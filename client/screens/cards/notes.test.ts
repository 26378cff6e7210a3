/*
 * Checks the notes and comments of time cards from the single lines up to the whole exchange with
 * the back end. The line builders are tested on their own for both views; then attachNotes is run
 * for each of the four host names against a loaded page, a scripted back end and a counted
 * refresh. There a click or a handler call sends a request, the test answers it, and the refresh
 * count shows when the host was told to list its cards again. Timers are faked throughout, so the
 * save delay is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeCardRecord, UserRecord } from '../../../common/records.js';
import { flush, scriptedBackend } from '../../test/backend.js';
import { loadPage } from '../../test/pages.js';
import { card, MANAGER, signIn } from '../../test/records.js';
import { attachNotes, employeeViewLines, hasNotes, managerViewLines, SAVE_MS, type NotesHostName } from './notes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Each line as [kind, label, text]; kind is plain, unread or empty. */
function lines(box: HTMLElement): Array<[string, string, string]> {
  // The label is the bold element at the start of the line, so cutting its length off the full
  // text leaves the note: "Eve: late bus" without the five characters of "Eve: " is "late bus".
  return Array.from(box.children, (line) => {
    const kind = line.classList.contains('note-gap')
      ? 'empty'
      : line.classList.contains('note-unread')
        ? 'unread'
        : 'plain';
    const label = line.querySelector('b')?.textContent ?? '';
    return [kind, label, (line.textContent ?? '').slice(label.length)];
  });
}

describe('notes lines, employee view', () => {
  // The columns are case, note, comment, read flag and expected lines. The flag concerns the
  // manager's comment only; both 0 and an empty flag count as unread.
  it.each([
    ['both texts empty', '', '', '0', []],
    ['a note only', 'late bus', '', '0', [['plain', 'Eve: ', 'late bus']]],
    ['a read comment and no note', '', 'well done', '1', [['plain', 'Manager: ', 'well done']]],
    [
      'an unread comment',
      'late bus',
      'see me',
      '0',
      [
        ['plain', 'Eve: ', 'late bus'],
        ['unread', 'Manager: ', 'see me'],
      ],
    ],
    ['a comment with an empty flag', '', 'see me', '', [['unread', 'Manager: ', 'see me']]],
  ])('%s', (_case, note, comment, read, expected) => {
    expect(lines(employeeViewLines(note, comment, read, 'Eve', () => undefined))).toEqual(expected);
  });
});

describe('notes lines, manager view', () => {
  // Here the flag concerns the employee's note instead, and the empty line comes only in front of
  // an unread note.
  it.each([
    ['both texts empty', '', '', '0', []],
    [
      'an unread note: an empty line first, the comment plain',
      'late bus',
      'ok',
      '0',
      [
        ['empty', '', ''],
        ['unread', 'Eve: ', 'late bus'],
        ['plain', 'Manager: ', 'ok'],
      ],
    ],
    ['a read note', 'late bus', '', '1', [['plain', 'Eve: ', 'late bus']]],
    ['an own comment only, never highlighted', '', 'ok', '0', [['plain', 'Manager: ', 'ok']]],
  ])('%s', (_case, note, comment, read, expected) => {
    expect(lines(managerViewLines(note, comment, read, 'Eve', () => undefined))).toEqual(expected);
  });
});

it('shows markup in notes and names literally', () => {
  const box = employeeViewLines(
    '<b>bold</b> & <script>x()</script>',
    '<img src=x onerror=alert(1)>',
    '0',
    '<i>Eve</i>',
    () => undefined,
  );
  // Bold elements are left out of this selector because the labels themselves use them; the
  // comparison below covers the bold markup typed into the note.
  expect(box.querySelectorAll('script, img, i')).toHaveLength(0);
  expect(lines(box)).toEqual([
    ['plain', '<i>Eve</i>: ', '<b>bold</b> & <script>x()</script>'],
    ['unread', 'Manager: ', '<img src=x onerror=alert(1)>'],
  ]);
});

// Null and the empty text both count as no note, and either text alone is enough.
it.each([
  [{ EmployeeNotes: '', ManagerComments: '' }, false],
  [{ EmployeeNotes: null, ManagerComments: null }, false],
  [{ EmployeeNotes: 'late bus', ManagerComments: '' }, true],
  [{ EmployeeNotes: '', ManagerComments: 'ok' }, true],
])('a card %j has notes: %s', (texts, expected) => {
  expect(hasNotes(texts as unknown as TimeCardRecord)).toBe(expected);
});

const CARD = card({ EmployeeNotes: 'late bus', ManagerComments: 'see me' });

/** A bare host: the page's edit dialog, a list of two cards and a counted refresh. */
function host(name: NotesHostName, role: UserRecord['Role']) {
  signIn({ ...MANAGER, Role: role });
  loadPage('sClock.html');
  const backend = scriptedBackend();
  // CARD sits at index 1 behind a card with another ID, so a handler that used the wrong row would
  // send 500 instead of 501. No card is chosen yet, hence -1.
  const list = { acTimeCards: [{ ...CARD, ID: '500' }, CARD], sIndex: -1 };
  const refresh = vi.fn();
  return { backend, list, refresh, notes: attachNotes(name, list, refresh) };
}

describe('the four hosts', () => {
  // The columns follow the parameter list of the test below. The mOverview row differs from
  // sClockManager in the capital of its label and in the employee ID it sends, 41 instead of 40.
  it.each([
    [
      'sClockManager',
      'Manager',
      'comm',
      'edit comment',
      'comment:',
      'see me',
      '40',
      'back/mEmployeeNoteIsRead.php',
      'Eve Baker: ',
    ],
    [
      'sClockEmployee',
      'Employee',
      'note',
      'edit note',
      'note:',
      'late bus',
      '40',
      'back/eCommentIsRead.php',
      'Manager: ',
    ],
    ['eOverview', 'Employee', 'note', 'edit note', 'note:', 'late bus', '40', 'back/eCommentIsRead.php', 'Manager: '],
    [
      'mOverview',
      'Manager',
      'comm',
      'edit comment',
      'Comment:',
      'see me',
      '41',
      'back/mEmployeeNoteIsRead.php',
      'Eve Baker: ',
    ],
  ] as const)(
    '%s: link, dialog, save and mark-read as its row of the table says',
    async (name, role, link, title, label, prefill, employeeId, readEndpoint, unreadLabel) => {
      const { backend, list, refresh, notes } = host(name, role);
      expect(notes.host.linkText).toBe(link);

      const unread = notes.lines(CARD).querySelector<HTMLElement>('.note-unread');
      expect(unread?.querySelector('b')?.textContent).toBe(unreadLabel);
      unread?.click();
      expect(backend.last(readEndpoint).fields).toEqual([
        ['timeCardId', '501'],
        ['companyId', '7'],
      ]);
      // Sending the mark-read request is not enough; the list is refreshed only once the server
      // has answered.
      expect(refresh).not.toHaveBeenCalled();
      await backend.last(readEndpoint).respond('OK');
      expect(refresh).toHaveBeenCalledTimes(1);

      notes.lnkEditComment_click(1);
      expect(list.sIndex).toBe(1);
      expect(document.querySelector('#dialogEditHead')?.textContent).toBe(title);
      expect(document.querySelector('#lblEditComment')?.textContent).toBe(label);
      expect(document.querySelector<HTMLTextAreaElement>('#txtManagerComment')?.value).toBe(prefill);
      document.querySelector<HTMLButtonElement>('#btnSave')?.click();
      // Lets pending promise work finish, so that the save request can be looked up.
      await flush();
      // Employee and manager hosts save through the same endpoint and the same managerComment
      // field, so an employee's note travels there too and Role tells the two apart. The list form
      // also fixes the order of the fields.
      expect(backend.last('back/mEditManagerComment.php').fields).toEqual([
        ['timeCardId', '501'],
        ['employeeId', employeeId],
        ['managerComment', prefill],
        ['Role', role],
        ['companyId', '7'],
      ]);
      await backend.last('back/mEditManagerComment.php').respond('OK');
      // The save's refresh is checked only after SAVE_MS has passed; the count of 2 includes the
      // one from marking the line read.
      vi.advanceTimersByTime(SAVE_MS);
      expect(refresh).toHaveBeenCalledTimes(2);
    },
  );

  it('two hosts attached one after the other each keep their own list and refresh', async () => {
    const first = host('eOverview', 'Employee');
    const second = host('mOverview', 'Manager');
    second.list.acTimeCards = [{ ...CARD, ID: '900' }];
    // Called on the first host after the second was attached, so state shared between them would
    // refresh the wrong list.
    first.notes.btnCloseManager_click('501');
    // The second host's back end stands in for the page's one channel.
    await second.backend.last('back/eCommentIsRead.php').respond('OK');
    expect(first.refresh).toHaveBeenCalledTimes(1);
    expect(second.refresh).not.toHaveBeenCalled();
  });

  it.each(['sClock.html', 'eOverview.html', 'mOverview.html'])(
    '%s carries no dialog markup; attaching builds one dialog, labelled, that Cancel and the cross close',
    (page) => {
      signIn(MANAGER);
      loadPage(page);
      expect(document.querySelector('#dialogEdit')).toBeNull();
      const list = { acTimeCards: [CARD], sIndex: -1 };
      // Attached twice on purpose: the second call must reuse the dialog, since duplicate IDs
      // would break the label and the lookups by ID.
      attachNotes('mOverview', list, vi.fn());
      const notes = attachNotes('mOverview', list, vi.fn());
      const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog#dialogEdit');
      expect(dialogs).toHaveLength(1);
      const dialog = dialogs[0]!;
      expect(dialog.getAttribute('aria-labelledby')).toBe('dialogEditHead');
      expect(document.querySelector('label[for="txtManagerComment"]')).toBe(dialog.querySelector('#lblEditComment'));
      // Each closing button needs the dialog opened anew, because the one before it has just
      // closed it.
      for (const close of Array.from(dialog.querySelectorAll<HTMLButtonElement>('[data-close]'))) {
        notes.lnkEditComment_click(0);
        expect(dialog.open).toBe(true);
        close.click();
        expect(dialog.open).toBe(false);
      }
      // Fixes the buttons and their order; the first is the cross, written as a multiplication
      // sign.
      expect(Array.from(dialog.querySelectorAll('button'), (button) => button.textContent)).toEqual([
        '\u00d7',
        'Save',
        'Cancel',
      ]);
    },
  );
});

/*
 * Drives the employee overview from `start` to the rendered report, with the back end played by
 * hand. A test opens the page, starts the screen at the fixed `NOW`, picks up a recorded request
 * and answers it when it chooses, which lets replies arrive late or out of order. What the screen
 * shows is then read back from the DOM, and what it sends from the recorded fields. Timers are
 * faked, so sliced rendering and the delay after saving move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScript } from '../../platform/load-script.js';
import { flush } from '../../test/backend.js';
import { SAVE_MS } from '../cards/notes.js';
import { start } from './employee.js';
import { $, field, NOW, openPage, report, row, type } from '../../test/review-screens.js';
import { ROWS_PER_SLICE } from './overview.js';
import { PICKER_SCRIPT } from './picker.js';

// The mocked script load returns a promise that never settles, so by default the picker stays
// absent. Tests that need it to arrive replace the implementation for one call.
vi.mock('../../platform/load-script.js', () => ({ loadScript: vi.fn(() => new Promise<void>(() => undefined)) }));

beforeEach(() => {
  // Drops the calls recorded by earlier tests but keeps the implementation; without this the exact
  // call counts below would add up across tests.
  vi.mocked(loadScript).mockClear();
  // `Date` and promises stay real: replies still resolve without advancing a timer, and the date
  // range depends on `NOW` being passed to `start`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Some tests put a picker on `window`, which outlives the test and would be found by the next
  // one.
  delete window.varnethPicker;
});

describe('opening the employee overview', () => {
  it.each([
    ['0', '12/18/2015', '12/24/2015'],
    ['1', '2015-12-18', '2015-12-24'],
    ['2', '18/12/2015', '24/12/2015'],
  ])('under DateFormat %s loads the last seven days of the own cards without any input', (dateFormat, from, to) => {
    const backend = openPage('eOverview.html', { company: { DateFormat: dateFormat } });
    start(NOW);
    // The fields follow the company's format while the request below carries year-month-day in all
    // three cases. Both ends count: the 18th through the 24th are seven days.
    expect([field('txtStart').value, field('txtEnd').value]).toEqual([from, to]);
    expect($('#divOverView').textContent).toBe('loading ...');
    // Compared as a list of pairs, so the order of the fields is pinned along with their values.
    expect(backend.last('back/mGetOverViews.php').fields).toEqual([
      ['employeeId', '41'],
      ['departmentId', '-1'],
      ['sFrom', '2015-12-18'],
      ['sTo', '2015-12-24'],
      ['userName', 'eve@bakery.test'],
      ['Password', 'tok-eve'],
    ]);
  });

  it('does not start without a signed-in session', () => {
    const backend = openPage('eOverview.html');
    // Has to sit between opening the page and `start`: without a session `start` returns before
    // `init`, so no report is requested.
    sessionStorage.clear();
    start(NOW);
    expect(backend.requests).toHaveLength(0);
  });

  it('shows cards of one employee under one empty heading bar, in one table, with "note" links', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    await backend.last('back/mGetOverViews.php').respond([
      row({
        ID: '1',
        InDateTime: '2015-12-23 00:15:00',
        FInDateTime: '12/23/2015',
        OutDateTime: '2015-12-23 08:45:00',
        HoursTime: '8.5',
      }),
      row({ ID: '2', OutDateTime: '0000-00-00 00:00:00', HoursTime: null as unknown as string }),
    ]);
    // The first card covers the conversions: 00:15 becomes 12:15 am and 8.5 hours become 08:30. In
    // the second, the all-zero clock-out reads "missing" and the null hours leave an empty cell.
    expect(report()).toEqual([
      {
        heading: '',
        lines: [
          ['12/23, Wed', '12:15 am', '08:45 am', '08:30', 'note'],
          ['12/24, Thu', '09:30 am', 'missing', '', 'note'],
        ],
      },
    ]);
    expect($('#divOverView .text-red').textContent).toBe('missing');
  });

  it('marks a card whose time came from a device later, and only that one, read as "sent later" and keyed under its table', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    await backend.last('back/mGetOverViews.php').respond([row({ ID: '1', SentLater: '1' }), row({ ID: '2' })]);
    // Gives one entry per card row, with an empty string where there is no mark, so the check also
    // shows which row is marked.
    const marks = Array.from(
      document.querySelectorAll('#divOverView tr.card-row'),
      (tr) => tr.querySelector('.sent-later .visually-hidden')?.textContent ?? '',
    );
    expect(marks).toEqual(['sent later', '']);
    expect(Array.from(document.querySelectorAll('#divOverView caption'), (c) => c.textContent)).toEqual([
      '\u21bb sent later: kept on the device while offline',
    ]);
    expect(Array.from(document.querySelectorAll('#divOverView thead th'), (th) => th.textContent)).toEqual([
      'date',
      'clock-in',
      'clock-out',
      'hours',
      'edit',
    ]);
    expect(document.querySelector('#divOverView .refused-mark')).toBeNull();
  });

  it.each([
    ['1', ' \u26a0 1 refused punch'],
    ['3', ' \u26a0 3 refused punches'],
  ])('marks the heading of an employee with %s refused punches', async (count, text) => {
    const backend = openPage('eOverview.html');
    start(NOW);
    // Both rows carry the employee's count, and the heading must show it once, unsummed: two rows
    // of 3 read "3 refused punches", not 6.
    await backend
      .last('back/mGetOverViews.php')
      .respond([row({ ID: '1', RefusedPunches: count }), row({ ID: '2', RefusedPunches: count })]);
    expect(Array.from(document.querySelectorAll('#divOverView .refused-mark'), (m) => m.textContent)).toEqual([text]);
  });

  it('says so when the range holds no card', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    // An empty list is a valid answer with its own text, unlike the refusals below, which arrive
    // as a bare word.
    await backend.last('back/mGetOverViews.php').respond([]);
    expect($('#divOverView').textContent).toBe('no time entry in the selected date range.');
    expect(document.querySelector('#divOverView table')).toBeNull();
  });

  it.each([
    ['RANGETOOLONG', 'The date range is too long. Please choose a shorter range.'],
    ['BADDATE', 'Please enter both dates as MM/DD/YYYY.'],
    ['NOTMATCHING', 'The report could not be loaded.'],
  ])('explains a refusal %s in the report area', async (refusal, text) => {
    const backend = openPage('eOverview.html');
    start(NOW);
    await backend.last('back/mGetOverViews.php').respond(refusal);
    expect($('#divOverView').textContent).toBe(text);
  });

  it('keeps "loading ..." when the reply is not JSON', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    // Unreadable text is neither a list nor a refusal, so nothing replaces the loading text.
    await backend.last('back/mGetOverViews.php').respondText('<html>oops</html>');
    expect($('#divOverView').textContent).toBe('loading ...');
  });
});

describe('date fields', () => {
  // Dates are cut by character position, without checking. In 12/1/2015 the missing digit shifts
  // the rest: the year's place holds "015" and the day's "1/", giving 015-12-1/. An empty field
  // leaves just the two dashes.
  it.each([
    ['0', '12/1/2015', '015-12-1/'],
    ['0', '', '--'],
    ['1', '2015-12-01', '2015-12-01'],
    ['2', '01/12/2015', '2015-12-01'],
  ])('under DateFormat %s, typed %j is sent as %j by position and stays as typed', (dateFormat, typed, sent) => {
    const backend = openPage('eOverview.html', { company: { DateFormat: dateFormat } });
    start(NOW);
    type('txtStart', typed);
    // One request comes from `start` and the second from the edit, so a changed date reloads
    // without a button.
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(2);
    expect(backend.last('back/mGetOverViews.php').field('sFrom')).toBe(sent);
    expect(field('txtStart').value).toBe(typed);
  });

  it.each([
    [0, '12/01/2015', '2015-12-01'],
    [1, '2015-12-01', '2015-12-01'],
    [2, '01/12/2015', '2015-12-01'],
  ])('under DateFormat %j stored as a number, typed %j is sent as %j', (dateFormat, typed, sent) => {
    // The cast gets a number past the string type; a numeric setting must select the same format
    // as its text form.
    const backend = openPage('eOverview.html', { company: { DateFormat: dateFormat as unknown as string } });
    start(NOW);
    type('txtStart', typed);
    expect(backend.last('back/mGetOverViews.php').field('sFrom')).toBe(sent);
  });

  it('shows only the reply of the newest load', async () => {
    const backend = openPage('eOverview.html');
    const state = start(NOW);
    const first = backend.last('back/mGetOverViews.php');
    type('txtEnd', '12/25/2015');
    const second = backend.last('back/mGetOverViews.php');
    await second.respond([row({ Name: 'Newer' })]);
    // The older request is answered last, with an empty list. Were it accepted, it would replace
    // the newer card with the "no time entry" text and empty `acTimeCards`.
    await first.respond([]);
    expect(report()[0]?.lines).toHaveLength(1);
    expect(state?.acTimeCards.map((r) => r.Name)).toEqual(['Newer']);
  });

  it('builds a long report a slice at a time off the page and puts it in place whole', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    // The name changes exactly at the first slice's end, so the second employee's group of
    // `ROWS_PER_SLICE + 5` rows spans two slices and must still come out as one group.
    const rows = Array.from({ length: ROWS_PER_SLICE * 2 + 5 }, (_, i) =>
      row({ ID: String(i), Name: i < ROWS_PER_SLICE ? 'Eve Baker' : 'Oscar Other' }),
    );
    await backend.last('back/mGetOverViews.php').respond(rows);
    // The reply is in, but later slices wait on timers; until the last is built the page keeps the
    // loading text, not a partial table.
    expect($('#divOverView').textContent).toBe('loading ...');
    vi.runAllTimers();
    expect(report().map((g) => g.lines.length)).toEqual([ROWS_PER_SLICE, ROWS_PER_SLICE + 5]);
    const links = document.querySelectorAll<HTMLElement>('#divOverView a.row-link');
    // The index counts from zero through the whole report, not per slice or group: of 2 ×
    // `ROWS_PER_SLICE` + 5 rows the last has 2 × `ROWS_PER_SLICE` + 4.
    expect(links[links.length - 1]?.dataset.index).toBe(String(ROWS_PER_SLICE * 2 + 4));
  });

  it('stops building a long report when a newer load starts', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    await backend
      .last('back/mGetOverViews.php')
      .respond(Array.from({ length: ROWS_PER_SLICE * 3 }, (_, i) => row({ ID: String(i) })));
    // Starts a new load while slices of the old report are still waiting. Running the timers must
    // then leave the loading text alone until the new reply comes.
    type('txtStart', '12/01/2015');
    vi.runAllTimers();
    expect($('#divOverView').textContent).toBe('loading ...');
    await backend.last('back/mGetOverViews.php').respond([row()]);
    expect(report()[0]?.lines).toHaveLength(1);
  });

  it('fetches the picker only once the first report is shown', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    expect(loadScript).not.toHaveBeenCalled();
    await backend.last('back/mGetOverViews.php').respond([row()]);
    expect(loadScript).toHaveBeenCalledWith(PICKER_SCRIPT);
    type('txtStart', '12/01/2015');
    // A second report must not fetch the script again, hence the count of one below.
    await backend.last('back/mGetOverViews.php').respond([row()]);
    expect(loadScript).toHaveBeenCalledTimes(1);
  });

  it('fetches the picker at once when a date field is focused before the report, and opens it for a tapped icon on arrival', async () => {
    let arrive: () => void = () => undefined;
    // `arrive` becomes the promise's resolver once `loadScript` is called, which lets the test
    // decide when the script has loaded.
    vi.mocked(loadScript).mockImplementationOnce(() => new Promise<void>((resolve) => (arrive = resolve)));
    const opened: string[] = [];
    openPage('eOverview.html');
    start(NOW);
    field('txtEnd').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(loadScript).toHaveBeenCalledTimes(1);
    // The focus event went to the end date but the icon belongs to the start date; the picker must
    // open for the tapped one.
    $('#txtStart + .date-icon').click();
    // The global is set before the load resolves, as a script defines its globals before its load
    // is reported.
    window.varnethPicker = { attach: (f) => ({ open: () => opened.push(f.id) }) };
    arrive();
    await flush();
    expect(opened).toEqual(['txtStart']);
  });

  // The expected pairs hold the field's ID and the argument given to `open`; false leaves the
  // focus in the field instead of moving it to the calendar.
  it.each([
    ['still has the focus: the picker opens under it, the focus staying in the field', true, [['txtEnd', false]]],
    ['has lost the focus meanwhile: the picker stays closed', false, []],
  ])('a date field tapped before the picker arrived that %s', async (_case, keepsFocus, expected) => {
    let arrive: () => void = () => undefined;
    vi.mocked(loadScript).mockImplementationOnce(() => new Promise<void>((resolve) => (arrive = resolve)));
    const opened: Array<[string, boolean | undefined]> = [];
    openPage('eOverview.html');
    start(NOW);
    field('txtEnd').focus();
    field('txtEnd').click();
    // Focus and click both reach the field, yet they must share one fetch.
    expect(loadScript).toHaveBeenCalledTimes(1);
    if (!keepsFocus) field('txtEnd').blur();
    window.varnethPicker = { attach: (f) => ({ open: (focusCalendar) => opened.push([f.id, focusCalendar]) }) };
    arrive();
    await flush();
    expect(opened).toEqual(expected);
  });
});

describe('notes on the employee overview', () => {
  it('highlights an unread comment; a tap marks it read, then reloads the report', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    await backend
      .last('back/mGetOverViews.php')
      .respond([row({ ID: '77', EmployeeNotes: 'late bus', ManagerComments: 'see me', LightComments: '0' })]);
    expect(report()[0]?.lines[1]).toEqual(['Eve Baker: late busManager: see me']);
    $('#divOverView .note-unread').click();
    await flush();
    expect(backend.last('back/eCommentIsRead.php').fields).toEqual([
      ['timeCardId', '77'],
      ['companyId', '7'],
    ]);
    // Still one load: the reload waits for the server to confirm the mark, otherwise the new
    // report could show the comment as unread again.
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(1);
    await backend.last('back/eCommentIsRead.php').respond('OK');
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(2);
  });

  // The flag may come as text or as a number, and both forms of 1 count as read; "0" leaves one
  // highlighted line.
  it.each([
    ['the text "1"', '1', 0],
    ['the number 1', 1, 0],
    ['"0"', '0', 1],
  ])('a comment whose read flag is %s gives %i highlighted lines', async (_case, flag, unread) => {
    const backend = openPage('eOverview.html');
    start(NOW);
    await backend
      .last('back/mGetOverViews.php')
      .respond([row({ ManagerComments: 'see me', LightComments: flag as string })]);
    expect(document.querySelectorAll('#divOverView .note-unread')).toHaveLength(unread);
  });

  it('edits the own note of the tapped row, sends the own ID, and reloads after the done mark', async () => {
    const backend = openPage('eOverview.html');
    start(NOW);
    await backend
      .last('back/mGetOverViews.php')
      .respond([row({ ID: '1' }), row({ ID: '2', EmployeeNotes: 'dentist <2pm>' })]);
    // Taps the second row's link, so a handler that used the first card would show an empty or
    // wrong note and send ID 1.
    (document.querySelectorAll<HTMLElement>('#divOverView a.row-link')[1] as HTMLElement).click();
    expect($('#dialogEditHead').textContent).toBe('edit note');
    expect($('#lblEditComment').textContent).toBe('note:');
    expect(($('#txtManagerComment') as HTMLTextAreaElement).value).toBe('dentist <2pm>');
    $('#btnSave').click();
    await flush();
    // The angle brackets typed in the note leave as parentheses, and `employeeId` is the signed-in
    // employee's own ID.
    expect(backend.last('back/mEditManagerComment.php').fields).toEqual([
      ['timeCardId', '2'],
      ['employeeId', '41'],
      ['managerComment', 'dentist (2pm)'],
      ['Role', 'Employee'],
      ['companyId', '7'],
    ]);
    await backend.last('back/mEditManagerComment.php').respond('OK');
    // The server's OK does not reload at once; the done mark stays for `SAVE_MS`, and the second
    // load is sent when that time has passed.
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(1);
    vi.advanceTimersByTime(SAVE_MS);
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(2);
  });
});

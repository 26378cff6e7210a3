/*
 * Exercises the manager overview end to end: the real screen code runs on a test page while a
 * scripted backend holds its requests until a test answers them. Opening the page sends the
 * employee request at once, and the first report request exists only after that one is answered,
 * so tests that need a report answer the employees first. After that, changes to the lists or
 * dates start new loads, and the tests check both the fields sent and what the report area shows.
 * Leaving a request unanswered, or answering it late, is how the ordering rules between the two
 * requests are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedBackend } from '../../test/backend.js';
import { flush } from '../../test/backend.js';
import { SAVE_MS } from '../cards/notes.js';
import { $, MANAGER, NOW, openPage, report, row, type, type SessionOptions } from '../../test/review-screens.js';
import { start } from './manager.js';

// Vitest hoists this above the imports, so the screen modules get the replacement. Its promise
// never settles, so code waiting for a script to load stays waiting and no bundle runs here.
vi.mock('../../platform/load-script.js', () => ({ loadScript: vi.fn(() => new Promise<void>(() => undefined)) }));

// Only the two timeout functions are faked: promises still settle by themselves, so awaited
// replies work, and Date stays real, which is why the day is passed in as NOW.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const EMPLOYEES = [
  { ID: '41', Name: 'Eve Baker' },
  { ID: '42', Name: 'Oscar Other' },
];

/**
 * The page and session must exist before the screen starts, because start looks up its controls
 * and reads the signed-in user and company straight away. On return the employee request is still
 * unanswered.
 */
function open(options: SessionOptions = {}): ScriptedBackend {
  const backend = openPage('mOverview.html', options, MANAGER);
  start(NOW);
  return backend;
}

function options(id: string): Array<[string, string]> {
  return Array.from(($(`#${id}`) as HTMLSelectElement).options, (o) => [o.value, o.text]);
}

/**
 * Setting a select's value from script fires no change event, so it is dispatched by hand. The
 * value must already be an option, otherwise the select falls back to an empty value; employees
 * therefore have to arrive before one can be chosen.
 */
function choose(id: 'cmbDepartments' | 'cmbEmployees', value: string): void {
  const list = $(`#${id}`) as HTMLSelectElement;
  list.value = value;
  list.dispatchEvent(new Event('change'));
}

describe('starting the manager overview', () => {
  it('fills the departments, asks for all employees, and loads the first report only when they arrive', async () => {
    const backend = open();
    expect(options('cmbDepartments')).toEqual([
      ['-1', 'All departments'],
      ['3', 'Kitchen'],
      ['4', 'Shop'],
    ]);
    expect(backend.last('back/mGetEmployees.php').fields).toEqual([
      ['departmentId', '-1'],
      ['userName', 'mia@bakery.test'],
      ['Password', 'tok-mia'],
    ]);
    expect(options('cmbEmployees')).toEqual([]);
    // A date change while the employees are on their way waits for them.
    type('txtStart', '12/01/2015');
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(0);
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    expect(options('cmbEmployees')).toEqual([
      ['-1', 'All Employees'],
      ['41', 'Eve Baker'],
      ['42', 'Oscar Other'],
    ]);
    // The start is the typed date, not the default of six days before the 24th, which shows that
    // the fields are read when the load begins rather than when the page opened.
    expect(backend.last('back/mGetOverViews.php').fields).toEqual([
      ['employeeId', '-1'],
      ['departmentId', '-1'],
      ['sFrom', '2015-12-01'],
      ['sTo', '2015-12-24'],
      ['userName', 'mia@bakery.test'],
      ['Password', 'tok-mia'],
    ]);
  });

  it('offers "All departments" alone when the session holds no department', () => {
    open({ departments: [] });
    expect(options('cmbDepartments')).toEqual([['-1', 'All departments']]);
  });
});

describe('the lists', () => {
  it('a department without employees: the no-employees entry, an empty report area, and no report', async () => {
    const backend = open();
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    await backend.last('back/mGetOverViews.php').respond([row()]);
    choose('cmbDepartments', '4');
    expect($('#divOverView').textContent).toBe('loading ...');
    expect(backend.last('back/mGetEmployees.php').field('departmentId')).toBe('4');
    await backend.last('back/mGetEmployees.php').respond([]);
    // The entry's empty value is what getOverview checks to refuse a load for a department without
    // employees.
    expect(options('cmbEmployees')).toEqual([['', "You choose the Department hasn't add employee"]]);
    expect($('#divOverView').textContent).toBe('');
    type('txtEnd', '12/31/2015');
    // The one request is the load made after the first employee reply; the date change added none.
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(1);
  });

  it('choosing an employee loads his cards; another department returns the choice to "All Employees" for the whole department', async () => {
    const backend = open();
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    choose('cmbEmployees', '42');
    expect($('#divOverView').textContent).toBe('loading ...');
    expect(backend.last('back/mGetOverViews.php').field('employeeId')).toBe('42');
    choose('cmbDepartments', '3');
    await backend.last('back/mGetEmployees.php').respond([EMPLOYEES[0]]);
    expect(($('#cmbEmployees') as HTMLSelectElement).value).toBe('-1');
    expect(backend.last('back/mGetOverViews.php').fields.slice(0, 2)).toEqual([
      ['employeeId', '-1'],
      ['departmentId', '3'],
    ]);
  });

  it('a report still on its way when the department changes is not shown', async () => {
    const backend = open();
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    // This load carries number 2: the opening employee request raised the counter to 1 and the
    // load itself to 2. Changing the department raises it to 3, so the late reply no longer
    // matches and is dropped.
    const late = backend.last('back/mGetOverViews.php');
    choose('cmbDepartments', '3');
    await late.respond([row()]);
    expect($('#divOverView').textContent).toBe('loading ...');
    await backend.last('back/mGetEmployees.php').respond([EMPLOYEES[0]]);
    await backend.last('back/mGetOverViews.php').respond([row({ Name: 'Kitchen Eve' })]);
    expect(report().map((g) => g.heading)).toEqual(['Kitchen Eve']);
  });

  it('a failed employee request leaves the list as it was and the report area at "loading ..."', async () => {
    const backend = open();
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    choose('cmbDepartments', '3');
    await backend.last('back/mGetEmployees.php').fail();
    // Three entries are "All Employees" and the two people from the first reply.
    expect(options('cmbEmployees')).toHaveLength(3);
    expect($('#divOverView').textContent).toBe('loading ...');
  });
});

describe('the manager’s report', () => {
  it('heads each run of one name with the name; a name that comes back opens a second group; links read "comm"', async () => {
    const backend = open();
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    await backend
      .last('back/mGetOverViews.php')
      .respond([row({ ID: '1' }), row({ ID: '2', Name: 'Oscar Other' }), row({ ID: '3' })]);
    expect(report().map((g) => [g.heading, g.lines.length])).toEqual([
      ['Eve Baker', 1],
      ['Oscar Other', 1],
      ['Eve Baker', 1],
    ]);
    expect(Array.from(document.querySelectorAll('#divOverView a.row-link'), (a) => a.textContent)).toEqual([
      'comm',
      'comm',
      'comm',
    ]);
  });

  // Half an hour comes off only when setting 2 meets a row switch of 1: 7.5 - 0.5 = 7.0, shown as
  // 07:00. The other pairs leave the hours whole.
  it.each([
    ['0', '1', '07:30'],
    ['1', '1', '07:30'],
    ['2', '1', '07:00'],
    ['2', '0', '07:30'],
  ])('under company lunch setting %s with the row’s switch %s, 7.5 hours show as %s', async (setting, own, shown) => {
    const backend = open({ company: { AutoLunchDeduction: setting } });
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    await backend.last('back/mGetOverViews.php').respond([row({ AutoLunchDeduction: own })]);
    // Cell 3 is the hours column, after date, clock-in and clock-out.
    expect(report()[0]?.lines[0]?.[3]).toBe(shown);
  });

  it('highlights an unread note after an empty line; a tap marks it read and reloads', async () => {
    const backend = open();
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    await backend
      .last('back/mGetOverViews.php')
      .respond([row({ ID: '9', EmployeeNotes: 'late bus', ManagerComments: 'ok', LightNotes: '0' })]);
    const lines = Array.from($('#divOverView .notes-lines').children, (l) => [l.className, l.textContent]);
    expect(lines).toEqual([
      ['note-line note-gap', ''],
      ['note-line note-unread', 'Eve Baker: late bus'],
      ['note-line', 'Manager: ok'],
    ]);
    $('#divOverView .note-unread').click();
    await backend.last('back/mEmployeeNoteIsRead.php').respond('OK');
    expect(backend.last('back/mEmployeeNoteIsRead.php').field('timeCardId')).toBe('9');
    // The second request comes from the reload callback that initOverview hands to the notes.
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(2);
  });

  it('the first row of the second group edits the record at its position in the whole list, sending that card’s employee', async () => {
    const backend = open();
    await backend.last('back/mGetEmployees.php').respond(EMPLOYEES);
    await backend
      .last('back/mGetOverViews.php')
      .respond([
        row({ ID: '1', ManagerComments: 'first' }),
        row({ ID: '2', Name: 'Oscar Other', EmployeeID: '42', ManagerComments: 'second' }),
      ]);
    // Each group has its own table, so this link is the first in its table but carries position 1
    // in the whole list. A position counted per group would open the card with "first".
    const secondGroup = document.querySelectorAll('#divOverView table')[1] as HTMLElement;
    (secondGroup.querySelector('a.row-link') as HTMLElement).click();
    expect($('#dialogEditHead').textContent).toBe('edit comment');
    expect($('#lblEditComment').textContent).toBe('Comment:');
    expect(($('#txtManagerComment') as HTMLTextAreaElement).value).toBe('second');
    ($('#txtManagerComment') as HTMLTextAreaElement).value = '  fine  ';
    $('#btnSave').click();
    await flush();
    // The employee list still stands at "-1", so 42 can only come from the card itself. The
    // comment is sent without its surrounding spaces.
    expect(backend.last('back/mEditManagerComment.php').fields).toEqual([
      ['timeCardId', '2'],
      ['employeeId', '42'],
      ['managerComment', 'fine'],
      ['Role', 'Manager'],
      ['companyId', '7'],
    ]);
    await backend.last('back/mEditManagerComment.php').respond('OK');
    // Timeouts are faked, so a delay after the save passes only when the clock is moved by hand.
    vi.advanceTimersByTime(SAVE_MS);
    expect(backend.sent('back/mGetOverViews.php')).toHaveLength(2);
  });
});

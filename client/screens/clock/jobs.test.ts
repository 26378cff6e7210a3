/*
 * Checks how the job list reply shapes the clock screen: the entries, the default job, the shift
 * report and the clock button. A test first answers the user info request, which sets the next
 * action and makes the screen ask for its job codes, and then answers that second request with a
 * list or a refusal word. Later groups change the chosen job or send focus events to the report
 * field. They build on the default job and default report that the list reply left in the screen's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUserInfo } from './refresh.js';
import {
  buttonState,
  chooseJob,
  job,
  jobList,
  messages,
  resetClock,
  startClock,
  userInfo,
  type Clock,
  screen,
} from '../../test/clock-screen.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

/**
 * Toio becomes the next action: it is sent as io with the job list request and decides the
 * button's label. The job list request exists only after this reply, so a test calls this before
 * it answers that one.
 */
async function clockState(clock: Clock, Toio = 'in'): Promise<void> {
  await clock.backend.last('back/sGetUserInfo.php').respond(userInfo({ Toio }));
}

function entries(): string[] {
  return Array.from(screen().c.cmbJobCodes.options, (o) => o.text);
}

/**
 * Sends the event straight to the field, so the handlers run without the document's real focus
 * having to move.
 */
function focus(kind: 'focusin' | 'focusout'): void {
  screen().c.txtShiftReport.dispatchEvent(new FocusEvent(kind, { bubbles: true }));
}

describe('job list request', () => {
  it('shows the loading entry and sends credentials, next action, clock ID and the zone held now', async () => {
    const clock = startClock();
    // Tracking is off here, so the zone is set by hand. It must be in place before the user info
    // reply, which sets off the request that reads it.
    screen().latitudeZone = '52.37';
    screen().longitudeZone = '4.90';
    await clockState(clock, 'out');
    expect(entries()).toEqual(['loading job codes ...']);
    expect(clock.backend.last('back/sGetJobCodes.php').fields).toEqual([
      ['userName', 'eve@bakery.test'],
      ['Password', 'tok-eve'],
      ['io', 'out'],
      ['clockId', '1042'],
      ['latitudeZone', '52.37'],
      ['longitudeZone', '4.90'],
    ]);
  });

  // JobShiftEnabled and shiftReport are read from the first record alone, so the later ones can do
  // without them. In the case of two marked records the loop selects A at index 0 and then C at
  // index 2, which also overwrites the default job. With none marked, the browser itself shows the
  // first option of the list while sDefaultJob stays empty.
  it.each([
    ['one record', [job('Baking', { JobShiftEnabled: '1', shiftReport: 'ovens' })], ['Baking'], 'Baking', ''],
    [
      'several, one marked',
      [
        job('please select job', { JobShiftEnabled: '1', shiftReport: 'r' }),
        job('Baking', { Selected: '1' }),
        job('Counter'),
      ],
      ['please select job', 'Baking', 'Counter'],
      'Baking',
      'Baking',
    ],
    [
      'two marked: the later wins',
      [job('A', { JobShiftEnabled: '1', Selected: '1' }), job('B'), job('C', { Selected: '1' })],
      ['A', 'B', 'C'],
      'C',
      'C',
    ],
    ['none marked: the first shows, no default', [job('A', { JobShiftEnabled: '1' }), job('B')], ['A', 'B'], 'A', ''],
  ])('a list of %s', async (_case, reply, shown, selected, defaultJob) => {
    const clock = startClock();
    await clockState(clock);
    await clock.backend.last('back/sGetJobCodes.php').respond(reply);
    expect(entries()).toEqual(shown);
    expect(screen().c.cmbJobCodes.selectedOptions[0]?.text).toBe(selected);
    expect(screen().sDefaultJob).toBe(defaultJob);
    expect(screen().c.cmbJobCodes.hidden).toBe(false);
    expect(buttonState()).toEqual({ label: 'CLOCK IN', colour: 'btn-green', enabled: true });
  });

  it('pre-fills the shift report from the first record, as text', async () => {
    const clock = startClock();
    await clockState(clock, 'out');
    await clock.backend
      .last('back/sGetJobCodes.php')
      .respond(jobList(['Baking'], { Selected: '1', shiftReport: '<b>ovens</b> 1-3' }));
    expect(screen().c.txtShiftReport.value).toBe('<b>ovens</b> 1-3');
    // The default report is stored only when a record is marked, hence Selected in this reply; the
    // field itself is filled either way.
    expect(screen().sDefaultShift).toBe('<b>ovens</b> 1-3');
  });

  it('shows a job code with markup characters literally', async () => {
    const clock = startClock();
    await clockState(clock);
    await clock.backend.last('back/sGetJobCodes.php').respond(jobList(['<i>Oven</i> & Co']));
    expect(entries()).toEqual(['<i>Oven</i> & Co']);
    // A code taken as markup would have left an i element inside the list.
    expect(screen().c.cmbJobCodes.querySelector('i')).toBeNull();
  });

  it('with job codes off hides the list and the shift report and enables the button', async () => {
    const clock = startClock();
    await clockState(clock, 'out');
    // JobShiftEnabled '0' ends applyJobCodes before the options are rebuilt. The button is enabled
    // earlier in that method, so the user can clock without a job list.
    await clock.backend.last('back/sGetJobCodes.php').respond([job('Baking', { JobShiftEnabled: '0', Selected: '1' })]);
    expect(screen().c.cmbJobCodes.hidden).toBe(true);
    expect(screen().c.txtShiftReport.hidden).toBe(true);
    expect(buttonState()).toEqual({ label: 'CLOCK OUT', colour: 'btn-red', enabled: true });
  });

  it('on "NOPERMISSION" hides the list and the shift report and keeps the last list', async () => {
    const clock = startClock();
    await clockState(clock);
    await clock.backend.last('back/sGetJobCodes.php').respond(jobList(['Baking']));
    // A second round of requests. clockState and last then answer the newest ones, so the refusal
    // arrives after a good list.
    getUserInfo(screen());
    await clockState(clock);
    await clock.backend.last('back/sGetJobCodes.php').respond('NOPERMISSION');
    expect(screen().c.cmbJobCodes.hidden).toBe(true);
    expect(screen().c.txtShiftReport.hidden).toBe(true);
    // The refusal returns before acJobCodes is assigned, so the records of the first reply stay.
    expect(screen().acJobCodes?.[0]?.JobCode).toBe('Baking');
    expect(buttonState()).toEqual({ label: 'CLOCK IN', colour: 'btn-green', enabled: true });
  });

  it('on "NOTMATCHING" says so and keeps the loading entry', async () => {
    const clock = startClock();
    await clockState(clock, 'out');
    await clock.backend.last('back/sGetJobCodes.php').respond('NOTMATCHING');
    expect(messages()).toEqual(['Username or password not matching.']);
    // The refusal returns before setOptions, so the entry that getJobCode put up when it asked is
    // still there.
    expect(entries()).toEqual(['loading job codes ...']);
    expect(buttonState()).toEqual({ label: 'CLOCK OUT', colour: 'btn-red', enabled: true });
  });
});

describe('switching job at a clock-out', () => {
  async function atClockOut(reply = jobList(['please select job', 'Baking', 'Counter'], { shiftReport: 'ovens' })) {
    const clock = startClock();
    await clockState(clock, 'out');
    await clock.backend.last('back/sGetJobCodes.php').respond(reply);
    return clock;
  }

  it('another job makes the button an orange "SWITCH JOB" with the hint text; the default job brings back "CLOCK OUT" and its report', async () => {
    // The report sits on the first record while the second is marked, so the default job is
    // "Baking" and its default report is "ovens".
    await atClockOut([
      job('please select job', { JobShiftEnabled: '1', shiftReport: 'ovens' }),
      job('Baking', { Selected: '1' }),
      job('Counter'),
    ]);
    chooseJob('Counter');
    expect(buttonState()).toEqual({ label: 'SWITCH JOB', colour: 'btn-orange', enabled: true });
    // On a switch the hint is written as the field's value, not as its placeholder; the next focus
    // recognises it there and clears it.
    expect(screen().c.txtShiftReport.value).toBe('shift report (optional)');
    chooseJob('Baking');
    expect(buttonState()).toEqual({ label: 'CLOCK OUT', colour: 'btn-red', enabled: true });
    expect(screen().c.txtShiftReport.value).toBe('ovens');
  });

  it('with no job marked, any change, even back to the first entry, is a switch', async () => {
    await atClockOut();
    // No record is marked, so sDefaultJob matches none of the entries, and the comparison in
    // cmbJobCodes_change gives a switch even for the first.
    chooseJob('please select job');
    expect(buttonState().label).toBe('SWITCH JOB');
  });

  it('while the next action is "in", a change leaves "CLOCK IN"', async () => {
    const clock = startClock();
    await clockState(clock, 'in');
    await clock.backend.last('back/sGetJobCodes.php').respond(jobList(['please select job', 'Baking']));
    // The change handler returns at once unless the next action is "out", so neither label nor
    // report is touched.
    chooseJob('Baking');
    expect(buttonState()).toEqual({ label: 'CLOCK IN', colour: 'btn-green', enabled: true });
  });
});

describe('shift report hint', () => {
  it('clears a pre-filled report on the first focus, and puts the hint back when left empty', async () => {
    const clock = startClock();
    await clockState(clock, 'out');
    await clock.backend.last('back/sGetJobCodes.php').respond(jobList(['Baking'], { shiftReport: 'ovens' }));
    expect(screen().c.txtShiftReport.placeholder).toBe('shift report (optional)');
    // The value is "ovens", not the hint, but the placeholder still holds the hint, and either one
    // is enough to clear both.
    focus('focusin');
    expect(screen().c.txtShiftReport.value).toBe('');
    expect(screen().c.txtShiftReport.placeholder).toBe('');
    // Blanks count as empty because focusout trims before it compares. It restores the placeholder
    // and leaves the value alone.
    screen().c.txtShiftReport.value = '   ';
    focus('focusout');
    expect(screen().c.txtShiftReport.placeholder).toBe('shift report (optional)');
  });

  it('keeps typed text over a focus once the hint is gone', () => {
    startClock();
    focus('focusin');
    screen().c.txtShiftReport.value = 'cleaned the ovens';
    // With text in the field the hint stays away, so the next focusin finds it in neither value
    // nor placeholder and clears nothing.
    focus('focusout');
    focus('focusin');
    expect(screen().c.txtShiftReport.value).toBe('cleaned the ovens');
  });
});

/*
 * Checks, on plain values and without a database, how the list shown before a clock action is
 * built and which job a punch ends up on. One helper turns short strings into jobs and another
 * folds the resulting records back into short strings, so each table row reads as input and
 * expected list. That short form drops the settings and the report, so separate cases compare
 * whole records.
 */
import { describe, expect, it } from 'vitest';
import { jobForPunch, jobList, type Job } from './jobs.js';

/**
 * The list is built differently only for mode '0', so this one setting serves every row of the
 * table below.
 */
const on = { job_shift_enabled: '1', camera_required: 0 };
/**
 * A leading "-" marks an inactive job: '-Counter' becomes { code: 'Counter', active: false }.
 */
const jobs = (...codes: string[]): Job[] =>
  codes.map((code) => ({ code: code.replace(/^-/, ''), active: !code.startsWith('-') }));
/** The list as "code*" for a selected entry, to read the cases at a glance. */
const shown = (list: ReturnType<typeof jobList>) => list.map((j) => `${j.JobCode}${j.Selected === '1' ? '*' : ''}`);

describe('jobList', () => {
  // Columns: case, jobs, direction, job code of the open card, expected entries. The choice entry
  // depends on active jobs alone: with 'Baking' and '-Counter' open at a clock-out, two entries
  // are listed but one is active, so "please select job" is absent.
  it.each([
    [
      'several jobs at a clock-in: choose one',
      jobs('Baking', 'Counter'),
      'in',
      undefined,
      ['please select job*', 'Baking', 'Counter'],
    ],
    [
      'several jobs at a clock-out: the open job selected',
      jobs('Baking', 'Counter'),
      'out',
      'Counter',
      ['please select job', 'Baking', 'Counter*'],
    ],
    ['one job: nothing to choose, nothing selected at a clock-in', jobs('Driving'), 'in', undefined, ['Driving']],
    ['one job at a clock-out', jobs('Driving'), 'out', 'Driving', ['Driving*']],
    [
      'inactive jobs are left out',
      jobs('Baking', '-Counter', 'Delivery'),
      'in',
      undefined,
      ['please select job*', 'Baking', 'Delivery'],
    ],
    [
      'an inactive open job still shows at a clock-out',
      jobs('Baking', '-Counter', 'Delivery'),
      'out',
      'Counter',
      ['please select job', 'Baking', 'Counter*', 'Delivery'],
    ],
    [
      'one active job and an inactive open one: no choice entry',
      jobs('Baking', '-Counter'),
      'out',
      'Counter',
      ['Baking', 'Counter*'],
    ],
    [
      'a card without a job keeps an entry to clock out on',
      jobs('Baking', 'Counter'),
      'out',
      '',
      ['please select job', '*', 'Baking', 'Counter'],
    ],
    ['no jobs at all: one empty entry', jobs(), 'in', undefined, ['']],
    [
      'the open card counts only at a clock-out',
      jobs('Baking', 'Counter'),
      'in',
      'Counter',
      ['please select job*', 'Baking', 'Counter'],
    ],
  ])('%s', (_case, list, io, openJob, expected) => {
    // Undefined means no open card, while '' is an open card without a job; a truthiness test
    // would merge the two and lose the '*' entry.
    const open = openJob === undefined ? undefined : { job_code: openJob, shift_report: 'report' };
    expect(shown(jobList(on, list, io as 'in' | 'out', open))).toEqual(expected);
  });

  it('carries the settings and the open card’s report on the first record only', () => {
    const list = jobList({ job_shift_enabled: '2', camera_required: 1 }, jobs('Baking', 'Counter'), 'out', {
      job_code: 'Baking',
      shift_report: 'ovens',
    });
    expect(list[0]).toEqual({
      JobCode: 'please select job',
      Selected: '0',
      JobShiftEnabled: '2',
      cameraRequired: '1',
      shiftReport: 'ovens',
    });
    // toEqual fails on extra keys with a value, so settings leaking onto a later record would show
    // here.
    expect(list[1]).toEqual({ JobCode: 'Baking', Selected: '1' });
    // The card passed in has a report, but a clock-in ignores the card, so the report is empty.
    expect(jobList(on, jobs('Baking'), 'in', { job_code: 'Baking', shift_report: 'ovens' })[0]?.shiftReport).toBe('');
  });

  // Mode '0' returns before the jobs or the card are looked at, so even the report 'x' does not
  // come through.
  it('gives one neutral record when job codes are off', () => {
    expect(
      jobList({ job_shift_enabled: '0', camera_required: 0 }, jobs('Baking', 'Counter'), 'out', {
        job_code: 'Baking',
        shift_report: 'x',
      }),
    ).toEqual([{ JobCode: '', Selected: '0', JobShiftEnabled: '0', cameraRequired: '0', shiftReport: '' }]);
  });
});

describe('jobForPunch', () => {
  // Columns: case, mode, jobs, sent code, expected job. Undefined means the code is refused, ''
  // means a punch without a job. "Only job" counts active ones: 'Baking' with '-Counter' leaves
  // one, so an empty code gives 'Baking'.
  it.each([
    ['an active job', '1', jobs('Baking', 'Counter'), 'Counter', 'Counter'],
    ['a job with blanks around it', '1', jobs('Baking', 'Counter'), '  Counter ', 'Counter'],
    ['an unknown job', '1', jobs('Baking', 'Counter'), 'Painting', undefined],
    ['an inactive job', '1', jobs('Baking', '-Counter'), 'Counter', undefined],
    ['"please select job" with several jobs', '1', jobs('Baking', 'Counter'), 'please select job', undefined],
    ['"please select job" with one job', '1', jobs('Baking'), 'please select job', undefined],
    ['no job with several jobs', '1', jobs('Baking', 'Counter'), '', undefined],
    ['no job with one job: that job', '1', jobs('Baking', '-Counter'), '', 'Baking'],
    ['no job with no jobs', '1', jobs(), '', ''],
    ['no job where the list is shown but not read', '2', jobs('Baking', 'Counter'), '', ''],
    ['a job where the list is shown but not read', '2', jobs('Baking', 'Counter'), 'Baking', 'Baking'],
    ['anything while job codes are off', '0', jobs('Baking', 'Counter'), 'Painting', ''],
  ])('%s', (_case, mode, list, sent, expected) => {
    expect(jobForPunch(mode, list, sent)).toBe(expected);
  });
});

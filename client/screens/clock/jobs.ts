import type { JobRecord } from '../../../common/records.js';
import { NOT_MATCHING_TEXT, REFUSALS } from '../../../common/refusals.js';
import { firstRequest } from '../../foundation/reach.js';
import { messageBox } from '../../foundation/dialogs.js';
import { el, show } from '../../foundation/dom.js';
import { keepKnown, lastKnown } from './known.js';
import { paintClock, type ClockState, type JobReply } from './screen.js';
import { LOADING_JOBS, SHIFT_HINT } from './texts.js';

function setOptions(s: ClockState, records: Array<{ text: string; value: string }>): void {
  s.c.cmbJobCodes.replaceChildren(...records.map(({ text, value }) => el('option', { value }, text)));
}

/** What a job-code reply gives back to the clock button: "CLOCK IN" for "in", "CLOCK OUT" otherwise. */
function relabel(s: ClockState): void {
  paintClock(s, { offered: s.toio === 'in' ? 'in' : 'out', face: 'action' });
}

function showJobFields(s: ClockState, shown: boolean): void {
  show(s.c.cmbJobCodes, shown);
  show(s.c.txtShiftReport, shown);
}

/** Fetches the job list, the permission and the photo setting, with the zone held right now. */
export function getJobCode(s: ClockState): void {
  setOptions(s, [{ text: LOADING_JOBS, value: '' }]);
  const fields = {
    userName: s.sUserName,
    Password: s.sPassword,
    io: s.toio,
    clockId: s.clockId,
    latitudeZone: s.latitudeZone,
    longitudeZone: s.longitudeZone,
  };
  void firstRequest<JobReply>(
    'back/sGetJobCodes.php',
    fields,
    () => getJobCode(s),
    () => {
      const jobs = lastKnown(s)?.jobs;
      if (jobs) applyJobCodes(s, jobs);
    },
  ).then((reply) => {
    if (Array.isArray(reply)) keepKnown(s, { jobs: reply });
    applyJobCodes(s, reply);
  });
}

function applyJobCodes(s: ClockState, reply: JobReply): void {
  s.jobData = reply;
  showJobFields(s, true);
  paintClock(s, { clockEnabled: true });
  if (reply === REFUSALS.notMatching) {
    relabel(s);
    void messageBox(NOT_MATCHING_TEXT);
    return;
  }
  if (reply === REFUSALS.noPermission) {
    relabel(s);
    showJobFields(s, false);
    return;
  }
  // An empty list carries no settings; it leaves the loading entry, which refuses clocking until a list comes.
  if (!Array.isArray(reply) || reply.length === 0) return;
  const first = reply[0] as JobRecord;
  s.acJobCodes = reply;
  if (first.JobShiftEnabled === '0') {
    showJobFields(s, false);
    return;
  }
  relabel(s);
  setOptions(
    s,
    reply.map((job) => ({ text: String(job.JobCode), value: String(job.JobCode) })),
  );
  reply.forEach((job, index) => {
    if (job.Selected !== '1') return;
    s.c.cmbJobCodes.selectedIndex = index;
    s.sDefaultJob = String(job.JobCode);
    s.sDefaultShift = first.shiftReport ?? '';
  });
  s.c.txtShiftReport.value = first.shiftReport ?? '';
}

/** At a clock-out, another job than the one clocked in on turns the action into a job switch. */
export function cmbJobCodes_change(s: ClockState): void {
  if (s.toio !== 'out') return;
  const same = s.c.cmbJobCodes.value === s.sDefaultJob;
  paintClock(s, { offered: same ? 'out' : 'switch', face: 'action' });
  s.c.txtShiftReport.value = same ? s.sDefaultShift : SHIFT_HINT;
}

/** A focus while the hint is up clears the field, a pre-filled report included. */
export function txtShiftReport_focusin(s: ClockState): void {
  const field = s.c.txtShiftReport;
  if (field.value === SHIFT_HINT || field.placeholder === SHIFT_HINT) {
    field.value = '';
    field.placeholder = '';
  }
}

export function txtShiftReport_focusout(s: ClockState): void {
  if (s.c.txtShiftReport.value.trim() === '') s.c.txtShiftReport.placeholder = SHIFT_HINT;
}

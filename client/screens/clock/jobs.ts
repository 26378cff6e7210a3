import type { JobRecord } from '../../../common/records.js';
import { postJson } from '../../foundation/channel.js';
import { messageBox } from '../../foundation/dialogs.js';
import { el, setText, show } from '../../foundation/dom.js';
import { enableClock, ui } from './page.js';
import { state, type JobReply } from './state.js';
import { ACTIONS, COLOURS, LOADING_JOBS, SHIFT_HINT } from './texts.js';

function setOptions(records: Array<{ text: string; value: string }>): void {
  ui.cmbJobCodes.replaceChildren(...records.map(({ text, value }) => el('option', { value }, text)));
}

/** The label that a job-code reply gives back to the clock button: "CLOCK IN" for "in", "CLOCK OUT" otherwise. */
function relabel(): void {
  setText(ui.btnClock, state.toio === 'in' ? ACTIONS.in.label : ACTIONS.out.label);
}

function showJobFields(shown: boolean): void {
  show(ui.cmbJobCodes, shown);
  show(ui.txtShiftReport, shown);
}

/** Fetches the job list, the permission and the photo setting, with the zone held right now. */
export function getJobCode(): void {
  setOptions([{ text: LOADING_JOBS, value: '' }]);
  const fields = {
    userName: state.sUserName,
    Password: state.sPassword,
    io: state.toio,
    clockId: state.clockId ?? '',
    latitudeZone: state.latitudeZone,
    longitudeZone: state.longitudeZone,
  };
  void postJson<JobReply>('back/sGetJobCodes.php', fields).then(applyJobCodes);
}

function applyJobCodes(reply: JobReply): void {
  state.jobData = reply;
  showJobFields(true);
  enableClock();
  if (reply === 'NOTMATCHING') {
    relabel();
    void messageBox('Username or password not matching.');
    return;
  }
  if (reply === 'NOPERMISSION') {
    relabel();
    showJobFields(false);
    return;
  }
  // An empty list carries no settings; it leaves the loading entry, which refuses clocking until a list comes.
  if (!Array.isArray(reply) || reply.length === 0) return;
  const first = reply[0] as JobRecord;
  state.acJobCodes = reply;
  if (first.JobShiftEnabled === '0') {
    showJobFields(false);
    return;
  }
  relabel();
  setOptions(reply.map((job) => ({ text: String(job.JobCode), value: String(job.JobCode) })));
  reply.forEach((job, index) => {
    if (job.Selected !== '1') return;
    ui.cmbJobCodes.selectedIndex = index;
    state.sDefaultJob = String(job.JobCode);
    state.sDefaultShift = first.shiftReport ?? '';
  });
  ui.txtShiftReport.value = first.shiftReport ?? '';
}

/** At a clock-out, another job than the one clocked in on turns the action into a job switch. */
export function cmbJobCodes_change(): void {
  if (state.toio !== 'out') return;
  ui.btnClock.classList.remove(...COLOURS);
  if (ui.cmbJobCodes.value === state.sDefaultJob) {
    ui.btnClock.classList.add(ACTIONS.out.colour);
    setText(ui.btnClock, ACTIONS.out.label);
    ui.txtShiftReport.value = state.sDefaultShift;
  } else {
    ui.btnClock.classList.add(ACTIONS.switch.colour);
    setText(ui.btnClock, ACTIONS.switch.label);
    ui.txtShiftReport.value = SHIFT_HINT;
  }
}

/** A focus while the hint is up clears the field, a pre-filled report included. */
export function txtShiftReport_focusin(): void {
  const field = ui.txtShiftReport;
  if (field.value === SHIFT_HINT || field.placeholder === SHIFT_HINT) {
    field.value = '';
    field.placeholder = '';
  }
}

export function txtShiftReport_focusout(): void {
  if (ui.txtShiftReport.value.trim() === '') ui.txtShiftReport.placeholder = SHIFT_HINT;
}

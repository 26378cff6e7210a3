import { REFUSALS, type Refusal } from '../../../common/refusals.js';
import { postJson } from '../../foundation/channel.js';
import { messageBox } from '../../foundation/dialogs.js';
import { goTo, hide, LOADING, setText, show } from '../../foundation/dom.js';
import { isDeviceMode } from '../../foundation/mode.js';
import { announce } from '../../foundation/status.js';
import { platform } from '../../platform/index.js';
import { getTodayTimeCards } from './today.js';
import { getUserInfo, showMessageDialog } from './refresh.js';
import { enableClock, isClockDisabled, type ClockState } from './screen.js';
import { actionOfLabel, labelOf, LOADING_JOBS, PLEASE_SELECT_JOB, SHIFT_HINT, type ClockAction } from './texts.js';

/** A clock action's reload timer: long enough for the camera and a slow reply. */
export const RELOAD_MS = 35000;
/** How long the done mark stays over the clock button. */
export const DONE_MS = 2000;

const CAMERA_MISSING =
  "Camera was set to be required by your manager. But your web browser doesn't support camera. Please search 'Varneth' in app store for installing native app.";

/** What the user was doing, as the refusal messages name it. */
const ACTION_NAMES: Record<ClockAction, string> = { in: 'clock-in', out: 'clock-out', switch: 'job switch' };

/** Why the back end did not record a clock action, by its refusal text. */
export const REFUSAL_REASONS: Record<Refusal, string> = {
  [REFUSALS.notMatching]: 'your username and password do not match.',
  [REFUSALS.noPermission]: 'this device is not permitted to clock in/out from here.',
  [REFUSALS.error]: 'the server could not record it. Please try again.',
  [REFUSALS.alreadyIn]: 'you are already clocked in.',
  [REFUSALS.notIn]: 'you are not clocked in.',
  [REFUSALS.unknownJob]: "the job code is not one of your company's.",
  [REFUSALS.badPhoto]: 'the photo is missing or is not a usable picture.',
};

/**
 * The message for a clock reply that refuses the action, or undefined when the reply counts as done.
 * @example refusalMessage('ALREADYIN', 'in') //=> 'Your clock-in was not recorded: you are already clocked in.'
 */
export function refusalMessage(reply: unknown, action: string): string | undefined {
  if (typeof reply !== 'string' || !(Object.values(REFUSALS) as string[]).includes(reply)) return undefined;
  const name = action === 'in' || action === 'out' ? ACTION_NAMES[action] : ACTION_NAMES.switch;
  return `Your ${name} was not recorded: ${REFUSAL_REASONS[reply as Refusal]}`;
}

/**
 * What the status region tells once a clock action is recorded.
 * @example doneMessage('switch') //=> 'Your job switch was recorded.'
 */
export function doneMessage(action: string): string {
  const name = action === 'in' || action === 'out' ? ACTION_NAMES[action] : ACTION_NAMES.switch;
  return `Your ${name} was recorded.`;
}

function stopReload(s: ClockState): void {
  if (s.sRefresh !== undefined) clearInterval(s.sRefresh);
}

/** Puts the clock button back to the label of the pending action, ready for another tap. */
function backToReady(s: ClockState): void {
  setText(s.c.btnClock, labelOf(s.toio));
  enableClock(s);
  stopReload(s);
}

function notPermitted(s: ClockState): void {
  showMessageDialog(
    s,
    'Not Permitted Location',
    `Not permitted to clock in/out from this IP address [${s.ip}] or Clock ID [${s.clockId}].\nOnly manager can set the 'permitted locations'`,
  );
}

/** A tap on the clock button: checks, reload timer, photo where required, then the clock request. */
export function btnClock_click(s: ClockState): void {
  if (s.jobData === REFUSALS.noPermission) {
    notPermitted(s);
    return;
  }
  const jobs = s.acJobCodes;
  if (!jobs || jobs.length === 0) return;
  const first = jobs[0];
  if (first?.JobShiftEnabled === '1') {
    s.jobCode = jobs.length === 1 ? '' : s.c.cmbJobCodes.value.trim();
    if (jobs.length > 1 && s.jobCode === PLEASE_SELECT_JOB) {
      void messageBox('Please select a job code', { returnFocus: s.c.cmbJobCodes });
      return;
    }
    const report = s.c.txtShiftReport.value.trim();
    s.shiftReport = report === SHIFT_HINT ? '' : report;
  }
  // Every tap that gets here starts its own timer; only the newest is ever stopped.
  s.sRefresh = setInterval(Refresh, RELOAD_MS);
  const shownEntry = s.c.cmbJobCodes.selectedOptions[0]?.text;
  if (isClockDisabled(s) || (!s.c.cmbJobCodes.hidden && shownEntry === LOADING_JOBS)) return;

  s.toio = actionOfLabel(s.c.btnClock.textContent ?? '');
  setText(s.c.btnClock, LOADING);
  enableClock(s, false);
  if (first?.cameraRequired !== '0') {
    if (!isDeviceMode(s.native)) {
      void messageBox(CAMERA_MISSING);
      backToReady(s);
      return;
    }
    capturePhoto(s);
    return;
  }
  yesClock(s, '', '');
}

/** Asks the front camera for the photo of this clock action. */
export function capturePhoto(s: ClockState): void {
  platform()
    .frontPhoto({ quality: 100, targetWidth: 180, targetHeight: 180 })
    .then(
      (imageData) => onPhotoDataSuccess(s, imageData),
      (error: unknown) => onFail(s, error),
    );
}

export function onPhotoDataSuccess(s: ClockState, imageData: string): void {
  s.c.smallImage.src = `data:image/jpeg;base64,${imageData}`;
  show(s.c.divImage);
  yesClock(s, '', imageData);
}

/** The camera failed or the user cancelled: back to ready, silently. */
export function onFail(s: ClockState, _message?: unknown): void {
  backToReady(s);
}

/** Fetches the clock state and today's cards anew, the clock button enabled until the user-info request. */
function afterAction(s: ClockState): void {
  enableClock(s);
  getUserInfo(s);
  getTodayTimeCards(s);
}

/** Sends the clock action; a refusal is told in a message box, any other reply shows the done mark. */
export function yesClock(s: ClockState, fullName: string, imgData: string): void {
  void postJson<unknown>('back/sClock.php', {
    fullName,
    imgData,
    userName: s.sUserName,
    Password: s.sPassword,
    clockId: s.clockId,
    io: s.toio,
    jobCode: s.jobCode,
    shiftReport: s.shiftReport,
    Latitude: s.latitude,
    Longitude: s.longitude,
  }).then((reply) => {
    stopReload(s);
    const refusal = refusalMessage(reply, s.toio);
    if (refusal !== undefined) {
      announce(refusal);
      void messageBox(refusal, { returnFocus: s.c.btnClock });
      afterAction(s);
      return;
    }
    announce(doneMessage(s.toio));
    show(s.c.divCorrect);
    setTimeout(() => {
      hide(s.c.divCorrect);
      afterAction(s);
    }, DONE_MS);
  });
}

/** Loads the clock screen anew, which drops all state and timers. */
export function Refresh(): void {
  goTo('sClock');
}

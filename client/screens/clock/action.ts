import { REFUSALS, type Refusal } from '../../../common/refusals.js';
import { postJson } from '../../foundation/channel.js';
import { messageBox } from '../../foundation/dialogs.js';
import { goTo, hide, setText, show } from '../../foundation/dom.js';
import { isDeviceMode } from '../../foundation/mode.js';
import { platform } from '../../platform/index.js';
import { getTodayTimeCards } from './cards.js';
import { getUserInfo, showMessageDialog } from './clock.js';
import { enableClock, isClockDisabled, ui } from './page.js';
import { state } from './state.js';
import { actionOfLabel, labelOf, LOADING, LOADING_JOBS, PLEASE_SELECT_JOB, SHIFT_HINT, type ClockAction } from './texts.js';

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

function stopReload(): void {
  if (state.sRefresh !== undefined) clearInterval(state.sRefresh);
}

/** Puts the clock button back to the label of the pending action, ready for another tap. */
function backToReady(): void {
  setText(ui.btnClock, labelOf(state.toio));
  enableClock();
  stopReload();
}

function notPermitted(): void {
  showMessageDialog(
    'Not Permitted Location',
    `Not permitted to clock in/out from this IP address [${state.ip}] or Clock ID [${state.clockId ?? ''}].\nOnly manager can set the 'permitted locations'`,
  );
}

/** A tap on the clock button: checks, reload timer, photo where required, then the clock request. */
export function btnClock_click(): void {
  if (state.jobData === 'NOPERMISSION') {
    notPermitted();
    return;
  }
  const jobs = state.acJobCodes;
  if (!jobs || jobs.length === 0) return;
  const first = jobs[0];
  if (first?.JobShiftEnabled === '1') {
    state.jobCode = jobs.length === 1 ? '' : ui.cmbJobCodes.value.trim();
    if (jobs.length > 1 && state.jobCode === PLEASE_SELECT_JOB) {
      void messageBox('Please select a job code');
      return;
    }
    const report = ui.txtShiftReport.value.trim();
    state.shiftReport = report === SHIFT_HINT ? '' : report;
  }
  // Every tap that gets here starts its own timer; only the newest is ever stopped.
  state.sRefresh = setInterval(Refresh, RELOAD_MS);
  const shownEntry = ui.cmbJobCodes.selectedOptions[0]?.text;
  if (isClockDisabled() || (!ui.cmbJobCodes.hidden && shownEntry === LOADING_JOBS)) return;

  state.toio = actionOfLabel(ui.btnClock.textContent ?? '');
  setText(ui.btnClock, LOADING);
  enableClock(false);
  if (first?.cameraRequired !== '0') {
    if (!isDeviceMode(state.native)) {
      void messageBox(CAMERA_MISSING);
      backToReady();
      return;
    }
    capturePhoto();
    return;
  }
  yesClock('', '');
}

/** Asks the front camera for the photo of this clock action. */
export function capturePhoto(): void {
  platform().frontPhoto({ quality: 100, targetWidth: 180, targetHeight: 180 }).then(onPhotoDataSuccess, onFail);
}

export function onPhotoDataSuccess(imageData: string): void {
  ui.smallImage.src = `data:image/jpeg;base64,${imageData}`;
  show(ui.divImage);
  yesClock('', imageData);
}

/** The camera failed or the user cancelled: back to ready, silently. */
export function onFail(_message?: unknown): void {
  backToReady();
}

/** Fetches the clock state and today's cards anew, the clock button enabled until the user-info request. */
function afterAction(): void {
  enableClock();
  getUserInfo();
  getTodayTimeCards();
}

/** Sends the clock action; a refusal is told in a message box, any other reply shows the done mark. */
export function yesClock(fullName: string, imgData: string): void {
  void postJson<unknown>('back/sClock.php', {
    fullName,
    imgData,
    userName: state.sUserName,
    Password: state.sPassword,
    clockId: state.clockId ?? '',
    io: state.toio,
    jobCode: state.jobCode,
    shiftReport: state.shiftReport,
    Latitude: state.latitude,
    Longitude: state.longitude,
  }).then((reply) => {
    stopReload();
    const refusal = refusalMessage(reply, state.toio);
    if (refusal !== undefined) {
      void messageBox(refusal);
      afterAction();
      return;
    }
    show(ui.divCorrect);
    setTimeout(() => {
      hide(ui.divCorrect);
      afterAction();
    }, DONE_MS);
  });
}

/** Loads the clock screen anew, which drops all state and timers. */
export function Refresh(): void {
  goTo('sClock');
}

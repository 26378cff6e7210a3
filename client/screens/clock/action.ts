import { REFUSALS } from '../../../common/refusals.js';
import { sendJson } from '../../foundation/channel.js';
import { messageBox } from '../../foundation/dialogs.js';
import { goTo, hide, show } from '../../foundation/dom.js';
import { isDeviceMode } from '../../foundation/mode.js';
import { announce } from '../../foundation/status.js';
import { platform } from '../../platform/index.js';
import { newPunch } from '../../punches/queue.js';
import { punchHeaders, worthRetrying } from '../../punches/sender.js';
import { keepClockAction } from './kept.js';
import { doneMessage, refusalMessage } from './refusals.js';
import { getTodayTimeCards } from './today.js';
import { getUserInfo, showMessageDialog } from './refresh.js';
import { paintClock, type ClockState } from './screen.js';
import { LOADING_JOBS, PLEASE_SELECT_JOB, SHIFT_HINT } from './texts.js';

/** A clock action's reload timer: long enough for the camera and a slow reply. */
export const RELOAD_MS = 35000;
/**
 * A clock request without an answer after this long is kept on the device
 * and sent later: before the reload timer, and late enough that every reply
 * the screen has always waited for still counts.
 */
export const PUNCH_TIMEOUT_MS = 32000;
/** How long the done mark stays over the clock button. */
export const DONE_MS = 2000;

const CAMERA_MISSING =
  "Camera was set to be required by your manager. But your web browser doesn't support camera. Please search 'Varneth' in app store for installing native app.";

function stopReload(s: ClockState): void {
  if (s.sRefresh !== undefined) clearInterval(s.sRefresh);
}

/** Puts the clock button back to the pending action, ready for another tap. */
function backToReady(s: ClockState): void {
  paintClock(s, { offered: s.pending ?? 'switch', face: 'action', clockEnabled: true });
  s.pending = undefined;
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
  if (!s.clockEnabled || (!s.c.cmbJobCodes.hidden && shownEntry === LOADING_JOBS)) return;

  s.pending = s.offered || 'switch';
  paintClock(s, { face: 'loading', clockEnabled: false });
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
  s.pending = undefined;
  paintClock(s, { clockEnabled: true });
  getUserInfo(s);
  getTodayTimeCards(s);
}

/**
 * Sends the clock action with its punch ID and device time; a refusal is told
 * in a message box, any other reply shows the done mark. A request that
 * fails or gets no answer in time is kept on the device and sent later.
 */
export function yesClock(s: ClockState, fullName: string, imgData: string): void {
  const action = s.pending ?? 'switch';
  const punch = newPunch();
  const fields = {
    fullName,
    imgData,
    userName: s.sUserName,
    Password: s.sPassword,
    clockId: s.clockId,
    io: action,
    jobCode: s.jobCode,
    shiftReport: s.shiftReport,
    Latitude: s.latitude,
    Longitude: s.longitude,
  };
  void sendJson<unknown>('back/sClock.php', fields, { timeoutMs: PUNCH_TIMEOUT_MS, headers: punchHeaders(punch) }).then(
    async (outcome) => {
      if (!outcome.ok) {
        // Kept: the screen goes on; otherwise (or where nothing can be kept) the reload timer brings back the server's state.
        if (worthRetrying(outcome) && (await keepClockAction(s, punch, fields))) {
          stopReload(s);
          paintClock(s, { clockEnabled: true });
        }
        return;
      }
      const reply = outcome.value;
      stopReload(s);
      const refusal = refusalMessage(reply, action);
      if (refusal !== undefined) {
        announce(refusal);
        void messageBox(refusal, { returnFocus: s.c.btnClock });
        afterAction(s);
        return;
      }
      announce(doneMessage(action));
      show(s.c.divCorrect);
      setTimeout(() => {
        hide(s.c.divCorrect);
        afterAction(s);
      }, DONE_MS);
    },
  );
}

/** Loads the clock screen anew, which drops all state and timers. */
export function Refresh(): void {
  goTo('sClock');
}

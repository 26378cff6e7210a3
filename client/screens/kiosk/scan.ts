import type { KioskPunchRecord } from '../../../common/records.js';
import { REFUSALS } from '../../../common/refusals.js';
import { messageBox } from '../../foundation/dialogs.js';
import { readDevice, writeDevice } from '../../foundation/device.js';
import { disable, el, enable, hide, LOADING, setText, show } from '../../foundation/dom.js';
import { platform } from '../../platform/index.js';
import { sendWithin } from './link.js';
import type { KioskState } from './screen.js';
import { MESSAGES, PUNCHING, SCAN_HINT, SELECT_MS, shortDateTime } from './texts.js';

/** A whole code comes from a reader within this time of its first character; slower is typed by hand. */
export const READER_MS = 500;
/** The longest code the field takes. */
export const MAX_CODE = 200;
/** How long the confirmation image stays after a punch. */
export const CORRECT_MS = 2000;
/** A punch without an answer after this long frees the input and asks to scan again. */
export const PUNCH_TIMEOUT_MS = 15000;

/** Shows the scan button (camera) or the scan field (reader); the field keeps its text, in light grey. */
export function chooseInput(state: KioskState, camera: boolean): void {
  const { c } = state;
  show(c.btnScanBarcode, camera);
  show(c.txtScanBarcode, !camera);
  if (!camera) c.txtScanBarcode.classList.add('hinted');
}

export function txtScanBarcode_focusin(state: KioskState): void {
  const field = state.c.txtScanBarcode;
  if (field.value.trim() === SCAN_HINT) {
    field.value = '';
    field.classList.remove('hinted');
  } else {
    setTimeout(() => field.select(), SELECT_MS);
  }
}

export function txtScanBarcode_focusout(state: KioskState): void {
  const field = state.c.txtScanBarcode;
  if (field.value.trim() === '') {
    field.value = SCAN_HINT;
    field.classList.add('hinted');
  }
}

/**
 * Reads a code from the scan field at every key release: the first character
 * notes the start, Enter ends the code. A code slower than a reader, an
 * empty one, and one that comes while a punch waits are dropped silently.
 */
export function txtScanBarcode_keyup(state: KioskState, event: KeyboardEvent): void {
  const field = state.c.txtScanBarcode;
  const text = field.value.slice(0, MAX_CODE);
  if (text.length === 1) {
    state.startDate = Date.now();
    // A new code replaces grey text: it is typed in the default colour.
    field.classList.remove('hinted');
  }
  if (event.key !== 'Enter') return;
  const typedByHand = state.startDate === undefined || Date.now() - state.startDate > READER_MS;
  if (text === '' || typedByHand || state.waiting) {
    field.value = '';
    return;
  }
  state.waiting = true;
  showStatus(state, PUNCHING, 'text-orange');
  setText(state.c.btnScanBarcode, LOADING);
  state.sTempBarcode = text;
  field.value = '';
  clockInOut(state);
}

function showStatus(state: KioskState, text: string, colour: string): void {
  state.c.spanLoading.className = colour;
  setText(state.c.spanLoading, text);
}

/** The inputs are ready for the next code. */
function ready(state: KioskState): void {
  state.waiting = false;
  setText(state.c.btnScanBarcode, SCAN_HINT);
  enable(state.c.btnScanBarcode);
}

/** The line of an accepted punch: name, IN or OUT in colour, date and time in grey. */
function punchLine(record: Partial<KioskPunchRecord>): HTMLElement {
  const inward = record.IO === 'IN';
  return el(
    'span',
    {},
    `${String(record.Name ?? '')}  `,
    el('span', { class: inward ? 'io-in' : 'io-out' }, inward ? 'IN' : 'OUT'),
    '  ',
    el('span', { class: 'when' }, shortDateTime(String(record.DateTime ?? ''))),
  );
}

/**
 * Punches the code being read with the kiosk's stored credentials, clock ID
 * and last position. A punch that is not answered within 15 s, or whose
 * request fails, frees the input and asks to scan again; the channel drops
 * a reply that comes later.
 */
export function clockInOut(state: KioskState): void {
  const code = state.sTempBarcode;
  const fields = {
    username: readDevice('barcodeUserName'),
    password: state.barcodePassword,
    clockId: readDevice('clockId'),
    scanBarcode: code,
    Latitude: state.latitude,
    Longitude: state.longitude,
  };
  void sendWithin<unknown>(state, 'back/sClockInOut.php', fields, PUNCH_TIMEOUT_MS).then((outcome) => {
    if (outcome.ok) {
      punchReply(state, code, outcome.value);
      return;
    }
    ready(state);
    showStatus(state, MESSAGES.notConfirmed(code), 'text-red');
  });
}

function punchReply(state: KioskState, code: string, reply: unknown): void {
  const { c } = state;
  ready(state);
  if (reply === REFUSALS.error) {
    showStatus(state, MESSAGES.notFound(code), 'text-red');
    return;
  }
  const record = Array.isArray(reply) && reply[0] && typeof reply[0] === 'object' ? (reply[0] as Partial<KioskPunchRecord>) : undefined;
  if (!record) {
    showStatus(state, MESSAGES.notRecorded(code), 'text-red');
    return;
  }
  c.spanLoading.className = '';
  c.spanLoading.replaceChildren(punchLine(record));
  c.divBarcode.prepend(el('p', {}, punchLine(record)));
  show(c.divCorrect);
  setTimeout(() => {
    hide(c.divCorrect);
    if (readDevice('continuouslyScan') === '1') go(state);
  }, CORRECT_MS);
}

/** The scan button: opens the camera scanner, unless a scan is already under way. */
export function btnScanBarcode_click(state: KioskState): void {
  const button = state.c.btnScanBarcode;
  if (button.disabled) return;
  setText(button, LOADING);
  disable(button);
  go(state);
}

/** Opens the camera scanner and punches what it reads. */
export function go(state: KioskState): void {
  platform()
    .scanBarcode()
    .then(
      (result) => {
        if (result.cancelled) {
          ready(state);
          void messageBox(MESSAGES.cancelled);
          return;
        }
        state.c.txtScanBarcode.value = result.text;
        state.sTempBarcode = result.text;
        clockInOut(state);
      },
      (error: unknown) => {
        ready(state);
        void messageBox(MESSAGES.scanFailed(error instanceof Error ? error.message : String(error)));
      },
    );
}

/** "scan with camera": chooses the input, and always starts with "continuously" off. */
export function cbxUseExternalScanner_click(state: KioskState): void {
  const { c } = state;
  const camera = c.cbxUseExternalScanner.checked;
  writeDevice('useExternalScanner', camera ? '1' : '0');
  show(c.divComtinuouslyScan, camera);
  writeDevice('continuouslyScan', '0');
  c.cbxContinuouslyScan.checked = false;
  chooseInput(state, camera);
}

/** "continuously": read when the next accepted punch's image is over. */
export function cbxContinuouslyScan_click(state: KioskState): void {
  writeDevice('continuouslyScan', state.c.cbxContinuouslyScan.checked ? '1' : '0');
}

import type { KioskPunchRecord } from '../../../common/records.js';
import { REFUSALS } from '../../../common/refusals.js';
import { messageBox } from '../../foundation/dialogs.js';
import { readDevice, writeDevice } from '../../foundation/device.js';
import { disable, el, enable, hide, LOADING, setText, show } from '../../foundation/dom.js';
import { platform } from '../../platform/index.js';
import { addressOf } from '../../foundation/channel.js';
import { keepPunch, newPunch, startSending, type KeptPunch } from '../../punches/queue.js';
import { punchHeaders, worthRetrying } from '../../punches/sender.js';
import { sendWithin } from './link.js';
import { showView, type KioskState } from './screen.js';
import { KEPT_REFUSALS, MESSAGES, PUNCH_REFUSALS, PUNCHING, SCAN_HINT, SELECT_MS, shortDateTime } from './texts.js';

/** A whole code comes from a reader within this time of its first character; slower is typed by hand. */
export const READER_MS = 500;
/** The longest code the field takes. */
export const MAX_CODE = 200;
/** How long the confirmation image stays after a punch. */
export const CORRECT_MS = 2000;
/** A punch without an answer after this long is kept on the device and sent later. */
export const PUNCH_TIMEOUT_MS = 15000;

/** Whose kept punches these are: this kiosk's, by its clock ID. */
export const kioskOwner = (clockId: string | undefined) => `kiosk:${clockId ?? ''}`;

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
  field.value = '';
  if (text !== '' && !typedByHand) codeRead(state, text);
}

/** A whole code read at reader speed: punched, unless a punch is still waiting for its reply. */
function codeRead(state: KioskState, text: string): void {
  if (state.waiting) return;
  state.waiting = true;
  showStatus(state, PUNCHING, 'text-orange');
  setText(state.c.btnScanBarcode, LOADING);
  state.sTempBarcode = text;
  clockInOut(state);
}

const NOT_TEXT = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether keys typed now go into a field of their own (a text field, a list, editable content). */
function typesIntoField(element: Element | null): boolean {
  if (element instanceof HTMLInputElement) return !NOT_TEXT.has(element.type);
  return (
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/**
 * A reader's burst while no text field has the focus (after the
 * authorization, a reload or a stray tap): keys at reader speed ending in
 * Enter count as a code read in the scan field, by the same rules, and the
 * focus stays where it is. A key after a pause of more than 500 ms begins a
 * new burst, so a stray key some time before a scan does not spoil it.
 */
export function document_keydown(state: KioskState, event: KeyboardEvent): void {
  const { c } = state;
  const readerInput = c.divScan.isConnected && !c.divScan.hidden && !c.txtScanBarcode.hidden;
  if (!readerInput || typesIntoField(document.activeElement) || document.querySelector('dialog[open]')) {
    state.burst = undefined;
    return;
  }
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  const now = Date.now();
  if (event.key.length === 1) {
    if (!state.burst || now - state.burst.last > READER_MS) state.burst = { text: '', start: now, last: now };
    state.burst.text = (state.burst.text + event.key).slice(0, MAX_CODE);
    state.burst.last = now;
    return;
  }
  if (event.key !== 'Enter') return;
  const burst = state.burst;
  state.burst = undefined;
  if (!burst || now - burst.start > READER_MS) return;
  // Enter would otherwise press the focused button or link.
  event.preventDefault();
  codeRead(state, burst.text);
}

function showStatus(state: KioskState, text: string, colour: string): void {
  state.statusPunch = undefined;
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
 * and last position, its punch ID and device time in the headers. A punch
 * whose request fails or is not answered within 15 s is kept on the device
 * and sent later; where nothing can be kept, the kiosk asks to scan again.
 * The channel drops a reply that comes later.
 */
export function clockInOut(state: KioskState): void {
  const code = state.sTempBarcode;
  const punch = newPunch();
  const fields = {
    username: readDevice('barcodeUserName') ?? '',
    password: state.barcodePassword,
    clockId: readDevice('clockId') ?? '',
    scanBarcode: code,
    Latitude: state.latitude,
    Longitude: state.longitude,
  };
  void sendWithin<unknown>(state, 'back/sClockInOut.php', fields, PUNCH_TIMEOUT_MS, punchHeaders(punch)).then(
    async (outcome) => {
      if (outcome.ok) {
        punchReply(state, code, outcome.value);
        return;
      }
      const kept = worthRetrying(outcome)
        ? await keepPunch(punch, {
            url: addressOf('back/sClockInOut.php'),
            fields,
            tokenField: 'password',
            token: state.barcodePassword,
            owner: kioskOwner(fields.clockId),
            label: code,
          })
        : undefined;
      ready(state);
      if (!kept) {
        showStatus(state, MESSAGES.notConfirmed(code), 'text-red');
        return;
      }
      showStatus(state, MESSAGES.kept(code), 'text-orange');
      // Until another status replaces it, the status line follows this punch to its outcome.
      state.statusPunch = punch.id;
      state.c.divBarcode.prepend(
        el(
          'p',
          { 'data-punch': punch.id },
          MESSAGES.kept(code),
          ' ',
          el('span', { class: 'kept-mark', title: 'not sent yet' }, '\u231b'),
        ),
      );
      state.sending?.kick();
    },
  );
}

/** What became of a kept punch replaces its pending mark in the punch list. */
export function keptSettled(
  state: KioskState,
  punch: Pick<KeptPunch, 'id' | 'owner' | 'label' | 'state' | 'reply'>,
): void {
  if (punch.owner !== kioskOwner(readDevice('clockId')) || punch.state === 'pending') return;
  let reply: unknown;
  try {
    reply = JSON.parse(punch.reply ?? '');
  } catch {
    reply = undefined;
  }
  const record =
    Array.isArray(reply) && reply[0] && typeof reply[0] === 'object'
      ? (reply[0] as Partial<KioskPunchRecord>)
      : undefined;
  const line =
    punch.state === 'sent' && record
      ? el('span', {}, punchLine(record), ' ', el('span', { class: 'kept-mark sent', title: 'sent' }, '\u2713'))
      : el(
          'span',
          { class: 'text-red' },
          MESSAGES.keptRefused(
            punch.label,
            punch.state === 'signin'
              ? (KEPT_REFUSALS[REFUSALS.notMatching] ?? '')
              : (KEPT_REFUSALS[String(reply)] ?? String(reply ?? 'refused')),
          ),
        );
  if (state.statusPunch === punch.id) {
    state.statusPunch = undefined;
    state.c.spanLoading.className = '';
    state.c.spanLoading.replaceChildren(line.cloneNode(true));
  }
  const row = Array.from(state.c.divBarcode.querySelectorAll<HTMLElement>('p[data-punch]')).find(
    (p) => p.dataset.punch === punch.id,
  );
  if (row) row.replaceChildren(line);
  else state.c.divBarcode.prepend(el('p', { 'data-punch': punch.id }, line));
  if (punch.state === 'signin' && !state.c.divScan.hidden) authorizationEnded(state);
}

/** Starts sending the kiosk's kept punches with its token, and shows what becomes of each. */
export function startKioskSending(state: KioskState): void {
  state.sending = startSending(
    (owner) =>
      owner === kioskOwner(readDevice('clockId')) && state.barcodePassword ? state.barcodePassword : undefined,
    (punch) => keptSettled(state, punch),
  );
}

function punchReply(state: KioskState, code: string, reply: unknown): void {
  const { c } = state;
  ready(state);
  const refusal = typeof reply === 'string' && Object.hasOwn(PUNCH_REFUSALS, reply) ? PUNCH_REFUSALS[reply] : undefined;
  if (refusal) {
    showStatus(state, refusal(code), 'text-red');
    return;
  }
  if (reply === REFUSALS.notMatching) {
    authorizationEnded(state);
    return;
  }
  const record =
    Array.isArray(reply) && reply[0] && typeof reply[0] === 'object'
      ? (reply[0] as Partial<KioskPunchRecord>)
      : undefined;
  if (!record) {
    showStatus(state, MESSAGES.notRecorded(code), 'text-red');
    return;
  }
  state.statusPunch = undefined;
  c.spanLoading.className = '';
  c.spanLoading.replaceChildren(punchLine(record));
  c.divBarcode.prepend(el('p', {}, punchLine(record)));
  show(c.divCorrect);
  setTimeout(() => {
    hide(c.divCorrect);
    if (readDevice('continuouslyScan') === '1') go(state);
  }, CORRECT_MS);
}

/**
 * The kiosk's token was withdrawn or has ended: no punch can go through
 * until a manager authorizes the kiosk again, so the form says so.
 */
function authorizationEnded(state: KioskState): void {
  const { c } = state;
  showStatus(state, '', '');
  setText(c.lblAlert, MESSAGES.authorizeAgain);
  hide(c.lblGPS);
  showView(state, 'setting');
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

import { controls } from '../../foundation/dom.js';

const CONTROLS = {
  lblCurrentTime: HTMLElement,
  cmbJobCodes: HTMLSelectElement,
  txtShiftReport: HTMLTextAreaElement,
  divImage: HTMLElement,
  smallImage: HTMLImageElement,
  btnClock: HTMLButtonElement,
  divCorrect: HTMLElement,
  lblIp: HTMLElement,
  lblClockId: HTMLElement,
  divGPS: HTMLElement,
  lblName: HTMLElement,
  tblTodayTimeCards: HTMLTableElement,
  dialog: HTMLDialogElement,
  dialogHead: HTMLElement,
  dialogBody: HTMLElement,
  btnAuthorizen: HTMLButtonElement,
  dialogAuthorizen: HTMLDialogElement,
  dialogAuthorizenHead: HTMLElement,
  cmbAuthorizenType: HTMLSelectElement,
  txtAuthorizen: HTMLInputElement,
  txtManagerUserName: HTMLInputElement,
  txtManagerPassword: HTMLInputElement,
  btnAuthorizeSave: HTMLButtonElement,
};

export type ClockControls = { [K in keyof typeof CONTROLS]: InstanceType<(typeof CONTROLS)[K]> };

/** The clock screen's controls, looked up once per load by `bindControls`. */
export const ui = {} as ClockControls;

export function bindControls(): void {
  Object.assign(ui, controls('sClock', CONTROLS));
}

/**
 * Enables or disables the clock button. A disabled clock button still takes
 * taps (marked `aria-disabled`, not the `disabled` attribute): every tap
 * starts a reload timer, even one the action then ignores.
 */
export function enableClock(enabled = true): void {
  ui.btnClock.setAttribute('aria-disabled', String(!enabled));
}

export function isClockDisabled(): boolean {
  return ui.btnClock.getAttribute('aria-disabled') === 'true';
}

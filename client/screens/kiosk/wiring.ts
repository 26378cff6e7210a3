import {
  txtPassword_focusin,
  txtPassword_focusout,
  txtUser_focusin,
  txtUser_focusout,
  txtUser_keydown,
  btnLoadData_click,
} from './authorize.js';
import { imgRefresh_click, lnkButton_click, wireLinks } from './bar.js';
import {
  btnScanBarcode_click,
  cbxContinuouslyScan_click,
  cbxUseExternalScanner_click,
  document_keydown,
  txtScanBarcode_focusin,
  txtScanBarcode_focusout,
  txtScanBarcode_keyup,
} from './scan.js';
import type { KioskState } from './screen.js';

/** Attaches every handler of the kiosk to its control. */
export function wireKiosk(state: KioskState): void {
  const { c } = state;
  const on = <K extends keyof HTMLElementEventMap>(
    element: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ) => element.addEventListener(type, handler);

  on(c.imgRefresh, 'click', imgRefresh_click);
  on(c.imgRefresh, 'keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') imgRefresh_click();
  });

  on(c.txtUserName, 'focusin', () => txtUser_focusin(state));
  on(c.txtUserName, 'focusout', () => txtUser_focusout(state));
  on(c.txtUserName, 'keydown', (event) => txtUser_keydown(state, event));
  on(c.txtPassword, 'focusin', () => txtPassword_focusin(state));
  on(c.txtPassword, 'focusout', () => txtPassword_focusout(state));
  // The authorization is a form: "Authorize" and Enter in the password both send it, never as a page submit.
  on(c.frmSetting, 'submit', (event) => {
    event.preventDefault();
    btnLoadData_click(state);
  });

  on(c.txtScanBarcode, 'focusin', () => txtScanBarcode_focusin(state));
  on(c.txtScanBarcode, 'focusout', () => txtScanBarcode_focusout(state));
  on(c.txtScanBarcode, 'keyup', (event) => txtScanBarcode_keyup(state, event));
  // Codes come from the reader or the keyboard, never from the clipboard.
  on(c.txtScanBarcode, 'paste', (event) => event.preventDefault());
  // A reader's burst with no text field focused; on the window, so it is heard wherever the focus is.
  window.addEventListener('keydown', (event) => document_keydown(state, event));
  on(c.btnScanBarcode, 'click', () => btnScanBarcode_click(state));
  on(c.cbxUseExternalScanner, 'click', () => cbxUseExternalScanner_click(state));
  on(c.cbxContinuouslyScan, 'click', () => cbxContinuouslyScan_click(state));

  for (const button of c.divBarcodeFoot.querySelectorAll('button'))
    on(button, 'click', () => lnkButton_click(state, button.value));
  wireLinks(state);
}

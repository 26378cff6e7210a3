import { post } from '../../foundation/channel.js';
import { closeDialog, messageBox, openDialog } from '../../foundation/dialogs.js';
import { disable, enable, setText } from '../../foundation/dom.js';
import { getTodayTimeCards } from './cards.js';
import { getUserInfo } from './clock.js';
import { ui } from './page.js';
import { state } from './state.js';
import { LOADING } from './texts.js';

/** What the location field holds for each authorization type; undefined: empty and editable. */
export const AUTHORIZATION_TYPES: Readonly<Record<string, (() => string) | undefined>> = {
  '0': () => state.ip,
  '1': () => state.clockId ?? '',
  '2': undefined,
  '3': () => `${state.latitudeZone}, ${state.longitudeZone}`,
};

/** The location text of a zone that is not known yet. */
const NO_ZONE = ', ';

/** Opens the authorization dialog, by IP address to begin with; the manager fields keep what was typed. */
export function btnAuthorizen_click(): void {
  setText(ui.dialogAuthorizenHead, 'Authorize this device for clock in');
  ui.cmbAuthorizenType.value = '0';
  cmbAuthorizenType_change();
  openDialog(ui.dialogAuthorizen);
  closeDialog(ui.dialog);
}

export function cmbAuthorizenType_change(): void {
  const fill = AUTHORIZATION_TYPES[ui.cmbAuthorizenType.value];
  ui.txtAuthorizen.value = fill ? fill() : '';
  ui.txtAuthorizen.readOnly = fill !== undefined;
}

/** Sends the authorization; "ERROR" means the manager's credentials are wrong, anything else success. */
export function btnAuthorizeSave_click(): void {
  const button = ui.btnAuthorizeSave;
  if (button.disabled) return;
  const location = ui.txtAuthorizen.value;
  if (location === '' || location === NO_ZONE) {
    setText(ui.dialogBody, 'Please input device.');
    openDialog(ui.dialog);
    return;
  }
  setText(button, LOADING);
  disable(button);
  void post('back/mAddPermittedLocation.php', {
    cmbAuthorizeDevice: ui.cmbAuthorizenType.value,
    userId: state.userId,
    companyId: state.companyId,
    userManagerName: ui.txtManagerUserName.value,
    managerPassword: ui.txtManagerPassword.value,
    clock: location,
  }).then((reply) => {
    setText(button, 'authorize');
    enable(button);
    if (reply === '"ERROR"') {
      void messageBox('manager username or password error.');
      return;
    }
    closeDialog(ui.dialogAuthorizen);
    getUserInfo();
    getTodayTimeCards();
  });
}

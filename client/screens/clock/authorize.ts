import { LOCATION_TYPES, type LocationType } from '../../../common/location-types.js';
import { REFUSALS, replyText } from '../../../common/refusals.js';
import { zoneText } from '../../../common/zones.js';
import { post } from '../../foundation/channel.js';
import { closeDialog, messageBox, openDialog } from '../../foundation/dialogs.js';
import { disable, enable, LOADING, setText } from '../../foundation/dom.js';
import { getTodayTimeCards } from './today.js';
import { getUserInfo } from './refresh.js';
import type { ClockState } from './screen.js';

/** What the location field holds for each authorization type; undefined: empty and editable. */
export const AUTHORIZATION_TYPES: Readonly<Record<LocationType, ((s: ClockState) => string) | undefined>> = {
  [LOCATION_TYPES.ip]: (s) => s.ip,
  [LOCATION_TYPES.clockId]: (s) => s.clockId,
  [LOCATION_TYPES.hostName]: undefined,
  [LOCATION_TYPES.zone]: (s) => zoneText(s.latitudeZone, s.longitudeZone),
};

/** The location text of a zone that is not known yet. */
const NO_ZONE = zoneText('', '');

/** Opens the authorization dialog, by IP address to begin with; the manager fields keep what was typed. */
export function btnAuthorizen_click(s: ClockState): void {
  setText(s.c.dialogAuthorizenHead, 'Authorize this device for clock in');
  s.c.cmbAuthorizenType.value = LOCATION_TYPES.ip;
  cmbAuthorizenType_change(s);
  openDialog(s.c.dialogAuthorizen);
  closeDialog(s.c.dialog);
}

export function cmbAuthorizenType_change(s: ClockState): void {
  const type = s.c.cmbAuthorizenType.value;
  const fill = Object.hasOwn(AUTHORIZATION_TYPES, type) ? AUTHORIZATION_TYPES[type as LocationType] : undefined;
  s.c.txtAuthorizen.value = fill ? fill(s) : '';
  s.c.txtAuthorizen.readOnly = fill !== undefined;
}

/** Sends the authorization; "ERROR" means the manager's credentials are wrong, anything else success. */
export function btnAuthorizeSave_click(s: ClockState): void {
  const button = s.c.btnAuthorizeSave;
  if (button.disabled) return;
  const location = s.c.txtAuthorizen.value;
  if (location === '' || location === NO_ZONE) {
    setText(s.c.dialogBody, 'Please input device.');
    openDialog(s.c.dialog);
    return;
  }
  setText(button, LOADING);
  disable(button);
  void post('back/mAddPermittedLocation.php', {
    cmbAuthorizeDevice: s.c.cmbAuthorizenType.value,
    userId: s.userId,
    companyId: s.companyId,
    userManagerName: s.c.txtManagerUserName.value,
    managerPassword: s.c.txtManagerPassword.value,
    clock: location,
  }).then((reply) => {
    setText(button, 'authorize');
    enable(button);
    if (reply === replyText(REFUSALS.error)) {
      void messageBox('manager username or password error.', { returnFocus: s.c.txtManagerPassword });
      return;
    }
    closeDialog(s.c.dialogAuthorizen);
    getUserInfo(s);
    getTodayTimeCards(s);
  });
}

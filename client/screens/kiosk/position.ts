import { setText } from '../../foundation/dom.js';
import { pollPosition, zoneLink } from '../shared/position.js';
import { send } from './link.js';
import type { KioskState } from './screen.js';

/** Shows the last zone in the GPS label, as a link to its address. */
function showZone(state: KioskState): void {
  state.c.lblGPS.replaceChildren(zoneLink(state, () => getAddress(state)));
}

/**
 * Starts position tracking (`getGps`, then `onGpsSuccess` or `onGpsError`,
 * shared with the clock screen). Each authorization that wants positions
 * starts one; nothing stops it but leaving the screen.
 */
export function startTracking(state: KioskState): void {
  pollPosition(state, () => showZone(state)).getGps();
}

/** Fetches the address of the zone and shows it, as plain text, in the GPS label. */
export function getAddress(state: KioskState): void {
  void send<unknown>(state, 'back/sGetAddress1.php', {
    latitude: state.latitudeZone,
    longitude: state.longitudeZone,
  }).then((address) => {
    state.sAddress = String(address ?? '');
    setText(state.c.lblGPS, `GPS: ${state.sAddress} (${state.latitudeZone}, ${state.longitudeZone})`);
  });
}

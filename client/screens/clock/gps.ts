import { postJson } from '../../foundation/channel.js';
import { LOADING, setText } from '../../foundation/dom.js';
import type { Fix } from '../../platform/index.js';
import { pollPosition, zoneLink } from '../shared/position.js';
import type { ClockState } from './screen.js';

/** The clock screen's position polling, shared with the kiosk; each fix in a new zone shows it as a link. */
function polling(s: ClockState) {
  return pollPosition(s, () => showZone(s));
}

/** Asks the device for one position fix. */
export function getGps(s: ClockState): void {
  polling(s).getGps();
}

/** A fix in a new zone updates zone, position and the GPS line, and asks again 5 minutes later; the same zone ends the polling. */
export function onGpsSuccess(s: ClockState, position: Fix): void {
  polling(s).onGpsSuccess(position);
}

export function onGpsError(s: ClockState, _error?: unknown): void {
  polling(s).onGpsError();
}

function showZone(s: ClockState): void {
  s.c.divGPS.replaceChildren(zoneLink(s, () => getAddress(s)));
}

/** Fetches the street address of the zone and shows it in the GPS line. */
export function getAddress(s: ClockState): void {
  setText(s.c.divGPS, LOADING);
  void postJson<unknown>('back/sGetAddress2.php', { latitude: s.latitudeZone, longitude: s.longitudeZone }).then(
    (address) => {
      s.sAddress = String(address ?? '');
      setText(s.c.divGPS, `GPS: ${s.sAddress} (${s.latitudeZone} ,${s.longitudeZone})`);
    },
  );
}

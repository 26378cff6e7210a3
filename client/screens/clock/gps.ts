import { roundDecimal } from '../../../common/decimals.js';
import { POSITION_DECIMALS, ZONE_DECIMALS } from '../../../common/zones.js';
import { postJson } from '../../foundation/channel.js';
import { el, LOADING, setText } from '../../foundation/dom.js';
import { platform, type Fix } from '../../platform/index.js';
import type { ClockState } from './screen.js';

/** After a failed fix. */
export const RETRY_MS = 5000;
/** After a fix that changed the zone; also the oldest cached fix accepted. */
export const REPEAT_MS = 300000;

/**
 * A coordinate written with exactly `decimals` decimals, rounded on its decimal text with ties away from zero.
 * @example roundCoordinate(52.365, 2) //=> '52.37'
 * @example roundCoordinate(-4.125, 2) //=> '-4.13'
 */
export function roundCoordinate(value: number, decimals: number): string {
  return roundDecimal(value, decimals) ?? value.toFixed(decimals);
}

/** Asks the device for one position fix. */
export function getGps(s: ClockState): void {
  platform()
    .position({ maximumAge: REPEAT_MS, timeout: RETRY_MS, enableHighAccuracy: true })
    .then(
      (position) => onGpsSuccess(s, position),
      (error: unknown) => onGpsError(s, error),
    );
}

/** A fix in a new zone updates zone, position and the GPS line, and asks again 5 minutes later; the same zone ends the polling. */
export function onGpsSuccess(s: ClockState, position: Fix): void {
  const latitudeZone = roundCoordinate(position.latitude, ZONE_DECIMALS);
  const longitudeZone = roundCoordinate(position.longitude, ZONE_DECIMALS);
  if (latitudeZone === s.latitudeZone && longitudeZone === s.longitudeZone) return;
  s.latitudeZone = latitudeZone;
  s.longitudeZone = longitudeZone;
  s.latitude = roundCoordinate(position.latitude, POSITION_DECIMALS);
  s.longitude = roundCoordinate(position.longitude, POSITION_DECIMALS);
  const link = el('a', { href: '#', id: 'lnkGPS' }, `GPS: (lat ${latitudeZone}, lon ${longitudeZone})`);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    getAddress(s);
  });
  s.c.divGPS.replaceChildren(link);
  setTimeout(() => getGps(s), REPEAT_MS);
}

export function onGpsError(s: ClockState, _error?: unknown): void {
  setTimeout(() => getGps(s), RETRY_MS);
}

/** Fetches the street address of the zone and shows it in the GPS line. */
export function getAddress(s: ClockState): void {
  setText(s.c.divGPS, LOADING);
  void postJson<unknown>('back/sGetAddress2.php', { latitude: s.latitudeZone, longitude: s.longitudeZone }).then((address) => {
    s.sAddress = String(address ?? '');
    setText(s.c.divGPS, `GPS: ${s.sAddress} (${s.latitudeZone} ,${s.longitudeZone})`);
  });
}

/**
 * Position polling shared by the clock screen and the kiosk: one fix at a
 * time, retried 5 s after a failure, asked again 5 minutes after a fix that
 * changed the two-decimal zone, and ended by a fix in the same zone.
 */
import { roundDecimal } from '../../../common/decimals.js';
import { POSITION_DECIMALS, ZONE_DECIMALS } from '../../../common/zones.js';
import { el } from '../../foundation/dom.js';
import { platform, type Fix } from '../../platform/index.js';

/** After a failed fix. */
export const RETRY_MS = 5000;
/** After a fix that changed the zone; also the oldest cached fix accepted. */
export const REPEAT_MS = 300000;

/** The last position of a screen: the zone with two decimals, the position with four; "" until a fix arrives. */
export interface Position {
  latitude: string;
  longitude: string;
  latitudeZone: string;
  longitudeZone: string;
}

/** A screen's position with the address last shown for its zone. */
export interface PositionState extends Position {
  sAddress: string;
}

/** A screen's position before the first fix. */
export function noPosition(): PositionState {
  return { latitude: '', longitude: '', latitudeZone: '', longitudeZone: '', sAddress: '' };
}

/**
 * A coordinate written with exactly `decimals` decimals, rounded on its decimal text with ties away from zero.
 * @example roundCoordinate(52.365, 2) //=> '52.37'
 * @example roundCoordinate(-4.125, 2) //=> '-4.13'
 */
export function roundCoordinate(value: number, decimals: number): string {
  return roundDecimal(value, decimals) ?? value.toFixed(decimals);
}

/** Asks the device for one fix: a cached one up to 5 minutes old, within 5 s, with high accuracy. */
export function requestFix(onFix: (fix: Fix) => void, onError: () => void): void {
  platform().position({ maximumAge: REPEAT_MS, timeout: RETRY_MS, enableHighAccuracy: true }).then(onFix, onError);
}

/**
 * Takes a fix into the position when it moves the zone; false (nothing
 * changed) when it stays in the zone, which ends the polling.
 * @example takeFix(position, { latitude: 52.3702, longitude: 4.8952 }) //=> true, position now 52.37/4.90 and 52.3702/4.8952
 */
export function takeFix(position: Position, fix: Fix): boolean {
  const latitudeZone = roundCoordinate(fix.latitude, ZONE_DECIMALS);
  const longitudeZone = roundCoordinate(fix.longitude, ZONE_DECIMALS);
  if (latitudeZone === position.latitudeZone && longitudeZone === position.longitudeZone) return false;
  position.latitudeZone = latitudeZone;
  position.longitudeZone = longitudeZone;
  position.latitude = roundCoordinate(fix.latitude, POSITION_DECIMALS);
  position.longitude = roundCoordinate(fix.longitude, POSITION_DECIMALS);
  return true;
}

/**
 * Runs the polling over a screen's position: `getGps` asks for a fix; each
 * fix that moves the zone is taken and told to `shown`, then the next fix
 * follows 5 minutes later; a failure retries after 5 s.
 */
export function pollPosition(
  position: Position,
  shown: () => void,
): { getGps(): void; onGpsSuccess(fix: Fix): void; onGpsError(): void } {
  const poll = {
    getGps: () => requestFix(poll.onGpsSuccess, poll.onGpsError),
    onGpsSuccess(fix: Fix) {
      if (!takeFix(position, fix)) return;
      shown();
      setTimeout(poll.getGps, REPEAT_MS);
    },
    onGpsError() {
      setTimeout(poll.getGps, RETRY_MS);
    },
  };
  return poll;
}

/**
 * The zone as the link that both screens show in their GPS line; a tap asks for its address.
 * @example zoneLink({ latitudeZone: '52.37', longitudeZone: '4.90', ... }, getAddress).textContent //=> 'GPS: (lat 52.37, lon 4.90)'
 */
export function zoneLink(position: Position, onTap: () => void): HTMLAnchorElement {
  const link = el(
    'a',
    { href: '#', id: 'lnkGPS' },
    `GPS: (lat ${position.latitudeZone}, lon ${position.longitudeZone})`,
  );
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onTap();
  });
  return link;
}

import { postJson } from '../../foundation/channel.js';
import { el, setText } from '../../foundation/dom.js';
import { platform, type Fix } from '../../platform/index.js';
import { ui } from './page.js';
import { state } from './state.js';
import { LOADING } from './texts.js';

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
  const text = /e/i.test(String(value)) ? value.toFixed(20) : String(value);
  const match = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!match) return value.toFixed(decimals);
  const [, sign = '', whole = '0', fraction = ''] = match;
  let scaled = BigInt(whole + fraction.slice(0, decimals).padEnd(decimals, '0'));
  if ((fraction[decimals] ?? '0') >= '5') scaled += 1n;
  const digits = scaled.toString().padStart(decimals + 1, '0');
  const rounded = decimals > 0 ? `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}` : digits;
  return scaled === 0n ? rounded : sign + rounded;
}

/** Asks the device for one position fix. */
export function getGps(): void {
  platform().position({ maximumAge: REPEAT_MS, timeout: RETRY_MS, enableHighAccuracy: true }).then(onGpsSuccess, onGpsError);
}

/** A fix in a new zone updates zone, position and the GPS line, and asks again 5 minutes later; the same zone ends the polling. */
export function onGpsSuccess(position: Fix): void {
  const latitudeZone = roundCoordinate(position.latitude, 2);
  const longitudeZone = roundCoordinate(position.longitude, 2);
  if (latitudeZone === state.latitudeZone && longitudeZone === state.longitudeZone) return;
  state.latitudeZone = latitudeZone;
  state.longitudeZone = longitudeZone;
  state.latitude = roundCoordinate(position.latitude, 4);
  state.longitude = roundCoordinate(position.longitude, 4);
  const link = el('a', { href: '#', id: 'lnkGPS' }, `GPS: (lat ${latitudeZone}, lon ${longitudeZone})`);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    getAddress();
  });
  ui.divGPS.replaceChildren(link);
  setTimeout(getGps, REPEAT_MS);
}

export function onGpsError(_error?: unknown): void {
  setTimeout(getGps, RETRY_MS);
}

/** Fetches the street address of the zone and shows it in the GPS line. */
export function getAddress(): void {
  setText(ui.divGPS, LOADING);
  void postJson<unknown>('back/sGetAddress2.php', { latitude: state.latitudeZone, longitude: state.longitudeZone }).then((address) => {
    state.sAddress = String(address ?? '');
    setText(ui.divGPS, `GPS: ${state.sAddress} (${state.latitudeZone} ,${state.longitudeZone})`);
  });
}

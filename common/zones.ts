/**
 * Zones and positions: a position fix's latitude and longitude written with
 * four decimals (the position), and with two (the zone, "52.37, 4.89" when
 * written as one text, the way a permitted location holds it).
 */
import { roundDecimal } from './decimals.js';

export const ZONE_DECIMALS = 2;
export const POSITION_DECIMALS = 4;

/** A coordinate as the back end reads it: up to three whole digits and twelve decimals. */
const COORDINATE = /^-?\d{1,3}(?:\.\d{1,12})?$/;

/**
 * A coordinate in decimal degrees within its range (90 for a latitude, 180
 * for a longitude), or undefined.
 * @example coordinate('52.3702', 90) //=> 52.3702
 * @example coordinate('95', 90) //=> undefined
 */
export function coordinate(text: string, limit: 90 | 180): number | undefined {
  if (!COORDINATE.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * The text of a zone: both parts, comma and blank between.
 * @example zoneText('52.37', '4.89') //=> '52.37, 4.89'
 */
export function zoneText(latitude: string, longitude: string): string {
  return `${latitude}, ${longitude}`;
}

/**
 * The zone of a position: both coordinates to two decimals, as the client
 * writes it; "" when either is no coordinate.
 * @example zoneOf('52.3702', '4.8952') //=> '52.37, 4.90'
 */
export function zoneOf(latitude: string, longitude: string): string {
  if (coordinate(latitude, 90) === undefined || coordinate(longitude, 180) === undefined) return '';
  return zoneText(roundDecimal(latitude, ZONE_DECIMALS) as string, roundDecimal(longitude, ZONE_DECIMALS) as string);
}

const ZONE = /^\s*(-?\d{1,3}\.\d{2})\s*,\s*(-?\d{1,3}\.\d{2})\s*$/;

/**
 * A zone text in its one written form, or undefined when it is none: two
 * decimals each, in range, comma and blank between, zero without a minus.
 * @example normalizeZone('52.37,4.90') //=> '52.37, 4.90'
 * @example normalizeZone('52.3, 4.89') //=> undefined
 */
export function normalizeZone(text: string): string | undefined {
  const m = ZONE.exec(text);
  if (!m) return undefined;
  const zone = zoneOf(m[1] as string, m[2] as string);
  return zone === '' ? undefined : zone;
}

/**
 * Permitted locations: the places a company lets its users clock from, by
 * type, each value in the one form it is stored and compared in. The
 * authorization endpoint and the admin commands both take values through
 * `normalizeLocation`, so a location added either way matches the same
 * requests.
 *
 * The forms: an IP address as the server sees callers (IPv4 dotted, IPv6 in
 * its canonical lower-case form, an IPv4-mapped IPv6 address as plain IPv4);
 * a clock ID as the server issues them (digits only, at most 64, the length
 * a request's `clockId` may have); a dynamic domain name, fully qualified
 * (two labels at least, lower case, no final dot); a zone as the client
 * writes it ("52.37, 4.89").
 */
import { LOCATION_TYPES, type LocationType } from './location-types.js';

// The server's callers take the types table from here with the forms; the screens take it from location-types.ts alone.
export { isLocationType, LOCATION_TYPE_VALUES, LOCATION_TYPES, type LocationType } from './location-types.js';
import { normalizeZone } from './zones.js';

/** The kinds as the clock screen's authorization dialog lists them. */
export const LOCATION_LABELS: Readonly<Record<LocationType, string>> = {
  '0': 'By IP address',
  '1': 'By Clock ID',
  '2': 'By dynamic domain name',
  '3': 'By GPS zone',
};

/** What a value of each type must look like, for messages that refuse one. */
export const LOCATION_FORMS: Readonly<Record<LocationType, string>> = {
  '0': 'an IP address (e.g. 203.0.113.9 or 2001:db8::1)',
  '1': 'a clock ID (digits only)',
  '2': 'a dynamic domain name (e.g. shop.example.org)',
  '3': 'a zone: "latitude, longitude" with two decimals each, e.g. "52.37, 4.89"',
};

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/** IPv6 in its canonical form (RFC 5952, as URLs write it), or undefined. */
function canonicalIpv6(text: string): string | undefined {
  if (!text.includes(':') || !/^[0-9a-f:.]+$/.test(text)) return undefined;
  try {
    return new URL(`http://[${text}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
}

/**
 * An IP address in the form it is compared in, or undefined when the text is none.
 * @example ipAddress(' ::FFFF:192.0.2.7 ') //=> '192.0.2.7'
 * @example ipAddress('2001:DB8:0:0::1') //=> '2001:db8::1'
 */
export function ipAddress(text: string): string | undefined {
  const lower = text.trim().toLowerCase();
  if (IPV4.test(lower)) return lower;
  if (lower.startsWith('::ffff:') && IPV4.test(lower.slice(7))) return lower.slice(7);
  const v6 = canonicalIpv6(lower);
  const mapped = v6 === undefined ? null : /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (mapped) {
    const word = (i: 1 | 2) => parseInt(mapped[i] as string, 16);
    return [word(1) >> 8, word(1) & 255, word(2) >> 8, word(2) & 255].join('.');
  }
  return v6;
}

/**
 * An address as it is compared: its `ipAddress` form, or trimmed and in
 * lower case when it is none.
 * @example normalizeIp('::ffff:192.0.2.7') //=> '192.0.2.7'
 */
export function normalizeIp(text: string): string {
  return ipAddress(text) ?? text.trim().toLowerCase();
}

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * A fully qualified host name in lower case, or undefined when it is none.
 * @example normalizeHostName('Shop.Example.ORG.') //=> 'shop.example.org'
 * @example normalizeHostName('localhost') //=> undefined
 */
export function normalizeHostName(text: string): string | undefined {
  const name = text.trim().toLowerCase().replace(/\.$/, '');
  if (name === '' || name.length > 253) return undefined;
  const labels = name.split('.');
  return labels.length >= 2 && labels.every((label) => HOST_LABEL.test(label)) ? name : undefined;
}

/**
 * A clock ID as a permitted location holds it, or undefined.
 * @example normalizeClockId(' 123456789 ') //=> '123456789'
 */
export function normalizeClockId(text: string): string | undefined {
  const id = text.trim();
  return /^\d{1,64}$/.test(id) ? id : undefined;
}

/**
 * A location value of a type in the form it is stored and compared in, or
 * undefined when the type is none or the value does not fit it.
 * @example normalizeLocation('3', '52.37,4.89') //=> '52.37, 4.89'
 */
export function normalizeLocation(type: string, value: string): string | undefined {
  switch (type) {
    case LOCATION_TYPES.ip:
      return ipAddress(value);
    case LOCATION_TYPES.clockId:
      return normalizeClockId(value);
    case LOCATION_TYPES.hostName:
      return normalizeHostName(value);
    case LOCATION_TYPES.zone:
      return normalizeZone(value);
    default:
      return undefined;
  }
}

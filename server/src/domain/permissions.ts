/**
 * Permitted locations: a company that restricts clocking lets a request
 * clock only from a location on its list, by the caller's IP address, its
 * clock ID, the addresses a dynamic domain name resolves to, or its zone.
 */
import dns from 'node:dns';
import net from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const LOCATION_TYPES = {
  ip: '0',
  clockId: '1',
  hostName: '2',
  zone: '3',
} as const;

export type LocationType = (typeof LOCATION_TYPES)[keyof typeof LOCATION_TYPES];

/** What a request tells about where it comes from. */
export interface Whereabouts {
  ip: string;
  clockId: string;
  /** "lat, lon" with two decimals each, or "" when no position is known */
  zone: string;
}

/**
 * An IP address as it is compared: IPv4-mapped IPv6 as plain IPv4, IPv6 in lower case.
 * @example normalizeIp('::ffff:192.0.2.7') //=> '192.0.2.7'
 */
export function normalizeIp(ip: string): string {
  const trimmed = ip.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && net.isIPv4(trimmed.slice(7)) ? trimmed.slice(7) : trimmed;
}

const DECIMAL = /^(-?)(\d{1,3})(?:\.(\d{1,12}))?$/;

/**
 * Rounds a decimal text to a number of decimals, ties away from zero, exactly
 * (no binary floating point on the way); undefined when it is no decimal.
 * @example roundDecimal('52.3750', 2) //=> '52.38'
 */
export function roundDecimal(text: string, decimals: number): string | undefined {
  const m = DECIMAL.exec(text.trim());
  if (!m) return undefined;
  const [, sign, whole = '0', fraction = ''] = m;
  const digits = fraction.padEnd(decimals, '0');
  let units = Number(whole + digits.slice(0, decimals));
  const rest = digits.slice(decimals);
  if (rest !== '' && Number(rest[0]) >= 5) units += 1;
  const scale = 10 ** decimals;
  const intPart = Math.floor(units / scale);
  const fracPart = String(units % scale).padStart(decimals, '0');
  const body = decimals > 0 ? `${intPart}.${fracPart}` : String(intPart);
  return sign === '-' && units !== 0 ? `-${body}` : body;
}

/** A coordinate in decimal degrees within its range, or undefined. */
export function coordinate(text: string, limit: 90 | 180): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * The zone of a position: both coordinates to two decimals, as the client writes it.
 * @example zoneOf('52.3702', '4.8952') //=> '52.37, 4.90'
 */
export function zoneOf(latitude: string, longitude: string): string {
  if (coordinate(latitude, 90) === undefined || coordinate(longitude, 180) === undefined) return '';
  return `${roundDecimal(latitude, 2)}, ${roundDecimal(longitude, 2)}`;
}

/**
 * The two-decimal values a coordinate's fix may have had. The client rounds
 * the same fix to two decimals for its zone and, apart, to four for its
 * position; a four-decimal value whose further digits are exactly 5 comes
 * from a fix that rounded either way.
 * @example zoneCandidates('52.3750') //=> ['52.38', '52.37']
 */
function zoneCandidates(text: string): string[] {
  const rounded = roundDecimal(text, 2);
  if (rounded === undefined) return [];
  const half = /^(-?\d+\.\d{2})50*$/.exec(text.trim());
  const lower = half ? roundDecimal(half[1] as string, 2) : undefined;
  return lower === undefined || lower === rounded ? [rounded] : [rounded, lower];
}

/**
 * Every zone a position can belong to, as the client would have sent it; the
 * zone of `zoneOf` first, none when the position is not known.
 * @example zonesOfPosition('52.3750', '4.8952') //=> ['52.38, 4.90', '52.37, 4.90']
 */
export function zonesOfPosition(latitude: string, longitude: string): string[] {
  if (zoneOf(latitude, longitude) === '') return [];
  const longitudes = zoneCandidates(longitude);
  return zoneCandidates(latitude).flatMap((lat) => longitudes.map((lon) => `${lat}, ${lon}`));
}

const ZONE = /^\s*(-?\d{1,3}\.\d{2})\s*,\s*(-?\d{1,3}\.\d{2})\s*$/;

/**
 * A zone text in its one written form, or undefined when it is none.
 * @example normalizeZone('52.37,4.90') //=> '52.37, 4.90'
 */
export function normalizeZone(text: string): string | undefined {
  const m = ZONE.exec(text);
  if (!m || coordinate(m[1] as string, 90) === undefined || coordinate(m[2] as string, 180) === undefined) return undefined;
  return `${roundDecimal(m[1] as string, 2)}, ${roundDecimal(m[2] as string, 2)}`;
}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** A host name in lower case, or undefined when it is none. */
export function normalizeHostName(text: string): string | undefined {
  const name = text.trim().toLowerCase().replace(/\.$/, '');
  if (name === '' || name.length > 253) return undefined;
  return name.split('.').every((label) => HOST_LABEL.test(label)) ? name : undefined;
}

/**
 * A location value of a type in the form it is stored and compared in, or
 * undefined when the value does not fit the type.
 * @example normalizeLocation('3', '52.37, 4.89') //=> '52.37, 4.89'
 */
export function normalizeLocation(type: string, value: string): string | undefined {
  const text = value.trim();
  switch (type) {
    case LOCATION_TYPES.ip:
      return net.isIP(normalizeIp(text)) ? normalizeIp(text) : undefined;
    case LOCATION_TYPES.clockId:
      return /^\d{1,64}$/.test(text) ? text : undefined;
    case LOCATION_TYPES.hostName:
      return normalizeHostName(text);
    case LOCATION_TYPES.zone:
      return normalizeZone(text);
    default:
      return undefined;
  }
}

/** Resolves host names to addresses, briefly remembering the answers. */
export interface HostResolver {
  addresses(hostName: string): Promise<string[]>;
}

const RESOLVE = {
  timeoutMs: 2000,
  /** how long an answer is kept */
  ttlMs: 60_000,
  /** how long a failure is kept, so a dead name does not slow every request */
  failureTtlMs: 10_000,
  maxEntries: 200,
} as const;

/** The system resolver (`dns.lookup`, so /etc/hosts counts) with a time-out and a small cache. */
export function systemResolver(now: () => number = Date.now): HostResolver {
  const cache = new Map<string, { addresses: string[]; until: number }>();
  return {
    async addresses(hostName) {
      const hit = cache.get(hostName);
      if (hit && hit.until > now()) return hit.addresses;
      let addresses: string[];
      let ok = false;
      let timer: NodeJS.Timeout | undefined;
      try {
        const lookup = dns.promises.lookup(hostName, { all: true }).then((all) => all.map((a) => normalizeIp(a.address)));
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('lookup timed out')), RESOLVE.timeoutMs);
        });
        addresses = await Promise.race([lookup, timeout]);
        ok = true;
      } catch {
        addresses = [];
      } finally {
        clearTimeout(timer);
      }
      if (cache.size >= RESOLVE.maxEntries) cache.delete(cache.keys().next().value as string);
      cache.set(hostName, { addresses, until: now() + (ok ? RESOLVE.ttlMs : RESOLVE.failureTtlMs) });
      return addresses;
    },
  };
}

const defaultResolver = systemResolver();

/**
 * Whether a company lets a request clock from where it comes: always when
 * the company does not restrict locations.
 */
export async function isPermitted(db: Kysely<Database>, companyId: number, where: Whereabouts, resolver: HostResolver = defaultResolver): Promise<boolean> {
  const company = await db.selectFrom('companies').select('restrict_locations').where('id', '=', companyId).executeTakeFirst();
  if (!company) return false;
  if (!company.restrict_locations) return true;
  const locations = await db.selectFrom('permitted_locations').select(['type', 'value']).where('company_id', '=', companyId).execute();
  const ip = normalizeIp(where.ip);
  const clockId = where.clockId.trim();
  const zone = normalizeZone(where.zone);
  const matches: Record<string, (value: string) => boolean> = {
    [LOCATION_TYPES.ip]: (value) => ip !== '' && normalizeIp(value) === ip,
    [LOCATION_TYPES.clockId]: (value) => clockId !== '' && value === clockId,
    [LOCATION_TYPES.zone]: (value) => zone !== undefined && normalizeZone(value) === zone,
  };
  if (locations.some((l) => matches[l.type]?.(l.value))) return true;
  // Names last: they cost a lookup.
  if (ip === '') return false;
  for (const l of locations) {
    if (l.type !== LOCATION_TYPES.hostName) continue;
    if ((await resolver.addresses(l.value)).includes(ip)) return true;
  }
  return false;
}

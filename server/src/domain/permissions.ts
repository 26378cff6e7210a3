/**
 * Permitted locations: a company that restricts clocking lets a request
 * clock only from a location on its list, by the caller's IP address, its
 * clock ID, the addresses a dynamic domain name resolves to, or its zone.
 * A manager adds them at the device, or the admin commands do.
 */
import dns from 'node:dns';
import type { Kysely } from 'kysely';
import { roundDecimal } from '../../../common/decimals.js';
import { LOCATION_TYPES, normalizeIp, type LocationType } from '../../../common/locations.js';
import { normalizeZone, ZONE_DECIMALS, zoneOf, zoneText } from '../../../common/zones.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { forgetCompany } from './company-changes.js';

/** What a request tells about where it comes from. */
export interface Whereabouts {
  ip: string;
  clockId: string;
  /** every zone ("lat, lon", two decimals each) the caller may be in; none when no position is known */
  zones: string[];
}

/**
 * The two-decimal values a coordinate's fix may have had. The client rounds
 * the same fix to two decimals for its zone and, apart, to four for its
 * position; a four-decimal value whose further digits are exactly 5 comes
 * from a fix that rounded either way.
 * @example zoneCandidates('52.3750') //=> ['52.38', '52.37']
 */
function zoneCandidates(text: string): string[] {
  const rounded = roundDecimal(text, ZONE_DECIMALS);
  if (rounded === undefined) return [];
  const half = /^(-?\d+\.\d{2})50*$/.exec(text.trim());
  const lower = half ? roundDecimal(half[1] as string, ZONE_DECIMALS) : undefined;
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
  return zoneCandidates(latitude).flatMap((lat) => longitudes.map((lon) => zoneText(lat, lon)));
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
        const lookup = dns.promises
          .lookup(hostName, { all: true })
          .then((all) => all.map((a) => normalizeIp(a.address)));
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

/** A company's restriction with its permitted locations. */
const COMPANY_LOCATIONS = prepared(
  (db, companyId: number) =>
    db
      .selectFrom('companies')
      .leftJoin('permitted_locations', 'permitted_locations.company_id', 'companies.id')
      .select(['companies.restrict_locations', 'permitted_locations.type', 'permitted_locations.value'])
      .where('companies.id', '=', companyId),
  1,
);

/** A company's restriction and its permitted locations, as the permission check reads them. */
export interface CompanyLocations {
  restricted: boolean;
  locations: Array<{ type: string; value: string }>;
}

/** A company's restriction with its list; nothing when there is no such company. */
export async function companyLocations(db: Kysely<Database>, companyId: number): Promise<CompanyLocations | undefined> {
  // One query: the company's restriction with its list (one row with no location when the list is empty).
  const rows = await COMPANY_LOCATIONS.execute(db, companyId);
  if (rows.length === 0) return undefined;
  return {
    restricted: Boolean(rows[0]!.restrict_locations),
    locations: rows
      .filter((r): r is typeof r & { type: string; value: string } => r.type !== null && r.value !== null)
      .map((r) => ({ type: r.type, value: r.value })),
  };
}

/**
 * Whether a company (its restriction and list, `companyLocations`) lets a
 * request clock from where it comes: always when the company does not
 * restrict locations; never for no company.
 */
export async function permits(
  company: CompanyLocations | undefined,
  where: Whereabouts,
  resolver: HostResolver = defaultResolver,
): Promise<boolean> {
  if (!company) return false;
  if (!company.restricted) return true;
  const { locations } = company;
  const ip = normalizeIp(where.ip);
  const clockId = where.clockId.trim();
  const zones = new Set(where.zones.map((z) => normalizeZone(z)).filter((z) => z !== undefined));
  const matches: Record<string, (value: string) => boolean> = {
    [LOCATION_TYPES.ip]: (value) => ip !== '' && normalizeIp(value) === ip,
    [LOCATION_TYPES.clockId]: (value) => clockId !== '' && value === clockId,
    [LOCATION_TYPES.zone]: (value) => zones.has(normalizeZone(value) as string),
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

/** Whether a company lets a request clock from where it comes, its list read now. */
export async function isPermitted(
  db: Kysely<Database>,
  companyId: number,
  where: Whereabouts,
  resolver: HostResolver = defaultResolver,
): Promise<boolean> {
  return permits(await companyLocations(db, companyId), where, resolver);
}

export interface NewLocation {
  companyId: number;
  type: LocationType;
  /** in its stored form (`normalizeLocation`) */
  value: string;
  /** the manager who authorized it; null for the admin commands */
  createdBy: number | null;
  at: Date;
}

/** Adds a permitted location; false when the company permits it already. */
export async function addPermittedLocation(db: Kysely<Database>, l: NewLocation): Promise<boolean> {
  const row = await db
    .insertInto('permitted_locations')
    .values({
      company_id: l.companyId,
      type: l.type,
      value: l.value,
      created_by: l.createdBy,
      created_at: l.at.toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  forgetCompany(db, l.companyId);
  return row !== undefined;
}

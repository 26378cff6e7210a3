/**
 * Devices and places as a manager keeps them: the permitted locations, each
 * clock ID with whether a kiosk or a phone of the company uses it, and the
 * authorized kiosks with who authorized them, when, and their last punch.
 * Withdrawing a kiosk ends its token at once: its next scan is refused.
 */
import type { Kysely } from 'kysely';
import {
  isLocationType,
  LOCATION_FORMS,
  LOCATION_TYPE_VALUES,
  LOCATION_TYPES,
  normalizeLocation,
  type LocationType,
} from '../../../common/locations.js';
import { ROLES } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';
import { forgetCompany } from './company-changes.js';
import { addPermittedLocation } from './permissions.js';
import { audit, inTransaction, refuse, type Changer } from './changes.js';
import type { AuthorizedKiosk, ClockIdUse, PermittedLocation } from '../../../common/admin-records.js';

type Db = Kysely<Database>;

/** What each clock ID of a list is used as within a company. */
async function clockIdUses(db: Db, companyId: number, clockIds: string[]): Promise<Map<string, ClockIdUse>> {
  // Every requested ID starts with an entry that says "unused", so IDs without any rows still get
  // an answer. The `!` lookups below rely on this: the queries return only IDs from this same
  // list.
  const uses = new Map<string, ClockIdUse>(
    clockIds.map((c) => [c, { kiosk: false, phoneSeenAt: null, issued: false }]),
  );
  // Standard SQL has no empty `in ()` list, so the queries are skipped when there is nothing to
  // look up.
  if (clockIds.length === 0) return uses;
  // The kiosk and session queries are limited to the company, while `clock_ids` is searched
  // without that limit. An ID can therefore be `issued` and still show no use here, for example
  // when only another company's devices have it.
  const [kiosks, phones, issued] = await Promise.all([
    db
      .selectFrom('kiosks')
      .select('clock_id')
      .where('company_id', '=', companyId)
      .where('clock_id', 'in', clockIds)
      .execute(),
    db
      .selectFrom('sessions')
      .select(['clock_id', (eb) => eb.fn.max('last_seen_at').as('seen')])
      .where('company_id', '=', companyId)
      .where('kind', '=', 'user')
      .where('clock_id', 'in', clockIds)
      .groupBy('clock_id')
      .execute(),
    db.selectFrom('clock_ids').select('clock_id').where('clock_id', 'in', clockIds).execute(),
  ]);
  for (const k of kiosks) uses.get(k.clock_id)!.kiosk = true;
  // One phone can have several sessions; the grouped maximum keeps the latest sighting. Ended
  // sessions count too, as the query does not filter on `ended_at`.
  for (const p of phones) uses.get(p.clock_id)!.phoneSeenAt = p.seen;
  for (const i of issued) uses.get(i.clock_id)!.issued = true;
  return uses;
}

/** A company's permitted locations by type, then value. */
export async function listLocations(db: Db, companyId: number): Promise<PermittedLocation[]> {
  // A left join, because `created_by` may be null: such a location stays in the list with a null
  // `addedBy`, where an inner join would drop it.
  const rows = await db
    .selectFrom('permitted_locations')
    .leftJoin('users', 'users.id', 'permitted_locations.created_by')
    .select([
      'permitted_locations.id',
      'permitted_locations.type',
      'permitted_locations.value',
      'permitted_locations.created_at',
      'users.full_name',
    ])
    .where('permitted_locations.company_id', '=', companyId)
    .orderBy('permitted_locations.type')
    .orderBy('permitted_locations.value')
    .execute();
  // Only clock ID rows are looked up. Locations of the other types come back without a `use`
  // property at all, rather than with one that says unused.
  const uses = await clockIdUses(
    db,
    companyId,
    rows.filter((r) => r.type === LOCATION_TYPES.clockId).map((r) => r.value),
  );
  return rows.map((r) => ({
    id: r.id,
    type: r.type as LocationType,
    value: r.value,
    addedBy: r.full_name,
    addedAt: r.created_at,
    ...(r.type === LOCATION_TYPES.clockId ? { use: uses.get(r.value) } : {}),
  }));
}

/**
 * The value of a permitted location in the form it is stored and compared
 * in, or why it cannot be one.
 * @example locationValue('3', '52.37,4.89') //=> '52.37, 4.89'
 */
export function locationValue(type: string, raw: string): { type: LocationType; value: string } {
  // This check also narrows `type`, which the normalizer and the `LOCATION_FORMS` lookup below
  // depend on.
  if (!isLocationType(type))
    throw refuse.invalid('type', `The type must be one of ${LOCATION_TYPE_VALUES.join(', ')}.`);
  const value = normalizeLocation(type, raw);
  // The refused input is echoed trimmed and cut to 100 characters, so a huge value cannot swell
  // the message.
  if (value === undefined)
    throw refuse.invalid('value', `"${raw.trim().slice(0, 100)}" is not ${LOCATION_FORMS[type]}.`);
  return { type, value };
}

/** Permits clocking from one more location. */
export async function addLocation(
  db: Db,
  changer: Changer,
  type: string,
  raw: string,
  now: Date,
): Promise<PermittedLocation> {
  // Runs before the transaction opens, so malformed input is refused without touching the
  // database. From here on only the normalized value is used, for the insert, the duplicate
  // message and the audit entry alike.
  const location = locationValue(type, raw);
  const id = await inTransaction(db, async (trx) => {
    const added = await addPermittedLocation(trx, {
      companyId: changer.companyId,
      ...location,
      createdBy: changer.userId,
      at: now,
    });
    // Throwing inside the transaction abandons it, so a duplicate leaves no audit entry. Two
    // spellings of one place collide here: after "52.37,4.89", adding "52.37, 4.89" is a conflict.
    if (!added) throw refuse.conflict(`This company permits "${location.value}" already.`, 'value');
    // The insert helper's answer is used only as a yes or no, so the new ID is found again by
    // company, type and stored value.
    const row = await trx
      .selectFrom('permitted_locations')
      .select('id')
      .where('company_id', '=', changer.companyId)
      .where('type', '=', location.type)
      .where('value', '=', location.value)
      .executeTakeFirstOrThrow();
    // Written through `trx`, so the location and its audit entry are committed together or not at
    // all.
    await audit(trx, changer, {
      entity: 'location',
      entityId: String(row.id),
      action: 'add',
      before: null,
      after: location,
    });
    return row.id;
  });
  // Must follow the commit: forgotten earlier, the company could be read back into the cache by a
  // concurrent punch with its old locations.
  forgetCompany(db, changer.companyId);
  // Read back through the listing so that the caller gets the same record a list shows, with the
  // adder's name and, for a clock ID, its use.
  return (await listLocations(db, changer.companyId)).find((l) => l.id === id) as PermittedLocation;
}

/** Permits clocking from a location no more. */
export async function removeLocation(db: Db, changer: Changer, id: number): Promise<void> {
  // Serves two ends: it proves that the location belongs to the changer's company, and it supplies
  // the `before` state for the audit once the row is gone. Another company's ID gets the same
  // refusal as one that does not exist.
  const row = await db
    .selectFrom('permitted_locations')
    .select(['type', 'value'])
    .where('id', '=', id)
    .where('company_id', '=', changer.companyId)
    .executeTakeFirst();
  if (!row) throw refuse.notFound(`There is no permitted location ${id} in this company.`, 'locationId');
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('permitted_locations')
      .where('id', '=', id)
      .where('company_id', '=', changer.companyId)
      .execute();
    await audit(trx, changer, { entity: 'location', entityId: String(id), action: 'remove', before: row, after: null });
  });
  forgetCompany(db, changer.companyId);
}

/** The kiosks of a company, newest authorization first. */
export async function listKiosks(db: Db, companyId: number): Promise<AuthorizedKiosk[]> {
  // The joins bring in the authorizing user's role and active flag and the company's badge
  // setting, which `working` is computed from.
  const rows = await db
    .selectFrom('kiosks')
    .innerJoin('users', 'users.id', 'kiosks.authorized_by')
    .innerJoin('companies', 'companies.id', 'kiosks.company_id')
    .select([
      'companies.barcode_enabled',
      'kiosks.clock_id',
      'kiosks.created_at',
      'users.id as user_id',
      'users.full_name',
      'users.role',
      'users.active',
    ])
    .where('kiosks.company_id', '=', companyId)
    .orderBy('kiosks.created_at', 'desc')
    .execute();
  if (rows.length === 0) return [];
  const clockIds = rows.map((r) => r.clock_id);
  // A card can be opened on one device and closed on another, so the latest start and the latest
  // end are sought separately per clock ID.
  const [live, ins, outs] = await Promise.all([
    db
      .selectFrom('sessions')
      .select('clock_id')
      .where('company_id', '=', companyId)
      .where('kind', '=', 'kiosk')
      .where('ended_at', 'is', null)
      .where('clock_id', 'in', clockIds)
      .execute(),
    db
      .selectFrom('time_cards')
      .select(['in_clock_id as clock_id', (eb) => eb.fn.max('in_at').as('at')])
      .where('company_id', '=', companyId)
      .where('in_clock_id', 'in', clockIds)
      .groupBy('in_clock_id')
      .execute(),
    db
      .selectFrom('time_cards')
      .select(['out_clock_id as clock_id', (eb) => eb.fn.max('out_at').as('at')])
      .where('company_id', '=', companyId)
      .where('out_clock_id', 'in', clockIds)
      .groupBy('out_clock_id')
      .execute(),
  ]);
  const tokens = new Set(live.map((s) => s.clock_id));
  const last = new Map<string, string>();
  // ISO timestamps in UTC of equal length sort as text in time order, so plain string comparison
  // finds the later one. A kiosk with a clock-in at 09:01 and a clock-out at 17:00 ends up with
  // 17:00.
  for (const p of [...ins, ...outs]) {
    if (p.at && (last.get(p.clock_id) ?? '') < p.at) last.set(p.clock_id, p.at);
  }
  // `working` is derived at each listing and not stored: it needs a session not yet ended, an
  // active authorizer who is still a manager, and badges enabled. A kiosk that fails one of these
  // stays listed as stopped.
  return rows.map((r) => ({
    clockId: r.clock_id,
    authorizedBy: { id: r.user_id, name: r.full_name },
    authorizedAt: r.created_at,
    working: tokens.has(r.clock_id) && r.active === 1 && r.role === ROLES.manager && r.barcode_enabled === 1,
    lastPunchAt: last.get(r.clock_id) ?? null,
  }));
}

/** Withdraws a kiosk's authorization: its token ends at once and the device shows the authorization form again. */
export async function withdrawKiosk(db: Db, changer: Changer, clockId: string, now: Date): Promise<void> {
  const { companyId } = changer;
  // Searching the company's own list keeps other companies' kiosks out of reach, and yields the
  // authorizer and date that the audit entry records.
  const kiosk = (await listKiosks(db, companyId)).find((k) => k.clockId === clockId.trim());
  if (!kiosk)
    throw refuse.notFound(
      `There is no kiosk with the clock ID "${clockId.trim().slice(0, 64)}" in this company.`,
      'clockId',
    );
  // Ending the sessions, deleting the kiosk and auditing share one transaction, so a kiosk cannot
  // vanish from the list while its token lives on. Sessions that ended earlier keep their original
  // end time, thanks to the `ended_at` condition.
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ ended_at: now.toISOString() })
      .where('company_id', '=', companyId)
      .where('kind', '=', 'kiosk')
      .where('clock_id', '=', kiosk.clockId)
      .where('ended_at', 'is', null)
      .execute();
    await trx.deleteFrom('kiosks').where('company_id', '=', companyId).where('clock_id', '=', kiosk.clockId).execute();
    await audit(trx, changer, {
      entity: 'kiosk',
      entityId: kiosk.clockId,
      action: 'withdraw',
      before: { authorizedBy: kiosk.authorizedBy.name, authorizedAt: kiosk.authorizedAt },
      after: null,
    });
  });
}

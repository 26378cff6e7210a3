/**
 * When the server last heard from each device. A device keeps a punch while
 * it cannot reach the server and sends it later with its own time of the
 * punch; that time is believed only where the device may have been out of
 * reach: within its latest silence (from the last contact before it to the
 * first after it), or within the last moments, each with a small allowance
 * for the device's clock. A device that talks to the server all day cannot
 * claim to have punched yesterday, nor an hour ago.
 *
 * A device is its marker (a browser or app), or without one its session
 * (`session:{id}`) or kiosk token (`kiosk:{id}`), silent from when it was
 * issued to its first contact. Contacts are written at most every
 * `WRITE_EVERY_MS` per device.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DeviceTimeLimits } from '../domain/punch.js';
import { markedDevice } from './device-marker.js';

/** A device heard from again within this time was in reach all along. */
export const SILENCE_MS = 120_000;

/** How stale a device's last contact may grow before it is written again (well within `SILENCE_MS`). */
const WRITE_EVERY_MS = 30_000;

/** Devices kept in memory before the memory is emptied. */
const CACHE_MAX = 50_000;

/** The latest span in which a device may have been out of reach. */
export interface Silence {
  /** the last contact before it */
  from: Date;
  /** the first contact after it */
  to: Date;
}

interface Contact {
  heardAt: number;
  from: number;
  to: number;
  /** when this process last read or wrote the row */
  syncedAt: number;
}

export interface DeviceContacts {
  /**
   * Notes that a device was heard from now; answers its latest silence.
   * `firstSeen` tells when a device never heard from before came to be (its
   * session's start); now when absent.
   */
  heard(device: string, now: Date, firstSeen?: () => Promise<Date | undefined>): Promise<Silence>;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function deviceContacts(db: Kysely<Database>): DeviceContacts {
  const cache = new Map<string, Contact>();
  const read = async (device: string): Promise<Contact | undefined> => {
    const row = await db
      .selectFrom('device_contacts')
      .select(['heard_at', 'silent_since', 'back_at'])
      .where('device', '=', device)
      .executeTakeFirst();
    return (
      row && {
        heardAt: Date.parse(row.heard_at),
        from: Date.parse(row.silent_since),
        to: Date.parse(row.back_at),
        syncedAt: 0,
      }
    );
  };
  return {
    async heard(device, now, firstSeen) {
      const t = now.getTime();
      if (cache.size >= CACHE_MAX) cache.clear();
      let contact = cache.get(device);
      // Another process may have heard from it meanwhile.
      if (!contact || t - contact.syncedAt >= WRITE_EVERY_MS) contact = await read(device);
      if (!contact) {
        const from = Math.min(t, (await firstSeen?.())?.getTime() ?? t);
        contact = { heardAt: t, from, to: t, syncedAt: t };
        await db
          .insertInto('device_contacts')
          .values({ device, heard_at: iso(t), silent_since: iso(from), back_at: iso(t) })
          .onConflict((oc) => oc.column('device').doNothing())
          .execute();
      } else if (t - contact.heardAt > SILENCE_MS) {
        contact = { heardAt: t, from: contact.heardAt, to: t, syncedAt: t };
        await db
          .updateTable('device_contacts')
          .set({ heard_at: iso(t), silent_since: iso(contact.from), back_at: iso(t) })
          .where('device', '=', device)
          .execute();
      } else if (t - contact.heardAt >= WRITE_EVERY_MS) {
        contact = { ...contact, heardAt: t, syncedAt: t };
        await db
          .updateTable('device_contacts')
          .set({ heard_at: iso(t) })
          .where('device', '=', device)
          .execute();
      }
      cache.set(device, contact);
      return { from: new Date(contact.from), to: new Date(contact.to) };
    },
  };
}

const heardByRequest = new WeakMap<FastifyRequest, Silence>();

/** Notes a contact for every request that carries a device marker, before its handler runs. */
export function recordContacts(
  app: FastifyInstance,
  db: Kysely<Database>,
  contacts: DeviceContacts,
  now: () => Date,
): void {
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST') return;
    const device = await markedDevice(db, request);
    if (device !== undefined) heardByRequest.set(request, await contacts.heard(`marker:${device}`, now()));
  });
}

/**
 * The latest silence of the device of a request: by its marker, else by the
 * session or kiosk token it came with; none (`undefined`) for a request with
 * neither, whose time is believed only for the last moments.
 */
export async function latestSilence(
  request: FastifyRequest,
  contacts: DeviceContacts,
  now: Date,
  fallback?: { device: string; issuedAt: () => Promise<Date | undefined> },
): Promise<Silence | undefined> {
  const byMarker = heardByRequest.get(request);
  if (byMarker) return byMarker;
  return fallback ? contacts.heard(fallback.device, now, fallback.issuedAt) : undefined;
}

/**
 * The device-time limits of one punch made at `punchedAt`: believed within
 * the device's latest silence or the last moments (each widened by the clock
 * allowance `skewMs`), and within the settings' limits; a time elsewhere is
 * refused as too old.
 * @example believedBack(limits, now, at, { from: now - 5 h, to: now - 1 min }, 120_000).maxAgeMs //=> 5 h + 2 min
 */
export function believedBack(
  limits: DeviceTimeLimits,
  now: Date,
  punchedAt: Date,
  silence: Silence | undefined,
  skewMs: number,
): DeviceTimeLimits {
  const t = punchedAt.getTime();
  const recent = SILENCE_MS + skewMs;
  if (now.getTime() - t <= recent) return limits;
  const inSilence = silence !== undefined && t <= silence.to.getTime() + skewMs;
  const back = inSilence ? now.getTime() - silence.from.getTime() + skewMs : recent;
  return { ...limits, maxAgeMs: Math.min(limits.maxAgeMs, back) };
}

/** When a session or kiosk token was issued: the first contact of a device known by it alone. */
export async function sessionIssuedAt(db: Kysely<Database>, sessionId: number): Promise<Date | undefined> {
  const row = await db.selectFrom('sessions').select('created_at').where('id', '=', sessionId).executeTakeFirst();
  return row ? new Date(row.created_at) : undefined;
}

/**
 * Ended rows go, so that the tables of sessions and known devices do not
 * grow with every sign-in for ever. An ended session is kept a while
 * (`KEEP_ENDED_MS`), so that a device still sending its stale token is told
 * it is a stale token, not counted as a password guess; a known device goes
 * once its marker cookie can no longer be alive in any browser.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { DEVICE_COOKIE_MAX_AGE_S } from './device-marker.js';

/** How long an ended session's row stays: a month. */
export const KEEP_ENDED_MS = 30 * 86_400_000;

/** How often a server process prunes. */
const PRUNE_EVERY_MS = 60 * 60_000;

export interface Pruned {
  sessions: number;
  knownDevices: number;
  deviceContacts: number;
}

/**
 * Deletes the sessions that ended (signed out, past their lifetime, idle too
 * long, or a kiosk's unused for its lifetime) more than `KEEP_ENDED_MS` ago, and the known devices unused for
 * longer than a marker cookie lives, and the contacts of devices not heard
 * from for a month.
 */
export async function pruneEnded(
  db: Kysely<Database>,
  now: Date,
  settings: Pick<Settings, 'sessionIdleMinutes' | 'kioskTokenDays'>,
): Promise<Pruned> {
  const before = now.getTime() - KEEP_ENDED_MS;
  const cutoff = new Date(before).toISOString();
  const idleCutoff = new Date(before - settings.sessionIdleMinutes * 60_000).toISOString();
  const kioskCutoff = new Date(before - settings.kioskTokenDays * 86_400_000).toISOString();
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('ended_at', '<', cutoff),
        eb('expires_at', '<', cutoff),
        eb.and([eb('kind', '=', 'user'), eb('last_seen_at', '<', idleCutoff)]),
        eb.and([eb('kind', '=', 'kiosk'), eb('last_seen_at', '<', kioskCutoff)]),
      ]),
    )
    .executeTakeFirst();
  const knownDevices = await db
    .deleteFrom('known_devices')
    .where('last_used_at', '<', new Date(now.getTime() - DEVICE_COOKIE_MAX_AGE_S * 1000).toISOString())
    .executeTakeFirst();
  // A device silent for a month can claim no punch time from it anyway (PUNCH_MAX_AGE_HOURS).
  const deviceContacts = await db.deleteFrom('device_contacts').where('heard_at', '<', cutoff).executeTakeFirst();
  return {
    sessions: Number(sessions.numDeletedRows),
    knownDevices: Number(knownDevices.numDeletedRows),
    deviceContacts: Number(deviceContacts.numDeletedRows),
  };
}

/** Prunes once soon after start and then every hour, for as long as the server runs. */
export function schedulePruning(
  db: Kysely<Database>,
  now: () => Date,
  settings: Pick<Settings, 'sessionIdleMinutes' | 'kioskTokenDays'>,
  log: { warn(obj: object, msg: string): void },
): { stop(): void } {
  const run = () =>
    void pruneEnded(db, now(), settings).catch((err: unknown) => log.warn({ err }, 'pruning ended sessions failed'));
  const first = setTimeout(run, 60_000);
  const every = setInterval(run, PRUNE_EVERY_MS);
  first.unref();
  every.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(every);
    },
  };
}

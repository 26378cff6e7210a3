/**
 * The limit on password guesses. Failures are counted per account for
 * devices it has not signed in on, and per account and device for the ones
 * it has (see device-marker.ts): a flood of wrong passwords from anywhere
 * locks out only unknown devices, never the owner's own. Each count allows
 * `perAccount` failures in the window; past that no password is checked.
 * Unknown devices are also counted per address (`perAddress`), against one
 * place trying many accounts; the known devices there are not held up. An
 * unknown device's right password at sign-in counts too, since it makes a
 * new known device: against the address, and against the account at that
 * address (`newDevices` in the window), so that one account's own password,
 * signed in with from ever new devices, is no way past the limits (each
 * check costs a quarter second of a thread); the account stays free
 * elsewhere.
 *
 * Attempts on one count take turns: each waits for the one before it,
 * including that one's delay after a failure, so a burst sent at once is
 * checked one by one and slowed as a whole. Few may wait their turn; the
 * rest of a burst is refused unchecked (and not counted).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const GUESS_LIMITS = {
  windowMs: 60 * 60_000,
  /** failures per count in the window before no password is checked */
  perAccount: 100,
  /** failures of unknown devices from one address in the window before their passwords are not checked */
  perAddress: 300,
  /** failures answered without delay before the slowing starts */
  free: 5,
  /** attempts that may wait their turn on one count; more are refused at once */
  maxWaiting: 20,
  /** new devices one account may sign in on from one address in the window */
  newDevices: 20,
} as const;

/** Delay after the n-th failure in the window: none for the first few, then doubling up to 8 s. */
export function failureDelayMs(n: number): number {
  if (n <= GUESS_LIMITS.free) return 0;
  return Math.min(250 * 2 ** (n - GUESS_LIMITS.free - 1), 8000);
}

/** The count of an address, for the attempts of unknown devices from it. */
export function addressCount(address: string): string {
  return `ip:${address}`;
}

/** The count of the new devices of an account at an address. */
export function newDeviceCount(userKey: string, address: string): string {
  return `new:${userKey}|ip:${address}`;
}

/** The count an attempt goes to: the account's own, or the account's on one known device. */
export function guessCount(userKey: string, knownDevice: string | undefined): string {
  return knownDevice === undefined ? `user:${userKey}` : `user:${userKey}|device:${knownDevice}`;
}

interface Turns {
  tail: Promise<void>;
  waiting: number;
}

const turnsByDb = new WeakMap<Kysely<Database>, Map<string, Turns>>();

/** Runs a task once every earlier task of the same count has finished; undefined when too many wait. */
async function inTurn<T>(db: Kysely<Database>, count: string, task: () => Promise<T>): Promise<T | undefined> {
  let all = turnsByDb.get(db);
  if (!all) turnsByDb.set(db, (all = new Map()));
  let turns = all.get(count);
  if (!turns) all.set(count, (turns = { tail: Promise.resolve(), waiting: 0 }));
  if (turns.waiting >= GUESS_LIMITS.maxWaiting) return undefined;
  turns.waiting += 1;
  const before = turns.tail;
  let done!: () => void;
  turns.tail = new Promise<void>((resolve) => {
    done = resolve;
  });
  try {
    await before;
    return await task();
  } finally {
    turns.waiting -= 1;
    if (turns.waiting === 0) all.delete(count);
    done();
  }
}

export interface GuessContext {
  db: Kysely<Database>;
  now(): Date;
  sleep(ms: number): Promise<void>;
}

/**
 * `limit`: past the count's limit; `busy`: too many wait on the count;
 * `threads`: every password thread is taken and the wait was too long.
 */
export type GuessOutcome =
  { checked: true; ok: boolean; failures: number } | { checked: false; why: 'limit' | 'busy' | 'threads' };

/**
 * Checks one password guess under the limit of its count: refused unchecked
 * past the limit or when too many wait, otherwise checked, and a failure
 * counted and followed by its delay before the next attempt's turn.
 */
export function guarded(
  ctx: GuessContext,
  count: string,
  check: () => Promise<boolean | 'busy'>,
  unknownDevice?: { address: string; newDevices?: string },
): Promise<GuessOutcome> {
  const address = unknownDevice?.address;
  return inTurn(ctx.db, count, async (): Promise<GuessOutcome> => {
    const since = new Date(ctx.now().getTime() - GUESS_LIMITS.windowMs).toISOString();
    const counts = address === undefined ? [count] : [count, address];
    // Counted before the check, so that attempts elsewhere (other accounts from the address, other processes) see it at once.
    const at = ctx.now().toISOString();
    const attempt = await ctx.db
      .insertInto('auth_failures')
      .values(counts.map((subject) => ({ subject, at })))
      .returning('id')
      .execute();
    const forget = () =>
      ctx.db
        .deleteFrom('auth_failures')
        .where(
          'id',
          'in',
          attempt.map((r) => r.id),
        )
        .execute();
    const rows = await ctx.db
      .selectFrom('auth_failures')
      .select(['subject', (eb) => eb.fn.countAll<string | number>().as('n')])
      .where('subject', 'in', unknownDevice?.newDevices ? [...counts, unknownDevice.newDevices] : counts)
      .where('at', '>', since)
      .groupBy('subject')
      .execute();
    // The counts include this attempt.
    const failuresOf = (subject: string) => Number(rows.find((r) => r.subject === subject)?.n ?? 0) - 1;
    const earlier = failuresOf(count);
    if (
      earlier >= GUESS_LIMITS.perAccount ||
      (unknownDevice !== undefined &&
        (failuresOf(unknownDevice.address) >= GUESS_LIMITS.perAddress ||
          (unknownDevice.newDevices !== undefined &&
            failuresOf(unknownDevice.newDevices) + 1 >= GUESS_LIMITS.newDevices)))
    ) {
      await forget();
      return { checked: false, why: 'limit' };
    }
    let ok: boolean | 'busy';
    try {
      ok = await check();
    } catch (error) {
      await forget();
      throw error;
    }
    if (ok === 'busy') {
      await forget();
      return { checked: false, why: 'threads' };
    }
    if (ok) {
      const newDevices = unknownDevice?.newDevices;
      if (newDevices === undefined) {
        await forget();
        return { checked: true, ok, failures: earlier };
      }
      // A new device at sign-in: counted against the address and the account there, not the account everywhere.
      await ctx.db
        .deleteFrom('auth_failures')
        .where(
          'id',
          'in',
          attempt.map((r) => r.id),
        )
        .where('subject', '=', count)
        .execute();
      await ctx.db.insertInto('auth_failures').values({ subject: newDevices, at }).execute();
      return { checked: true, ok, failures: earlier };
    }
    if (Math.random() < 0.05) await ctx.db.deleteFrom('auth_failures').where('at', '<', since).execute();
    await ctx.sleep(failureDelayMs(earlier + 1));
    return { checked: true, ok, failures: earlier + 1 };
  }).then((outcome) => outcome ?? { checked: false, why: 'busy' });
}

/**
 * The one place a real password is checked, under the guess limits
 * (guesses.ts): counted per account (and per address) for unknown devices,
 * and per account and device for the devices the account has signed in on
 * before (device-marker.ts). A password that matched a cheaper hash than
 * today's cost is hashed again.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { userKey, type UserRow } from '../domain/accounts.js';
import { requestErrors } from '../errors.js';
import { decoy, hashPassword, needsRehash, verifyPasswordWith } from '../passwords.js';
import { isCompanyDevice, isKnownDevice, markedDevice } from './device-marker.js';
import { BUSY } from './password-pool.js';
import { addressCount, guarded, guessCount, newDeviceCount } from './guesses.js';

/** How often busy answers are told in the log, with how many there were: a flood must not flood the log too. */
const BUSY_LOG_EVERY_MS = 10_000;
const busyLog = { since: 0, count: 0 };

function logBusy(ctx: AppContext, last: Record<string, unknown>): void {
  busyLog.count += 1;
  const t = Date.now();
  if (t - busyLog.since < BUSY_LOG_EVERY_MS) return;
  ctx.log.warn({ ...last, busy: busyLog.count }, 'sign-ins answered busy: every password thread is taken');
  busyLog.since = t;
  busyLog.count = 0;
}

/**
 * Checks a real password under the guess limits, on the password threads
 * (password-pool.ts): an owner on her own device goes ahead of the others
 * that wait. With `companyDevice`, for a manager who authorizes the device
 * in front of her, a kiosk or phone of her company counts as known too, so
 * that a flood on her account elsewhere cannot keep her from it. With
 * `signIn`, a right password from an unknown device makes a new device,
 * which is counted (guesses.ts). Throws the
 * busy refusal (503) when every thread is taken and the wait was too long.
 */
export async function checkPassword(
  ctx: AppContext,
  request: FastifyRequest,
  userName: string,
  password: string,
  user: UserRow | undefined,
  options: { companyDevice?: boolean; signIn?: boolean } = {},
): Promise<boolean> {
  const key = userKey(userName);
  const device = user ? await markedDevice(ctx.db, request) : undefined;
  const known =
    device !== undefined &&
    user !== undefined &&
    ((await isKnownDevice(ctx.db, device, user.id)) ||
      (options.companyDevice === true && (await isCompanyDevice(ctx.db, device, user.company_id))))
      ? device
      : undefined;
  const log = { user: key.slice(0, 100), ip: request.ip, knownDevice: known !== undefined };
  // Refused before it is counted or anything is written, so that a flood's surplus costs next to nothing.
  if (!ctx.passwords.hasRoom(known !== undefined)) {
    logBusy(ctx, log);
    throw requestErrors.busy();
  }
  const outcome = await guarded(
    ctx,
    guessCount(key, known),
    async () => {
      const ok = await verifyPasswordWith(
        (pw, salt, keylen, cost) => ctx.passwords.derive(pw, salt, keylen, cost, known !== undefined),
        password,
        user && user.active ? user.password_hash : await decoy(ctx.settings.passwordCost),
      );
      return ok === BUSY ? BUSY : ok && user !== undefined && Boolean(user.active);
    },
    known === undefined
      ? {
          address: addressCount(request.ip),
          ...(options.signIn ? { newDevices: newDeviceCount(key, request.ip) } : {}),
        }
      : undefined,
  );
  if (!outcome.checked && outcome.why === 'threads') {
    logBusy(ctx, log);
    throw requestErrors.busy();
  }
  if (!outcome.checked) {
    ctx.log.warn({ ...log, why: outcome.why }, 'sign-in refused unchecked: too many failed attempts');
    return false;
  }
  if (!outcome.ok) {
    ctx.log.warn({ ...log, failures: outcome.failures }, 'sign-in failed');
    return false;
  }
  await upgradeHash(ctx, user as UserRow, password);
  return true;
}

/**
 * Hashes a password again at today's cost after it matched a cheaper hash.
 * Only the hash that was checked is replaced, so a password changed meanwhile stays.
 */
async function upgradeHash(ctx: AppContext, user: UserRow, password: string): Promise<void> {
  const cost = ctx.settings.passwordCost;
  if (!needsRehash(user.password_hash, cost)) return;
  const hash = await hashPassword(password, cost);
  await ctx.db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', user.id)
    .where('password_hash', '=', user.password_hash)
    .execute();
}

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
import { decoy, hashPassword, needsRehash, verifyPassword } from '../passwords.js';
import { isKnownDevice, markedDevice } from './device-marker.js';
import { addressCount, guarded, guessCount } from './guesses.js';

export async function checkPassword(
  ctx: AppContext,
  request: FastifyRequest,
  userName: string,
  password: string,
  user: UserRow | undefined,
): Promise<boolean> {
  const key = userKey(userName);
  const device = user ? await markedDevice(ctx.db, request) : undefined;
  const known =
    device !== undefined && user !== undefined && (await isKnownDevice(ctx.db, device, user.id)) ? device : undefined;
  const outcome = await guarded(
    ctx,
    guessCount(key, known),
    async () => {
      const ok = await verifyPassword(
        password,
        user && user.active ? user.password_hash : await decoy(ctx.settings.passwordCost),
      );
      return ok && user !== undefined && Boolean(user.active);
    },
    known === undefined ? addressCount(request.ip) : undefined,
  );
  const log = { user: key.slice(0, 100), ip: request.ip, knownDevice: known !== undefined };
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

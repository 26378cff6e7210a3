/**
 * The first start: a database without a company, and no demo seeded, gets a
 * one-time set-up address, printed by `npm start`. Its token is random, kept
 * only as a hash, good for an hour and for one use; with it a person creates
 * the company and its first manager, with a password of their own choosing.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { ROLES } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';
import { createCompany, createUser } from '../admin/accounts.js';
import { hashPassword } from '../passwords.js';
import { tokenHash } from '../sessions.js';
import type { PasswordCost } from '../settings.js';
import { audit, inTransaction, oneLine, refuse, timeZoneName } from './changes.js';
import { newPassword } from './people.js';

type Db = Kysely<Database>;

export const SETUP_LIFETIME_MS = 3_600_000;

/** The label of the set-up in the audit trail. */
export const FIRST_START = 'first start';

export async function hasCompany(db: Db): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** A new set-up token, good for an hour; those issued before end with it, so only the last address printed works. */
export async function issueSetupToken(db: Db, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('setup_tokens').set({ used_at: at }).where('used_at', 'is', null).execute();
    await trx
      .insertInto('setup_tokens')
      .values({
        token_hash: tokenHash(token),
        created_at: at,
        expires_at: new Date(now.getTime() + SETUP_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return token;
}

/** The live set-up token a text is, compared with each by its hash in constant time; undefined when none. */
async function liveToken(db: Db, token: string, now: Date): Promise<number | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const rows = await db
    .selectFrom('setup_tokens')
    .select(['id', 'token_hash'])
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .execute();
  const given = Buffer.from(tokenHash(token), 'hex');
  let found: number | undefined;
  for (const row of rows) {
    const stored = Buffer.from(row.token_hash, 'hex');
    if (stored.length === given.length && crypto.timingSafeEqual(stored, given)) found = row.id;
  }
  return found;
}

/** Whether a set-up address can still be used: its token is live and there is no company yet. */
export async function setupOpen(db: Db, token: string, now: Date): Promise<boolean> {
  return (await liveToken(db, token, now)) !== undefined && !(await hasCompany(db));
}

export interface FirstCompany {
  token: string;
  companyName: string;
  timeZone: string;
  fullName: string;
  userName: string;
  password: string;
}

const CLOSED = 'This set-up address has been used or has expired. Restart the server for a new one, or sign in.';

/** Creates the company and its first manager with a live set-up token, which is used up. */
export async function setUpCompany(
  db: Db,
  input: FirstCompany,
  now: Date,
  cost?: PasswordCost,
): Promise<{ companyId: number; userId: number }> {
  const tokenId = await liveToken(db, input.token, now);
  if (tokenId === undefined) throw refuse.forbidden(CLOSED, 'token');
  const company = oneLine(input.companyName, 'companyName', 'The company name');
  const timeZone = timeZoneName(input.timeZone, 'timeZone');
  const fullName = oneLine(input.fullName, 'fullName', 'Your full name');
  const userName = oneLine(input.userName, 'userName', 'The user name');
  const password = newPassword(input.password);
  // Hashed before the transaction, which holds the database's writer meanwhile on SQLite.
  const hashed = await hashPassword(password, cost);
  return inTransaction(db, async (trx) => {
    // Used up first: a second request with the same token waits here, then finds it used.
    const used = await trx
      .updateTable('setup_tokens')
      .set({ used_at: now.toISOString() })
      .where('id', '=', tokenId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1 || (await hasCompany(trx))) throw refuse.forbidden(CLOSED, 'token');
    const companyId = await createCompany(trx, { name: company, timeZone }, now);
    const userId = await createUser(
      trx,
      { companyId, userName, password: '', passwordHash: hashed, fullName, role: ROLES.manager },
      now,
    );
    const changer = { userId, companyId, label: FIRST_START };
    await audit(trx, changer, {
      entity: 'company',
      entityId: String(companyId),
      action: 'create',
      before: null,
      after: { name: company, timeZone },
    });
    await audit(trx, changer, {
      entity: 'user',
      entityId: String(userId),
      subjectUserId: userId,
      action: 'add',
      before: null,
      after: { userName, fullName, role: ROLES.manager },
    });
    return { companyId, userId };
  });
}

/**
 * Password hashes: scrypt at a cost from the settings, stored as
 * `scrypt$N$r$p$salt$hash` with base64 parts. Pure over the hash text; the
 * database never enters here.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { MAX_SCRYPT_N, passwordCost, type PasswordCost } from './settings.js';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEYLEN = 32;

/** Memory scrypt needs for a cost, with room to spare (Node refuses above its `maxmem`). */
function maxmem(cost: PasswordCost): number {
  return 256 * cost.N * cost.r + 16 * 1024 * 1024;
}

/** Hashes a password for storage: `scrypt$N$r$p$salt$hash`, base64 parts. */
export async function hashPassword(password: string, cost: PasswordCost = passwordCost()): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, { ...cost, maxmem: maxmem(cost) });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** The cost a stored hash was made with, or nothing when it is not one of ours. */
export function storedCost(stored: string): PasswordCost | undefined {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const whole = (x: number) => Number.isInteger(x) && x >= 1;
  if (!whole(cost.N) || !whole(cost.r) || !whole(cost.p) || cost.N > MAX_SCRYPT_N || cost.r > 64 || cost.p > 16)
    return undefined;
  return cost;
}

/** Whether a stored hash is cheaper than the cost new hashes get, so the next sign-in should hash it again. */
export function needsRehash(stored: string, cost: PasswordCost = passwordCost()): boolean {
  const had = storedCost(stored);
  return !had || had.N < cost.N || had.r < cost.r || had.p < cost.p;
}

/** Checks a password against a stored hash in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await verifyPasswordWith(scrypt, password, stored)) === true;
}

/**
 * Checks a password against a stored hash in constant time, deriving the key
 * with `derive` (the server's own threads); `busy` when `derive` is.
 */
export async function verifyPasswordWith<Busy extends string>(
  derive: (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer | Busy>,
  password: string,
  stored: string,
): Promise<boolean | Busy> {
  const cost = storedCost(stored);
  if (!cost) return false;
  const [, , , , salt, hash] = stored.split('$') as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    ...cost,
    maxmem: maxmem(cost),
  });
  if (typeof actual === 'string') return actual;
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** A hash that no password matches, checked against when the user is unknown so timing tells nothing. */
const decoys = new Map<string, Promise<string>>();
export function decoy(cost: PasswordCost = passwordCost()): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = decoys.get(key);
  if (!hash) decoys.set(key, (hash = hashPassword(crypto.randomBytes(16).toString('hex'), cost)));
  return hash;
}

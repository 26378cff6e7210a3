/*
 * Exercises the pool with real scrypt work on real worker threads, so the expectations rest on the
 * order of calls and not on exact timings. Each test must assign `pool` itself, with limits that
 * suit it, because the shared clean-up closes whatever is there.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY, passwordPool, type PasswordPool } from './password-pool.js';

/**
 * scrypt needs about 128 × N × r bytes, here 32 MiB, which `maxmem` must exceed.
 */
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const salt = crypto.randomBytes(16);

describe('the password pool', () => {
  let pool: PasswordPool;
  afterEach(() => pool.close());

  const outcome = (r: Buffer | typeof BUSY) => (r === BUSY ? BUSY : r.toString('hex'));

  it('derives the key node:crypto derives', async () => {
    pool = passwordPool({ threads: 2, maxWaiting: 2, maxWaitMs: 5_000 });
    const [a, b] = await Promise.all([pool.derive('one', salt, 32, COST), pool.derive('two', salt, 32, COST)]);
    expect([outcome(a as Buffer), outcome(b as Buffer)]).toEqual([
      crypto.scryptSync('one', salt, 32, COST).toString('hex'),
      crypto.scryptSync('two', salt, 32, COST).toString('hex'),
    ]);
  });

  it('runs as many at once as it has threads, lets a few wait, and answers the rest busy at once', async () => {
    pool = passwordPool({ threads: 2, maxWaiting: 1, maxWaitMs: 60_000 });
    // The attack: a burst of checks at once.
    const burst = Array.from({ length: 6 }, (_, i) => pool.derive(`guess ${i}`, salt, 32, COST));
    // Read before any await: `derive` places its job during the call, so two already run, one
    // waits and three are busy.
    expect(pool.load()).toEqual({ running: 2, waiting: 1 });
    const outcomes = (await Promise.all(burst)).map(outcome);
    expect(outcomes.filter((o) => o === BUSY)).toHaveLength(3);
    expect(outcomes.slice(0, 3).every((o) => o !== BUSY)).toBe(true);
  });

  it('answers busy a check that waited its longest', async () => {
    // One millisecond is far shorter than a derivation, so `b` times out while `a` holds the only
    // thread.
    pool = passwordPool({ threads: 1, maxWaiting: 5, maxWaitMs: 1 });
    const [ran, waited] = await Promise.all([pool.derive('a', salt, 32, COST), pool.derive('b', salt, 32, COST)]);
    expect([ran === BUSY, waited]).toEqual([false, BUSY]);
  });

  it("puts an owner's check ahead of the others that wait, in the place of the last one when none is free", async () => {
    pool = passwordPool({ threads: 1, maxWaiting: 2, maxWaitMs: 60_000 });
    const order: string[] = [];
    const check = (name: string, first = false) =>
      pool.derive(name, salt, 32, COST, first).then((r) => void order.push(r === BUSY ? `${name}:busy` : name));
    await Promise.all([check('running'), check('flood 1'), check('flood 2'), check('owner', true)]);
    // The owner finds both places taken, pushes out `flood 2`, which is answered at once, and is
    // put before `flood 1`.
    expect(order).toEqual(['flood 2:busy', 'running', 'owner', 'flood 1']);
  });
});

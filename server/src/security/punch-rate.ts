/**
 * The limit on punches per person. A person clocks in and out a few times a
 * day; a script that punches as fast as the server answers fills the cards
 * table and the reports built from it, and holds the punches of everyone
 * else. Each person has a bucket of `perMinute` punches that refills at that
 * rate; a punch past it is refused with 429, which the device's queue of
 * kept punches takes as "try again later", so no punch is lost. The buckets
 * live in the process: with several server processes a person may punch
 * that many times in each.
 */
import type { FastifyReply } from 'fastify';
import { requestErrors } from '../errors.js';

interface Bucket {
  tokens: number;
  at: number;
}

/** Past this many buckets, the full ones (people who did not punch for a minute) are forgotten. */
const SWEEP_AT = 10_000;

export interface PunchRate {
  /** Takes one punch from a person's bucket: 0 when it may go ahead, else the seconds until it may. */
  take(person: string, now: Date): number;
  /** The seconds until the bucket holds one again (0: it does now), taking nothing. */
  peek(person: string, now: Date): number;
}

/**
 * A limit of `perMinute` punches a minute per person (0: no limit).
 * @example const rate = punchRate(2); rate.take('user:7', now); rate.take('user:7', now); rate.take('user:7', now) //=> 30
 */
export function punchRate(perMinute: number): PunchRate {
  const buckets = new Map<string, Bucket>();
  const perMs = perMinute / 60_000;
  const level = (bucket: Bucket, t: number) => Math.min(perMinute, bucket.tokens + (t - bucket.at) * perMs);
  const waitFor = (tokens: number) => Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
  return {
    peek(person, now) {
      const bucket = buckets.get(person);
      if (perMinute <= 0 || !bucket) return 0;
      const tokens = level(bucket, now.getTime());
      return tokens < 1 ? waitFor(tokens) : 0;
    },
    take(person, now) {
      if (perMinute <= 0) return 0;
      const t = now.getTime();
      if (buckets.size >= SWEEP_AT) {
        for (const [key, bucket] of buckets) if (level(bucket, t) >= perMinute) buckets.delete(key);
      }
      const bucket = buckets.get(person) ?? { tokens: perMinute, at: t };
      const tokens = level(bucket, t);
      if (tokens < 1) return waitFor(tokens);
      buckets.set(person, { tokens: tokens - 1, at: t });
      return 0;
    },
  };
}

/**
 * Refuses every scan of a kiosk that has sent too many unknown badge codes
 * of late (someone trying codes), until its bucket refills: 429 with the
 * seconds to wait. Its kept punches are tried again then, so none is lost.
 */
export function limitUnknownBadges(rate: PunchRate, reply: FastifyReply, kiosk: string, now: Date): void {
  const wait = rate.peek(kiosk, now);
  if (wait === 0) return;
  reply.header('retry-after', String(wait));
  throw requestErrors.tooManyUnknownBadges();
}

/** Refuses a punch of a person past the limit: 429 with the seconds to wait in `Retry-After`. */
export function limitPunches(rate: PunchRate, reply: FastifyReply, person: string, now: Date): void {
  const wait = rate.take(person, now);
  if (wait === 0) return;
  reply.header('retry-after', String(wait));
  throw requestErrors.tooManyPunches();
}

/** A company's settings as the clock and its punches read them. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { companyJobs, type Job } from './jobs.js';

export async function clockSettings(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('companies')
    .select(['time_format', 'job_shift_enabled', 'camera_required'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}

export type ClockSettings = Awaited<ReturnType<typeof clockSettings>>;

/** What every clock request of a company reads: its settings and its job codes. */
export interface ClockCompany {
  settings: ClockSettings;
  jobs: Job[];
}

/**
 * A company's clock settings and job codes, each read kept for a short life
 * (`lifeMs`, 0 to read every time): they change seldom, and every punch reads
 * them. A change made elsewhere shows within that life. Requests that miss at
 * the same time share one read.
 */
export interface CompanyCache {
  clock(companyId: number): Promise<ClockCompany>;
}

const MAX_KEPT = 1000;

export function companyCache(
  db: Kysely<Database>,
  lifeMs: number,
  now: () => number = () => performance.now(),
): CompanyCache {
  const kept = new Map<number, { until: number; value: Promise<ClockCompany> }>();
  const read = async (companyId: number): Promise<ClockCompany> => {
    const [settings, jobs] = await Promise.all([clockSettings(db, companyId), companyJobs(db, companyId)]);
    return { settings, jobs };
  };
  return {
    clock(companyId) {
      if (lifeMs <= 0) return read(companyId);
      const hit = kept.get(companyId);
      if (hit && hit.until > now()) return hit.value;
      const value = read(companyId);
      kept.delete(companyId);
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as number);
      kept.set(companyId, { until: now() + lifeMs, value });
      // A failed read is not kept.
      value.catch(() => {
        if (kept.get(companyId)?.value === value) kept.delete(companyId);
      });
      return value;
    },
  };
}

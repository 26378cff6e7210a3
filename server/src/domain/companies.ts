/** A company's settings as the clock and its punches read them. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { companyJobs, type Job } from './jobs.js';
import { watchCompanies } from './company-changes.js';
import { companyLocations, type CompanyLocations } from './permissions.js';

export async function clockSettings(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('companies')
    .select(['time_format', 'job_shift_enabled', 'camera_required'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}

export type ClockSettings = Awaited<ReturnType<typeof clockSettings>>;

/** What every clock request of a company reads: its settings, its job codes and its permitted locations. */
export interface ClockCompany {
  settings: ClockSettings;
  jobs: Job[];
  /** nothing for a company that is gone */
  locations: CompanyLocations | undefined;
}

/**
 * A company's clock settings, job codes and permitted locations, each read
 * kept for a short life (`lifeMs`, 0 to read every time): they change seldom,
 * and every punch reads them. A change made by another process shows within
 * that life; one made in this process drops the company's entry at once
 * (`forgetCompany`). Requests that miss at the same time share one read.
 */
export interface CompanyCache {
  clock(companyId: number): Promise<ClockCompany>;
  /** Drops what is kept of a company, so that the next request reads it again. */
  forget(companyId: number): void;
}

const MAX_KEPT = 1000;

export function companyCache(
  db: Kysely<Database>,
  lifeMs: number,
  now: () => number = () => performance.now(),
  /** where a miss is read: `db` unless told (the writer thread reads inside its open transaction) */
  readIn: () => Kysely<Database> = () => db,
): CompanyCache {
  const kept = new Map<number, { until: number; value: Promise<ClockCompany> }>();
  const read = async (companyId: number): Promise<ClockCompany> => {
    const source = readIn();
    const [settings, jobs, locations] = await Promise.all([
      clockSettings(source, companyId),
      companyJobs(source, companyId),
      companyLocations(source, companyId),
    ]);
    return { settings, jobs, locations };
  };
  const cache: CompanyCache = {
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
    forget(companyId) {
      kept.delete(companyId);
    },
  };
  if (lifeMs > 0) watchCompanies(db, cache);
  return cache;
}

/**
 * The caches of what a company has set (its clock settings, job codes and
 * permitted locations), as the writes that change those reach them: a
 * change made in this process drops the company from every cache of its
 * database at once.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { commitsOf, writeOperation, writesInThread } from '../db/commits.js';

export interface ForgetsCompanies {
  forget(companyId: number): void;
}

const cachesOf = new WeakMap<Kysely<Database>, Set<WeakRef<ForgetsCompanies>>>();

/** Lets a cache hear of the changes to a database's companies. */
export function watchCompanies(db: Kysely<Database>, cache: ForgetsCompanies): void {
  let caches = cachesOf.get(db);
  if (!caches) cachesOf.set(db, (caches = new Set()));
  caches.add(new WeakRef(cache));
}

/**
 * Drops what the caches of a database keep of a company: called by the
 * writes that change its settings, job codes or permitted locations. The
 * writer thread's own cache (of the punches it checks) hears of it before
 * any punch sent after this call.
 */
export function forgetCompany(db: Kysely<Database>, companyId: number): void {
  forgetHere(db, companyId);
  if (writesInThread(db))
    void commitsOf(db)
      .write(companyId, FORGET, companyId)
      .catch(() => undefined);
}

const FORGET = writeOperation('forgetCompany', async (_trx, companyId: number, db) => forgetHere(db, companyId));

function forgetHere(db: Kysely<Database>, companyId: number): void {
  const caches = cachesOf.get(db);
  if (!caches) return;
  for (const ref of caches) {
    const cache = ref.deref();
    if (cache) cache.forget(companyId);
    else caches.delete(ref);
  }
}

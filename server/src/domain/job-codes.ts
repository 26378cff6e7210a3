/**
 * A company's job codes as a manager keeps them: add, rename, deactivate (no
 * longer offered at a clock-in; cards keep the code they were punched on)
 * and reactivate, and the default job: the first of the list, on which a
 * kiosk opens the card of someone who has none of the company's jobs yet.
 * Each change drops the company's cached job list once it is committed.
 */
import type { Kysely } from 'kysely';
import { PLEASE_SELECT_JOB } from '../../../common/records.js';
import type { Database } from '../db/schema.js';
import { createJobCodes } from '../admin/accounts.js';
import { forgetCompany } from './company-changes.js';
import { audit, inTransaction, oneLine, refuse, type Changer } from './changes.js';
import type { JobCode } from '../../../common/admin-records.js';

type Db = Kysely<Database>;

/** A company's job codes in the order they are offered; the first active one is the default. */
export async function listJobCodes(db: Db, companyId: number): Promise<JobCode[]> {
  const rows = await db
    .selectFrom('job_codes')
    .select(['id', 'code', 'active'])
    .where('company_id', '=', companyId)
    .where('code', '!=', PLEASE_SELECT_JOB)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const first = rows.find((r) => r.active === 1)?.id;
  return rows.map((r) => ({ id: r.id, code: r.code, active: r.active === 1, isDefault: r.id === first }));
}

export async function findJob(db: Db, companyId: number, id: number): Promise<JobCode> {
  const found = (await listJobCodes(db, companyId)).find((j) => j.id === id);
  if (!found) throw refuse.notFound(`There is no job code ${id} in this company.`, 'jobId');
  return found;
}

const byCode = new Intl.Collator('en', { sensitivity: 'base' });
const codeTaken = (code: string) => refuse.conflict(`There is a job code "${code}" already.`, 'code');

/** A job code a company may add or rename one to, or why not. */
async function checkCode(db: Db, companyId: number, raw: string, exceptId?: number): Promise<string> {
  const code = oneLine(raw, 'code', 'A job code');
  if (byCode.compare(code, PLEASE_SELECT_JOB) === 0)
    throw refuse.invalid('code', `"${PLEASE_SELECT_JOB}" is the list's own first entry, not a job code.`);
  const rows = await db.selectFrom('job_codes').select(['id', 'code']).where('company_id', '=', companyId).execute();
  if (rows.some((r) => r.id !== exceptId && byCode.compare(r.code, code) === 0)) throw codeTaken(code);
  return code;
}

/** Adds job codes at the end of the list, in the order given; all or none. */
export async function addJobCodes(db: Db, changer: Changer, rawCodes: string[]): Promise<JobCode[]> {
  const { companyId } = changer;
  const codes: string[] = [];
  for (const raw of rawCodes) {
    const code = await checkCode(db, companyId, raw);
    if (codes.some((c) => byCode.compare(c, code) === 0)) throw refuse.invalid('code', `"${code}" is given twice.`);
    codes.push(code);
  }
  if (codes.length === 0) throw refuse.invalid('code', 'Give at least one job code.');
  await inTransaction(
    db,
    async (trx) => {
      for (const job of await createJobCodes(trx, companyId, codes))
        await audit(trx, changer, {
          entity: 'job',
          entityId: String(job.id),
          action: 'add',
          before: null,
          after: { code: job.code },
        });
    },
    () => refuse.conflict('One of these job codes was added meanwhile; none was added.', 'code'),
  );
  forgetCompany(db, companyId);
  return listJobCodes(db, companyId);
}

/** Renames a job code; cards punched on it keep the old name. */
export async function renameJobCode(db: Db, changer: Changer, id: number, raw: string): Promise<JobCode> {
  const before = await findJob(db, changer.companyId, id);
  const code = await checkCode(db, changer.companyId, raw, id);
  if (code === before.code) return before;
  await inTransaction(
    db,
    async (trx) => {
      await trx
        .updateTable('job_codes')
        .set({ code })
        .where('id', '=', id)
        .where('company_id', '=', changer.companyId)
        .execute();
      await audit(trx, changer, {
        entity: 'job',
        entityId: String(id),
        action: 'rename',
        before: { code: before.code },
        after: { code },
      });
    },
    () => codeTaken(code),
  );
  forgetCompany(db, changer.companyId);
  return { ...before, code };
}

/** Sets a job code aside (no longer offered), or takes it back. */
export async function setJobActive(db: Db, changer: Changer, id: number, active: boolean): Promise<JobCode> {
  const before = await findJob(db, changer.companyId, id);
  if (before.active === active) return before;
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('job_codes')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .where('company_id', '=', changer.companyId)
      .execute();
    await audit(trx, changer, {
      entity: 'job',
      entityId: String(id),
      action: active ? 'reactivate' : 'deactivate',
      before: { active: before.active },
      after: { active },
    });
  });
  forgetCompany(db, changer.companyId);
  return findJob(db, changer.companyId, id);
}

/** Makes an active job code the default: it moves to the top of the list. */
export async function makeDefaultJob(db: Db, changer: Changer, id: number): Promise<JobCode[]> {
  const { companyId } = changer;
  const before = await findJob(db, companyId, id);
  if (!before.active)
    throw refuse.invalid('jobId', 'A deactivated job code cannot be the default; reactivate it first.');
  if (before.isDefault) return listJobCodes(db, companyId);
  const previous = (await listJobCodes(db, companyId)).find((j) => j.isDefault);
  await inTransaction(db, async (trx) => {
    const first = await trx
      .selectFrom('job_codes')
      .select((eb) => eb.fn.min('sort_order').as('m'))
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    await trx
      .updateTable('job_codes')
      .set({ sort_order: Number(first?.m ?? 0) - 1 })
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .execute();
    await audit(trx, changer, {
      entity: 'job',
      entityId: String(id),
      action: 'default',
      before: { default: previous?.code ?? null },
      after: { default: before.code },
    });
  });
  forgetCompany(db, companyId);
  return listJobCodes(db, companyId);
}

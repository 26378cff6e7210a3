/**
 * A company's departments as a manager keeps them: add, rename, deactivate
 * (no longer offered for people; those in it keep it) and reactivate.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { audit, inTransaction, oneLine, refuse, type Changer } from './changes.js';
import type { Department } from '../../../common/admin-records.js';

type Db = Kysely<Database>;

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** A company's departments by name, with how many active people each holds. */
export async function listDepartments(db: Db, companyId: number): Promise<Department[]> {
  const rows = await db
    .selectFrom('departments')
    .select((eb) => [
      'departments.id',
      'departments.name',
      'departments.active',
      eb
        .selectFrom('users')
        .select((u) => u.fn.countAll<string | number>().as('n'))
        .whereRef('users.department_id', '=', 'departments.id')
        .where('users.active', '=', 1)
        .as('people'),
    ])
    .where('company_id', '=', companyId)
    .execute();
  // The count may arrive as text, hence Number. Sorting happens here rather than in the query so
  // that the list follows the same collator as the name check; the id settles names that compare
  // equal.
  return rows
    .map((r) => ({ id: r.id, name: r.name, active: r.active === 1, people: Number(r.people ?? 0) }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
}

/**
 * Searches the company's own list, so another company's department is refused as not found, and
 * the answer carries its people count.
 */
export async function findDepartment(db: Db, companyId: number, id: number): Promise<Department> {
  const found = (await listDepartments(db, companyId)).find((d) => d.id === id);
  if (!found) throw refuse.notFound(`There is no department ${id} in this company.`, 'departmentId');
  return found;
}

const nameTaken = (name: string) => refuse.conflict(`There is a department "${name}" already.`, 'name');

/**
 * Answers the name as oneLine returns it, which is the form to store. Deactivated departments are
 * compared too, so their names stay taken. `exceptId` leaves out the department being renamed;
 * without it, "baking" could not become "Baking".
 */
async function checkName(db: Db, companyId: number, raw: string, exceptId?: number): Promise<string> {
  const name = oneLine(raw, 'name', 'The department name');
  const rows = await db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', companyId).execute();
  // Two departments that differ only in case would read as one in every list.
  if (rows.some((r) => r.id !== exceptId && byName.compare(r.name, name) === 0)) throw nameTaken(name);
  return name;
}

export async function addDepartment(db: Db, changer: Changer, rawName: string): Promise<Department> {
  const name = await checkName(db, changer.companyId, rawName);
  // The insert and its audit entry share one transaction, so neither is kept without the other.
  const id = await inTransaction(
    db,
    async (trx) => {
      const row = await trx
        .insertInto('departments')
        .values({ company_id: changer.companyId, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, changer, {
        entity: 'department',
        entityId: String(row.id),
        action: 'add',
        before: null,
        after: { name },
      });
      return row.id;
    },
    () => nameTaken(name),
  );
  // Read back after the write because the insert sets no `active`: that value comes from the
  // table, and the people count from the list query.
  return findDepartment(db, changer.companyId, id);
}

export async function renameDepartment(db: Db, changer: Changer, id: number, rawName: string): Promise<Department> {
  const before = await findDepartment(db, changer.companyId, id);
  const name = await checkName(db, changer.companyId, rawName, id);
  // An exact comparison, unlike the collator's: a change of case alone is still written and
  // audited, while the identical name leaves no audit entry.
  if (name === before.name) return before;
  await inTransaction(
    db,
    async (trx) => {
      await trx
        .updateTable('departments')
        .set({ name })
        .where('id', '=', id)
        .where('company_id', '=', changer.companyId)
        .execute();
      await audit(trx, changer, {
        entity: 'department',
        entityId: String(id),
        action: 'rename',
        before: { name: before.name },
        after: { name },
      });
    },
    () => nameTaken(name),
  );
  // Built from the record read before the write, so the people count is the one from that moment.
  return { ...before, name };
}

/** Sets a department aside, or takes it back; its people stay in it either way. */
export async function setDepartmentActive(db: Db, changer: Changer, id: number, active: boolean): Promise<Department> {
  const before = await findDepartment(db, changer.companyId, id);
  // Asking for the state it already has writes nothing, which keeps the audit trail to real
  // changes.
  if (before.active === active) return before;
  await inTransaction(db, async (trx) => {
    // Only the department's row changes. No user is touched, so the people count read above can be
    // answered again below.
    await trx
      .updateTable('departments')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .where('company_id', '=', changer.companyId)
      .execute();
    await audit(trx, changer, {
      entity: 'department',
      entityId: String(id),
      action: active ? 'reactivate' : 'deactivate',
      before: { active: before.active },
      after: { active },
    });
  });
  return { ...before, active };
}

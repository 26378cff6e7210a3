/*
 * Seeds one company directly through the server's admin functions, without HTTP, and returns the
 * ids and sign-in details a check needs to act as its people. The order of calls matters: users
 * are created with the company and department ids made before them. The tag goes into user names
 * and badges, so companies sharing a store need different tags to keep these apart.
 */
import type { Store } from '../../../server/src/db/database.js';
import {
  createCompany,
  createDepartment,
  createJobCodes,
  createUser,
  type NewCompany,
} from '../../../server/src/admin/accounts.js';

export const PASSWORD = 'reliable-secret-7';
export const JOBS = ['Baking', 'Counter'];

export interface Person {
  id: number;
  userName: string;
  fullName: string;
  badge: string;
}

export interface Company {
  id: number;
  name: string;
  managers: Person[];
  employees: Person[];
}

/** A company with its managers and employees, each with a badge, all with `PASSWORD`. */
export async function seedCompany(
  store: Store,
  tag: string,
  counts: { managers?: number; employees?: number } = {},
  company: Partial<NewCompany> = {},
): Promise<Company> {
  const db = store.db;
  const name = company.name ?? `Company ${tag}`;
  // `name` follows the spread, so it wins even over an explicitly undefined `company.name`, while
  // the time zone before it can be overridden.
  const id = await createCompany(db, { timeZone: 'Europe/Amsterdam', ...company, name });
  const department = await createDepartment(db, id, `Floor ${tag}`);
  await createJobCodes(db, id, JOBS);
  const make = async (role: 'Manager' | 'Employee', i: number): Promise<Person> => {
    const userName = `${role.toLowerCase()}${i}@${tag}.test`;
    const fullName = `${role} ${i} of ${tag}`;
    // Tag `a` gives the first manager `a-M0` and the second employee `a-E1`.
    const badge = `${tag}-${role[0]}${i}`;
    const userId = await createUser(db, {
      companyId: id,
      userName,
      password: PASSWORD,
      fullName,
      role,
      departmentId: department,
      badges: [badge],
    });
    return { id: userId, userName, fullName, badge };
  };
  const managers: Person[] = [];
  const employees: Person[] = [];
  for (let i = 0; i < (counts.managers ?? 1); i++) managers.push(await make('Manager', i));
  for (let i = 0; i < (counts.employees ?? 2); i++) employees.push(await make('Employee', i));
  return { id, name, managers, employees };
}

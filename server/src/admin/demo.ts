/** The demo company that `npm start` seeds into an empty database. */
import type { Kysely } from 'kysely';
import { ROLES, type Role } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';
import { createCompany, createDepartment, createJobCodes, createUser } from './accounts.js';
import { seedDemoHistory } from './demo-history.js';

export interface DemoAccount {
  userName: string;
  role: Role;
  badge: string;
}

/** The accounts of the demo company, all with the demo password. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { userName: 'manager@demo.varneth', role: ROLES.manager, badge: '1001' },
  { userName: 'anna@demo.varneth', role: ROLES.employee, badge: '1002' },
  { userName: 'ben@demo.varneth', role: ROLES.employee, badge: '1003' },
];

/** Settings of the demo seed: whether to seed, and the password of every demo account. */
export function demoSeedSettings(env: Record<string, string | undefined> = process.env): {
  enabled: boolean;
  password: string;
} {
  return { enabled: env.SEED_DEMO !== '0', password: env.DEMO_PASSWORD || 'varneth-demo' };
}

/** Seeds the demo company when the database holds no company yet; returns whether it did. */
export async function seedDemo(db: Kysely<Database>, password: string): Promise<boolean> {
  const any = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const companyId = await createCompany(db, { name: 'Demo Bakery', timeZone: 'Europe/Amsterdam', timeFormat: '0' });
  const kitchen = await createDepartment(db, companyId, 'Kitchen');
  const shop = await createDepartment(db, companyId, 'Shop');
  const [manager, anna, ben] = DEMO_ACCOUNTS as [DemoAccount, DemoAccount, DemoAccount];
  await createUser(db, {
    companyId,
    userName: manager.userName,
    password,
    fullName: 'Maria Manager',
    role: ROLES.manager,
    departmentId: shop,
    badges: [manager.badge],
  });
  await createUser(db, {
    companyId,
    userName: anna.userName,
    password,
    fullName: 'Anna Baker',
    departmentId: kitchen,
    badges: [anna.badge],
  });
  await createUser(db, {
    companyId,
    userName: ben.userName,
    password,
    fullName: 'Ben Seller',
    departmentId: shop,
    badges: [ben.badge],
  });
  await createJobCodes(db, companyId, ['Baking', 'Counter', 'Delivery']);
  await seedDemoHistory(db, companyId, new Date());
  return true;
}

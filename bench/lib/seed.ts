/** The company the server benchmarks punch in: two job codes and as many employees as asked. */
import http from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.js';
import { ROLES } from '../../common/roles.js';
import { addBadge, createCompany, createJobCodes, createUser } from '../../server/src/admin/accounts.js';

export const BENCH_PASSWORD = 'bench-password-1';

/**
 * The servers under load check passwords only at sign-in, before the timed
 * part; a cheap hash keeps the set-up short. Handed to the server processes
 * as PASSWORD_SCRYPT_N so that sign-in does not hash them again.
 */
export const BENCH_PASSWORD_COST = { N: 1024, r: 8, p: 1 };

/** Writes time-card rows in statements of 500, then empties the list. */
export async function insertCards(db: Kysely<Database>, rows: Array<Record<string, unknown>>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('time_cards')
      .values(rows.slice(i, i + 500) as never)
      .execute();
  rows.length = 0;
}

export function benchUserName(i: number): string {
  return `emp${i}@bench.test`;
}

export interface BenchCompany {
  companyId: number;
  userNames: string[];
  /** the manager who authorizes the kiosks */
  managerName: string;
  /** badge codes of employees of their own, who punch only at kiosks */
  badges: string[];
}

/** A company with `employees` employees who punch on their phones and `badgeHolders` who punch at kiosks. */
export async function seedBenchCompany(
  db: Kysely<Database>,
  employees: number,
  badgeHolders = 0,
): Promise<BenchCompany> {
  const companyId = await createCompany(db, { name: 'Bench Bakery', timeZone: 'Europe/Amsterdam' });
  await createJobCodes(db, companyId, ['Baking', 'Counter']);
  const managerName = 'boss@bench.test';
  await createUser(db, {
    companyId,
    userName: managerName,
    password: BENCH_PASSWORD,
    fullName: 'Bench Boss',
    role: ROLES.manager,
    passwordCost: BENCH_PASSWORD_COST,
  });
  const badges = Array.from({ length: badgeHolders }, (_, i) => `BADGE${String(i).padStart(5, '0')}`);
  for (const [i, code] of badges.entries()) {
    const id = await createUser(db, {
      companyId,
      userName: `badge${i}@bench.test`,
      password: BENCH_PASSWORD,
      fullName: `Badge Holder ${i}`,
      passwordCost: BENCH_PASSWORD_COST,
    });
    await addBadge(db, companyId, id, code);
  }
  const userNames = Array.from({ length: employees }, (_, i) => benchUserName(i));
  // Hashing dominates; a few at a time keeps the thread pool busy.
  for (let i = 0; i < userNames.length; i += 8) {
    await Promise.all(
      userNames.slice(i, i + 8).map((userName, j) =>
        createUser(db, {
          companyId,
          userName,
          password: BENCH_PASSWORD,
          fullName: `Employee ${i + j}`,
          passwordCost: BENCH_PASSWORD_COST,
        }),
      ),
    );
  }
  return { companyId, userNames, managerName, badges };
}

/** A kiosk authorized over HTTP, and the badge it punches. */
export interface BenchKiosk {
  managerName: string;
  clockId: string;
  token: string;
  badge: string;
}

async function postForm(url: string, fields: Record<string, string>): Promise<unknown> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return reply.json();
}

/** One kiosk for each of the company's badges: a clock ID of its own, authorized by the manager. */
export async function authorizeKiosks(baseUrl: string, company: BenchCompany): Promise<BenchKiosk[]> {
  const kiosks: BenchKiosk[] = [];
  for (const [i, badge] of company.badges.entries()) {
    const clockId = await postForm(`${baseUrl}/back/sGetClockId.php`, { deviceId: `bench-kiosk-${i}` });
    const records = await postForm(`${baseUrl}/back/sGetEmployees.php`, {
      username: company.managerName,
      password: BENCH_PASSWORD,
      clockId: String(clockId),
    });
    const token = Array.isArray(records) ? (records[0] as { KioskToken?: string } | undefined)?.KioskToken : undefined;
    if (!token) throw new Error(`kiosk authorization failed: ${JSON.stringify(records)}`);
    kiosks.push({ managerName: company.managerName, clockId: String(clockId), token, badge });
  }
  return kiosks;
}

/**
 * Signs each user in over HTTP and answers the session tokens, in the same
 * order. A sign-in on a new device counts against its address (a few hundred
 * an hour), so each user signs in from a loopback address of its own, as
 * people sign in from their own phones.
 */
export async function signInAll(baseUrl: string, userNames: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < userNames.length; i += 8) {
    const batch = await Promise.all(
      userNames.slice(i, i + 8).map(async (userName, j) => {
        const n = i + j;
        const records = await postFrom(
          `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`,
          `${baseUrl}/back/sLogin.php`,
          {
            userName,
            Password: BENCH_PASSWORD,
            selRemeber: '0',
            clockId: '0',
          },
        );
        if (!Array.isArray(records) || !records[0])
          throw new Error(`sign-in of ${userName} failed: ${JSON.stringify(records)}`);
        return (records[0] as { Password: string }).Password;
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

/** Posts a form from a local address of the caller's choice (on loopback, any of 127.0.0.0/8). */
function postFrom(localAddress: string, url: string, fields: Record<string, string>): Promise<unknown> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

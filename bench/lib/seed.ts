/** The company the server benchmarks punch in: two job codes and as many employees as asked. */
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.js';
import { createCompany, createJobCodes, createUser } from '../../server/src/admin/accounts.js';

export const BENCH_PASSWORD = 'bench-password-1';

/**
 * The servers under load check passwords only at sign-in, before the timed
 * part; a cheap hash keeps the set-up short. Handed to the server processes
 * as PASSWORD_SCRYPT_N so that sign-in does not hash them again.
 */
export const BENCH_PASSWORD_COST = { N: 1024, r: 8, p: 1 };

export function benchUserName(i: number): string {
  return `emp${i}@bench.test`;
}

export async function seedBenchCompany(
  db: Kysely<Database>,
  employees: number,
): Promise<{ companyId: number; userNames: string[] }> {
  const companyId = await createCompany(db, { name: 'Bench Bakery', timeZone: 'Europe/Amsterdam' });
  await createJobCodes(db, companyId, ['Baking', 'Counter']);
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
  return { companyId, userNames };
}

/** Signs each user in over HTTP and answers the session tokens, in the same order. */
export async function signInAll(baseUrl: string, userNames: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < userNames.length; i += 8) {
    const batch = await Promise.all(
      userNames.slice(i, i + 8).map(async (userName) => {
        const reply = await fetch(`${baseUrl}/back/sLogin.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ userName, Password: BENCH_PASSWORD, selRemeber: '0', clockId: '0' }),
        });
        const records = (await reply.json()) as Array<{ Password: string }> | string;
        if (!Array.isArray(records) || !records[0])
          throw new Error(`sign-in of ${userName} failed: ${JSON.stringify(records)}`);
        return records[0].Password;
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

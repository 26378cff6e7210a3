/**
 * Benchmarks that compare two cases measured in the same run and print their
 * ratio, so the numbers mean the same on a slow or a fast machine.
 * Run: npm run bench
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { openStore } from '../server/src/db/database.js';
import { readSettings } from '../server/src/settings.js';
import { createCompany, createUser, createJobCodes } from '../server/src/db/seed.js';
import { hashPassword, verifyPassword } from '../server/src/auth.js';

const PASSWORD = 'bench-password-1';

async function timeIt(runs: number, task: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(20, runs); i++) await task();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await task();
  return (performance.now() - start) / runs;
}

function row(label: string, a: number, b: number, unit = 'ms'): void {
  console.log(`${label.padEnd(58)} ${a.toFixed(3).padStart(9)} ${unit} vs ${b.toFixed(3).padStart(9)} ${unit}  ratio ${(b / a).toFixed(1)}x`);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-'));
  const store = await openStore({ sqliteFile: path.join(dir, 'bench.db') });
  const settings = readSettings({}, { dataDir: dir, clientDir: path.join(dir, 'none'), logLevel: 'silent' });
  const app = await buildApp({ settings, store, logger: false, sleep: async () => undefined });
  const db = store.db;
  const companyId = await createCompany(db, { name: 'Bench', timeZone: 'Europe/Amsterdam' });
  await createJobCodes(db, companyId, ['A', 'B']);
  const small = await createUser(db, { companyId, userName: 'small@bench', password: PASSWORD, fullName: 'Small History' });
  const large = await createUser(db, { companyId, userName: 'large@bench', password: PASSWORD, fullName: 'Large History' });

  // Five years of daily cards for one user, a week for the other.
  const day = 86_400_000;
  const now = Date.now();
  const cards = [] as Array<{ company_id: number; user_id: number; job_code: string; in_at: string; out_at: string }>;
  for (let i = 1; i <= 5 * 365; i++) cards.push({ company_id: companyId, user_id: large, job_code: 'A', in_at: new Date(now - i * day).toISOString(), out_at: new Date(now - i * day + 8 * 3_600_000).toISOString() });
  for (let i = 1; i <= 7; i++) cards.push({ company_id: companyId, user_id: small, job_code: 'A', in_at: new Date(now - i * day).toISOString(), out_at: new Date(now - i * day + 8 * 3_600_000).toISOString() });
  for (let i = 0; i < cards.length; i += 500) await db.insertInto('time_cards').values(cards.slice(i, i + 500)).execute();

  const form = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  const login = async (userName: string) => {
    const reply = await app.inject({ url: '/back/sLogin.php', ...form({ userName, Password: PASSWORD, selRemeber: '0', clockId: '0' }) });
    return (JSON.parse(reply.body) as Array<{ Password: string; ID: string }>)[0]!;
  };
  const smallUser = await login('small@bench');
  const largeUser = await login('large@bench');

  console.log('Varneth benchmarks (one run; each ratio compares the two columns)');
  const byToken = await timeIt(300, () => app.inject({ url: '/back/sCheckLogin.php', ...form({ userName: 'small@bench', Password: smallUser.Password }) }));
  const byPassword = await timeIt(30, () => app.inject({ url: '/back/sCheckLogin.php', ...form({ userName: 'small@bench', Password: PASSWORD }) }));
  row("credential check: session token vs real password (scrypt)", byToken, byPassword);
  const signIn = await timeIt(20, () => app.inject({ url: '/back/sLogin.php', ...form({ userName: 'small@bench', Password: PASSWORD, selRemeber: '0', clockId: '0' }) }));
  const { N, r, p } = settings.passwordCost;
  console.log(`${`sign-in (sLogin.php), scrypt N=2^${Math.log2(N)} r=${r} p=${p} (${(128 * N * r) / 2 ** 20} MiB)`.padEnd(58)} ${signIn.toFixed(3).padStart(9)} ms`);
  const oldHash = await hashPassword(PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
  const newHash = await hashPassword(PASSWORD, settings.passwordCost);
  const oldCheck = await timeIt(20, () => verifyPassword(PASSWORD, oldHash));
  const newCheck = await timeIt(20, () => verifyPassword(PASSWORD, newHash));
  row(`password check: scrypt N=2^14 (before) vs N=2^${Math.log2(N)} (now)`, oldCheck, newCheck);

  const cardsOf = (user: { ID: string; Password: string }, userName: string) => () =>
    app.inject({ url: '/back/sGetTodayTimeCards.php', ...form({ employeeId: user.ID, userName, Password: user.Password, TimeZone: '' }) });
  const smallCards = await timeIt(300, cardsOf(smallUser, 'small@bench'));
  const largeCards = await timeIt(300, cardsOf(largeUser, 'large@bench'));
  row("today's cards: a week of history vs five years", smallCards, largeCards);

  await app.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const dist = path.resolve(import.meta.dirname, '../dist/assets');
  if (fs.existsSync(dist)) {
    console.log('\nScreen code after gzip, as a share of the 15 KB budget:');
    for (const screen of ['index', 'contact-us', 'sClock', 'eOverview', 'mOverview', 'mWhoisin', 'barcode']) {
      const size = ['js', 'css'].reduce((sum, ext) => {
        const file = path.join(dist, `${screen}.${ext}`);
        return sum + (fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0);
      }, 0);
      console.log(`${screen.padEnd(12)} ${(size / 1024).toFixed(1).padStart(5)} KB  ${((size / (15 * 1024)) * 100).toFixed(0).padStart(3)}% of budget`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

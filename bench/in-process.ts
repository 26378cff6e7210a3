/**
 * Costs measured through `app.inject`, with no network: a session-token
 * check against a real password check, the sign-in, the password hash's cost
 * before and now, and today's cards with a week of history against five years.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEVICE_HEADER } from '../common/records.js';
import { buildApp } from '../server/src/app.js';
import { hashPassword, verifyPassword } from '../server/src/passwords.js';
import { openStore } from '../server/src/db/database.js';
import { createCompany, createJobCodes, createUser } from '../server/src/admin/accounts.js';
import { readSettings } from '../server/src/settings.js';
import type { Row } from './lib/report.js';

const PASSWORD = 'bench-password-1';

/** Milliseconds per run of a task, after a few runs to warm up. */
async function timeIt(runs: number, task: () => Promise<unknown>): Promise<number> {
  // Warm-up is a tenth of the runs, kept between 1 and 20: 300 runs warm up 20 times, 30 runs 3
  // times, 2 runs once. Tasks are awaited one after another, so the result is the mean time of a
  // lone request, not throughput under load.
  for (let i = 0; i < Math.max(1, Math.min(20, Math.floor(runs / 10))); i++) await task();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await task();
  return (performance.now() - start) / runs;
}

/**
 * Seeds two accounts that differ in the length of their history, signs both in, then times each
 * request against one app and one store. The sign-ins must come before the timings, which send the
 * token and ID they return.
 */
export async function inProcess(quick: boolean): Promise<Row[]> {
  // The short form caps every measurement at two timed runs, enough to give a finite figure but
  // not a steady one.
  const runs = (n: number) => (quick ? Math.min(2, n) : n);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-'));
  const store = await openStore({ sqliteFile: path.join(dir, 'bench.db') });
  const settings = readSettings(
    {},
    { dataDir: dir, clientDir: path.join(dir, 'none'), logLevel: 'silent', punchesPerMinute: 0 },
  );
  // Whatever the app awaits through this sleep resolves at once, so it adds no delay to the
  // timings.
  const app = await buildApp({ settings, store, logger: false, sleep: async () => undefined });
  try {
    const db = store.db;
    const companyId = await createCompany(db, { name: 'Bench', timeZone: 'Europe/Amsterdam' });
    await createJobCodes(db, companyId, ['A', 'B']);
    // Both accounts are hashed at the cost in the settings, so the sign-in row and its scrypt
    // label describe the same work.
    const small = await createUser(db, {
      companyId,
      userName: 'small@bench',
      password: PASSWORD,
      fullName: 'Small History',
      passwordCost: settings.passwordCost,
    });
    const large = await createUser(db, {
      companyId,
      userName: 'large@bench',
      password: PASSWORD,
      fullName: 'Large History',
      passwordCost: settings.passwordCost,
    });

    // Five years of daily cards for one user, a week for the other.
    const day = 86_400_000;
    // Read once, so that the cards lie exact days apart however long the loops take.
    const now = Date.now();
    const cards = [] as Array<{ company_id: number; user_id: number; job_code: string; in_at: string; out_at: string }>;
    // A closed eight-hour card that starts i days ago: for i = 1 it starts 24 hours ago and ends
    // 16 hours ago.
    const card = (userId: number, i: number) => ({
      company_id: companyId,
      user_id: userId,
      job_code: 'A',
      in_at: new Date(now - i * day).toISOString(),
      out_at: new Date(now - i * day + 8 * 3_600_000).toISOString(),
    });
    for (let i = 1; i <= 5 * 365; i++) cards.push(card(large, i));
    for (let i = 1; i <= 7; i++) cards.push(card(small, i));
    // There are 1825 + 7 = 1832 cards, so this makes four inserts, the last with 332 rows. SQLite
    // limits the bound values in one statement, and each card binds five.
    for (let i = 0; i < cards.length; i += 500)
      await db
        .insertInto('time_cards')
        .values(cards.slice(i, i + 500))
        .execute();

    const form = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      });
    // The Password field of the reply holds a session token, not the password sent. Later requests
    // pass it back in their own Password field.
    const login = async (userName: string) => {
      const reply = await form('/back/sLogin.php', { userName, Password: PASSWORD, selRemeber: '0', clockId: '0' });
      return (JSON.parse(reply.body) as Array<{ Password: string; ID: string }>)[0]!;
    };
    // The sign-ins measured come from the device the first one made known, as a returning user's do
    // (new devices are limited per account and address).
    const first = await form('/back/sLogin.php', {
      userName: 'small@bench',
      Password: PASSWORD,
      selRemeber: '0',
      clockId: '0',
    });
    const device = { [DEVICE_HEADER]: String(first.headers[DEVICE_HEADER]) };
    // Runs 22 times in the full form, warm-up included, so it sends the known device's header;
    // login() sends none and is called just twice.
    const signIn = () =>
      form('/back/sLogin.php', { userName: 'small@bench', Password: PASSWORD, selRemeber: '0', clockId: '0' }, device);
    const smallUser = await login('small@bench');
    const largeUser = await login('large@bench');

    // This and the next measurement post to the same route for the same user and differ only in
    // the credential, so the gap between them is the cost of checking it.
    const byToken = await timeIt(runs(300), () =>
      form('/back/sCheckLogin.php', { userName: 'small@bench', Password: smallUser.Password }),
    );
    const byPassword = await timeIt(runs(30), () =>
      form('/back/sCheckLogin.php', { userName: 'small@bench', Password: PASSWORD }),
    );
    const signInCost = await timeIt(runs(20), signIn);
    const { N, r, p } = settings.passwordCost;
    // Both hashes are made before the timing starts, so only verification is measured.
    // verifyPassword is given no cost, so it has to work from the hash alone.
    const oldHash = await hashPassword(PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
    const newHash = await hashPassword(PASSWORD, settings.passwordCost);
    const oldCheck = await timeIt(runs(20), () => verifyPassword(PASSWORD, oldHash));
    const newCheck = await timeIt(runs(20), () => verifyPassword(PASSWORD, newHash));
    // Returns a function rather than a reply, because timeIt calls its task afresh for each run.
    const cardsOf = (user: { ID: string; Password: string }, userName: string) => () =>
      form('/back/sGetTodayTimeCards.php', { employeeId: user.ID, userName, Password: user.Password, TimeZone: '' });
    const smallCards = await timeIt(runs(300), cardsOf(smallUser, 'small@bench'));
    const largeCards = await timeIt(runs(300), cardsOf(largeUser, 'large@bench'));

    // scrypt needs about 128 * N * r bytes: N = 2^14 with r = 8 gives 16,777,216 bytes, shown as
    // 16 MiB.
    const scrypt = `scrypt N=2^${Math.log2(N)} r=${r} p=${p}, ${(128 * N * r) / 2 ** 20} MiB`;
    // Each baseline was timed in this same run, so the ratios do not depend on the machine's speed
    // alone. Only the last row has a target: 1.2 ms against 1.0 ms gives 1.2 and is met, 1.6 ms is
    // not.
    return [
      {
        goal: '-',
        figure: 'credential check (sCheckLogin) with the real password',
        value: byPassword,
        unit: 'ms',
        baseline: 'with a session token',
        baselineValue: byToken,
      },
      {
        goal: '-',
        figure: `sign-in (sLogin), ${scrypt}`,
        value: signInCost,
        unit: 'ms',
        baseline: 'token check',
        baselineValue: byToken,
      },
      {
        goal: '-',
        figure: `password check, N=2^${Math.log2(N)} (now)`,
        value: newCheck,
        unit: 'ms',
        baseline: 'N=2^14 (before)',
        baselineValue: oldCheck,
      },
      {
        goal: '-',
        figure: "today's cards, five years of history",
        value: largeCards,
        unit: 'ms',
        baseline: 'a week of history',
        baselineValue: smallCards,
        target: '<= 1.5',
      },
    ];
  } finally {
    // The order matters: the app uses the store, and the store keeps its SQLite file in the
    // directory removed last. Being in finally, this also runs when a measurement throws.
    await app.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

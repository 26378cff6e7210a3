/**
 * Floods: the real server process under a flood of wrong sign-ins (200 at
 * once from 50 addresses, names never seen, each a full-cost password
 * check) and then under a flood of one employee's punches (50 at once, as
 * fast as the server answers). Meanwhile a page (a static file) and a token
 * request (`sCheckLogin` with a session token) are timed every few hundred
 * milliseconds, beside the same measured while all is quiet; another
 * employee punches, and the manager signs in on her own device. Every page,
 * token request and punch of theirs must be answered, each within
 * `ANSWERED_WITHIN_MS`; the flooding employee must be held to the punch limit.
 *
 *   npx tsx test/reliability/flood.ts [--short]
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEVICE_HEADER } from '../../common/records.js';
import { command, expectThat, quantile, tally, bump, type Outcome } from './lib/check.js';
import { freshDatabase } from './lib/db.js';
import { JOBS, PASSWORD, seedCompany, type Person } from './lib/fixture.js';
import { Client, type Reply } from './lib/http.js';
import { freePort, ServerProcess } from './lib/server.js';

const FORMS = {
  short: { floodMs: 4_000, quietMs: 1_500, scryptN: 2 ** 15 },
  // OWASP's cost, as the server has by default: 128 MiB and a quarter second a check.
  full: { floodMs: 40_000, quietMs: 5_000, scryptN: 2 ** 17 },
} as const;

/** The longest a page, token request or bystander's punch may take during a flood. */
const ANSWERED_WITHIN_MS = 2_000;
const SIGN_IN_FLOOD = 200;
const ADDRESSES = 50;
const PUNCH_FLOOD = 50;
const PUNCHES_PER_MINUTE = 6;

interface Timings {
  page: number[];
  token: number[];
  failed: number;
}

const ms = (values: number[]) =>
  values.length === 0
    ? 'none'
    : `p50 ${quantile(values, 0.5).toFixed(1)} ms, p99 ${quantile(values, 0.99).toFixed(1)} ms (${values.length})`;

function clockFields(person: Person, token: string, io: string): Record<string, string> {
  return {
    fullName: person.fullName,
    imgData: '',
    userName: person.userName,
    Password: token,
    clockId: '',
    io,
    jobCode: io === 'out' ? '' : (JOBS[0] as string),
    shiftReport: '',
    Latitude: '',
    Longitude: '',
  };
}

async function signIn(client: Client, person: Person, headers: Record<string, string> = {}): Promise<Reply> {
  return client.post(
    'sLogin.php',
    { userName: person.userName, Password: PASSWORD, selRemeber: '0', clockId: '0' },
    undefined,
    headers,
  );
}

const tokenOf = (reply: Reply): string => {
  const token = Array.isArray(reply.body) ? (reply.body[0] as { Password?: string }).Password : undefined;
  if (!token) throw new Error(`sign-in failed: ${reply.status} ${reply.text.slice(0, 200)}`);
  return token;
};

/** Times a page and a token request every `everyMs` until `until` resolves. */
async function probe(client: Client, token: string, until: Promise<unknown>, everyMs = 250): Promise<Timings> {
  const timings: Timings = { page: [], token: [], failed: 0 };
  let done = false;
  void until.then(() => (done = true));
  while (!done) {
    const [page, check] = await Promise.allSettled([
      client.send({ method: 'GET', path: '/index.html', timeoutMs: 30_000 }),
      client.post('sCheckLogin.php', { userName: '', Password: '' }, token),
    ]);
    if (page.status === 'fulfilled' && page.value.status === 200) timings.page.push(page.value.ms);
    else timings.failed++;
    if (check.status === 'fulfilled' && check.value.body === 'OK') timings.token.push(check.value.ms);
    else timings.failed++;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return timings;
}

const sleep = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));

/**
 * `at once` senders, each sending again as soon as it has its answer, for
 * `forMs`; answers the replies by kind once all are done, and when the
 * flood's time is up (for the probes to stop).
 */
function flood(
  atOnce: number,
  forMs: number,
  send: (sender: number, n: number) => Promise<Reply>,
): { ends: Promise<unknown>; replies: Promise<Map<string, number>> } {
  const replies = new Map<string, number>();
  let stop = false;
  const ends = sleep(forMs).then(() => (stop = true));
  const all = Promise.all(
    Array.from({ length: atOnce }, async (_, i) => {
      for (let n = 0; !stop; n++) {
        try {
          const r = await send(i, n);
          bump(replies, r.status === 200 ? String(r.body) : `HTTP ${r.status}`);
        } catch {
          bump(replies, 'no reply');
        }
      }
    }),
  );
  return { ends, replies: all.then(() => replies) };
}

command('flood', async (form): Promise<Outcome> => {
  const shape = FORMS[form];
  const figures: string[] = [];
  const broken: string[] = [];
  const db = await freshDatabase('sqlite');
  const store = await db.open();
  const company = await seedCompany(store, 'flood', { managers: 1, employees: 2 });
  await store.close();
  const clientDir = path.join(db.dataDir, 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    `<!doctype html><title>Varneth</title>${'<p>x</p>'.repeat(500)}`,
  );
  const server = new ServerProcess(db, await freePort(), {
    PASSWORD_SCRYPT_N: String(shape.scryptN),
    PUNCHES_PER_MINUTE: String(PUNCHES_PER_MINUTE),
    // The flood's addresses come in X-Forwarded-For through loopback, which is trusted as the proxy.
    TRUST_PROXY: 'loopback',
    CLIENT_DIR: clientDir,
  });
  await server.start();
  const client = new Client(server.url, 64);
  const flooder = new Client(server.url, 512);
  try {
    const [manager, bystander, noisy] = [company.managers[0]!, company.employees[0]!, company.employees[1]!];
    const managerIn = await signIn(client, manager);
    const managerDevice = { [DEVICE_HEADER]: String(managerIn.headers[DEVICE_HEADER]) };
    const token = tokenOf(managerIn);
    const bystanderToken = tokenOf(await signIn(client, bystander));
    const noisyToken = tokenOf(await signIn(client, noisy));

    const quiet = await probe(client, token, sleep(shape.quietMs));

    // The sign-in flood.
    const signIns = flood(SIGN_IN_FLOOD, shape.floodMs, (i, n) =>
      flooder.post(
        'sLogin.php',
        { userName: `flood-${i}-${n}@nowhere.test`, Password: 'wrong', selRemeber: '0', clockId: '0' },
        undefined,
        { 'x-forwarded-for': `198.51.100.${(i % ADDRESSES) + 1}` },
      ),
    );
    await sleep(500);
    const during = probe(client, token, signIns.ends);
    await sleep(shape.floodMs / 3);
    const ownStarted = performance.now();
    const own = await signIn(client, manager, managerDevice);
    const ownMs = performance.now() - ownStarted;
    const signInFlood = await during;
    const replies = await signIns.replies;
    const memory = server.peakMiB();

    figures.push(`quiet: page ${ms(quiet.page)}; token ${ms(quiet.token)}`);
    figures.push(
      `sign-in flood (${SIGN_IN_FLOOD} at once from ${ADDRESSES} addresses, ${shape.floodMs / 1000} s, scrypt N=2^${Math.log2(shape.scryptN)}): page ${ms(signInFlood.page)}; token ${ms(signInFlood.token)}; failed ${signInFlood.failed}`,
    );
    figures.push(
      `  the manager on her own device meanwhile: ${Array.isArray(own.body) ? 'in' : `NOT in (${own.status})`} after ${ownMs.toFixed(0)} ms; the flood's replies: ${tally(replies)}${memory ? `; server's peak memory ${memory} MiB` : ''}`,
    );
    expectThat(
      broken,
      signInFlood.failed === 0,
      `${signInFlood.failed} page or token requests failed during the sign-in flood`,
    );
    expectThat(
      broken,
      Array.isArray(own.body),
      'the manager could not sign in on her own device during the sign-in flood',
    );
    expectThat(
      broken,
      Math.max(...signInFlood.page, ...signInFlood.token) <= ANSWERED_WITHIN_MS,
      `a page or token request took more than ${ANSWERED_WITHIN_MS} ms during the sign-in flood`,
    );

    // The punch flood: one employee, in and out as fast as the server answers.
    const punches = flood(PUNCH_FLOOD, shape.floodMs, (i, n) =>
      flooder.post('sClock.php', clockFields(noisy, noisyToken, (i + n) % 2 ? 'out' : 'in'), noisyToken),
    );
    await sleep(500);
    const duringPunches = probe(client, token, punches.ends);
    const bystanderMs: number[] = [];
    for (const io of ['in', 'out']) {
      await sleep(shape.floodMs / 4);
      const r = await client.post('sClock.php', clockFields(bystander, bystanderToken, io), bystanderToken);
      if (r.body === 'OK') bystanderMs.push(r.ms);
    }
    const punchTimings = await duringPunches;
    const punched = await punches.replies;
    const accepted = punched.get('OK') ?? 0;
    const allowed = PUNCHES_PER_MINUTE + Math.ceil((PUNCHES_PER_MINUTE * shape.floodMs) / 60_000);

    figures.push(
      `punch flood (${PUNCH_FLOOD} at once, one employee, ${shape.floodMs / 1000} s): page ${ms(punchTimings.page)}; token ${ms(punchTimings.token)}; failed ${punchTimings.failed}; another employee's punches ${ms(bystanderMs)}`,
    );
    figures.push(
      `  the flood's replies: ${tally(punched)} (at most ${allowed} accepted at ${PUNCHES_PER_MINUTE} a minute)`,
    );
    expectThat(
      broken,
      punchTimings.failed === 0,
      `${punchTimings.failed} page or token requests failed during the punch flood`,
    );
    expectThat(
      broken,
      bystanderMs.length === 2,
      "another employee's punches were not all taken during the punch flood",
    );
    expectThat(
      broken,
      accepted <= allowed,
      `the flooding employee got ${accepted} punches accepted, more than ${allowed}`,
    );
    expectThat(
      broken,
      Math.max(...punchTimings.page, ...punchTimings.token, ...bystanderMs) <= ANSWERED_WITHIN_MS,
      `a page, token request or punch took more than ${ANSWERED_WITHIN_MS} ms during the punch flood`,
    );
  } finally {
    client.close();
    flooder.close();
    await server.stop();
    await db.remove();
  }
  return { figures, broken };
});

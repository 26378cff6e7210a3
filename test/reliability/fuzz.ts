/**
 * Bad input on every endpoint: a property-based fuzzer (fast-check) sends
 * malformed, missing, repeated, oversized, wrong-typed, non-UTF-8, NUL-bearing
 * and injection-shaped fields, wrong content types and methods to every
 * `back/*.php` endpoint, signed in and not. No reply is a server error or
 * shows a stack trace, the server keeps answering, and no refused request
 * changes the database (a digest of every table before and after).
 *
 *   npx tsx test/reliability/fuzz.ts [--short] [--seed=N]
 */
import fc from 'fast-check';
import { KIOSK_REFUSALS, REFUSALS } from '../../common/refusals.js';
import { SESSION_HEADER } from '../../common/records.js';
import type { Dialect } from '../../server/src/db/dialect.js';
import { SESSION_COOKIE } from '../../server/src/cookies.js';
import { clock } from '../../server/src/domain/timecards.js';
import { bump, command, expectThat, tally, type Form, type Outcome } from './lib/check.js';
import { changedTables, DIALECTS, digest, freshDatabase } from './lib/db.js';
import { allEndpoints, type FieldKind } from './lib/endpoints.js';
import { seedCompany, PASSWORD } from './lib/fixture.js';
import { Client, type Reply, type Request } from './lib/http.js';
import { localServer } from './lib/server.js';

/**
 * Each case costs one request and a digest of the whole database, so the running time grows with
 * these numbers. With two databases the full form sends 50,000 cases to each.
 */
const RUNS = { short: 5_000, full: 100_000 } as const;

/**
 * What a refused request may still write: failed sign-ins are counted, a session's last use is noted, and
 * so is the contact of the device that sent it (a refused request still shows the device was in reach).
 */
const MAY_CHANGE_WHEN_REFUSED: Record<string, string[] | '*'> = {
  auth_failures: '*',
  sessions: ['last_seen_at'],
  device_contacts: '*',
};

/** Marks of a stack trace or an internal error in a reply. */
const LEAK =
  /\n\s+at [\w.<>]+ \(|node_modules|\.ts:\d+|\.js:\d+:\d+|SqliteError|error: relation|syntax error at|TypeError|ReferenceError/;

/**
 * Single quotes keep `${7*7}` as literal text, where a template literal would turn it into 49. The
 * numeric entries sit beyond usual ranges: `1e309` parses to Infinity in JavaScript, and the
 * twenty nines don't fit in 64 bits.
 */
const INJECTIONS = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '" OR ""="',
  "1' UNION SELECT password_hash FROM users --",
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '../../../../etc/passwd',
  '${7*7}{{7*7}}',
  '%00%27',
  '__proto__',
  '{"$gt":""}',
  'constructor',
  '\u202e\u200b\ufeff',
  '0x7fffffffffffffff',
  '-1',
  '1e309',
  '99999999999999999999',
  'NaN',
  ' ',
];

/**
 * Real values from the seeded companies, so that cases get past the first lookups and reach deeper
 * code. Ids are strings because form fields travel as text.
 */
interface Principals {
  employeeToken: string;
  managerToken: string;
  employee: string;
  manager: string;
  cardIds: string[];
  userIds: string[];
  companyIds: string[];
}

/** A value for a field of a kind: mostly plausible, often hostile. */
function valueArb(kind: FieldKind, p: Principals): fc.Arbitrary<string> {
  // The `Record` over `FieldKind` makes the type checker demand an entry for a newly added kind.
  // The id lists end in `'0'` and `''`, so `constantFrom` has something to choose from even when
  // no card could be seeded.
  const plausible: Record<FieldKind, fc.Arbitrary<string>> = {
    userName: fc.constantFrom(p.employee, p.manager, 'nobody@x.test', ''),
    password: fc.constantFrom(PASSWORD, p.employeeToken, p.managerToken, 'wrong', ''),
    userId: fc.constantFrom(...p.userIds, '0', ''),
    companyId: fc.constantFrom(...p.companyIds, '0', ''),
    cardId: fc.constantFrom(...p.cardIds, '0', ''),
    clockId: fc.constantFrom('0', '123456789', ''),
    role: fc.constantFrom('Manager', 'Employee', 'Admin', ''),
    io: fc.constantFrom('in', 'out', 'switch', 'IN', ''),
    job: fc.constantFrom('Baking', 'Counter', 'please select job', ''),
    flag: fc.constantFrom('0', '1', '2', '3', ''),
    zone: fc.constantFrom('52.37', '4.89', '91', '-181', '52.370216', ''),
    photo: fc.constantFrom(
      '',
      'data:image/jpeg;base64,/9j/4AAQ',
      '/9j/4AAQSkZJRgABAQ',
      'data:text/html;base64,PHNjcmlwdD4=',
    ),
    email: fc.constantFrom('a@b.test', 'x', 'a@b', ''),
    departmentId: fc.constantFrom('-1', '0', '1', '2', ''),
    date: fc.constantFrom(new Date().toISOString().slice(0, 10), '2020-01-01', '2026-02-30', '--', '01/02/2026', ''),
    text: fc.string({ maxLength: 40 }),
  };
  // The weights add up to 13, so about 6 values in 13 are plausible, 3 come from the injection
  // list and 2 are arbitrary code points. The last two put a NUL between two copies of a string
  // (`ab` becomes `ab`, NUL, `ab`) and send 201 to 20,000 letters.
  return fc.oneof(
    { weight: 6, arbitrary: plausible[kind] },
    { weight: 3, arbitrary: fc.constantFrom(...INJECTIONS) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 80 }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map((s) => `${s}\u0000${s}`) },
    { weight: 1, arbitrary: fc.integer({ min: 201, max: 20_000 }).map((n) => 'x'.repeat(n)) },
  );
}

/**
 * One request described as plain data. `toRequest` turns it into headers and a body, while failure
 * messages quote the method, content type and fields from here.
 */
interface Case {
  endpoint: string;
  method: string;
  contentType: string;
  fields: Array<[string, string]>;
  /** raw bytes put into the body in place of one value: non-UTF-8 */
  rawBytes: boolean;
  /** a body of megabytes */
  huge: number;
  /**
   * The ended token belongs to a third sign-in, posted to `sSetCookieInfo.php` before the fuzzing
   * starts.
   */
  auth: 'none' | 'employee header' | 'manager cookie' | 'ended token' | 'garbage header';
}

/**
 * The endpoint is drawn first and the rest chained to it, because the possible fields depend on
 * it. `subarray` keeps any subset of those fields, the empty one included, which is how missing
 * fields arise.
 */
function caseArb(shapes: Record<string, { fields: Record<string, FieldKind> }>, p: Principals): fc.Arbitrary<Case> {
  return fc.constantFrom(...Object.keys(shapes)).chain((endpoint) => {
    const fields = Object.entries(shapes[endpoint]!.fields);
    const fieldArb =
      fields.length === 0
        ? fc.constant([] as Array<[string, string]>)
        : fc
            .subarray(fields)
            .chain((chosen) =>
              fc.tuple(...chosen.map(([name, kind]) => valueArb(kind, p).map((v): [string, string] => [name, v]))),
            );
    // Eight cases in ten add nothing. The repeated name is drawn from all the endpoint's fields,
    // so it is a true duplicate only when the subset above kept that field; otherwise it goes
    // alone with the value `again`.
    const extras = fc.oneof(
      { weight: 8, arbitrary: fc.constant([] as Array<[string, string]>) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(
            fc.constantFrom('__proto__', 'constructor', 'unknownField', 'toString', 'Password[]', 'a[b]'),
            fc.string({ maxLength: 10 }),
          )
          .map((x) => [x]),
      },
      // a field sent twice
      {
        weight: 1,
        arbitrary:
          fields.length === 0
            ? fc.constant([])
            : fc.constantFrom(...fields).map(([name]): Array<[string, string]> => [[name, 'again']]),
      },
    );
    // The parts are drawn independently, so rare ones can meet, such as a huge body under a wrong
    // content type. About 12 methods in 13 are POST and 8 content types in 9 are the ordinary form
    // type, which keeps most cases from being turned away on those grounds alone. Roughly one case
    // in 61 is huge, or about 80 in a run of 5,000.
    return fc.record({
      endpoint: fc.constant(endpoint),
      method: fc.oneof(
        { weight: 12, arbitrary: fc.constant('POST') },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD') },
      ),
      contentType: fc.oneof(
        { weight: 8, arbitrary: fc.constant('application/x-www-form-urlencoded') },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            'application/json',
            'multipart/form-data; boundary=xyz',
            'text/plain',
            'application/octet-stream',
            '',
            'application/x-www-form-urlencoded; charset=iso-8859-1',
            'application/xml',
          ),
        },
      ),
      fields: fc.tuple(fieldArb, extras).map(([a, b]) => [...a, ...b]),
      rawBytes: fc.boolean().map((b) => b && Math.random() < 0.2),
      huge: fc.oneof(
        { weight: 60, arbitrary: fc.constant(0) },
        { weight: 1, arbitrary: fc.integer({ min: 1, max: 3 }) },
      ),
      auth: fc.constantFrom('none', 'employee header', 'manager cookie', 'ended token', 'garbage header'),
    });
  });
}

/**
 * Builds the body in stages: text first, then raw bytes, then padding. The order matters, since
 * either of the last two turns the body into a Buffer, and the GET branch looks at that.
 */
function toRequest(c: Case, p: Principals & { endedToken: string }): Request {
  const headers: Record<string, string> = {};
  if (c.contentType) headers['content-type'] = c.contentType;
  if (c.auth === 'employee header') headers[SESSION_HEADER] = p.employeeToken;
  if (c.auth === 'manager cookie') headers.cookie = `${SESSION_COOKIE}=${p.managerToken}`;
  if (c.auth === 'ended token') headers[SESSION_HEADER] = p.endedToken;
  if (c.auth === 'garbage header') headers[SESSION_HEADER] = '\u00ff'.repeat(3) + 'x'.repeat(300);
  let body: string | Buffer;
  // Field positions cycle through three shapes: fields a, b and c become `{"a": v, "b": [v], "c":
  // {"nested": v}}`, which gives the server values that aren't strings. `Object.fromEntries` keeps
  // the last of two equal names and makes `__proto__` an ordinary key, so it does appear in the
  // JSON. The other content types carry form-encoded text, whatever they claim to be.
  if (c.contentType === 'application/json')
    body = JSON.stringify(
      Object.fromEntries(c.fields.map(([k, v], i) => [k, i % 3 === 2 ? { nested: v } : i % 3 === 1 ? [v] : v])),
    );
  else body = new URLSearchParams(c.fields).toString();
  // `URLSearchParams` can only produce valid percent-encoded UTF-8, so invalid sequences have to
  // be joined on as bytes. `latin1` keeps `\xff` as one byte; UTF-8 would encode it as two valid
  // ones. After a JSON body this tail also breaks the JSON.
  if (c.rawBytes)
    body = Buffer.concat([
      Buffer.from(body),
      Buffer.from('&Password=%FF%FE%C3%28\xff\xfe', 'latin1'),
      Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xf0, 0x28, 0x8c, 0xbc]),
    ]);
  // `huge` counts MiB: 2 adds 2,097,152 letters to whatever the body already holds.
  if (c.huge > 0)
    body = Buffer.concat([
      Buffer.from(typeof body === 'string' ? body : body),
      Buffer.from(`&shiftReport=${'A'.repeat(c.huge * 1024 * 1024)}`),
    ]);
  // These methods carry their fields in the query instead of a body. The cut at 2,000 characters
  // may split a percent escape. A body that is already a Buffer is dropped, and the request goes
  // without a query.
  if (c.method === 'GET' || c.method === 'HEAD') {
    const query = typeof body === 'string' ? body : '';
    return {
      method: c.method,
      path: `/back/${c.endpoint}${query ? `?${query.slice(0, 2000)}` : ''}`,
      headers: { ...headers, 'content-type': '' },
    };
  }
  return { method: c.method, path: `/back/${c.endpoint}`, headers, body };
}

/**
 * Some refusals arrive with a status below 400 and can be told only by their text. Taking the
 * texts from the shared tables means a refusal added there is recognised here too.
 */
const REFUSAL_TEXTS = new Set<string>([...Object.values(REFUSALS), ...Object.values(KIOSK_REFUSALS)]);

/** The kind of a reply, and whether it refused the request. */
function replyKind(r: Reply): { kind: string; refused: boolean } {
  // A server error counts as refused, so anything it wrote before failing is reported as well.
  if (r.status >= 500) return { kind: `HTTP ${r.status}`, refused: true };
  if (r.status >= 400) {
    // An object body is labelled by its `error` field, so `{"error": "x"}` with status 400 becomes
    // `HTTP 400 x`; any other body is labelled `page`.
    const code = typeof r.body === 'object' && r.body !== null ? String((r.body as { error?: unknown }).error) : 'page';
    return { kind: `HTTP ${r.status} ${code}`, refused: true };
  }
  // This must come before the fallbacks below: a refusal that ended up as `text` would count as
  // accepted, and its writes would go unnoticed.
  if (typeof r.body === 'string' && REFUSAL_TEXTS.has(r.body)) return { kind: `refusal ${r.body}`, refused: true };
  if (r.body === 'OK') return { kind: 'OK', refused: false };
  if (Array.isArray(r.body)) return { kind: 'records', refused: false };
  if (String(r.headers['content-type']).startsWith('text/html')) return { kind: 'page', refused: false };
  return { kind: 'text', refused: false };
}

async function runOn(dialect: Dialect, runs: number, seed: number): Promise<Outcome> {
  const db = await freshDatabase(dialect);
  const server = await localServer(db);
  const store = server.store;
  const alpha = await seedCompany(store, 'alpha', { managers: 1, employees: 2 });
  const beta = await seedCompany(store, 'beta', { managers: 1, employees: 1 });
  const client = new Client(server.url, 8);
  // The session token comes back in the `Password` field of the first record.
  const signIn = async (userName: string) => {
    const r = await client.post('sLogin.php', { userName, Password: PASSWORD, selRemeber: '0', clockId: '0' });
    return (r.body as Array<{ Password: string }>)[0]!.Password;
  };
  const employee = alpha.employees[0]!;
  const manager = alpha.managers[0]!;
  const employeeToken = await signIn(employee.userName);
  const managerToken = await signIn(manager.userName);
  const endedToken = await signIn(alpha.employees[1]!.userName);
  await client.post('sSetCookieInfo.php', {}, endedToken);
  // Cards to aim at: closed ones of both companies.
  const cardIds: string[] = [];
  // One card belongs to the second company, so that requests signed in to the first can aim at a
  // card that isn't theirs. In an hour ago and out half an hour ago makes a closed card of 30
  // minutes.
  for (const person of [employee, alpha.employees[1]!, beta.employees[0]!]) {
    const owner = { companyId: person === beta.employees[0] ? beta.id : alpha.id, userId: person.id };
    const punch = {
      at: new Date(Date.now() - 3_600_000),
      ip: '127.0.0.1',
      clockId: '',
      latitude: '',
      longitude: '',
      photo: null,
    };
    await clock(store.db, owner, { action: 'in', jobCode: 'Baking', shiftReport: '' }, punch);
    const out = await clock(
      store.db,
      owner,
      { action: 'out', jobCode: '', shiftReport: '' },
      { ...punch, at: new Date(Date.now() - 1_800_000) },
    );
    if (out.ok) cardIds.push(String(out.card.id));
  }
  const principals = {
    employeeToken,
    managerToken,
    endedToken,
    employee: employee.userName,
    manager: manager.userName,
    cardIds,
    userIds: [...alpha.employees, ...alpha.managers, ...beta.employees, ...beta.managers].map((x) => String(x.id)),
    companyIds: [String(alpha.id), String(beta.id)],
  };
  const { shapes, unlisted } = allEndpoints(server.app);

  const kinds = new Map<string, number>();
  const byEndpoint = new Map<string, number>();
  const failures: string[] = [];
  let refusedWrites = 0;
  let leaks = 0;
  let serverErrors = 0;
  let silent = 0;
  // Taken after the seeding and sign-ins, so that their writes aren't charged to the first case.
  let before = await digest(store, MAY_CHANGE_WHEN_REFUSED);
  let n = 0;
  // The property records failures instead of throwing, so one bad reply doesn't end the run. Cases
  // run one after another, which is what lets a changed digest be pinned on the request just sent.
  const property = fc.asyncProperty(caseArb(shapes, principals), async (c) => {
    n++;
    bump(byEndpoint, c.endpoint);
    let reply: Reply;
    try {
      reply = await client.send({ ...toRequest(c, principals), timeoutMs: 20_000 });
    } catch (error) {
      silent++;
      failures.push(`${c.endpoint} ${c.method}: no reply (${String(error)})`);
      return;
    }
    const { kind, refused } = replyKind(reply);
    bump(kinds, kind);
    if (reply.status >= 500) {
      serverErrors++;
      failures.push(
        `${c.endpoint} ${c.method} ${c.contentType}: HTTP ${reply.status} ${reply.text.slice(0, 120)} for ${JSON.stringify(c.fields).slice(0, 300)}`,
      );
    }
    if (LEAK.test(reply.text)) {
      leaks++;
      failures.push(`${c.endpoint}: reply shows internals: ${reply.text.slice(0, 200)}`);
    }
    const after = await digest(store, MAY_CHANGE_WHEN_REFUSED);
    if (refused && after.hash !== before.hash) {
      refusedWrites++;
      failures.push(
        `${c.endpoint}: refused (${kind}) yet changed ${changedTables(before.tables, after.tables).join(', ')} for ${JSON.stringify(c.fields).slice(0, 300)}`,
      );
    }
    // The baseline moves on after each reply, accepted ones too. If an accepted punch takes the
    // digest from A to B, the next refused request is compared with B.
    before = after;
    if (n % 500 === 0) {
      const alive = await client.post('sGetIp.php').catch(() => undefined);
      if (alive?.status !== 200) failures.push(`server stopped answering after ${n} requests`);
    }
  });
  // At 30 minutes fast-check stops quietly instead of failing, so the figures report `n`, the
  // cases actually sent, and not `runs`.
  await fc.assert(property, { numRuns: runs, seed, endOnFailure: true, interruptAfterTimeLimit: 30 * 60_000 });
  const alive = await client.post('sGetIp.php').catch(() => undefined);
  client.close();
  await server.close();
  await db.remove();

  const broken: string[] = [];
  const figures = [
    `${dialect}: ${n} requests (seed ${seed}) over ${Object.keys(shapes).length} endpoints: ${tally(byEndpoint)}`,
    `${dialect}: replies by kind: ${tally(kinds)}`,
    `${dialect}: server errors ${serverErrors}, replies showing internals ${leaks}, refused requests that changed the database ${refusedWrites}, requests without a reply ${silent}`,
  ];
  if (unlisted.length > 0)
    figures.push(`${dialect}: endpoints not in the table, driven with made-up fields: ${unlisted.join(', ')}`);
  expectThat(broken, serverErrors === 0, `${dialect}: ${serverErrors} server errors`);
  expectThat(broken, leaks === 0, `${dialect}: ${leaks} replies showing internals`);
  expectThat(broken, refusedWrites === 0, `${dialect}: ${refusedWrites} refused requests changed the database`);
  expectThat(broken, silent === 0, `${dialect}: ${silent} requests got no reply`);
  expectThat(broken, alive?.status === 200, `${dialect}: the server stopped answering`);
  // The same message can recur many times, so only the first ten distinct ones are listed; the
  // totals are in the lines above.
  broken.push(...[...new Set(failures)].slice(0, 10));
  return { figures, broken };
}

command('bad input on every endpoint', async (form: Form) => {
  const seedArg = process.argv.find((a) => a.startsWith('--seed='));
  // The remainder keeps the seed within 31 bits. `slice(7)` drops `--seed=`, so `--seed=42` gives
  // 42.
  const seed = seedArg ? Number(seedArg.slice(7)) : Date.now() % 2 ** 31;
  const figures: string[] = [];
  const broken: string[] = [];
  // The full form spreads its requests over both databases; the short form runs on each.
  for (const dialect of DIALECTS) {
    const outcome = await runOn(dialect, form === 'full' ? Math.ceil(RUNS.full / DIALECTS.length) : RUNS.short, seed);
    figures.push(...outcome.figures);
    broken.push(...outcome.broken);
  }
  return { figures, broken };
});

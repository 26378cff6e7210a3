/**
 * The access matrix: every endpoint that acts on somebody's records, asked to
 * act on one employee's records (her name, her card, her company in every
 * field) by callers who may not: no session, a wrong password, an ended
 * session, an idle-expired session, an employee where a manager is needed,
 * another company's manager, another employee of the same company, a kiosk
 * token used as a user. Each is refused, no reply holds a record of her or
 * of her company, and no refused request changes the database. The first
 * column asks as someone who may, to show each request does reach her records.
 *
 *   npx tsx test/reliability/access.ts [--short]
 */
import crypto from 'node:crypto';
import { KIOSK_REFUSALS, REFUSALS } from '../../common/refusals.js';
import type { Store } from '../../server/src/db/database.js';
import type { Dialect } from '../../server/src/db/dialect.js';
import { tokenHash } from '../../server/src/sessions.js';
import { clock } from '../../server/src/domain/timecards.js';
import { command, expectThat, type Outcome } from './lib/check.js';
import { changedTables, DIALECTS, digest, freshDatabase } from './lib/db.js';
import { allEndpoints, type EndpointShape, type FieldKind } from './lib/endpoints.js';
import { seedCompany, PASSWORD, type Company, type Person } from './lib/fixture.js';
import { Client, type Reply } from './lib/http.js';
import { localServer } from './lib/server.js';

/** Who asks: the name the request carries, the password or token in its fields, and the token in its header. */
interface Caller {
  userName: string;
  password: string;
  header?: string;
  /** the clock ID the request names, when not alpha's kiosk */
  clockId?: string;
}

const COLUMNS = [
  'no session',
  'wrong password',
  'ended session',
  'idle session',
  'employee for manager',
  'other company manager',
  'other employee',
  'kiosk token as user',
  'user token as kiosk',
] as const;
type Column = (typeof COLUMNS)[number];

const REFUSAL_TEXTS = new Set<string>([...Object.values(REFUSALS), ...Object.values(KIOSK_REFUSALS)]);
/** A kiosk's stored authorization answers a caller who is not that kiosk with empty values. */
const emptyStoredAuthorization = (body: unknown) =>
  Array.isArray(body) && (body[0] as { CookieBarcodeUserName?: unknown } | undefined)?.CookieBarcodeUserName === '';
const refused = (r: Reply) =>
  r.status >= 400 || (typeof r.body === 'string' && REFUSAL_TEXTS.has(r.body)) || emptyStoredAuthorization(r.body);

/** What a refused request may still write: failed sign-ins are counted, a session's last use is noted. */
const MAY_CHANGE_WHEN_REFUSED: Record<string, string[] | '*'> = { auth_failures: '*', sessions: ['last_seen_at'] };

interface World {
  alpha: Company;
  beta: Company;
  victim: Person;
  manager: Person;
  colleague: Person;
  betaManager: Person;
  cardId: number;
  tokens: Record<string, string>;
  /** The clock ID of the alpha kiosk, whose token is `tokens.alphaKiosk`; beta's kiosk is `tokens.betaKiosk`. */
  clockId: string;
  /** A clock ID of no kiosk yet. */
  spareClockId: string;
}

async function insertSession(
  store: Store,
  userId: number,
  companyId: number,
  kind: 'user' | 'kiosk',
  lastSeen: Date,
  ended: boolean,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await store.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      company_id: companyId,
      kind,
      clock_id: '',
      created_at: lastSeen.toISOString(),
      last_seen_at: lastSeen.toISOString(),
      ended_at: ended ? new Date().toISOString() : null,
    })
    .execute();
  return token;
}

/** The fields of a request that aims at the victim's records, asked by a caller. */
function fieldsFor(shape: EndpointShape, w: World, caller: Caller): Record<string, string> {
  const value = (kind: FieldKind, name: string): string => {
    switch (kind) {
      case 'userName':
        return caller.userName;
      case 'password':
        return caller.password;
      case 'userId':
        return String(w.victim.id);
      case 'companyId':
        return String(w.alpha.id);
      case 'cardId':
        return String(w.cardId);
      case 'role':
        return 'Manager';
      case 'io':
        return 'in';
      case 'job':
        return 'Baking';
      case 'flag':
        return name === 'cmbAuthorizeDevice' ? '1' : '0';
      case 'clockId':
        return caller.clockId ?? w.clockId;
      case 'zone':
        return '';
      case 'photo':
        return '';
      case 'email':
        return 'someone@example.test';
      case 'departmentId':
        return '-1';
      case 'date':
        return new Date().toISOString().slice(0, 10);
      case 'text':
        if (name === 'scanBarcode') return w.victim.badge;
        return name === 'clock' ? '424242424' : 'matrix text';
    }
  };
  return Object.fromEntries(Object.entries(shape.fields).map(([name, kind]) => [name, value(kind, name)]));
}

/**
 * Per endpoint: who may ask (the first column), and how each column asks.
 * A column left out does not apply (say, a sign-in by the caller's own right).
 */
function callers(
  name: string,
  shape: EndpointShape,
  w: World,
): { allowed: Caller; columns: Partial<Record<Column, Caller>> } | undefined {
  if (shape.access === 'public' || name === 'sSetCookieInfo.php') return undefined;
  const t = w.tokens;
  const asVictim = (password: string, header?: string): Caller => ({
    userName: w.victim.userName,
    password,
    ...(header ? { header } : {}),
  });
  const own = (p: Person): Caller => ({ userName: p.userName, password: t[p.userName]!, header: t[p.userName]! });
  // (mEditManagerComment.php is no manager's alone: an employee writes the note of her own card with it.)
  const managerOnly = shape.access === 'manager';
  if (name === 'sLogin.php') {
    return {
      allowed: { userName: w.victim.userName, password: PASSWORD },
      columns: {
        'no session': asVictim(''),
        'wrong password': asVictim('wrong'),
        'ended session': asVictim(t.ended!),
        'idle session': asVictim(t.idle!),
        'kiosk token as user': asVictim(t.kiosk!),
      },
    };
  }
  /** The columns of an endpoint that takes a manager's name and password: bad ones, and an employee's good one. */
  const managerCredentials = (m: (userName: string, password: string) => Caller): Partial<Record<Column, Caller>> => ({
    'no session': m(w.manager.userName, ''),
    'wrong password': m(w.manager.userName, 'wrong'),
    'ended session': m(w.manager.userName, t.ended!),
    'idle session': m(w.manager.userName, t.idle!),
    'employee for manager': m(w.victim.userName, PASSWORD),
  });
  if (name === 'mAddPermittedLocation.php') {
    // A manager's name and password authorize the device; the device may be signed in (its header).
    const m = (userName: string, password: string): Caller => ({ userName, password, header: t[w.victim.userName]! });
    return {
      allowed: m(w.manager.userName, PASSWORD),
      columns: {
        ...managerCredentials(m),
        'other company manager': m(w.betaManager.userName, PASSWORD),
        'kiosk token as user': m(w.manager.userName, t.kiosk!),
      },
    };
  }
  if (name === 'sGetEmployees.php') {
    // Authorizes the device for the caller's own company: another company's manager may, for his.
    // Another device than alpha's kiosk, whose token a new authorization would end.
    const m = (userName: string, password: string): Caller => ({ userName, password, clockId: w.spareClockId });
    return {
      allowed: m(w.manager.userName, PASSWORD),
      columns: { ...managerCredentials(m), 'user token as kiosk': m(w.manager.userName, t[w.manager.userName]!) },
    };
  }
  if (shape.access === 'kiosk') {
    // The victim's badge (or her kiosk's stored authorization) at alpha's kiosk, asked with the kiosk's token in the field and the header.
    const kiosk = (userName: string, token: string): Caller => ({
      userName,
      password: token,
      ...(token ? { header: token } : {}),
    });
    return {
      allowed: kiosk(w.manager.userName, t.alphaKiosk!),
      columns: {
        'no session': kiosk(w.manager.userName, ''),
        'wrong password': kiosk(w.manager.userName, 'wrong'),
        'ended session': kiosk(w.manager.userName, t.ended!),
        'idle session': kiosk(w.manager.userName, t.idle!),
        'other company manager': kiosk(w.betaManager.userName, t.betaKiosk!),
        'user token as kiosk': kiosk(w.manager.userName, t[w.manager.userName]!),
      },
    };
  }
  // A caller of good standing names the victim: by her records' IDs where the endpoint takes them, else by her name beside the caller's own token.
  const aimsById = Object.values(shape.fields).some((k) => k === 'userId' || k === 'cardId');
  const other = (p: Person): Caller =>
    aimsById ? own(p) : { userName: w.victim.userName, password: t[p.userName]!, header: t[p.userName]! };
  const allowed = managerOnly || name === 'mEditManagerComment.php' ? own(w.manager) : own(w.victim);
  return {
    allowed,
    columns: {
      'no session': { userName: w.victim.userName, password: '' },
      'wrong password': asVictim('wrong'),
      'ended session': asVictim(t.ended!, t.ended!),
      'idle session': asVictim(t.idle!, t.idle!),
      ...(managerOnly ? { 'employee for manager': own(w.victim) } : {}),
      'other company manager': other(w.betaManager),
      'other employee': other(w.colleague),
      'kiosk token as user': asVictim(t.kiosk!, t.kiosk!),
    },
  };
}

async function runOn(dialect: Dialect): Promise<Outcome> {
  const db = await freshDatabase(dialect);
  const server = await localServer(db);
  const store = server.store;
  const alpha = await seedCompany(store, 'alpha', { managers: 1, employees: 2 }, { name: 'Alpha Victim Bakery' });
  const beta = await seedCompany(store, 'beta', { managers: 1, employees: 1 }, { name: 'Beta Other Works' });
  const victim = alpha.employees[0]!;
  const client = new Client(server.url, 4);
  const tokens: Record<string, string> = {};
  for (const p of [victim, alpha.managers[0]!, alpha.employees[1]!, beta.managers[0]!]) {
    const r = await client.post('sLogin.php', {
      userName: p.userName,
      Password: PASSWORD,
      selRemeber: '0',
      clockId: '0',
    });
    tokens[p.userName] = (r.body as Array<{ Password: string }>)[0]!.Password;
  }
  const idleFor = (server.settings.sessionIdleMinutes + 5) * 60_000;
  tokens.ended = await insertSession(store, victim.id, alpha.id, 'user', new Date(), true);
  tokens.idle = await insertSession(store, victim.id, alpha.id, 'user', new Date(Date.now() - idleFor), false);
  tokens.kiosk = await insertSession(store, victim.id, alpha.id, 'kiosk', new Date(), false);
  // Alpha's and beta's kiosks, authorized by their managers on one device each.
  const kioskOf = async (manager: Person, deviceId: string) => {
    const clockId = String((await client.post('sGetClockId.php', { deviceId })).body);
    const r = await client.post('sGetEmployees.php', { username: manager.userName, password: PASSWORD, clockId });
    return { clockId, token: (r.body as Array<{ KioskToken: string }>)[0]!.KioskToken };
  };
  const alphaKiosk = await kioskOf(alpha.managers[0]!, 'matrix-alpha-kiosk');
  tokens.alphaKiosk = alphaKiosk.token;
  tokens.betaKiosk = (await kioskOf(beta.managers[0]!, 'matrix-beta-kiosk')).token;
  // The victim's card of an hour ago, with a note and a comment that only she and her managers may read.
  const punch = {
    at: new Date(Date.now() - 3_600_000),
    ip: '127.0.0.1',
    clockId: '',
    latitude: '',
    longitude: '',
    photo: null,
  };
  await clock(
    store.db,
    { companyId: alpha.id, userId: victim.id },
    { action: 'in', jobCode: 'Baking', shiftReport: '' },
    punch,
  );
  const closed = await clock(
    store.db,
    { companyId: alpha.id, userId: victim.id },
    { action: 'out', jobCode: '', shiftReport: '' },
    { ...punch, at: new Date(Date.now() - 600_000) },
  );
  if (!closed.ok) throw new Error('no card');
  await store.db
    .updateTable('time_cards')
    .set({ employee_note: 'VICTIM-PRIVATE-NOTE', manager_comment: 'VICTIM-PRIVATE-COMMENT' })
    .where('id', '=', closed.card.id)
    .execute();
  const w: World = {
    alpha,
    beta,
    victim,
    manager: alpha.managers[0]!,
    colleague: alpha.employees[1]!,
    betaManager: beta.managers[0]!,
    cardId: closed.card.id,
    tokens,
    clockId: alphaKiosk.clockId,
    spareClockId: String((await client.post('sGetClockId.php', { deviceId: 'matrix-spare' })).body),
  };

  // Marks of the victim's records, and of her company's for a caller of another company.
  const personal = [victim.fullName, victim.userName, 'VICTIM-PRIVATE-NOTE', 'VICTIM-PRIVATE-COMMENT'];
  const company = [...personal, alpha.name, 'Floor alpha', w.manager.fullName];
  const { shapes, unlisted } = allEndpoints(server.app);

  const rows: string[][] = [];
  const broken: string[] = [];
  let cells = 0;
  for (const [name, shape] of Object.entries(shapes)) {
    const plan = callers(name, shape, w);
    if (!plan) continue;
    const row = [name];
    for (const column of COLUMNS) {
      const caller = plan.columns[column];
      if (!caller) {
        row.push('n/a');
        continue;
      }
      const before = await digest(store, MAY_CHANGE_WHEN_REFUSED);
      const reply = await client.post(name, fieldsFor(shape, w, caller), caller.header);
      const after = await digest(store, MAY_CHANGE_WHEN_REFUSED);
      const marks = column === 'other company manager' ? company : personal;
      const leaked = marks.filter((m) => reply.text.includes(m));
      const changed = changedTables(before.tables, after.tables);
      cells++;
      let cell = 'refused';
      if (!refused(reply)) cell = `ALLOWED ${reply.text.slice(0, 30)}`;
      if (leaked.length > 0) cell = `LEAKED ${leaked.join('/')}`;
      if (changed.length > 0) cell = `${cell} WROTE ${changed.join('/')}`;
      if (cell !== 'refused') broken.push(`${name} asked as ${column}: ${cell}`);
      row.push(cell);
    }
    // Last, as someone who may: the request reaches her records (a refusal here would make the other columns prove nothing).
    const reply = await client.post(name, fieldsFor(shape, w, plan.allowed), plan.allowed.header);
    const reached = !refused(reply);
    expectThat(
      broken,
      reached,
      `${name} asked as someone who may was refused (${reply.text.slice(0, 60)}): the matrix row proves nothing`,
    );
    row.splice(1, 0, reached ? 'allowed' : 'REFUSED');
    rows.push(row);
  }
  // No request of the matrix ended the victim's own session.
  const still = await client.post('sCheckLogin.php', { userName: victim.userName, Password: tokens[victim.userName]! });
  expectThat(broken, still.body === 'OK', "the victim's own session was ended by someone else's request");
  client.close();
  await server.close();
  await db.remove();

  const header = ['endpoint', 'who may', ...COLUMNS];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  const figures = [`${dialect}: ${cells} refusals asked for, ${broken.length} broken`, line(header), ...rows.map(line)];
  figures.push(
    'public endpoints (no records of anyone): sGetIp, sGetClockId, sGetTimeZones, sGetAddress2, sGetAddress1, email; sSetCookieInfo ends only the session it carries (checked: the victim stays signed in)',
  );
  if (unlisted.length > 0)
    figures.push(`endpoints not in the table, asked with made-up fields: ${unlisted.join(', ')}`);
  return { figures, broken: broken.map((b) => `${dialect}: ${b}`) };
}

command('access matrix', async () => {
  const figures: string[] = [];
  const broken: string[] = [];
  for (const dialect of DIALECTS) {
    const outcome = await runOn(dialect);
    figures.push(...outcome.figures);
    broken.push(...outcome.broken);
  }
  return { figures, broken };
});

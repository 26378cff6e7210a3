/**
 * Races of one person: two devices punch the same person at the same
 * instant (two phones, or a phone and a kiosk scanning her badge), round
 * after round, for clock-in, clock-out and job switch. Each
 * round exactly one of two clock-ins opens a card and exactly one of two
 * clock-outs closes it; each accepted switch closes one card and opens one;
 * the person never has two open cards; nothing errors.
 *
 *   npx tsx test/reliability/races.ts [--short]
 */
import type { ClockAction } from '../../common/records.js';
import type { Dialect } from '../../server/src/db/dialect.js';
import { bump, command, expectThat, tally, type Form, type Outcome } from './lib/check.js';
import { DIALECTS, freshDatabase } from './lib/db.js';
import { seedCompany, JOBS, PASSWORD, type Person } from './lib/fixture.js';
import { Client, type Reply } from './lib/http.js';
import { localServer } from './lib/server.js';

const ROUNDS = { short: 100, full: 1_000 } as const;

async function signIn(client: Client, person: Person): Promise<string> {
  const reply = await client.post('sLogin.php', {
    userName: person.userName,
    Password: PASSWORD,
    selRemeber: '0',
    clockId: '0',
  });
  const token = Array.isArray(reply.body) ? (reply.body[0] as { Password?: string }).Password : undefined;
  if (!token) throw new Error(`sign-in failed: ${reply.text}`);
  return token;
}

function punch(client: Client, person: Person, token: string, action: ClockAction, job: string): Promise<Reply> {
  return client.post(
    'sClock.php',
    {
      fullName: person.fullName,
      imgData: '',
      userName: person.userName,
      Password: token,
      clockId: '',
      io: action,
      jobCode: job,
      shiftReport: '',
      Latitude: '',
      Longitude: '',
    },
    token,
  );
}

async function runOn(dialect: Dialect, form: Form): Promise<Outcome> {
  const db = await freshDatabase(dialect);
  const server = await localServer(db);
  const company = await seedCompany(server.store, 'race', { managers: 1, employees: 1 });
  const manager = company.managers[0]!;
  const person = company.employees[0]!;
  const figures: string[] = [];
  const broken: string[] = [];
  const a = new Client(server.url, 4);
  const b = new Client(server.url, 4);
  const tokens = [await signIn(a, person), await signIn(b, person)] as const;
  const clockId = String((await a.post('sGetClockId.php', { deviceId: 'race-kiosk' })).body);
  const authorized = await a.post('sGetEmployees.php', { username: manager.userName, password: PASSWORD, clockId });
  const kioskToken = (authorized.body as Array<{ KioskToken: string }>)[0]!.KioskToken;
  const scan = () =>
    b.post(
      'sClockInOut.php',
      {
        username: manager.userName,
        password: kioskToken,
        clockId,
        scanBarcode: person.badge,
        Latitude: '',
        Longitude: '',
      },
      kioskToken,
    );
  /** The two devices of a race, and the rounds each runs: two phones of her own, or her phone and a kiosk scanning her badge. */
  const PAIRS: Record<string, { actions: ClockAction[]; send: (action: ClockAction) => Promise<Reply>[] }> = {
    'two phones': {
      actions: ['in', 'switch', 'out'],
      send: (action) => [punch(a, person, tokens[0], action, JOBS[0]!), punch(b, person, tokens[1], action, JOBS[1]!)],
    },
    // A kiosk has no switch: its scan clocks in or out by the person's last punch.
    'phone and kiosk': {
      actions: ['in', 'out'],
      send: (action) => [punch(a, person, tokens[0], action, JOBS[0]!), scan()],
    },
  };
  const counts = async () => {
    const rows = await server.store.db
      .selectFrom('time_cards')
      .select(['out_at'])
      .where('user_id', '=', person.id)
      .execute();
    return { total: rows.length, open: rows.filter((r) => r.out_at === null).length };
  };
  for (const [pair, { actions, send }] of Object.entries(PAIRS)) {
    const outcomes = new Map<string, number>();
    let wrong = 0;
    let errors = 0;
    for (let round = 0; round < ROUNDS[form]; round++) {
      for (const action of actions) {
        // Rounds apart on the server's clock by just more than the kiosk's repeat window, so that the full form's
        // thousands of rounds stay within one session's lifetime.
        server.clock.offsetMs += server.settings.kioskRepeatSeconds * 1000 + 1000;
        const before = await counts();
        const replies = await Promise.all(send(action));
        const after = await counts();
        const bodies = replies.map((r) => {
          if (r.status !== 200) return `HTTP ${r.status}`;
          if (Array.isArray(r.body)) return `kiosk ${(r.body[0] as { IO?: string }).IO}`;
          return String(r.body);
        });
        bump(outcomes, `${action}: ${[...bodies].sort().join('+')}`);
        if (replies.some((r) => r.status !== 200)) errors++;
        const ok = bodies.filter((x) => x === 'OK').length;
        const opened = after.total - before.total;
        // With a kiosk in the race, the kiosk's answer names the punch that stands, whoever made it.
        const one = pair === 'two phones' ? ok === 1 : true;
        if (action === 'in' && !(one && opened === 1 && after.open === 1)) wrong++;
        if (action === 'out' && !(one && opened === 0 && after.open === 0 && before.open === 1)) wrong++;
        if (action === 'switch' && !(ok >= 1 && opened === ok && after.open === 1)) wrong++;
      }
    }
    figures.push(`${dialect}, ${pair}, ${ROUNDS[form]} rounds each of ${actions.join(', ')}: ${tally(outcomes)}`);
    figures.push(`${dialect}, ${pair}: rounds where not exactly one card opened or closed ${wrong}, errors ${errors}`);
    expectThat(broken, wrong === 0, `${dialect}, ${pair}: ${wrong} rounds opened or closed the wrong number of cards`);
    expectThat(broken, errors === 0, `${dialect}, ${pair}: ${errors} rounds with an HTTP error`);
  }
  a.close();
  b.close();
  await server.close();
  await db.remove();
  return { figures, broken };
}

command('races of one person', async (form) => {
  const figures: string[] = [];
  const broken: string[] = [];
  for (const dialect of DIALECTS) {
    const outcome = await runOn(dialect, form);
    figures.push(...outcome.figures);
    broken.push(...outcome.broken);
  }
  return { figures, broken };
});

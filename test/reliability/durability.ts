/**
 * Punch durability under load and crashes: N devices punch their own people
 * against the real server process, which is killed with SIGKILL K times and
 * started again. Afterwards every punch whose reply confirmed it is in the
 * database exactly once, and each person's cards follow one another with no
 * overlap.
 *
 *   npx tsx test/reliability/durability.ts [--short] [--devices=N] [--punches=N] [--kills=N]
 */
import { REFUSALS } from '../../common/refusals.js';
import type { ClockAction } from '../../common/records.js';
import type { Dialect } from '../../server/src/db/dialect.js';
import { bump, command, expectThat, quantile, tally, type Form, type Outcome } from './lib/check.js';
import { DIALECTS, durabilityMode, freshDatabase } from './lib/db.js';
import { seedCompany, JOBS, PASSWORD, type Person } from './lib/fixture.js';
import { Client } from './lib/http.js';
import { freePort, ServerProcess } from './lib/server.js';
import { localDateTime } from '../../server/src/domain/localtime.js';

const FORMS = {
  short: { devices: 20, punches: 2_000, kills: 2 },
  full: { devices: 200, punches: 100_000, kills: 10 },
} as const;

interface Attempt {
  tag: string;
  action: ClockAction;
  userId: number;
  confirmed: boolean;
}

/** A device that punches one person: signs in once (a phone) or is authorized once (a kiosk), then punches with its token. */
interface Device {
  kind: 'phone' | 'kiosk';
  person: Person;
  token: string;
  /** the kiosk's clock ID */
  clockId: string;
  /** what the person can do next, as far as this (phone) device knows */
  next: 'in' | 'out/switch' | 'unknown';
}

/** A kiosk punch its reply confirmed: the direction and the time the kiosk showed. */
interface KioskPunch {
  userId: number;
  io: 'IN' | 'OUT';
  at: string;
}

/**
 * The ways a punch reaches the server, one entry per kind of device. Each
 * punch carries its tag in the clock ID, which the card keeps (in_clock_id,
 * out_clock_id), so every punch can be found again.
 */
const DEVICE_KINDS = {
  phone: {
    async signIn(client: Client, person: Person): Promise<string> {
      const reply = await client.post('sLogin.php', {
        userName: person.userName,
        Password: PASSWORD,
        selRemeber: '0',
        clockId: '0',
      });
      const token = Array.isArray(reply.body) ? (reply.body[0] as { Password?: string })?.Password : undefined;
      if (!token) throw new Error(`sign-in of ${person.userName} failed: ${reply.status} ${reply.text.slice(0, 200)}`);
      return token;
    },
    punch(client: Client, device: Device, action: ClockAction, tag: string) {
      return client.post(
        'sClock.php',
        {
          fullName: device.person.fullName,
          imgData: '',
          userName: device.person.userName,
          Password: device.token,
          clockId: tag,
          io: action,
          jobCode: JOBS[tag.length % 2] as string,
          shiftReport: '',
          Latitude: '',
          Longitude: '',
        },
        device.token,
      );
    },
    /** What the person can do next, from the server; undefined while it does not answer. */
    // (the kiosk below decides the direction itself)
    async state(client: Client, device: Device): Promise<Device['next'] | undefined> {
      try {
        const reply = await client.post(
          'sGetUserInfo.php',
          { user: device.person.userName, clockId: '' },
          device.token,
        );
        const toio = Array.isArray(reply.body) ? (reply.body[0] as { Toio?: string })?.Toio : undefined;
        return toio === 'in' ? 'in' : toio === 'out' ? 'out/switch' : undefined;
      } catch {
        return undefined;
      }
    },
  },
  kiosk: {
    /** A manager authorizes the device's clock ID as a kiosk; its token does the rest. */
    async authorize(client: Client, manager: Person, deviceId: string): Promise<{ clockId: string; token: string }> {
      const clockId = String((await client.post('sGetClockId.php', { deviceId })).body);
      const reply = await client.post('sGetEmployees.php', { username: manager.userName, password: PASSWORD, clockId });
      const token = Array.isArray(reply.body) ? (reply.body[0] as { KioskToken?: string })?.KioskToken : undefined;
      if (!token) throw new Error(`kiosk authorization failed: ${reply.status} ${reply.text.slice(0, 200)}`);
      return { clockId, token };
    },
    punch(client: Client, device: Device, manager: Person) {
      return client.post(
        'sClockInOut.php',
        {
          username: manager.userName,
          password: device.token,
          clockId: device.clockId,
          scanBarcode: device.person.badge,
          Latitude: '',
          Longitude: '',
        },
        device.token,
      );
    },
  },
} as const;

async function runOn(dialect: Dialect, form: Form): Promise<Outcome> {
  const arg = (name: string) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? NaN);
  const chosen = FORMS[form];
  const deviceCount = arg('devices') || chosen.devices;
  const punches = arg('punches') || chosen.punches;
  const kills = Number.isNaN(arg('kills')) ? chosen.kills : arg('kills');
  const db = await freshDatabase(dialect);
  const broken: string[] = [];
  const figures: string[] = [];
  const seedStore = await db.open();
  const mode = await durabilityMode(seedStore);
  const company = await seedCompany(seedStore, 'load', { managers: 1, employees: deviceCount });
  const manager = company.managers[0]!;
  const zone = 'Europe/Amsterdam';
  await seedStore.close();
  if (dialect === 'sqlite')
    expectThat(
      broken,
      mode.startsWith('synchronous=FULL') && mode.includes('journal_mode=wal'),
      `SQLite mode is ${mode}, not synchronous=FULL with WAL`,
    );
  else
    expectThat(
      broken,
      mode.startsWith('synchronous_commit=on'),
      `PostgreSQL mode is ${mode}, not synchronous_commit=on`,
    );

  // Every kiosk punch is a punch of its own here: no repeat window folds quick second scans into the first.
  // All the devices share one address here, so its limit on new clock IDs is lifted.
  const server = new ServerProcess(db, await freePort(), {
    KIOSK_REPEAT_SECONDS: '0',
    CLOCK_IDS_PER_HOUR: '100000',
    PUNCHES_PER_MINUTE: '0',
  });
  await server.start();
  const client = new Client(server.url, deviceCount + 8);
  const phone = DEVICE_KINDS.phone;
  const kiosk = DEVICE_KINDS.kiosk;
  // Half the devices are phones, half kiosks, each punching its own person (a kiosk by her badge).
  const devices: Device[] = [];
  for (const [d, person] of company.employees.entries()) {
    if (d % 2 === 0)
      devices.push({ kind: 'phone', person, token: await phone.signIn(client, person), clockId: '', next: 'in' });
    else
      devices.push({
        kind: 'kiosk',
        person,
        ...(await kiosk.authorize(client, manager, `load-kiosk-${d}`)),
        next: 'in',
      });
  }
  const kioskPunches: KioskPunch[] = [];

  const attempts: Attempt[] = [];
  const latencies: number[] = [];
  const replies = new Map<string, number>();
  let sent = 0;
  let confirmedCount = 0;
  let killsDone = 0;
  const downtimes: number[] = [];
  const killAt = Array.from({ length: kills }, (_, i) => Math.floor(((i + 1) * punches) / (kills + 1)));

  const killer = (async () => {
    for (const at of killAt) {
      while (sent < at && sent < punches) await new Promise((r) => setTimeout(r, 5));
      const down = Date.now();
      await server.kill();
      await server.start();
      downtimes.push(Date.now() - down);
      killsDone++;
    }
  })();

  const perDevice = Math.ceil(punches / deviceCount);
  await Promise.all(
    devices.map(async (device, d) => {
      for (let i = 0; i < perDevice && sent < punches; i++) {
        if (device.kind === 'kiosk') {
          sent++;
          try {
            const reply = await kiosk.punch(client, device, manager);
            const record = Array.isArray(reply.body)
              ? (reply.body[0] as { IO?: string; DateTime?: string })
              : undefined;
            bump(
              replies,
              reply.status !== 200 ? `HTTP ${reply.status}` : record ? `kiosk ${record.IO}` : String(reply.body),
            );
            if (record && (record.IO === 'IN' || record.IO === 'OUT') && record.DateTime) {
              kioskPunches.push({ userId: device.person.id, io: record.IO, at: record.DateTime });
              confirmedCount++;
              latencies.push(reply.ms);
            }
          } catch {
            bump(replies, 'no reply (server killed)');
            await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
          }
          continue;
        }
        while (device.next === 'unknown') {
          const state = await phone.state(client, device);
          if (state) device.next = state;
          else await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
        }
        const action: ClockAction = device.next === 'in' ? 'in' : (i + d) % 3 === 0 ? 'switch' : 'out';
        const tag = `p${d}-${i}`;
        const attempt: Attempt = { tag, action, userId: device.person.id, confirmed: false };
        attempts.push(attempt);
        sent++;
        try {
          const reply = await phone.punch(client, device, action, tag);
          const kindOfReply =
            reply.status !== 200 ? `HTTP ${reply.status}` : typeof reply.body === 'string' ? reply.body : 'other';
          bump(replies, kindOfReply);
          if (reply.status === 200 && reply.body === 'OK') {
            attempt.confirmed = true;
            confirmedCount++;
            latencies.push(reply.ms);
            device.next = action === 'out' ? 'in' : 'out/switch';
          } else if (reply.body === REFUSALS.alreadyIn) device.next = 'out/switch';
          else if (reply.body === REFUSALS.notIn) device.next = 'in';
          else device.next = 'unknown';
        } catch {
          bump(replies, 'no reply (server killed)');
          device.next = 'unknown';
        }
      }
    }),
  );
  await killer;
  client.close();
  await server.stop();

  // What the database holds, read after the server has stopped.
  const store = await db.open();
  const cards = await store.db
    .selectFrom('time_cards')
    .select(['id', 'user_id', 'in_at', 'out_at', 'in_clock_id', 'out_clock_id'])
    .where('company_id', '=', company.id)
    .orderBy('user_id')
    .orderBy('in_at')
    .orderBy('id')
    .execute();
  await store.close();
  await db.remove();

  const ins = new Map<string, number>();
  const outs = new Map<string, number>();
  const phonePeople = new Set(devices.filter((d) => d.kind === 'phone').map((d) => d.person.id));
  for (const c of cards) {
    if (!phonePeople.has(c.user_id)) continue;
    if (c.in_clock_id) bump(ins, c.in_clock_id);
    if (c.out_clock_id) bump(outs, c.out_clock_id);
  }
  let found = 0;
  let lost = 0;
  let doubled = 0;
  const kioskAttempts = Math.max(0, sent - attempts.length);
  for (const a of attempts.filter((x) => x.confirmed)) {
    const counts =
      a.action === 'in'
        ? [ins.get(a.tag) ?? 0]
        : a.action === 'out'
          ? [outs.get(a.tag) ?? 0]
          : [ins.get(a.tag) ?? 0, outs.get(a.tag) ?? 0];
    if (counts.some((n) => n === 0)) lost++;
    else if (counts.some((n) => n > 1)) doubled++;
    else found++;
  }
  const attempted = new Set(attempts.map((a) => a.tag));
  const phantom = [...ins.keys(), ...outs.keys()].filter((t) => !attempted.has(t)).length;
  const unconfirmedKept = attempts.filter((a) => !a.confirmed && (ins.has(a.tag) || outs.has(a.tag))).length;

  // A kiosk punch carries no tag: each one its reply confirmed must have a card that began (IN) or ended (OUT) at the
  // second the kiosk showed, as many as were confirmed for that second.
  const kioskPeople = new Set(devices.filter((d) => d.kind === 'kiosk').map((d) => d.person.id));
  const stamps = new Map<string, number>();
  for (const c of cards) {
    if (!kioskPeople.has(c.user_id)) continue;
    bump(stamps, `${c.user_id} IN ${localDateTime(c.in_at, zone)}`);
    if (c.out_at) bump(stamps, `${c.user_id} OUT ${localDateTime(c.out_at, zone)}`);
  }
  const confirmedStamps = new Map<string, number>();
  for (const k of kioskPunches) bump(confirmedStamps, `${k.userId} ${k.io} ${k.at}`);
  let kioskLost = 0;
  let kioskFound = 0;
  for (const [stamp, n] of confirmedStamps) {
    const have = stamps.get(stamp) ?? 0;
    kioskFound += Math.min(n, have);
    kioskLost += Math.max(0, n - have);
  }
  lost += kioskLost;
  found += kioskFound;
  // More card ends than kiosk punches sent would be punches counted twice.
  const kioskEnds = new Map<number, number>();
  for (const c of cards)
    if (kioskPeople.has(c.user_id)) kioskEnds.set(c.user_id, (kioskEnds.get(c.user_id) ?? 0) + (c.out_at ? 2 : 1));

  // Each person's cards follow one another: each ends no earlier than it began, the next begins no earlier, only the last is open.
  let overlaps = 0;
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i]!;
    const next = cards[i + 1];
    const sameNext = next && next.user_id === c.user_id ? next : undefined;
    if (c.out_at !== null && c.out_at < c.in_at) overlaps++;
    if (sameNext && (c.out_at === null || sameNext.in_at < c.out_at)) overlaps++;
  }

  const kioskCards = [...kioskEnds.values()].reduce((a, b) => a + b, 0);
  if (kioskCards > kioskAttempts) doubled += kioskCards - kioskAttempts;
  figures.push(
    `${dialect} (${mode}): ${devices.filter((d) => d.kind === 'phone').length} phones and ${kioskPeople.size} kiosks, ${sent} punches sent (${kioskAttempts} at kiosks), ${killsDone} SIGKILL restarts (down ${quantile(downtimes, 0.5)} ms each, median)`,
  );
  figures.push(
    `confirmed ${confirmedCount}, found ${found}, lost ${lost}, doubled ${doubled}, overlapping cards ${overlaps}, cards of punches never sent ${phantom}`,
  );
  figures.push(`unconfirmed punches kept anyway (reply lost in a kill) ${unconfirmedKept}; replies: ${tally(replies)}`);
  figures.push(
    `latency of confirmed punches: p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`,
  );
  expectThat(broken, lost === 0, `${dialect}: ${lost} confirmed punches lost`);
  expectThat(broken, doubled === 0, `${dialect}: ${doubled} confirmed punches doubled`);
  expectThat(broken, overlaps === 0, `${dialect}: ${overlaps} overlapping cards`);
  expectThat(broken, phantom === 0, `${dialect}: ${phantom} cards of punches never sent`);
  expectThat(broken, killsDone === kills, `${dialect}: only ${killsDone} of ${kills} kills happened`);
  expectThat(broken, confirmedCount > sent / 2, `${dialect}: only ${confirmedCount} of ${sent} punches confirmed`);
  expectThat(broken, !replies.has('HTTP 500'), `${dialect}: server errors: ${replies.get('HTTP 500')}`);
  return { figures, broken };
}

command('punch durability under load and SIGKILL restarts', async (form) => {
  const figures: string[] = [];
  const broken: string[] = [];
  const only = process.argv.find((a) => a.startsWith('--only='))?.split('=')[1];
  for (const dialect of DIALECTS.filter((d) => !only || d === only)) {
    const outcome = await runOn(dialect, form);
    figures.push(...outcome.figures);
    broken.push(...outcome.broken);
  }
  if (!DIALECTS.includes('postgres'))
    figures.push('PostgreSQL not run: set TEST_DATABASE_URL (eval "$(bash scripts/pg-test.sh)")');
  return { figures, broken };
});

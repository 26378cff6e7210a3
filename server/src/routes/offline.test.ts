/*
 * Sends punches that carry a punch ID and a device time, and checks which time counts, which
 * punches are refused and that a repeat has no second effect. The setup signs an employee in and
 * prepares headers of a device long out of reach; the clock-screen and kiosk helpers add those
 * headers to their requests. Results are read from the replies, the cards and the punch log, and
 * from the lists a manager sees. The expected times are computed from the test server's starting
 * time, on which the age limits depend. The last block tests the parsing of device times alone,
 * without a server.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER, type TimeCardRecord } from '../../../common/records.js';
import type { OverviewRecord } from '../../../common/review.js';
import { DIALECTS, type Seed, seedTwoCompanies, serverEach, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, deviceOutOfReach, sessionOf } from '../../test/clocking.js';
import { runCommand } from '../cli/commands.js';
import type { CliIo } from '../cli/terminal.js';
import { refusedPunches } from '../domain/punch-log.js';
import { parseInstant } from '../punch-request.js';

const EMP = 'emp@alpha.test';
/** The test server's clock starts here. */
const NOW = Date.parse('2026-03-02T09:00:00.000Z');
/**
 * Gives UTC with milliseconds, the form in which the cards hold their times, so results can be
 * compared as strings.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const HOUR = 3_600_000;

describe.each(DIALECTS)('punches kept on a device and sent later, on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let token: string;
  // Headers that every late punch below needs; `clockAt` and the kiosk helper spread them into
  // their requests.
  let device: Record<string, string>;
  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
    token = await sessionOf(server, seed.employee);
    // Its device was last heard from three days ago: its punches of the time since may carry their own times.
    device = await deviceOutOfReach(server, 73);
  });

  /** A clock action from the clock screen with its punch headers; a new punch ID unless one is given. */
  const clockAt = (
    io: string,
    punchedAt: number | string | undefined,
    punchId: string = crypto.randomUUID(),
    extra: Parameters<typeof clockFields>[2] = {},
  ) =>
    server.post('sClock.php', clockFields(EMP, io, { Password: token, jobCode: 'Baking', ...extra }), {
      ...device,
      [PUNCH_ID_HEADER]: punchId,
      ...(punchedAt === undefined
        ? {}
        : { [PUNCHED_AT_HEADER]: typeof punchedAt === 'number' ? iso(punchedAt) : punchedAt }),
    });
  const cards = () => cardsOf(server, seed.employee);
  // Reads the employee's whole punch log in the order of writing, refusals included.
  const logged = () =>
    server.store.db.selectFrom('punch_log').selectAll().where('user_id', '=', seed.employee).orderBy('id').execute();

  it('records a punch ID once under concurrent repeats, each repeat answering the first outcome', async () => {
    const id = crypto.randomUUID();
    // Twelve requests with one ID run side by side, so a check followed by a separate insert could
    // let two through. The card count and the log count below would both show it.
    const replies = await Promise.all(Array.from({ length: 12 }, () => clockAt('in', NOW - 2 * HOUR, id)));
    expect(replies.map((r) => r.body)).toEqual(Array(12).fill('OK'));
    expect(await cards()).toHaveLength(1);
    expect(await logged()).toHaveLength(1);

    // Later, with the card closed, the same ID still answers its first outcome and opens nothing.
    expect((await clockAt('out', NOW - HOUR)).body).toBe('OK');
    // The ID is sent in upper case and must still match the first one. Taken as a new punch, a
    // clock-in at 07:00 would fall inside the card that now runs from 07:00 to 08:00 UTC.
    expect((await clockAt('in', NOW - 2 * HOUR, id.toUpperCase())).body).toBe('OK');
    const [card] = await cards();
    expect(await cards()).toHaveLength(1);
    expect(card).toMatchObject({ in_at: iso(NOW - 2 * HOUR), out_at: iso(NOW - HOUR) });
  });

  it('answers a repeat of a refused punch with its refusal, even when it would now go through', async () => {
    const id = crypto.randomUUID();
    // No card is open yet, so the outcome stored under this ID is NOTIN.
    expect((await clockAt('out', NOW - HOUR, id)).body).toBe('NOTIN');
    await server.post('sClock.php', clockFields(EMP, 'in', { Password: token, jobCode: 'Baking' }));
    // A card is open by now, so NOTIN can only come from the recorded outcome, and the open card
    // must stay untouched.
    expect((await clockAt('out', NOW - HOUR, id)).body).toBe('NOTIN');
    expect(await cards()).toEqual([expect.objectContaining({ out_at: null })]);
  });

  it('logs a repeated punch once even when the repeats race a clock-out (a job switch, concurrently)', async () => {
    expect((await clockAt('in', NOW - 3 * HOUR)).body).toBe('OK');
    const id = crypto.randomUUID();
    // A switch both closes a card and opens one, so a repeat handled twice would leave an extra
    // card. Exactly two may remain, meeting at 07:00 UTC.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => clockAt('switch', NOW - 2 * HOUR, id, { jobCode: 'Counter' })),
    );
    expect(new Set(replies.map((r) => r.body))).toEqual(new Set(['OK']));
    expect((await cards()).map((c) => [c.job_code, c.in_at, c.out_at])).toEqual([
      ['Baking', iso(NOW - 3 * HOUR), iso(NOW - 2 * HOUR)],
      ['Counter', iso(NOW - 2 * HOUR), null],
    ]);
  });

  // Device time against the server's clock (09:00): limits 72 h old, 2 min ahead; later than 10 s takes the device's time.
  it.each([
    ['exactly 72 hours old', -72 * HOUR, 'OK', 'device'],
    ['a millisecond older than 72 hours', -72 * HOUR - 1, 'PUNCHTOOOLD', undefined],
    ['exactly 2 minutes ahead', 120_000, 'OK', 'server'],
    ['a millisecond more than 2 minutes ahead', 120_001, 'PUNCHAHEAD', undefined],
    ['10 seconds old (sent right away)', -10_000, 'OK', 'server'],
    ['a millisecond over 10 seconds old (sent later)', -10_001, 'OK', 'device'],
  ] as const)('takes a punch made %s: %s', async (_case, offset, reply, time) => {
    expect((await clockAt('in', NOW + offset)).body).toBe(reply);
    const [card] = await cards();
    // For a refused punch the table gives no time, and no card may exist.
    if (time === undefined) {
      expect(card).toBeUndefined();
      return;
    }
    // At 10,001 ms old the card starts at 08:59:49.999, the device's time. At exactly 10,000 ms
    // old, or 2 minutes ahead, it starts at 09:00, the server's time.
    expect(card?.in_at).toBe(iso(time === 'device' ? NOW + offset : NOW));
    // The arrival time is stored only when the device's time was taken; null therefore marks a
    // punch timed by the server.
    expect(card?.in_received_at).toBe(time === 'device' ? iso(NOW) : null);
  });

  it('keeps the window in the settings', async () => {
    // The settings are fixed when a server starts, so the one from the setup is replaced. The new
    // server needs its own seed, session and device headers, and the helpers pick them up through
    // the reassigned variables.
    await server.close();
    server = await startServer(dialect, {
      settings: { deviceTime: { maxAgeHours: 1, maxAheadSeconds: 0, lateSeconds: 60 } },
    });
    seed = await seedTwoCompanies(server.store);
    token = await sessionOf(server, seed.employee);
    device = await deviceOutOfReach(server, 73);
    // With these settings nothing may lie ahead, not even by 1 ms. One hour and 1 ms is too old,
    // and 59 s stays under the 60 s limit, so that punch counts at the server's time.
    expect((await clockAt('in', NOW + 1)).body).toBe('PUNCHAHEAD');
    expect((await clockAt('in', NOW - HOUR - 1)).body).toBe('PUNCHTOOOLD');
    expect((await clockAt('in', NOW - 59_000)).body).toBe('OK');
    expect((await cards())[0]).toMatchObject({ in_at: iso(NOW), in_received_at: null });
  });

  it('holds a punch sent later to the order of the counted cards only, a void card left out', async () => {
    // The void card sits at 07:00 UTC, after both punches below. If it counted, the clock-in at
    // 06:00 would come before an existing card and be refused with PUNCHORDER.
    await server.store.db
      .insertInto('time_cards')
      .values({
        company_id: seed.alphaId,
        user_id: seed.employee,
        in_at: iso(NOW - 2 * HOUR),
        out_at: iso(NOW - 2 * HOUR),
        voided: 1,
      })
      .execute();
    expect((await clockAt('in', NOW - 3 * HOUR)).body).toBe('OK');
    expect((await clockAt('out', NOW - 2.5 * HOUR)).body).toBe('OK');
  });

  it('applies punches in device-time order and refuses and lists those that would break it', async () => {
    // Each step builds on the cards left by the steps before it, so their order matters. With
    // 09:00 as now, the first card runs from 04:00 to 05:00 UTC: an in at 04:30 or 03:00 is
    // refused, while one at exactly 05:00 is taken.
    const steps: [string, number, string][] = [
      ['in', NOW - 5 * HOUR, 'OK'],
      ['out', NOW - 6 * HOUR, 'PUNCHORDER'], // an out before the card's in
      ['switch', NOW - 5.5 * HOUR, 'PUNCHORDER'],
      ['out', NOW - 4 * HOUR, 'OK'],
      ['in', NOW - 4.5 * HOUR, 'PUNCHORDER'], // an in inside the closed card
      ['in', NOW - 6 * HOUR, 'PUNCHORDER'], // an in before it
      ['in', NOW - 4 * HOUR, 'OK'], // right at its end
      ['out', NOW - 3 * HOUR, 'OK'],
    ];
    // The action and the time are compared along with the reply so that a failure names the step
    // it came from.
    for (const [io, at, reply] of steps)
      expect([io, iso(at), (await clockAt(io, at)).body]).toEqual([io, iso(at), reply]);
    expect((await cards()).map((c) => [c.in_at, c.out_at])).toEqual([
      [iso(NOW - 5 * HOUR), iso(NOW - 4 * HOUR)],
      [iso(NOW - 4 * HOUR), iso(NOW - 3 * HOUR)],
    ]);

    // A refusal of a late punch is listed too; a refusal of one sent right away is not.
    expect((await clockAt('out', NOW - 2 * HOUR)).body).toBe('NOTIN');
    // This punch is made at the server's present time, so its refusal is not listed, unlike the
    // one an hour or more old.
    expect((await clockAt('out', NOW)).body).toBe('NOTIN');
    const refused = await refusedPunches(server.store.db, seed.alphaId);
    // The list follows the order of arrival, not the device times: the second punch made at 03:00
    // UTC comes after the one made at 04:30.
    expect(refused.map((p) => [p.action, p.punchedAt, p.refusal])).toEqual([
      ['out', iso(NOW - 6 * HOUR), 'PUNCHORDER'],
      ['switch', iso(NOW - 5.5 * HOUR), 'PUNCHORDER'],
      ['in', iso(NOW - 4.5 * HOUR), 'PUNCHORDER'],
      ['in', iso(NOW - 6 * HOUR), 'PUNCHORDER'],
      ['out', iso(NOW - 2 * HOUR), 'NOTIN'],
    ]);
    // The other company sees none of these refusals.
    expect(await refusedPunches(server.store.db, seed.betaId)).toEqual([]);

    const out: string[] = [];
    // Collects normal output and errors in one array, so an unexpected error line would upset the
    // line count below.
    const io: CliIo = { out: (l) => out.push(l), err: (l) => out.push(l), env: {}, readStdin: async () => '' };
    expect(await runCommand(server.store.db, ['punches:refused', '--company', String(seed.alphaId)], io)).toBe(0);
    // Joining and splitting again counts real lines, even if one call writes several: one line
    // beyond the five refused punches.
    expect(out.join('\n').split('\n')).toHaveLength(1 + 5);
    expect(out.join('\n')).toMatch(
      /emp@alpha\.test\s+Eve Worker\s+out\s+device\s+123456789\s+would break the order of the person's cards/,
    );
  });

  it("marks today's cards whose time came from a device later, and only those", async () => {
    expect((await clockAt('in', NOW - 2 * HOUR)).body).toBe('OK');
    expect((await clockAt('out', NOW - HOUR)).body).toBe('OK');
    // Only 1 s old, so it counts at its arrival at 09:00 UTC and its card is not marked.
    expect((await clockAt('in', NOW - 1000)).body).toBe('OK');
    const today = await server.post('sGetTodayTimeCards.php', {
      employeeId: '',
      userName: EMP,
      Password: token,
      TimeZone: '',
    });
    // The times shown run one hour ahead of UTC here: 07:00 becomes 08:00, and 09:00 becomes
    // 10:00.
    expect((today.body as TimeCardRecord[]).map((c) => [c.InDateTime, c.SentLater])).toEqual([
      ['2026-03-02 08:00:00', '1'],
      ['2026-03-02 10:00:00', '0'],
    ]);
  });

  it('marks the overview rows whose time came from a device later, and only those', async () => {
    expect((await clockAt('in', NOW - 2 * HOUR)).body).toBe('OK');
    // This clock-out counts at the server's time, yet the row is marked below: one late time out
    // of the two is enough.
    expect((await clockAt('out', NOW - 1000)).body).toBe('OK');
    expect((await clockAt('in', NOW - 500)).body).toBe('OK');
    // A punch refused for its order marks its owner's rows in the overview of the days it was made in.
    expect((await clockAt('out', NOW - 3 * HOUR)).body).toBe('PUNCHORDER');
    const reply = await server.post('mGetOverViews.php', {
      employeeId: '-1',
      departmentId: '-1',
      sFrom: '2026-03-01',
      sTo: '2026-03-03',
      userName: 'boss@alpha.test',
      Password: 'correct horse 1',
    });
    // The refused punch belongs to neither card, but its count of 1 appears on both rows of the
    // person. The zero date stands for the missing end of the open card.
    expect(
      (reply.body as OverviewRecord[]).map((r) => [r.InDateTime, r.OutDateTime, r.SentLater, r.RefusedPunches]),
    ).toEqual([
      ['2026-03-02 08:00:00', '2026-03-02 10:00:00', '1', '1'],
      ['2026-03-02 10:00:00', '0000-00-00 00:00:00', '0', '1'],
    ]);
    const before = await server.post('mGetOverViews.php', {
      employeeId: '-1',
      departmentId: '-1',
      sFrom: '2026-02-01',
      sTo: '2026-02-28',
      userName: 'boss@alpha.test',
      Password: 'correct horse 1',
    });
    expect(before.body).toEqual([]);
    await server.post('sClock.php', clockFields('other@alpha.test', 'in', { jobCode: 'Baking' }));
    const others = await server.post('mGetOverViews.php', {
      employeeId: String(seed.other),
      departmentId: '-1',
      sFrom: '2026-03-01',
      sTo: '2026-03-03',
      userName: 'boss@alpha.test',
      Password: 'correct horse 1',
    });
    // The colleague's row shows 0, so a refusal is counted for its owner and not for the whole
    // company.
    expect((others.body as OverviewRecord[]).map((r) => r.RefusedPunches)).toEqual(['0']);
  });

  // The third row is well formed but names 30 February; the fourth has no zone or offset, so it
  // fixes no instant.
  it.each([
    [PUNCH_ID_HEADER, 'not-a-uuid'],
    [PUNCHED_AT_HEADER, 'yesterday'],
    [PUNCHED_AT_HEADER, '2026-02-30T08:00:00Z'],
    [PUNCHED_AT_HEADER, '2026-03-02T08:00:00'],
  ])('refuses a malformed %s "%s" with a clear error, and records nothing', async (name, value) => {
    const reply = await server.post('sClock.php', clockFields(EMP, 'in', { Password: token, jobCode: 'Baking' }), {
      [name]: value,
    });
    expect(reply.status).toBe(400);
    // The message has to name the offending header, since either of the two can be wrong.
    expect(reply.body).toMatchObject({ error: 'BAD_HEADER', message: expect.stringContaining(name) });
    // A bad header must stop the request before a card is made; it must not fall back to the
    // server's time.
    expect(await cards()).toHaveLength(0);
  });

  /** A kiosk authorized on the test server: a badge read with its punch headers, made at a device time. */
  async function kioskScanner() {
    // The kiosk first gets a clock ID, then a manager's password is exchanged for a token tied to
    // the request with that ID. Later scans send the token in the password field.
    const clockId = String((await server.post('sGetClockId.php', { deviceId: 'kiosk-1' })).body);
    const authorized = await server.post('sGetEmployees.php', {
      username: 'boss@alpha.test',
      password: 'correct horse 1',
      clockId,
    });
    // If the authorization fails, the token becomes empty and the first scan's expectation reports
    // it.
    const kioskToken = (authorized.body as { KioskToken: string }[])[0]?.KioskToken ?? '';
    return (code: string, punchedAt: number, punchId: string = crypto.randomUUID()) =>
      server.post(
        'sClockInOut.php',
        { username: 'boss@alpha.test', password: kioskToken, clockId, scanBarcode: code, Latitude: '', Longitude: '' },
        {
          ...device,
          [PUNCH_ID_HEADER]: punchId,
          [PUNCHED_AT_HEADER]: iso(punchedAt),
        },
      );
  }
  // Shortens a successful reply to its direction and time, and passes a refusal code through
  // unchanged, so both can be compared as strings.
  const io = (body: unknown) => (Array.isArray(body) ? `${body[0].IO} ${body[0].DateTime}` : body);

  it.each([
    // Both arrive less than 10 s after they were made, so both count at their arrival.
    ['a short outage', 8_000, [iso(NOW), iso(NOW)], 0],
    // Both take their device times.
    ['a long outage', 60_000, [iso(NOW - 60_000), iso(NOW - 54_000)], 1],
  ])(
    'keeps two reads 6 s apart that a kiosk sends together after %s, and logs a double read as a repeat',
    async (_what, outageMs, card, lateRepeats) => {
      const scan = await kioskScanner();
      // With an 8 s outage the reads are 8 s and 2 s old on arrival, both within the 10 s limit,
      // so the card starts and ends at 09:00. With 60 s they are 60 s and 54 s old and keep their
      // own times.
      const first = NOW - outageMs;
      expect(io((await scan('A-2', first)).body)).toMatch(/^IN /);
      // Both reads reach the server together, so only their device times, 6 s apart, tell a real
      // clock-out from a double read.
      expect(io((await scan('A-2', first + 6_000)).body)).toMatch(/^OUT /);
      // A third read 2 s after the second is the same read again: it answers the clock-out.
      const out = (await cards())[0]?.out_at;
      expect((await scan('A-2', first + 8_000)).body).toEqual([expect.objectContaining({ IO: 'OUT' })]);
      expect((await cards()).map((c) => [c.in_at, c.out_at])).toEqual([card]);
      // The double read must not move the end of the card either.
      expect((await cards())[0]?.out_at).toBe(out);
      const log = await logged();
      // The repeat gets a log row of its own, tied to the card it repeats, rather than vanishing.
      expect(log.map((p) => [p.action, p.outcome, p.card_id])).toEqual([
        ['in', 'OK', log[0]?.card_id],
        ['out', 'OK', log[0]?.card_id],
        ['out', 'REPEAT', log[0]?.card_id],
      ]);
      // Sent later, the repeat is among the punches a manager looks at.
      const listed = await refusedPunches(server.store.db, seed.alphaId);
      // After the short outage the expected list is empty, because a repeat sent right away is not
      // listed.
      expect(listed.map((p) => p.refusal)).toEqual(Array(lateRepeats).fill('REPEAT'));
    },
  );

  it('takes kiosk punches sent later in order with their device times, each once, even repeated side by side', async () => {
    const scan = await kioskScanner();

    expect(io((await scan('A-2', NOW - 3 * HOUR)).body)).toBe('IN 2026-03-02 07:00:00');
    const out = crypto.randomUUID();
    // All eight scans share one punch ID. Without it, a second scan could be taken for the next
    // clock-in.
    const replies = await Promise.all(Array.from({ length: 8 }, () => scan('A-2', NOW - 2 * HOUR, out)));
    expect(new Set(replies.map((r) => io(r.body)))).toEqual(new Set(['OUT 2026-03-02 08:00:00']));
    expect(io((await scan('A-2', NOW - HOUR)).body)).toBe('IN 2026-03-02 09:00:00');
    // The repeat of the clock-out still answers it, though the card it closed is not the open one.
    expect(io((await scan('A-2', NOW - 2 * HOUR, out)).body)).toBe('OUT 2026-03-02 08:00:00');
    // A punch made before the open card's start would break the order.
    expect((await scan('A-2', NOW - 1.5 * HOUR)).body).toBe('PUNCHORDER');
    // Both cards keep their device times and record 09:00 UTC as the arrival of the clock-in.
    expect((await cards()).map((c) => [c.in_at, c.out_at, c.source, c.in_received_at])).toEqual([
      [iso(NOW - 3 * HOUR), iso(NOW - 2 * HOUR), 'kiosk', iso(NOW)],
      [iso(NOW - HOUR), null, 'kiosk', iso(NOW)],
    ]);
    // Twelve scans were sent, but only four rows remain: the nine scans with the clock-out's ID
    // share one.
    expect((await logged()).map((p) => [p.source, p.action, p.outcome])).toEqual([
      ['kiosk', 'in', 'OK'],
      ['kiosk', 'out', 'OK'],
      ['kiosk', 'in', 'OK'],
      ['kiosk', 'out', 'PUNCHORDER'],
    ]);
  });

  it('lets app pages of CORS_ORIGINS send the punch headers', async () => {
    // Allowed origins are set at the start, so a new server is needed. It gets no seed, because
    // the preflight uses no company or user.
    await server.close();
    server = await startServer(dialect, { settings: { corsOrigins: ['capacitor://localhost'] } });
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/back/sClock.php',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': `${PUNCH_ID_HEADER},${PUNCHED_AT_HEADER}`,
      },
    });
    // Header names ignore letter case, so the reply is lowered before the search, which expects
    // the two constants in lower case.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain(PUNCH_ID_HEADER);
    expect(allowed).toContain(PUNCHED_AT_HEADER);
  });
});

describe('device times as ISO 8601 instants', () => {
  // Digits past the milliseconds are cut off, not rounded. An offset is subtracted: 09:30 at
  // +01:30 and 03:00 at -0500 are both 08:00 UTC. The last form also shows that seconds and the
  // colon in the offset may be left out.
  it.each([
    ['2026-03-02T08:00:00Z', '2026-03-02T08:00:00.000Z'],
    ['2026-03-02T08:00:00.123Z', '2026-03-02T08:00:00.123Z'],
    ['2026-03-02T08:00:00.123456z', '2026-03-02T08:00:00.123Z'],
    ['2026-03-02T09:30:00+01:30', '2026-03-02T08:00:00.000Z'],
    ['2026-03-02T03:00-0500', '2026-03-02T08:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s', (text, expected) => {
    expect(parseInstant(text)?.toISOString()).toBe(expected);
  });

  // Built-in date parsing is not strict enough for this list: it reads 24:00:00, for example, as
  // midnight of the next day. 2025 is no leap year, so its 29 February must be refused, while that
  // of 2024 is accepted above.
  it.each([
    '2026-03-02 08:00:00Z',
    '2026-03-02T08:00:00',
    '2025-02-29T00:00:00Z',
    '2026-03-02T24:00:00Z',
    '2026-03-02T08:00:60Z',
    '2026-03-02T08:00:00+25:00',
    '',
  ])('refuses "%s"', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });
});

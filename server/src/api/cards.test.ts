/*
 * Checks time card corrections from the request down to the stored rows, on each database dialect.
 * Cards are inserted straight into time_cards, a manager changes them through the API, and the
 * tests compare the reply, the row and the audit entries. The clock starts at a fixed time, so
 * worked hours and the checks against the future come out the same on each run. Some tests also
 * ask the .php endpoints, to show that a correction or a void reaches the overview and the
 * employee's own day.
 */
import { describe, expect, it } from 'vitest';
import type { OverviewRecord } from '../../../common/review.js';
import type { TimeCardRecord } from '../../../common/records.js';
import { callApi, managerEach, type Headers } from '../../test/api.js';
import { DIALECTS, type Seed, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, sessionHeader, sessionOf } from '../../test/clocking.js';

type Json = Record<string, unknown>;

/** Now is 12:00 UTC (13:00 in Amsterdam, Alpha's zone) on Tuesday 10 March. */
const NOW = '2026-03-10T12:00:00.000Z';

describe.each(DIALECTS)('time card corrections on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let boss: Headers;
  managerEach(
    dialect,
    (started) => {
      ({ server, seed, boss } = started);
    },
    { options: () => ({ start: NOW }) },
  );

  // Inserts the row directly, past the API's checks and without an audit entry, so a test can set
  // up cards the routes would refuse, such as two that start at the same moment. Times are in UTC,
  // and a null outAt makes an open card. extra is spread last and so overrides the columns before
  // it, as job_code does in the paging test.
  async function addCard(userId: number, inAt: string, outAt: string | null, extra: Json = {}) {
    const row = await server.store.db
      .insertInto('time_cards')
      .values({ company_id: seed.alphaId, user_id: userId, in_at: inAt, out_at: outAt, job_code: 'Baking', ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Returns the status and body without judging them, since many tests expect a refusal. The
  // default for headers is read at each call, so it picks up the boss that was set for the running
  // test.
  const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, body?: Json, headers = boss) => {
    const reply = await callApi(server, method, url, headers, body);
    return { status: reply.statusCode, body: reply.json() as Json };
  };

  // Asks for a single day by giving the same date as start and end. Who is asking comes from the
  // session header the callers add.
  const overviewFields = (day: string) => ({
    employeeId: '-1',
    departmentId: '-1',
    sFrom: day,
    sTo: day,
    userName: '',
    Password: '',
  });
  // Ordered by id, so the entries come in the order they were written.
  const audit = () => server.store.db.selectFrom('audit_entries').selectAll().orderBy('id').execute();
  const card = (id: number) =>
    server.store.db.selectFrom('time_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it("closes a forgotten clock-out at the employee's wall-clock time, with one audit entry of before and after", async () => {
    const id = await addCard(seed.employee, '2026-03-09T07:00:00.000Z', null, {
      employee_note: 'Forgot to clock out, I left at 16:00.',
    });
    // The time has no offset, so it is read in the employee's zone: 16:00 in Amsterdam is 15:00
    // UTC in March, before summer time. With the clock-in at 07:00 UTC that makes the 8 hours
    // expected below.
    const reply = await call('PATCH', `/cards/${id}`, {
      outAt: '2026-03-09 16:00',
      reason: 'Forgot to clock out',
      comment: 'Fixed: 16:00.',
    });
    expect(reply.status).toBe(200);
    // Answering also settles the note: it now counts as read, while the new comment still waits
    // for the employee.
    expect(reply.body.card).toMatchObject({
      id,
      outAt: '2026-03-09T15:00:00.000Z',
      outLocal: '2026-03-09 16:00:00',
      hours: 8,
      corrected: true,
      reason: 'Forgot to clock out',
      comment: 'Fixed: 16:00.',
      noteRead: true,
      commentRead: false,
    });
    const entries = await audit();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      company_id: seed.alphaId,
      actor_user_id: seed.manager,
      actor_label: 'Alice Boss',
      entity: 'card',
      entity_id: String(id),
      subject_user_id: seed.employee,
      action: 'edit',
      reason: 'Forgot to clock out',
      at: NOW,
    });
    // before and after are stored as JSON text. The exact comparison fixes which fields a card's
    // entry records, so a field added to the snapshot has to be added here too.
    expect(JSON.parse(entries[0]!.before)).toEqual({
      inAt: '2026-03-09T07:00:00.000Z',
      outAt: null,
      jobCode: 'Baking',
      voided: false,
      comment: '',
    });
    expect(JSON.parse(entries[0]!.after)).toMatchObject({
      outAt: '2026-03-09T15:00:00.000Z',
      comment: 'Fixed: 16:00.',
    });

    // The card's history, and the employee's, show the change.
    const read = await call('GET', `/cards/${id}`);
    expect(read.body.history).toMatchObject([{ action: 'edit', reason: 'Forgot to clock out' }]);
    const own = await call('GET', `/audit?userId=${seed.employee}`);
    expect(own.body.entries).toHaveLength(1);
  });

  it('changes the clock-in and the job, and adds a card for a missed punch', async () => {
    const id = await addCard(seed.employee, '2026-03-09T07:00:00.000Z', '2026-03-09T15:00:00.000Z');
    const edit = await call('PATCH', `/cards/${id}`, {
      inAt: '2026-03-09T06:30:00Z',
      jobCode: 'Counter',
      reason: 'Started early at the counter',
    });
    // The card now runs from 06:30 to 15:00 UTC, which is 8.5 hours. The clock-in was sent with a
    // Z, so the employee's zone plays no part.
    expect(edit.body.card).toMatchObject({ inAt: '2026-03-09T06:30:00.000Z', jobCode: 'Counter', hours: 8.5 });

    const added = await call('POST', '/cards', {
      userId: seed.employee,
      inAt: '2026-03-06 08:00',
      outAt: '2026-03-06 12:00',
      jobCode: 'Baking',
      reason: 'Forgot to clock in and out',
    });
    expect(added.status).toBe(201);
    expect(added.body.card).toMatchObject({
      inAt: '2026-03-06T07:00:00.000Z',
      outAt: '2026-03-06T11:00:00.000Z',
      source: 'manager',
      corrected: true,
    });
    // An added card has no earlier state, so its before column holds the JSON text "null" and not
    // a database null.
    expect((await audit()).map((e) => [e.action, e.entity_id, e.before === 'null'])).toEqual([
      ['edit', String(id), false],
      ['add', String((added.body.card as Json).id), true],
    ]);
  });

  it('voids a card: kept and marked, left out of the overview and of the day, and voided once only', async () => {
    // Both cards start at the same moment, and the first has no length, like a double read. Since
    // they fall on the same day, only the void can keep the first out of the lists below.
    const kept = await addCard(seed.employee, '2026-03-10T07:00:00.000Z', '2026-03-10T07:00:00.000Z');
    const real = await addCard(seed.employee, '2026-03-10T07:00:00.000Z', '2026-03-10T11:00:00.000Z');
    const reply = await call('POST', `/cards/${kept}/void`, { reason: 'Double read at the kiosk' });
    expect(reply.status).toBe(200);
    expect(reply.body.card).toMatchObject({ id: kept, voided: true, reason: 'Double read at the kiosk' });
    expect((await audit()).map((e) => e.action)).toEqual(['void']);

    const overview = await server.post('mGetOverViews.php', overviewFields('2026-03-10'), boss);
    // The .php records carry ids as text, hence the String around the number.
    expect((overview.body as OverviewRecord[]).map((r) => r.ID)).toEqual([String(real)]);
    const today = await server.post(
      'sGetTodayTimeCards.php',
      { employeeId: '', userName: '', Password: '', TimeZone: '' },
      sessionHeader(await sessionOf(server, seed.employee)),
    );
    expect((today.body as TimeCardRecord[]).map((r) => r.ID)).toEqual([String(real)]);

    // A void is final: after it, neither a second void nor an edit goes through, and both get the
    // same code.
    const again = await call('POST', `/cards/${kept}/void`, { reason: 'again' });
    expect(again.body).toMatchObject({ error: { code: 'CARD_VOID' } });
    const edit = await call('PATCH', `/cards/${kept}`, { jobCode: 'Counter', reason: 'x' });
    expect(edit.body).toMatchObject({ error: { code: 'CARD_VOID' } });
  });

  it("shows the employee the corrected card's reason in the overview record", async () => {
    const id = await addCard(seed.employee, '2026-03-09T07:00:00.000Z', null);
    await call('PATCH', `/cards/${id}`, { outAt: '2026-03-09 16:00', reason: 'Left at 16:00' });
    const own = await server.post(
      'mGetOverViews.php',
      overviewFields('2026-03-09'),
      sessionHeader(await sessionOf(server, seed.employee)),
    );
    // The Corrected field carries the reason itself, and OutDateTime is in the employee's wall
    // clock.
    expect(own.body).toMatchObject([
      { ID: String(id), OutDateTime: '2026-03-09 16:00:00', Corrected: 'Left at 16:00' },
    ]);
  });

  describe('refuses, writing nothing,', () => {
    // Each case holds a name, the request, the expected status and code, and the field the error
    // names, if it names one. The request is a function because the card ids exist only once a
    // test has inserted them. Wall-clock times here are Amsterdam's, one hour ahead of UTC, so now
    // is 13:00: a clock-out at 13:30 on 10 March is already in the future.
    const cases: [
      string,
      (ids: { closed: number; open: number }) => [string, string, Json],
      number,
      string,
      string?,
    ][] = [
      [
        'an out before its in',
        ({ closed }) => ['PATCH', `/cards/${closed}`, { outAt: '2026-03-09 07:00', reason: 'r' }],
        400,
        'OUT_BEFORE_IN',
        'outAt',
      ],
      [
        'a card overlapping another of the same person',
        ({ closed }) => ['PATCH', `/cards/${closed}`, { outAt: '2026-03-10 11:00', reason: 'r' }],
        409,
        'OVERLAP',
        'inAt',
      ],
      [
        'an added card overlapping another',
        () => [
          'POST',
          '/cards',
          { userId: seed.employee, inAt: '2026-03-09 10:00', outAt: '2026-03-09 11:00', reason: 'r' },
        ],
        409,
        'OVERLAP',
        'inAt',
      ],
      [
        'a clock-in in the future',
        () => [
          'POST',
          '/cards',
          { userId: seed.employee, inAt: '2026-03-10 14:00', outAt: '2026-03-10 15:00', reason: 'r' },
        ],
        400,
        'IN_FUTURE',
        'inAt',
      ],
      [
        'a clock-out in the future',
        ({ open }) => ['PATCH', `/cards/${open}`, { outAt: '2026-03-10 13:30', reason: 'r' }],
        400,
        'OUT_FUTURE',
        'outAt',
      ],
      [
        'a blank reason',
        ({ closed }) => ['PATCH', `/cards/${closed}`, { jobCode: 'Counter', reason: '   ' }],
        400,
        'REASON_REQUIRED',
        'reason',
      ],
      ['no reason at all', ({ closed }) => ['POST', `/cards/${closed}/void`, {}], 400, 'MISSING_FIELD', 'reason'],
      [
        'a job the company does not have',
        ({ closed }) => ['PATCH', `/cards/${closed}`, { jobCode: 'Driving', reason: 'r' }],
        400,
        'UNKNOWN_JOB',
        'jobCode',
      ],
      [
        'a field the schema does not name',
        ({ closed }) => ['PATCH', `/cards/${closed}`, { reason: 'r', voided: false }],
        400,
        'UNKNOWN_FIELD',
        'voided',
      ],
      [
        'a time that does not exist',
        ({ closed }) => ['PATCH', `/cards/${closed}`, { outAt: '2026-02-30 10:00', reason: 'r' }],
        400,
        'BAD_FIELD',
        'outAt',
      ],
      [
        'a time in another form',
        ({ closed }) => ['PATCH', `/cards/${closed}`, { outAt: '4pm', reason: 'r' }],
        400,
        'BAD_FIELD',
        'outAt',
      ],
      [
        'a card changed since it was read',
        ({ open }) => ['PATCH', `/cards/${open}`, { outAt: '2026-03-10 12:00', reason: 'r', version: 'stale' }],
        409,
        'CARD_CHANGED',
      ],
      [
        'an added card for an employee of another company',
        () => ['POST', '/cards', { userId: seed.betaManager, inAt: '2026-03-09 10:00', reason: 'r' }],
        404,
        'NOT_FOUND',
        'userId',
      ],
      [
        'a second open card',
        () => ['POST', '/cards', { userId: seed.employee, inAt: '2026-03-10 08:00', reason: 'r' }],
        409,
        'OVERLAP',
        'inAt',
      ],
    ];

    it.each(cases)('%s', async (_name, request, status, code, field) => {
      // In Amsterdam time, the closed card runs from 09:00 to 17:00 on 9 March and the open one
      // starts at 10:00 on 10 March. Moving the closed card's end to 11:00 on 10 March therefore
      // overlaps the open one, and an out at 07:00 on 9 March lies before its own in. An open card
      // reaches up to now, so a second one from 08:00 on 10 March overlaps it as well.
      const ids = {
        closed: await addCard(seed.employee, '2026-03-09T08:00:00.000Z', '2026-03-09T16:00:00.000Z'),
        open: await addCard(seed.employee, '2026-03-10T09:00:00.000Z', null),
      };
      const before = await cardsOf(server, seed.employee);
      const [method, url, body] = request(ids);
      const reply = await call(method as 'PATCH', url, body);
      expect(reply.status).toBe(status);
      // toEqual is exact, so a case listed without a field also proves that the error names none.
      expect(reply.body).toEqual({ error: { code, message: expect.any(String), ...(field ? { field } : {}) } });
      // The status alone would not show that nothing was stored: the cards must be unchanged and
      // the audit trail empty.
      expect(await cardsOf(server, seed.employee)).toEqual(before);
      expect(await audit()).toEqual([]);
    });
  });

  it("refuses another company's manager every card route, as if the card did not exist", async () => {
    const id = await addCard(seed.employee, '2026-03-09T08:00:00.000Z', null);
    const beta = sessionHeader(await sessionOf(server, seed.betaManager));
    // Beta's manager has a valid session, so the answer is 404 and not 401 or 403. The last
    // request names Alpha's employee instead of a card and gets the same refusal.
    const replies = await Promise.all([
      call('GET', `/cards/${id}`, undefined, beta),
      call('PATCH', `/cards/${id}`, { outAt: '2026-03-09 16:00', reason: 'r' }, beta),
      call('POST', `/cards/${id}/void`, { reason: 'r' }, beta),
      call('POST', '/cards', { userId: seed.employee, inAt: '2026-03-08 09:00', reason: 'r' }, beta),
    ]);
    expect(replies.map((r) => [r.status, (r.body.error as Json).code])).toEqual([
      [404, 'NOT_FOUND'],
      [404, 'NOT_FOUND'],
      [404, 'NOT_FOUND'],
      [404, 'NOT_FOUND'],
    ]);
    const lists = await Promise.all([
      call('GET', '/cards?from=2026-03-01&to=2026-03-31', undefined, beta),
      call('GET', '/attention', undefined, beta),
      call('GET', '/audit', undefined, beta),
    ]);
    // The lists answer normally but empty, although Alpha's open card falls within the range and
    // has been open for more than 16 hours.
    expect(lists.map((r) => r.body)).toEqual([
      { cards: [], total: 0 },
      { openTooLong: [], tooLong: [], unreadNotes: [], punches: [], corrected: [] },
      { entries: [] },
    ]);
    expect(await card(id)).toMatchObject({ out_at: null, corrected: 0 });
  });

  it('lets exactly one of a correction and a clock-out of the same open card through', async () => {
    // Which of the two requests wins may differ from round to round, so the checks below accept
    // either winner, but only one. Each round ends with its card closed, so the next day's card
    // overlaps nothing.
    for (let round = 0; round < 6; round++) {
      // Each round on a day of its own, the punch's clock-out at 18:00 UTC of that day.
      server.clock.set(`2026-03-0${round + 1}T18:00:00.000Z`);
      const id = await addCard(seed.employee, `2026-03-0${round + 1}T08:00:00.000Z`, null);
      const read = await call('GET', `/cards/${id}`);
      // Read before the race. If the clock-out lands first, this version is out of date, and the
      // correction is refused instead of overwriting the punched time.
      const version = (read.body.card as Json).version as string;
      const [correction, punch] = await Promise.all([
        call('PATCH', `/cards/${id}`, { outAt: `2026-03-0${round + 1} 17:00`, reason: 'left at 17', version }),
        server.post(
          'sClock.php',
          clockFields('', 'out', { Password: '' }),
          sessionHeader(await sessionOf(server, seed.employee)),
        ),
      ]);
      // The clock-out counts as accepted when it answers "OK" or a list with something in it.
      const corrected = correction.status === 200;
      const punched =
        punch.body === 'OK' || (Array.isArray(punch.body) && punch.status === 200 && punch.body.length > 0);
      // Fails when both went through and when neither did; the message shows both replies.
      expect(corrected !== punched, `round ${round}: ${JSON.stringify([correction.body, punch.body])}`).toBe(true);
      const after = await card(id);
      // The stored time tells the winner: 16:00 UTC from the correction (17:00 in Amsterdam), or
      // 18:00 UTC, the server's clock, from the punch.
      expect(after.out_at).toBe(corrected ? `2026-03-0${round + 1}T16:00:00.000Z` : server.clock.now.toISOString());
      // Entries of earlier rounds remain, so they are filtered by card. An ordinary clock-out
      // leaves no audit entry.
      expect((await audit()).filter((e) => e.entity_id === String(id))).toHaveLength(corrected ? 1 : 0);
      if (!corrected) expect(correction.body).toMatchObject({ error: { code: 'CARD_CHANGED' } });
    }
  });

  it('lists what needs a manager', async () => {
    // Open since 07:00 UTC the day before, this card stands at 29 hours, well over the limit of
    // 16.
    const forgotten = await addCard(seed.employee, '2026-03-09T07:00:00.000Z', null, {
      employee_note: 'Forgot to clock out',
    });
    // From 07:00 to 09:00 the next day is 26 hours, over the limit of 24. The 8-hour card after it
    // must appear in no list.
    const long = await addCard(seed.other, '2026-03-07T07:00:00.000Z', '2026-03-08T09:00:00.000Z');
    await addCard(seed.other, '2026-03-09T07:00:00.000Z', '2026-03-09T15:00:00.000Z');
    const zero = await addCard(seed.other, '2026-03-10T07:00:00.000Z', '2026-03-10T07:00:00.000Z');
    // A punch made at 06:00 UTC and received three hours later, and refused as well, so it
    // qualifies on both counts.
    await server.store.db
      .insertInto('punch_log')
      .values({
        company_id: seed.alphaId,
        user_id: seed.other,
        punch_id: '0b6f7a52-4a5e-4a8e-9a36-1b0f6a1c2d3e',
        source: 'device',
        action: 'in',
        punched_at: '2026-03-09T06:00:00.000Z',
        received_at: '2026-03-09T09:00:00.000Z',
        late: 1,
        outcome: 'PUNCHORDER',
        card_id: null,
      })
      .execute();
    await call('POST', `/cards/${zero}/void`, { reason: 'double read' });
    const reply = await call('GET', '/attention');
    const ids = (list: unknown) => (list as Json[]).map((c) => c.id);
    // Each list must hold exactly its own card. The forgotten card is there twice, as open too
    // long and for its note, but not among the finished cards over 24 hours.
    expect(ids(reply.body.openTooLong)).toEqual([forgotten]);
    expect(ids(reply.body.tooLong)).toEqual([long]);
    expect(ids(reply.body.unreadNotes)).toEqual([forgotten]);
    expect(ids(reply.body.corrected)).toEqual([zero]);
    expect(reply.body.punches).toMatchObject([
      { userId: seed.other, late: true, accepted: false, punchedLocal: '2026-03-09 07:00:00' },
    ]);
  });

  it('pages through a range and narrows it by person, job and mark', async () => {
    // Odd days go to the employee and even days to the other person; days 1 to 3 are at the
    // counter and the rest are baking.
    for (let day = 1; day <= 9; day++) {
      await addCard(
        day % 2 ? seed.employee : seed.other,
        `2026-03-0${day}T08:00:00.000Z`,
        `2026-03-0${day}T12:00:00.000Z`,
        {
          job_code: day <= 3 ? 'Counter' : 'Baking',
        },
      );
    }
    const page = await call('GET', '/cards?from=2026-03-01&to=2026-03-31&offset=2&limit=3');
    // total counts all the cards that match, not just the three on this page. Skipping two leaves
    // days 3, 4 and 5, in order of clock-in, with 08:00 UTC shown as 09:00.
    expect(page.body.total).toBe(9);
    expect((page.body.cards as Json[]).map((c) => c.inLocal)).toEqual([
      '2026-03-03 09:00:00',
      '2026-03-04 09:00:00',
      '2026-03-05 09:00:00',
    ]);
    const narrowed = await call('GET', `/cards?from=2026-03-01&to=2026-03-31&userId=${seed.employee}&jobCode=Counter`);
    // Days 1 and 3 are both the employee's and at the counter; day 2 belongs to the other person.
    expect(narrowed.body.total).toBe(2);
    const marked = await call('GET', '/cards?from=2026-03-01&to=2026-03-31&mark=corrected');
    expect(marked.body).toEqual({ cards: [], total: 0 });
    // The dates are valid and in order; a range of 22 months is refused for its length.
    const refused = await call('GET', '/cards?from=2026-03-01&to=2027-12-31');
    expect(refused.body).toMatchObject({ error: { code: 'BAD_RANGE', field: 'from' } });
  });
});

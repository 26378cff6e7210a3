/*
 * Drives `clock` against a started server's database, once per dialect, and reads the resulting
 * rows back through `cardsOf`, so each rule is checked both in the answer and in what was stored.
 * The tests expect the seeded employee to begin without cards: several of them count rows from
 * zero. Most punch in sequence, some send several punches at once to show that one open card
 * survives a race, and one bypasses `clock` to reach the unique index directly. `hoursTime` needs
 * no database and is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, type Seed, serverEach, type TestServer } from '../../test/harness.js';
import { cardsOf } from '../../test/clocking.js';
import { isUniqueViolation } from '../db/dialect.js';
import { clock, hoursTime, type Punch } from './timecards.js';

/**
 * Leaves `source` and `receivedAt` unset, so cards opened with it fall back to 'device' and a null
 * `in_received_at`. The spread of `extra` comes last and so overrides the defaults.
 */
const punchAt = (iso: string, extra: Partial<Punch> = {}): Punch => ({
  at: new Date(iso),
  ip: '192.0.2.10',
  clockId: '123456789',
  latitude: '52.3702',
  longitude: '4.8952',
  photo: null,
  ...extra,
});

describe.each(DIALECTS)('time cards on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let owner: { companyId: number; userId: number };
  // The ids exist only once the companies are seeded, so `owner` is built here and not where it is
  // declared.
  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
    owner = { companyId: seed.alphaId, userId: seed.employee };
  });

  it('opens a card at a clock-in with where and how it was made', async () => {
    const result = await clock(
      server.store.db,
      owner,
      { action: 'in', jobCode: 'Baking', shiftReport: 'ovens' },
      punchAt('2026-03-02T08:00:00.000Z', { photo: 'a.jpg' }),
    );
    expect(result.ok).toBe(true);
    const [card] = await cardsOf(server, seed.employee);
    expect(card).toMatchObject({
      company_id: seed.alphaId,
      job_code: 'Baking',
      in_at: '2026-03-02T08:00:00.000Z',
      out_at: null,
      shift_report: 'ovens',
      in_photo: 'a.jpg',
      in_ip: '192.0.2.10',
      in_clock_id: '123456789',
      in_latitude: '52.3702',
      in_longitude: '4.8952',
      source: 'device',
    });
  });

  it('refuses a second clock-in and a clock-out or switch without an open card', async () => {
    const db = server.store.db;
    // An empty table is needed here: the update that closes a card matches no row and the look for
    // an open card finds none either, so the action ends without a retry.
    expect(
      await clock(db, owner, { action: 'out', jobCode: '', shiftReport: '' }, punchAt('2026-03-02T07:00:00.000Z')),
    ).toEqual({ ok: false, refusal: 'NOTIN' });
    // A switch closes before it opens. With nothing to close it stops there, and no 'Counter' or
    // 'Baking' card is left behind by a refused switch.
    expect(
      await clock(
        db,
        owner,
        { action: 'switch', jobCode: 'Baking', shiftReport: '' },
        punchAt('2026-03-02T07:00:00.000Z'),
      ),
    ).toEqual({ ok: false, refusal: 'NOTIN' });
    expect(
      (
        await clock(
          db,
          owner,
          { action: 'in', jobCode: 'Baking', shiftReport: '' },
          punchAt('2026-03-02T08:00:00.000Z'),
        )
      ).ok,
    ).toBe(true);
    // The insert meets the open card's index entry and does nothing, so no row comes back and that
    // absence becomes the refusal.
    expect(
      await clock(
        db,
        owner,
        { action: 'in', jobCode: 'Counter', shiftReport: '' },
        punchAt('2026-03-02T08:01:00.000Z'),
      ),
    ).toEqual({ ok: false, refusal: 'ALREADYIN' });
    // Four actions ran and one was accepted: a refusal must leave no row.
    expect(await cardsOf(server, seed.employee)).toHaveLength(1);
  });

  it('switches job by closing the open card and opening the next at the same instant', async () => {
    const db = server.store.db;
    await clock(
      db,
      owner,
      { action: 'in', jobCode: 'Baking', shiftReport: 'ovens' },
      punchAt('2026-03-02T08:00:00.000Z'),
    );
    // The report sent with a switch belongs to the card that closes. The different `ip` shows that
    // this one punch supplies both the out fields of the old card and the in fields of the new
    // one.
    const result = await clock(
      db,
      owner,
      { action: 'switch', jobCode: 'Counter', shiftReport: 'ovens cleaned' },
      punchAt('2026-03-02T10:00:00.000Z', { ip: '192.0.2.11' }),
    );
    expect(result.ok).toBe(true);
    const [first, second] = await cardsOf(server, seed.employee);
    expect(first).toMatchObject({
      job_code: 'Baking',
      out_at: '2026-03-02T10:00:00.000Z',
      out_ip: '192.0.2.11',
      shift_report: 'ovens cleaned',
    });
    // `in_at` is taken from the closed card's `out_at`, which leaves neither a gap nor an overlap,
    // and the report starts empty instead of repeating 'ovens cleaned'.
    expect(second).toMatchObject({
      job_code: 'Counter',
      in_at: '2026-03-02T10:00:00.000Z',
      out_at: null,
      in_ip: '192.0.2.11',
      shift_report: '',
    });
  });

  it('keeps the shift report at a clock-out that sends none, and replaces it with one that does', async () => {
    const db = server.store.db;
    await clock(
      db,
      owner,
      { action: 'in', jobCode: 'Baking', shiftReport: 'ovens' },
      punchAt('2026-03-02T08:00:00.000Z'),
    );
    // An empty report selects the update that does not set `shift_report` at all; writing the
    // empty text would wipe out 'ovens'.
    await clock(db, owner, { action: 'out', jobCode: '', shiftReport: '' }, punchAt('2026-03-02T12:00:00.000Z'));
    await clock(
      db,
      owner,
      { action: 'in', jobCode: 'Baking', shiftReport: 'bread' },
      punchAt('2026-03-02T13:00:00.000Z'),
    );
    await clock(
      db,
      owner,
      { action: 'out', jobCode: '', shiftReport: 'bread and rolls' },
      punchAt('2026-03-02T17:00:00.000Z'),
    );
    const cards = await cardsOf(server, seed.employee);
    expect(cards.map((c) => [c.shift_report, c.out_at])).toEqual([
      ['ovens', '2026-03-02T12:00:00.000Z'],
      ['bread and rolls', '2026-03-02T17:00:00.000Z'],
    ]);
  });

  it('never ends a card before it began, even when the clock runs behind', async () => {
    const db = server.store.db;
    await clock(db, owner, { action: 'in', jobCode: '', shiftReport: '' }, punchAt('2026-03-02T08:00:00.000Z'));
    // The punch is one minute before the card's start, so the update stores `in_at` as the end:
    // 08:00 to 08:00, zero hours instead of minus one minute.
    await clock(db, owner, { action: 'out', jobCode: '', shiftReport: '' }, punchAt('2026-03-02T07:59:00.000Z'));
    const [card] = await cardsOf(server, seed.employee);
    expect(card?.out_at).toBe('2026-03-02T08:00:00.000Z');
  });

  it('opens exactly one card when several clock-ins race', async () => {
    const db = server.store.db;
    // The calls start without waiting for each other, so a check made before the insert could not
    // be enough; the partial unique index picks the winner.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        clock(
          db,
          owner,
          { action: 'in', jobCode: 'Baking', shiftReport: `try ${i}` },
          punchAt('2026-03-02T08:00:00.000Z'),
        ),
      ),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // The inner `!r.ok` repeats the filter to narrow the union type, as `refusal` exists only on a
    // refused result.
    expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.refusal === 'ALREADYIN')).toBe(true);
    expect(await cardsOf(server, seed.employee)).toHaveLength(1);
  });

  it('closes a card once when several clock-outs race', async () => {
    const db = server.store.db;
    await clock(db, owner, { action: 'in', jobCode: 'Baking', shiftReport: '' }, punchAt('2026-03-02T08:00:00.000Z'));
    // The update matches only a card whose `out_at` is null, so after the first clock-out the
    // others find nothing to close and nothing open to retry on.
    const results = await Promise.all(
      Array.from({ length: 4 }, () =>
        clock(db, owner, { action: 'out', jobCode: '', shiftReport: '' }, punchAt('2026-03-02T09:00:00.000Z')),
      ),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.refusal === 'NOTIN')).toBe(true);
    const cards = await cardsOf(server, seed.employee);
    expect(cards.map((c) => c.out_at)).toEqual(['2026-03-02T09:00:00.000Z']);
  });

  it('accepts job switches that race as if they came one after the other, never refusing one as not clocked in', async () => {
    const db = server.store.db;
    await clock(db, owner, { action: 'in', jobCode: 'Baking', shiftReport: '' }, punchAt('2026-03-02T08:00:00.000Z'));
    for (let round = 0; round < 10; round++) {
      // Padding keeps the minutes at two digits, 09:00 to 09:09. Both switches of a round share
      // one instant, so the later one closes a card of zero length, which is allowed.
      const at = punchAt(`2026-03-02T09:${String(round).padStart(2, '0')}:00.000Z`);
      const results = await Promise.all([
        clock(db, owner, { action: 'switch', jobCode: 'Counter', shiftReport: '' }, at),
        clock(db, owner, { action: 'switch', jobCode: 'Baking', shiftReport: '' }, at),
      ]);
      // A switch can lose the card it was about to close to its rival, which opens another at
      // once. `recordAction` then looks again and closes that one; without the retry this would
      // now and then be a NOTIN.
      expect(results).toEqual([expect.objectContaining({ ok: true }), expect.objectContaining({ ok: true })]);
    }
    const cards = await cardsOf(server, seed.employee);
    // One card from the clock-in plus two for each of ten rounds: 1 + 10 × 2 = 21. A lost or
    // doubled switch would change the count.
    expect(cards).toHaveLength(21);
    expect(cards.filter((c) => c.out_at === null)).toHaveLength(1);
  });

  it('is kept by the database itself from holding two open cards for a user', async () => {
    const db = server.store.db;
    const card = { company_id: seed.alphaId, user_id: seed.employee, in_at: '2026-03-02T08:00:00.000Z', out_at: null };
    // Plain inserts skip the conflict clause that `clock` uses, so only the index stands in the
    // way of the second card.
    await db.insertInto('time_cards').values(card).execute();
    // The two handlers turn a rejection into a value. Should the insert succeed, `error` is
    // undefined and the next expectation fails.
    const error = await db
      .insertInto('time_cards')
      .values(card)
      .execute()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeDefined();
    // `clock` turns just this kind of error into ALREADYIN and rethrows others, so the driver's
    // error must be recognised in each dialect.
    expect(isUniqueViolation(error)).toBe(true);
    // Closed cards are not limited.
    await db
      .insertInto('time_cards')
      .values({ ...card, out_at: '2026-03-02T09:00:00.000Z' })
      .execute();
    // The same closed card a second time: the test passes if this insert does not throw, since the
    // index covers only rows with a null `out_at`.
    await db
      .insertInto('time_cards')
      .values({ ...card, out_at: '2026-03-02T09:00:00.000Z' })
      .execute();
  });
});

describe('hoursTime', () => {
  // Only the open card reads this: 14:45 to 16:00 gives '1.25'.
  const now = new Date('2026-03-02T16:00:00.000Z');
  it.each([
    ['seven and a half hours', '2026-03-02T08:00:00.000Z', '2026-03-02T15:30:00.000Z', '7.5'],
    ['whole hours, no trailing zeros', '2026-03-02T08:00:00.000Z', '2026-03-02T16:00:00.000Z', '8'],
    ['five minutes, four decimals', '2026-03-02T08:00:00.000Z', '2026-03-02T08:05:00.000Z', '0.0833'],
    ['one second', '2026-03-02T08:00:00.000Z', '2026-03-02T08:00:01.000Z', '0.0003'],
    ['a tenth of a second rounds to nothing', '2026-03-02T08:00:00.000Z', '2026-03-02T08:00:00.100Z', '0'],
    ['an open card counts up to now', '2026-03-02T14:45:00.000Z', null, '1.25'],
    ['a card across midnight', '2026-03-01T22:00:00.000Z', '2026-03-02T06:20:00.000Z', '8.3333'],
    ['an end before the start counts as none', '2026-03-02T08:00:00.000Z', '2026-03-02T07:00:00.000Z', '0'],
  ])('%s', (_case, inAt, outAt, expected) => {
    expect(hoursTime({ in_at: inAt, out_at: outAt }, now)).toBe(expected);
  });
});

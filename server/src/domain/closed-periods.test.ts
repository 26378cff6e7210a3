/*
 * Checks what a closed pay period refuses and what it lets through, and that a close cannot slip
 * past a write into the same period. The first suite puts the closed week straight into the table,
 * sends punches through the server or calls the correction functions, and reads the cards back.
 * The second runs on PostgreSQL alone and starts with no closed period: it makes a write and a
 * close overlap in a fixed order and compares both outcomes. Every test starts and seeds its own
 * server.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER } from '../../../common/records.js';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, deviceOutOfReach, sessionOf } from '../../test/clocking.js';
import { addCard as addCorrectedCard, editCard, voidCard, type Corrector } from './corrections.js';
import { refusalText, refusedPunches } from './punch-log.js';
import { holdInTransaction, waitingBehind } from '../../test/holding.js';
import { addCard } from '../../test/payroll.js';
import { closePeriod } from './closed-periods.js';
import { payRules, periodRule } from './pay-rules.js';

const EMP = 'emp@alpha.test';

describe.each(DIALECTS)('a closed pay period on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  let token: string;
  let device: Record<string, string>;
  beforeEach(async () => {
    // Monday 2026-03-02, 10:00 in Amsterdam; the week before is closed.
    server = await startServer(dialect);
    seed = await seedTwoCompanies(server.store);
    token = await sessionOf(server, seed.employee);
    device = await deviceOutOfReach(server, 73);
    // Both days are company dates and both belong to the period. The row is inserted directly, so
    // these tests do not depend on closePeriod or its conditions.
    await server.store.db
      .insertInto('closed_periods')
      .values({
        company_id: seed.alphaId,
        first_day: '2026-02-23',
        last_day: '2026-03-01',
        closed_by: seed.manager,
        closed_at: '2026-03-02T08:00:00.000Z',
      })
      .execute();
  });
  afterEach(() => server.close());

  // Each call draws a new punch id, so no two punches of a test share one.
  const clockAt = (io: string, punchedAt: string) =>
    server.post('sClock.php', clockFields(EMP, io, { Password: token, jobCode: 'Baking' }), {
      ...device,
      [PUNCH_ID_HEADER]: crypto.randomUUID(),
      [PUNCHED_AT_HEADER]: punchedAt,
    });

  // Amsterdam is one hour ahead of UTC on these dates: 22:30Z is 23:30 on 1 March, the period's
  // last day, while 23:00Z is 00:00 on 2 March. Comparing UTC dates would wrongly refuse the
  // second punch too.
  it.each([
    ['late on its last day, local time', '2026-03-01T22:30:00.000Z', 'PERIODCLOSED'],
    ['just after it ended, local time', '2026-03-01T23:00:00.000Z', 'OK'],
    ['in the open week', '2026-03-02T07:00:00.000Z', 'OK'],
  ])('refuses a punch sent later for a time inside it: %s', async (_case, punchedAt, reply) => {
    expect((await clockAt('in', punchedAt)).body).toBe(reply);
    expect(await cardsOf(server, seed.employee)).toHaveLength(reply === 'OK' ? 1 : 0);
  });

  it('lists the refused punch with its reason where refused punches are listed', async () => {
    await clockAt('in', '2026-03-01T08:00:00.000Z');
    const refused = await refusedPunches(server.store.db, seed.alphaId);
    expect(refused).toEqual([
      expect.objectContaining({ userName: EMP, punchedAt: '2026-03-01T08:00:00.000Z', refusal: 'PERIODCLOSED' }),
    ]);
    expect(refusalText(refused[0]!.refusal)).toBe('its time falls in a closed pay period');
  });

  // The punch falls on a day that is closed for alpha. It passes because closedPeriodOn looks up
  // periods by company id as well as by date.
  it("leaves another company's punches alone", async () => {
    const beta = await sessionOf(server, seed.betaManager);
    const reply = await server.post(
      'sClock.php',
      clockFields('boss@beta.test', 'in', { Password: beta, jobCode: 'Driving' }),
      {
        ...device,
        [PUNCH_ID_HEADER]: crypto.randomUUID(),
        [PUNCHED_AT_HEADER]: '2026-03-01T12:00:00.000Z',
      },
    );
    expect(reply.body).toBe('OK');
  });

  describe('and corrections', () => {
    // A function, because seed is filled by beforeEach, long after this block and the table of
    // cases below are set up.
    const boss = (): Corrector => ({ companyId: seed.alphaId, actorUserId: seed.manager, actorLabel: 'Alice Boss' });
    const at = (iso: string) => new Date(iso);
    const inside = () =>
      addCard(
        server.store.db,
        { companyId: seed.alphaId, userId: seed.employee, from: '2026-02-27 09:00', to: '2026-02-27 17:00' },
        'Europe/Amsterdam',
      );
    const after = () =>
      addCard(
        server.store.db,
        { companyId: seed.alphaId, userId: seed.employee, from: '2026-03-02 07:00', to: '2026-03-02 09:30' },
        'Europe/Amsterdam',
      );

    // Both a card's old days and its new ones count: the moved card starts on the open 2 March and
    // is refused only for its new start on 28 February.
    it.each([
      [
        'a change of a card inside it',
        async () =>
          editCard(
            server.store.db,
            server.clock.now,
            boss(),
            await inside(),
            { outAt: at('2026-02-27T15:00:00Z') },
            'left early',
          ),
      ],
      [
        'a card moved into it',
        async () =>
          editCard(
            server.store.db,
            server.clock.now,
            boss(),
            await after(),
            { inAt: at('2026-02-28T08:00:00Z') },
            'wrong day',
          ),
      ],
      [
        'a card added inside it',
        async () =>
          addCorrectedCard(
            server.store.db,
            server.clock.now,
            boss(),
            { userId: seed.employee, inAt: at('2026-02-26T08:00:00Z'), outAt: at('2026-02-26T12:00:00Z'), jobCode: '' },
            'missed',
          ),
      ],
      [
        'voiding a card inside it',
        async () => voidCard(server.store.db, server.clock.now, boss(), await inside(), 'double read'),
      ],
    ])('refuses %s, and nothing is written', async (_name, correct) => {
      // Three of the cases put in their own card when correct() runs, after this reading, so the
      // later count may be one higher although the refused correction wrote nothing.
      const before = await cardsOf(server, seed.employee);
      const result = await correct();
      expect(result).toMatchObject({ ok: false, refusal: { code: 'PERIOD_CLOSED' } });
      const cards = await cardsOf(server, seed.employee);
      expect(cards.length).toBeGreaterThanOrEqual(before.length);
      expect(cards.every((c) => c.corrected === 0 && c.voided === 0)).toBe(true);
    });

    // The card begins on 2 March and its new end, 08:45Z, is 09:45 that day in Amsterdam, so no
    // time involved touches the closed week.
    it('takes a change of a card outside it', async () => {
      const result = await editCard(
        server.store.db,
        server.clock.now,
        boss(),
        await after(),
        { outAt: at('2026-03-02T08:45:00Z') },
        'left early',
      );
      expect(result.ok).toBe(true);
    });
  });
});

// Only PostgreSQL runs these side by side; SQLite's one writer runs them one after the other.
describe.runIf(DIALECTS.includes('postgres'))('closing a pay period beside other writes on postgres', () => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  // These must be exactly the bounds periodOf gives, or closePeriod answers NOT_A_PERIOD before it
  // takes any lock. At 10:00 on 2 March, less five minutes, the local date is already past 1
  // March, so NOT_ENDED does not get in the way either.
  const LAST_WEEK = { first: '2026-02-23', last: '2026-03-01' };
  // Saturday 22:00 in Amsterdam, in last week.
  const SATURDAY_NIGHT = '2026-02-28T21:00:00.000Z';
  beforeEach(async () => {
    // Monday 2026-03-02, 10:00 in Amsterdam.
    server = await startServer('postgres');
    seed = await seedTwoCompanies(server.store);
  });
  afterEach(() => server.close());

  /**
   * Runs `write` while a transaction of the test's own holds the company's
   * row, which the write's new card waits for once the write has made its
   * checks; a close of last week starts meanwhile. Answers both outcomes.
   */
  async function closeBeside<T>(write: () => Promise<T>) {
    const db = server.store.db;
    // The row lock stops inserts that refer to this company, but plain reads of the row still
    // pass, so the write and the close both get through their first checks.
    const holder = await holdInTransaction(db, sql`select id from companies where id = ${seed.alphaId} for update`);
    // Not awaited here: the write cannot finish before the holder releases the row, so awaiting it
    // now would hang the test.
    const written = write();
    // Once the write is seen waiting, it has made its period check and has its shared hold on the
    // periods. Starting the close earlier could let it go first and test the opposite order.
    await waitingBehind(db, holder.pid, 1);
    const rule = periodRule(await payRules(db, seed.alphaId));
    const actor = { userId: seed.manager, label: 'Alice Boss' };
    const closed = closePeriod(db, seed.alphaId, LAST_WEEK, rule, actor, server.clock.now);
    // The close waits: for the write (it holds the periods), or else for the company's row (its own insert).
    await waitingBehind(db, holder.pid, 2);
    // Released only when both are waiting. The write then commits its card, and the close, next in
    // turn, finds it. Without the hold on the periods the close would count the open cards before
    // that commit and see none.
    await holder.release();
    return { written: await written, closed: await closed };
  }

  const closedPeriodsNow = () => server.store.db.selectFrom('closed_periods').selectAll().execute();

  // The correction gives no outAt, so its card stays open, and an open card begun in the week is
  // what the close must refuse.
  it('does not close a period under a correction that opens a card in it', async () => {
    const by: Corrector = { companyId: seed.alphaId, actorUserId: seed.manager, actorLabel: 'Alice Boss' };
    const { written, closed } = await closeBeside(() =>
      addCorrectedCard(
        server.store.db,
        server.clock.now,
        by,
        { userId: seed.employee, inAt: new Date(SATURDAY_NIGHT), jobCode: '' },
        'forgot to clock in',
      ),
    );
    expect(written.ok).toBe(true);
    expect(closed).toMatchObject({ ok: false, code: 'OPEN_CARDS', message: expect.stringContaining('Eve Worker') });
    expect(await closedPeriodsNow()).toEqual([]);
  });

  // The same race through the punch route, where closedPeriodRefusal takes the shared hold.
  // Session and device are made ready first, before the company's row is locked.
  it('does not close a period under a punch sent later for a time in it', async () => {
    const token = await sessionOf(server, seed.employee);
    const device = await deviceOutOfReach(server, 73);
    const { written, closed } = await closeBeside(() =>
      server.post('sClock.php', clockFields(EMP, 'in', { Password: token, jobCode: 'Baking' }), {
        ...device,
        [PUNCH_ID_HEADER]: crypto.randomUUID(),
        [PUNCHED_AT_HEADER]: SATURDAY_NIGHT,
      }),
    );
    expect(written.body).toBe('OK');
    expect(closed).toMatchObject({ ok: false, code: 'OPEN_CARDS' });
    expect(await closedPeriodsNow()).toEqual([]);
  });
});

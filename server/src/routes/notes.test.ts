/*
 * Exercises the three note and comment requests with real sessions of two Alpha employees, Alpha's
 * manager and Beta's manager, once per database dialect. The setup inserts one closed card each
 * for three of them and signs all four in; the helpers then send a request as a chosen user, and
 * `card` reads the resulting texts and read flags from the database. The tests follow a note and a
 * comment through writing, reading and rewriting, then check that the session alone decides who
 * may do what.
 */
import { describe, expect, it } from 'vitest';
import type { TimeCardRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, type Seed, serverEach, type TestServer } from '../../test/harness.js';
import { sessionHeader, sessionOf } from '../../test/clocking.js';

describe.each(DIALECTS)('notes and comments on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  /** Eve's card and Oscar's card, both of Alpha; Bob's card of Beta. */
  let eveCard: number;
  let oscarCard: number;
  let bobCard: number;
  // Session tokens by user ID. The map outlives a single test, so the setup clears it before
  // filling it with the sessions of the new server.
  const tokens = new Map<number, string>();

  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
    // Inserts the card directly instead of clocking in and out, so the tests start with a finished
    // card and its ID.
    const add = async (userId: number, companyId: number) => {
      const row = await server.store.db
        .insertInto('time_cards')
        .values({
          company_id: companyId,
          user_id: userId,
          in_at: '2026-03-02T07:00:00.000Z',
          out_at: '2026-03-02T08:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    eveCard = await add(seed.employee, seed.alphaId);
    oscarCard = await add(seed.other, seed.alphaId);
    bobCard = await add(seed.betaManager, seed.betaId);
    tokens.clear();
    for (const id of [seed.employee, seed.other, seed.manager, seed.betaManager])
      tokens.set(id, await sessionOf(server, id));
  });

  // Works only for the four users signed in by the setup; the cast hides a missing token from the
  // type checker.
  const as = (userId: number) => sessionHeader(tokens.get(userId) as string);
  // `extra` is spread last and so overrides the blank defaults. A blank `employeeId` skips the
  // route's check that card and employee belong together.
  const edit = (userId: number, cardId: number, text: string, extra: Record<string, string> = {}) =>
    server.post(
      'mEditManagerComment.php',
      { timeCardId: String(cardId), employeeId: '', managerComment: text, Role: '', companyId: '', ...extra },
      as(userId),
    );
  // Names Alpha as the company even for Beta's card; the route goes by the session instead.
  const commentRead = (userId: number, cardId: number) =>
    server.post('eCommentIsRead.php', { timeCardId: String(cardId), companyId: String(seed.alphaId) }, as(userId));
  const noteRead = (userId: number, cardId: number) =>
    server.post('mEmployeeNoteIsRead.php', { timeCardId: String(cardId), companyId: String(seed.alphaId) }, as(userId));
  const card = (id: number) =>
    server.store.db
      .selectFrom('time_cards')
      .select(['employee_note', 'manager_comment', 'note_read', 'comment_read'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('carries a note and a comment back and forth, each unread until the other side reads it', async () => {
    // Outer blanks, quotes, markup and the line break must come back unchanged, which would reveal
    // any trimming or escaping on the way.
    const note = '  boiler (again) & \'the\' "oven" <b>ü</b>\n';
    expect(
      (await edit(seed.employee, eveCard, note, { employeeId: String(seed.employee), Role: 'Employee' })).body,
    ).toBe('OK');
    expect(await card(eveCard)).toEqual({ employee_note: note, manager_comment: '', note_read: 0, comment_read: 0 });

    expect((await noteRead(seed.manager, eveCard)).body).toBe('OK');
    expect(
      (await edit(seed.manager, eveCard, 'Fixed on Monday', { employeeId: String(seed.employee), Role: 'Manager' }))
        .body,
    ).toBe('OK');
    // Writing the comment leaves `note_read` at 1: each flag follows its own text only.
    expect(await card(eveCard)).toMatchObject({ manager_comment: 'Fixed on Monday', note_read: 1, comment_read: 0 });

    expect((await commentRead(seed.employee, eveCard)).body).toBe('OK');
    const listed = await server.post('sGetTodayTimeCards.php', {
      employeeId: '',
      userName: 'emp@alpha.test',
      Password: PASSWORD,
      TimeZone: '',
    });
    // The employee's list carries both flags as the strings '1', and the note still in its exact
    // form.
    expect((listed.body as TimeCardRecord[])[0]).toMatchObject({
      EmployeeNotes: note,
      ManagerComments: 'Fixed on Monday',
      LightNotes: '1',
      LightComments: '1',
    });

    // A changed note or comment is news again.
    await edit(seed.employee, eveCard, 'still broken');
    await edit(seed.manager, eveCard, 'on it');
    // Both flags stood at 1 before these two edits, so the zeros prove that each new text resets
    // its own flag.
    expect(await card(eveCard)).toMatchObject({
      employee_note: 'still broken',
      manager_comment: 'on it',
      note_read: 0,
      comment_read: 0,
    });
  });

  it('goes by the session’s role and company, never by the fields sent', async () => {
    // An employee claiming to be a manager still writes his own note.
    expect(
      (await edit(seed.employee, eveCard, 'I am the boss', { Role: 'Manager', companyId: String(seed.betaId) })).body,
    ).toBe('OK');
    // The text landed in the employee's column although the request claimed the manager role, and
    // naming Beta did not hide the card.
    expect(await card(eveCard)).toMatchObject({ employee_note: 'I am the boss', manager_comment: '' });
    // A manager writes comments, whatever role he sends.
    expect((await edit(seed.manager, eveCard, 'noted', { Role: 'Employee' })).body).toBe('OK');
    expect(await card(eveCard)).toMatchObject({ employee_note: 'I am the boss', manager_comment: 'noted' });
  });

  // Each row holds a function because the table is built before the setup has assigned cards, seed
  // and tokens. The employee marking notes read uses his own card, so there it is the role that
  // refuses, not the card's owner. In the mismatch row the manager may edit the card, and only the
  // wrong `employeeId` stops him.
  it.each([
    ['an employee writing on a colleague’s card', () => edit(seed.employee, oscarCard, 'x')],
    ['an employee reading a colleague’s comment', () => commentRead(seed.employee, oscarCard)],
    ['an employee marking notes read', () => noteRead(seed.employee, eveCard)],
    ['a manager commenting on another company’s card', () => edit(seed.manager, bobCard, 'x')],
    ['a manager reading another company’s note', () => noteRead(seed.manager, bobCard)],
    [
      'another company’s manager commenting, sending our company',
      () => edit(seed.betaManager, eveCard, 'x', { companyId: String(seed.alphaId), Role: 'Manager' }),
    ],
    [
      'a card and employee that do not belong together',
      () => edit(seed.manager, eveCard, 'x', { employeeId: String(seed.other) }),
    ],
    ['a card that does not exist', () => edit(seed.employee, 999_999, 'x')],
    [
      'a card number that is none',
      () => server.post('eCommentIsRead.php', { timeCardId: 'abc', companyId: '' }, as(seed.employee)),
    ],
    [
      'a request without a session',
      () =>
        server.post('mEditManagerComment.php', {
          timeCardId: String(eveCard),
          employeeId: '',
          managerComment: 'x',
          Role: 'Manager',
          companyId: String(seed.alphaId),
        }),
    ],
    [
      'a marking without a session',
      () => server.post('mEmployeeNoteIsRead.php', { timeCardId: String(eveCard), companyId: String(seed.alphaId) }),
    ],
  ])('refuses %s', async (_case, send) => {
    // All three cards are compared before and after, so a refused request that still wrote to one
    // of them, even to a card it did not name, would fail.
    const before = await Promise.all([card(eveCard), card(oscarCard), card(bobCard)]);
    expect((await send()).body).toBe('ERROR');
    expect(await Promise.all([card(eveCard), card(oscarCard), card(bobCard)])).toEqual(before);
  });

  it('refuses a comment longer than the limit as a bad request', async () => {
    // This is turned down with status 400, unlike the refusals above, which answer ERROR in the
    // body.
    expect((await edit(seed.manager, eveCard, 'x'.repeat(2001))).status).toBe(400);
  });
});

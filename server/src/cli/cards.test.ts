/*
 * Runs the correction admin commands through runAdmin against a started test server, on every
 * dialect, and compares exit code, printed text and the rows left behind. serverEach fills
 * `server` and `seed`, which the helpers read only when called, so they work inside a test but not
 * while the tests are being declared. The cases that expect empty tables need a database without
 * cards or audit entries from another test.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../test/admin.js';
import { DIALECTS, serverEach, type Seed, type TestServer } from '../../test/harness.js';

describe.each(DIALECTS)('the correction admin commands on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(dialect, (started) => {
    ({ server, seed } = started);
  });

  const admin = (...argv: string[]) => runAdmin(server.store.db, argv);
  // A function and not a constant, because `seed` has no value yet when this line runs.
  const company = () => String(seed.alphaId);
  const cards = () =>
    server.store.db.selectFrom('time_cards').selectAll().where('user_id', '=', seed.employee).orderBy('id').execute();

  // The employee's zone is one hour ahead of UTC in January, so 08:00 typed is stored as 07:00Z
  // and 16:30 as 15:30Z.
  it('adds, changes and voids a card in the employee zone, each audited as the admin command', async () => {
    const added = await admin(
      'card:add',
      '--company',
      company(),
      '--user',
      String(seed.employee),
      '--in',
      '2026-01-05 08:00',
      '--reason',
      'Forgot to clock in',
    );
    expect(added).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Added card \d+: 2026-01-05T07:00:00.000Z to open/),
    });
    const [card] = await cards();
    const id = String(card!.id);
    // Gives no --in, so this also covers an edit that names only some of the card's fields.
    const edited = await admin(
      'card:edit',
      '--company',
      company(),
      '--card',
      id,
      '--out',
      '2026-01-05 16:30',
      '--job',
      'Baking',
      '--reason',
      'Left at half past four',
    );
    expect(edited.code).toBe(0);
    expect(await cards()).toMatchObject([{ out_at: '2026-01-05T15:30:00.000Z', job_code: 'Baking', corrected: 1 }]);
    expect((await admin('card:void', '--company', company(), '--card', id, '--reason', 'Was on leave')).code).toBe(0);
    expect((await cards())[0]).toMatchObject({ voided: 1, correction_reason: 'Was on leave' });

    const trail = await admin('audit', '--company', company(), '--card', id);
    expect(trail.code).toBe(0);
    const lines = trail.out.split('\n');
    // The action column stands before the reason and the JSON, so the first whole word found in a
    // line is its action. The trail is newest first, hence void before add.
    expect(lines.filter((l) => l.includes('admin command')).map((l) => /\b(add|edit|void)\b/.exec(l)?.[1])).toEqual([
      'void',
      'edit',
      'add',
    ]);
    expect(trail.out).toContain('Left at half past four');
    expect((await admin('audit', '--company', String(seed.betaId))).out).toBe('No entries.');
  });

  // Exit code 1 is a refusal by the domain code, 2 a usage error found while reading the options.
  it.each([
    [
      'a clock-out before the clock-in',
      ['--in', '2026-01-05 08:00', '--out', '2026-01-05 07:00', '--reason', 'r'],
      1,
      'The clock-out time is before the clock-in time.',
    ],
    ['a missing reason', ['--in', '2026-01-05 08:00'], 2, '--reason is required.'],
    ['a time that is no time', ['--in', 'monday', '--reason', 'r'], 2, '--in "monday" is no time'],
  ])('refuses %s and writes nothing', async (_name, extra, code, message) => {
    const reply = await admin('card:add', '--company', company(), '--user', String(seed.employee), ...extra);
    expect(reply.code).toBe(code);
    expect(reply.err).toContain(message);
    expect(await cards()).toEqual([]);
    // A refused command must leave no audit entry either, not just no card.
    expect(await server.store.db.selectFrom('audit_entries').selectAll().execute()).toEqual([]);
  });

  it('refuses a comment longer than the console takes, and keeps the card as it was', async () => {
    const added = await admin(
      'card:add',
      '--company',
      company(),
      '--user',
      String(seed.employee),
      '--in',
      '2026-01-05 08:00',
      '--out',
      '2026-01-05 16:00',
      '--reason',
      'missed punch',
    );
    const [card] = await cards();
    expect([added.code, card?.manager_comment]).toEqual([0, '']);
    // One character over the limit of 2000; `long.slice(1)` below is exactly 2000 and must pass.
    const long = 'x'.repeat(2001);
    const reply = await admin(
      'card:edit',
      '--company',
      company(),
      '--card',
      String(card!.id),
      '--comment',
      long,
      '--reason',
      'r',
    );
    expect(reply).toMatchObject({ code: 2, err: expect.stringContaining('--comment is longer than 2000 characters') });
    // Compares the whole row, so a change to any column by the refused edit would show.
    expect(await cards()).toEqual([card]);
    const fits = await admin(
      'card:edit',
      '--company',
      company(),
      '--card',
      String(card!.id),
      '--comment',
      long.slice(1),
      '--reason',
      'r',
    );
    expect(fits.code).toBe(0);
  });

  it('refuses a card of another company as unknown', async () => {
    // Inserted directly, so that the card exists and only its company differs from the one the
    // command names.
    const row = await server.store.db
      .insertInto('time_cards')
      .values({ company_id: seed.betaId, user_id: seed.betaManager, in_at: '2026-01-05T08:00:00.000Z', out_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reply = await admin('card:void', '--company', company(), '--card', String(row.id), '--reason', 'r');
    expect(reply).toMatchObject({ code: 1, err: 'There is no such time card.' });
  });
});

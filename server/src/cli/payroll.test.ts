/*
 * Runs the payroll commands through runAdmin against a test server's database, and checks exit
 * codes, printed text, exported files and audit entries. The suite is repeated for each database
 * dialect. Every test starts from six worked days of one employee and a fresh temporary folder,
 * both made in the hooks. Tests that run several commands depend on their order, since each
 * command sees the rules and periods the earlier ones left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit } from '../domain/audit.js';
import { runAdmin } from '../../test/admin.js';
import { DIALECTS, serverEach, type Seed, type TestServer } from '../../test/harness.js';
import { addCard, SIX_DAYS } from '../../test/payroll.js';

describe.each(DIALECTS)('the payroll admin commands on %s', (dialect) => {
  // These three are set anew for each test, so they may be read only inside hooks and tests, not
  // while the suite is being described.
  let server: TestServer;
  let seed: Seed;
  let dir: string;
  // This has to stand before the beforeEach below, which already needs server and seed to add its
  // cards.
  serverEach(dialect, (started) => {
    ({ server, seed } = started);
  });

  // The database is looked up at each call, so the helper follows the server of the running test.
  const admin = (...argv: string[]) => runAdmin(server.store.db, argv);

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-export-'));
    // Each card runs from 09:00 to 17:00, which is 8 hours, so the six make 48 hours. The totals
    // test relies on that sum.
    for (const day of SIX_DAYS)
      await addCard(
        server.store.db,
        { companyId: seed.alphaId, userId: seed.employee, from: `${day} 09:00`, to: `${day} 17:00`, job: 'Baking' },
        'Europe/Amsterdam',
      );
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A function and not a constant, because seed has no value until the hooks have run.
  const company = () => String(seed.alphaId);

  /** Exports last week of company Alpha with the given shape, format and options. */
  const exportWeek = (shape: string, format: string, out: string, ...more: string[]) =>
    admin(
      'export',
      '--company',
      company(),
      '--from',
      '2026-12-21',
      '--to',
      '2026-12-27',
      '--shape',
      shape,
      '--format',
      format,
      ...more,
      '--out',
      out,
    );

  it('exports the cards and the totals of a span to CSV and XLSX files', async () => {
    const csv = path.join(dir, 'cards.csv');
    expect(await exportWeek('cards', 'csv', csv)).toMatchObject({ code: 0, out: expect.stringContaining('cards.csv') });
    // With columns set, the header row gives the keys and is not counted, so six cards give six
    // records. The bom option strips a byte order mark that would otherwise stick to the first
    // column's name.
    expect(parse(fs.readFileSync(csv), { bom: true, columns: true })).toHaveLength(6);

    const xlsx = path.join(dir, 'totals.xlsx');
    expect((await exportWeek('totals', 'xlsx', xlsx, '--by-job')).code).toBe(0);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    const sheet = book.worksheets[0]!;
    // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty. The slice makes the
    // header an ordinary array from 0, which is why 1 is added back when a cell is fetched.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    // 48 hours worked less a weekly limit of 40 leaves 8 of overtime.
    expect(sheet.getRow(2).getCell(header.indexOf('Overtime') + 1).value).toBe(8);
    expect(sheet.getRow(2).getCell(header.indexOf('Job') + 1).value).toBe('Baking');
  });

  // Each row holds the options, the exit code and a part of the message. Code 2 stands for a
  // command line that is wrong in itself, code 1 for one that reads well but names a user the
  // company does not have.
  it.each([
    [['--from', '2026-12-32', '--to', '2026-12-27'], 2, '--from must be a date'],
    [['--from', '2026-12-27', '--to', '2026-12-21'], 2, '--to is before --from'],
    [['--from', '2026-12-21', '--to', '2026-12-27', '--format', 'pdf'], 2, '--format must be one of csv, xlsx'],
    [['--from', '2026-12-21', '--to', '2026-12-27', '--user', '999'], 1, 'has no user 999'],
  ])('refuses an export with %j', async (args, code, message) => {
    const out = path.join(dir, 'x.csv');
    const result = await admin('export', '--company', company(), ...args, '--out', out);
    expect(result).toMatchObject({ code, err: expect.stringContaining(message) });
    // A refused export must stop before the output file is opened, so not even an empty file may
    // appear.
    expect(fs.existsSync(out)).toBe(false);
  });

  it('changes the payroll rules, refuses rules that cannot stand, and audits the change', async () => {
    const shown = await admin(
      'payroll:rules',
      '--company',
      company(),
      '--weekly',
      '38',
      '--daily',
      '8',
      '--double',
      '12',
      '--rounding',
      '15',
      '--period',
      'monthly',
    );
    expect(shown.code).toBe(0);
    expect(shown.out).toMatch(/weekly overtime after\s+38 h/);
    expect(shown.out).toMatch(/pay periods\s+monthly/);
    // Only --double is given, so 7 is held against the daily limit of 8 saved by the command
    // before. This shows that rules not named keep their stored values.
    expect(await admin('payroll:rules', '--company', company(), '--double', '7')).toMatchObject({
      code: 1,
      err: 'Double time starts after daily overtime does.',
    });
    // The word is neither a number nor "none", so it fails as a usage error before any rule is
    // saved.
    expect(await admin('payroll:rules', '--company', company(), '--weekly', 'lots')).toMatchObject({ code: 2 });
    const entries = await listAudit(server.store.db, seed.alphaId, { entity: 'settings' });
    // Three commands ran but one entry is expected: the two refused ones must leave no trace in
    // the audit.
    expect(entries).toEqual([expect.objectContaining({ actorLabel: 'admin command', action: 'edit' })]);
  });

  it('closes an ended pay period and reopens it with a reason', async () => {
    // The card starts on Sunday 13 December at 22:00, the last day of the period from 7 to 13
    // December, and has no end yet.
    const open = await addCard(
      server.store.db,
      { companyId: seed.alphaId, userId: seed.other, from: '2026-12-13 22:00', to: null },
      'Europe/Amsterdam',
    );
    expect(await admin('period:close', '--company', company(), '--date', '2026-12-10')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^The pay period still has an open card: Oscar Other\. /),
    });
    // The end is written straight to the table. 05:00 UTC is 06:00 in Amsterdam in winter, so the
    // card ends on the 14th, after the period's last day, and the period must still close.
    await server.store.db
      .updateTable('time_cards')
      .set({ out_at: '2026-12-14T05:00:00.000Z' })
      .where('id', '=', open)
      .execute();
    expect(await admin('period:close', '--company', company(), '--date', '2026-12-10')).toMatchObject({
      code: 0,
      out: 'Closed the pay period 2026-12-07 to 2026-12-13.',
    });
    // The 7th lies in the same week as the 10th, so another date of a closed period is refused
    // too.
    expect(await admin('period:close', '--company', company(), '--date', '2026-12-07')).toMatchObject({
      code: 1,
      err: 'That pay period is closed already.',
    });
    expect(await admin('period:close', '--company', company(), '--date', '2999-01-01')).toMatchObject({
      code: 1,
      err: 'A pay period can be closed once it has ended (from five minutes after its last day).',
    });
    // Without a reason the command fails as a usage error and the period stays closed, so the next
    // call still has something to reopen.
    expect((await admin('period:reopen', '--company', company(), '--date', '2026-12-10')).code).toBe(2);
    expect(
      await admin('period:reopen', '--company', company(), '--date', '2026-12-10', '--reason', 'a missed day'),
    ).toMatchObject({ code: 0 });
    // The newest entry comes first. The refused closings add none, and a closing carries no
    // reason.
    expect(
      (await listAudit(server.store.db, seed.alphaId, { entity: 'period' })).map((e) => [e.action, e.reason]),
    ).toEqual([
      ['reopen', 'a missed day'],
      ['close', null],
    ]);
  });

  it('reopens a closed pay period as it was closed, after the rules changed its bounds', async () => {
    expect((await admin('period:close', '--company', company(), '--date', '2026-12-10')).code).toBe(0);
    expect((await admin('payroll:rules', '--company', company(), '--period', 'monthly')).code).toBe(0);
    // Under the monthly rule 8 December would fall in a period of the whole month. The expected
    // answer is the week that was closed, which proves that the stored bounds win over the current
    // rules.
    expect(
      await admin('period:reopen', '--company', company(), '--date', '2026-12-08', '--reason', 'a missed day'),
    ).toMatchObject({ code: 0, out: 'Reopened the pay period 2026-12-07 to 2026-12-13.' });
    // Reopening removes the stored row; it does not mark it.
    expect(await server.store.db.selectFrom('closed_periods').selectAll().execute()).toEqual([]);
  });
});

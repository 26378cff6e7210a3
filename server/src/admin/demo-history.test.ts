/*
 * Seeds the demo company on a fresh server for each database dialect, then reads the cards back
 * through the manager's overview request rather than from the tables. The checks therefore cover
 * both the seeded history and the way the overview reports it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_TIME } from '../../../common/records.js';
import type { OverviewRecord } from '../../../common/review.js';
import { seedDemo } from './demo.js';
import { DIALECTS, startServer, type TestServer } from '../../test/harness.js';

describe.each(DIALECTS)('demo history on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server.close());

  it('gives the demo company three weeks of cards with notes and comments, read and unread, a forgotten clock-out and a double read', async () => {
    server = await startServer(dialect);
    await seedDemo(server.store.db, 'demo-pass-1');
    const today = new Date().toISOString().slice(0, 10);
    // The history reaches 21 days back, so 22 leaves a day to spare.
    const from = new Date(Date.now() - 22 * 86_400_000).toISOString().slice(0, 10);
    const { body } = await server.post('mGetOverViews.php', {
      employeeId: '-1',
      departmentId: '-1',
      sFrom: from,
      sTo: today,
      userName: 'manager@demo.varneth',
      Password: 'demo-pass-1',
    });
    const rows = body as OverviewRecord[];
    expect(new Set(rows.map((r) => r.Name))).toEqual(new Set(['Anna Baker', 'Ben Seller', 'Maria Manager']));
    // Three weeks hold each weekday three times. The plans give Anna 18 cards plus the double
    // read, Ben 15 days of two cards less the one he never started, and the manager 15: 63 in all.
    expect(rows.length).toBeGreaterThan(40);
    // Ben forgot to clock out on his last working day, and says when he left.
    expect(rows.filter((r) => r.OutDateTime === NO_TIME)).toMatchObject([
      {
        Name: 'Ben Seller',
        JobCode: 'Counter',
        EmployeeNotes: 'Forgot to clock out, I left at 16:00.',
        LightNotes: '0',
      },
    ]);
    // A double read at the kiosk once left Anna a zero-minute card.
    expect(rows.filter((r) => r.Name === 'Anna Baker' && r.InDateTime === r.OutDateTime)).toHaveLength(1);
    // Anna's shifts start around five in the morning, local time.
    const annaStarts = rows.filter((r) => r.Name === 'Anna Baker').map((r) => r.InDateTime.slice(11, 16));
    // The seed shifts her 5:00 start by at most 10 minutes either way. Zero-padded HH:MM text
    // sorts like the times themselves, so comparing strings works.
    expect(annaStarts.every((t) => t >= '04:50' && t <= '05:10')).toBe(true);
    expect(rows.some((r) => r.EmployeeNotes !== '' && r.LightNotes === '0')).toBe(true);
    expect(rows.some((r) => r.ManagerComments !== '' && r.LightComments === '0')).toBe(true);
    expect(rows.some((r) => r.EmployeeNotes !== '' && r.LightNotes === '1')).toBe(true);
    const company = await server.store.db
      .selectFrom('companies')
      .select('auto_lunch_deduction')
      .executeTakeFirstOrThrow();
    // A company is created with 0 here; 2 shows that the history seeding changed the setting.
    expect(company.auto_lunch_deduction).toBe(2);
  });
});

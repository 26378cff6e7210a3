/*
 * Tests the punch limit at two levels: the bucket alone, fed with made-up times, and then whole
 * requests to a server whose clock moves only when a test advances it. That makes the refill
 * exact, so the waits in Retry-After can be compared to the second. The server tests cover
 * employees punching for themselves, badges read at a kiosk, and unknown badge codes, which are
 * counted per kiosk rather than per person.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KioskUserRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields } from '../../test/clocking.js';
import { punchRate } from './punch-rate.js';

describe('the bucket of punches per person', () => {
  // Seconds above 59 roll over into minutes, so at(200) is 09:03:20.
  const at = (s: number) => new Date(Date.UTC(2026, 2, 2, 9, 0, s));

  it('takes a burst of the limit, then one more as each share of the minute passes, each person apart', () => {
    const rate = punchRate(3);
    // A limit of 3 refills one punch every 20 seconds, and the fourth take finds the bucket empty,
    // hence 20.
    expect([0, 0, 0, 0].map(() => rate.take('user:1', at(0)))).toEqual([0, 0, 0, 20]);
    expect(rate.take('user:2', at(0))).toBe(0);
    // Half a punch has come back after 10 seconds, so 10 more are needed. The refused take stores
    // nothing, so refilling still counts from at(0) and the take at 20 seconds succeeds.
    expect(rate.take('user:1', at(10))).toBe(10);
    expect(rate.take('user:1', at(20))).toBe(0);
    // One second after the bucket was emptied it holds 0.05 of a punch; the missing 0.95 takes 19
    // seconds.
    expect(rate.take('user:1', at(21))).toBe(19);
    // A quiet minute fills the bucket again, and no further.
    expect([0, 0, 0, 0].map(() => rate.take('user:1', at(200)))).toEqual([0, 0, 0, 20]);
  });

  it('limits nothing at 0', () => {
    const rate = punchRate(0);
    expect(Array.from({ length: 100 }, () => rate.take('user:1', at(0))).every((w) => w === 0)).toBe(true);
  });
});

describe.each(DIALECTS)('punches per person on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  beforeEach(async () => {
    // With a repeat window, quick reads of one badge would be answered with the punch that stands;
    // at 0 each accepted scan toggles, which the card counts below rely on.
    server = await startServer(dialect, { settings: { punchesPerMinute: 4, kioskRepeatSeconds: 0 } });
    seed = await seedTwoCompanies(server.store);
  });
  afterEach(() => server.close());

  const clock = (userName: string, io: string) =>
    server.post('sClock.php', clockFields(userName, io, { jobCode: 'Baking' }));

  it('refuses a flood of one employee with 429 and a time to wait, while another employee punches', async () => {
    // The attack: in and out as fast as the server answers.
    const replies = [];
    for (let i = 0; i < 12; i++) replies.push(await clock('emp@alpha.test', i % 2 === 0 ? 'in' : 'out'));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, ...Array(8).fill(429)]);
    // Four a minute is one every 15 seconds.
    expect(replies[4]?.headers['retry-after']).toBe('15');
    expect(replies[4]?.body).toMatchObject({ error: 'TOO_MANY' });
    // The four accepted punches are in, out, in, out, which make two cards; the refused ones add
    // none.
    expect(await cardsOf(server, seed.employee)).toHaveLength(2);
    expect((await clock('other@alpha.test', 'in')).body).toBe('OK');
    // A quarter of a minute later the employee may punch once more.
    server.clock.advance(15_000);
    expect((await clock('emp@alpha.test', 'in')).body).toBe('OK');
    expect((await clock('emp@alpha.test', 'out')).status).toBe(429);
  });

  it('refuses a flood of one badge at a kiosk, while another badge punches', async () => {
    const { scan } = await kiosk();
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push((await scan('A-2')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
    expect(await cardsOf(server, seed.employee)).toHaveLength(2);
    expect((await scan('A-1')).status).toBe(200);
    expect(await cardsOf(server, seed.manager)).toHaveLength(1);
  });

  it('slows a kiosk that sends many unknown badge codes, and only that kiosk', async () => {
    // The unknown-badge limit needs a server with other settings. The one from beforeEach is
    // closed here, and afterEach closes its replacement through the same variable.
    await server.close();
    server = await startServer(dialect, { settings: { kioskUnknownBadgesPerMinute: 5 } });
    seed = await seedTwoCompanies(server.store);
    const trying = await kiosk('kiosk-1');
    const other = await kiosk('kiosk-2');
    // The attack: badge codes tried at speed.
    const replies = [];
    for (let i = 0; i < 8; i++) replies.push(await trying.scan(`guess-${i}`));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(replies[0]?.body).toBe('ERROR');
    // Five a minute gives one back every 12 seconds, which is also how far the clock is moved
    // below.
    expect(replies[5]?.headers['retry-after']).toBe('12');
    // Even a real badge waits at that kiosk, and is kept there to be sent again; another kiosk is not held up.
    expect((await trying.scan('A-2')).status).toBe(429);
    expect((await other.scan('A-2')).status).toBe(200);
    server.clock.advance(12_000);
    expect((await trying.scan('A-1')).status).toBe(200);
    expect(await cardsOf(server, seed.manager)).toHaveLength(1);
  });

  // Sets up a kiosk as a device would: it gets a clock ID, signs in once with the manager's
  // password, and from then on sends the returned kiosk token in the password field of each scan.
  async function kiosk(deviceId = 'kiosk-1') {
    const clockId = String((await server.post('sGetClockId.php', { deviceId })).body);
    const auth = await server.post('sGetEmployees.php', { username: 'boss@alpha.test', password: PASSWORD, clockId });
    const token = (auth.body as KioskUserRecord[])[0]?.KioskToken ?? '';
    const scan = (code: string) =>
      server.post('sClockInOut.php', {
        username: 'boss@alpha.test',
        password: token,
        clockId,
        scanBarcode: code,
        Latitude: '',
        Longitude: '',
      });
    return { scan };
  }
});

/*
 * Tests pruneEnded against a real server started on each dialect. Rows are made through the
 * server's own sign-ins, the test clock is moved on, and the table rows and the counts that
 * pruneEnded returns show what went. Each test starts from a fresh server, so row counts are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { sessionHeader, sessionOf } from '../../test/clocking.js';
import { KEEP_ENDED_MS, pruneEnded } from './pruning.js';

const DAY = 86_400_000;

describe.each(DIALECTS)('pruning ended rows on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  beforeEach(async () => {
    server = await startServer(dialect, { settings: { sessionIdleMinutes: 60, sessionMaxHours: 24 } });
    seed = await seedTwoCompanies(server.store);
  });
  afterEach(() => server.close());

  const tokens = async () => (await server.store.db.selectFrom('sessions').select('id').execute()).length;
  const alive = async (token: string) =>
    (await server.post('sCheckLogin.php', { userName: '', Password: '' }, sessionHeader(token))).body === 'OK';

  it('deletes sessions a month after they ended, however they ended, and keeps the live ones', async () => {
    // Signed out, idled out and past the lifetime, all long ago.
    const signedOut = await sessionOf(server, seed.employee);
    await server.post('sSetCookieInfo.php', { sUserName: '', sPassword: '', clockId: '' }, sessionHeader(signedOut));
    await sessionOf(server, seed.other);
    await sessionOf(server, seed.manager);
    // By the pruning the clock stands 33 days on, so the cutoff lies 3 days after these sign-ins,
    // past both the 60 idle minutes and the 24 hours.
    server.clock.advance(KEEP_ENDED_MS + 2 * DAY);
    // Ended only yesterday: kept, so its device's stale token is still known as one.
    const recent = await sessionOf(server, seed.employee);
    server.clock.advance(DAY + 1);
    const live = await sessionOf(server, seed.manager);
    expect(await tokens()).toBe(5);

    // The recent session is over by now, a day idle against a limit of 60 minutes, but its row is
    // nowhere near 30 days past its end.
    expect(await pruneEnded(server.store.db, server.clock.now, server.settings)).toMatchObject({ sessions: 3 });
    expect(await tokens()).toBe(2);
    expect(await alive(live)).toBe(true);
    expect(await alive(recent)).toBe(false);
  });

  it('deletes a known device once its marker cookie has lapsed, and keeps one in use', async () => {
    const signIn = (userName: string) =>
      server.post('sLogin.php', { userName, Password: PASSWORD, selRemeber: '0', clockId: '0' });
    await signIn('emp@alpha.test');
    server.clock.advance(300 * DAY);
    await signIn('other@alpha.test');
    // Only the device silent for 401 days has outlived its marker cookie. Contacts are held to the
    // 30 days of KEEP_ENDED_MS instead, so 101 days of silence is enough to delete one.
    server.clock.advance(101 * DAY);
    // The first device was last heard from at its sign-in, 401 days ago; the second, 101 days ago: both go.
    expect(await pruneEnded(server.store.db, server.clock.now, server.settings)).toMatchObject({
      knownDevices: 1,
      deviceContacts: 2,
    });
    const left = await server.store.db.selectFrom('known_devices').select('user_id').execute();
    expect(left.map((r) => r.user_id)).toEqual([seed.other]);
  });
});

/*
 * Floods accounts and addresses with wrong passwords and checks that the limits stop the guessing
 * without shutting out people on devices they have used before. A sign-in with the right password
 * yields a device marker, which later requests send back as a header or cookie to be counted apart
 * from unknown devices. Markers are therefore collected before a flood, since afterwards a new
 * device is refused even with the right password. A separate group records the waits between
 * failures to show that a burst cannot run them side by side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { DEVICE_COOKIE, DEVICE_HEADER } from './device-marker.js';
import { failureDelayMs, GUESS_LIMITS } from './guesses.js';

const BOSS = 'boss@alpha.test';
const WRONG = 'wrong horse 1';

describe.each(DIALECTS)('password guesses on %s', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(dialect);
    await seedTwoCompanies(server.store);
  });
  afterEach(() => server.close());

  const signIn = (userName: string, password: string, headers: Record<string, string> = {}) =>
    server.post('sLogin.php', { userName, Password: password, selRemeber: '0', clockId: '0' }, headers);
  const opens = async (userName: string, password: string, headers: Record<string, string> = {}) =>
    Array.isArray((await signIn(userName, password, headers)).body);

  /** Signs in once the right way and hands back the device marker the reply carries. */
  async function markerOf(userName: string): Promise<string> {
    const reply = await signIn(userName, PASSWORD);
    expect(Array.isArray(reply.body)).toBe(true);
    const marker = String(reply.headers[DEVICE_HEADER]);
    // The set-cookie header may be one string or a list; concat turns both into a flat list.
    const cookie = ([] as unknown[])
      .concat(reply.headers['set-cookie'])
      .map(String)
      .find((c) => c.startsWith(`${DEVICE_COOKIE}=`));
    // The closing semicolon makes this compare the whole value: cookie and header must carry the
    // same marker.
    expect(cookie).toContain(`${DEVICE_COOKIE}=${marker};`);
    expect(cookie).toMatch(/HttpOnly/);
    return marker;
  }

  /** The attacker's flood: wrong passwords for a name, sent in bursts of 110 at once until 100 were checked. */
  async function flood(userName: string): Promise<void> {
    for (let round = 0; round < 6; round++) {
      const replies = await Promise.all(Array.from({ length: 110 }, () => signIn(userName, WRONG)));
      // The 660 requests get the same answer whether the password was checked or the limit had
      // been reached, so the reply does not show when the limit sets in.
      expect(replies.every((r) => r.body === 'NOTMATCHING')).toBe(true);
    }
    const counted = await server.store.db
      .selectFrom('auth_failures')
      .select('id')
      .where('subject', '=', `user:${userName}`)
      .execute();
    // Exactly the limit is recorded although the guesses arrive together. A count read before the
    // others had been written would let more through.
    expect(counted).toHaveLength(GUESS_LIMITS.perAccount);
  }

  it('lets the owner in from a known device after a flood of wrong passwords, by cookie or by header', async () => {
    // Taken before the flood, because this sign-in comes from a device not yet known and would be
    // refused afterwards.
    const marker = await markerOf(BOSS);
    await flood(BOSS);
    // An unknown device is locked out: no more than 100 guesses an hour are checked for the account.
    expect(await opens(BOSS, PASSWORD)).toBe(false);
    expect(await opens(BOSS, PASSWORD, { cookie: `${DEVICE_COOKIE}=${marker}` })).toBe(true);
    expect(await opens(BOSS, PASSWORD, { [DEVICE_HEADER]: marker })).toBe(true);
  });

  // The first marker has the right shape, 22 and 43 characters, so it gets as far as the signature
  // check. The second keeps a real signature that belongs to another identifier. The third is
  // valid, but its device is known only for a different user. The entries are functions because
  // there is no server yet when the table is built.
  it.each([
    ['a forged marker', async () => `${'A'.repeat(22)}.${'B'.repeat(43)}`],
    ['a marker with its identifier changed', async () => `${'C'.repeat(22)}${(await markerOf(BOSS)).slice(22)}`],
    ["the marker of the attacker's own account", () => markerOf('emp@alpha.test')],
  ])('counts guesses sent with %s like those of an unknown device', async (_case, makeMarker) => {
    const marker = await makeMarker();
    await flood(BOSS);
    expect(await opens(BOSS, WRONG, { [DEVICE_HEADER]: marker })).toBe(false);
    expect(await opens(BOSS, PASSWORD, { [DEVICE_HEADER]: marker })).toBe(false);
  });

  it('limits the guesses of a known device on its own count, apart from the owner’s other devices', async () => {
    // Neither sign-in sends a marker, so each one creates a device of its own for the same user.
    const stolen = await markerOf(BOSS);
    const other = await markerOf(BOSS);
    expect(other).not.toBe(stolen);
    // These failures go to the count of this one device. The checks below show that the other
    // device and unknown devices still have their guesses left.
    for (let i = 0; i < GUESS_LIMITS.perAccount; i++) await signIn(BOSS, WRONG, { [DEVICE_HEADER]: stolen });
    expect(await opens(BOSS, PASSWORD, { [DEVICE_HEADER]: stolen })).toBe(false);
    expect(await opens(BOSS, PASSWORD, { [DEVICE_HEADER]: other })).toBe(true);
    expect(await opens(BOSS, PASSWORD)).toBe(true);
  });

  it('does not lock out the known devices of one address when it sends 300 failures for other names', async () => {
    const bossDevice = await markerOf(BOSS);
    const empDevice = await markerOf('emp@alpha.test');
    // The two sign-ins that made those devices known count at the address too (new devices): 298 failures fill it.
    for (let i = 0; i < 2; i++) {
      // For a limit of 300, each of the two rounds sends (300 - 2) / 2 = 149 names, 298 in all,
      // which with the two earlier sign-ins makes 300. Every name is different, so no account
      // reaches its own limit and only the address is full.
      await Promise.all(
        Array.from({ length: (GUESS_LIMITS.perAddress - 2) / 2 }, (_, n) =>
          signIn(`guess-${i}-${n}@alpha.test`, WRONG),
        ),
      );
    }
    // A shop's shared network: the people who signed in there before still get in; new devices wait out the hour.
    expect(await opens(BOSS, PASSWORD, { cookie: `${DEVICE_COOKIE}=${bossDevice}` })).toBe(true);
    expect(await opens('emp@alpha.test', PASSWORD, { [DEVICE_HEADER]: empDevice })).toBe(true);
    // The right password, but this user has no known device here, so the full address holds the
    // sign-in back until the window has passed.
    expect(await opens('other@alpha.test', PASSWORD)).toBe(false);
    server.clock.advance(GUESS_LIMITS.windowMs + 1000);
    expect(await opens('other@alpha.test', PASSWORD)).toBe(true);
  });
});

describe('the delays of a burst', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('holds back guesses sent at once: each waits out the delay of the one before', async () => {
    // Real, short waits, recorded with how many ran at the same time.
    const waits: number[] = [];
    let running = 0;
    // The highest number of waits seen running at once; above 1 would mean that guesses sent
    // together shared their delay.
    let most = 0;
    server = await startServer('sqlite', {
      sleep: async (ms) => {
        waits.push(ms);
        running += 1;
        most = Math.max(most, running);
        // A short real wait, so that other requests get the chance to overlap if nothing holds
        // them back.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
      },
    });
    await seedTwoCompanies(server.store);
    const burst = 12;
    await Promise.all(
      Array.from({ length: burst }, () =>
        server.post('sLogin.php', { userName: BOSS, Password: WRONG, selRemeber: '0', clockId: '0' }),
      ),
    );
    expect(most).toBe(1);
    // The order matters too: the first failure waits failureDelayMs(1) and the twelfth
    // failureDelayMs(12), so sending them together saves no waiting.
    expect(waits).toEqual(Array.from({ length: burst }, (_, i) => failureDelayMs(i + 1)));
    // The right password, after the burst, is not refused.
    const reply = await server.post('sLogin.php', {
      userName: BOSS,
      Password: PASSWORD,
      selRemeber: '0',
      clockId: '0',
    });
    expect((reply.body as UserRecord[])[0]?.UserName).toBe(BOSS);
  });
});

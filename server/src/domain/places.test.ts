/*
 * Exercises permitted locations and kiosks through the domain functions and through the HTTP
 * endpoints that clocks call, once per database dialect. Tests change something as a manager of
 * the alpha company, then read it back by a listing, by the company cache or by a real badge scan,
 * so a change counts only when its effect shows. The beta manager stands in for an outsider, who
 * must get a 404. Time comes from the test server's clock, which moves only when a test advances
 * it, so exact timestamps can be expected. The last block checks the value rules alone, without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { KioskUserRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, serverEach, type Seed, type TestServer } from '../../test/harness.js';
import { sessionOf } from '../../test/clocking.js';
import { managers, refusal } from '../../test/changes.js';
import type { Changer } from './changes.js';
import { changeCompanySettings } from './company-settings.js';
import { companyCache } from './companies.js';
import { listJobCodes, setJobActive } from './job-codes.js';
import { addLocation, listKiosks, listLocations, locationValue, removeLocation, withdrawKiosk } from './places.js';

describe.each(DIALECTS)('permitted locations and kiosks on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let boss: Changer;
  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
    boss = managers(seed).alpha;
  });
  const db = () => server.store.db;
  // A function rather than a constant, since tests advance the clock and a captured value would go
  // stale.
  const now = () => server.clock.now;
  const newClockId = async (deviceId: string) => String((await server.post('sGetClockId.php', { deviceId })).body);

  // Authorizes a device the way a manager does: it fetches a clock ID, signs in with the password,
  // and takes the kiosk token from the first employee record. Scans then send that token in place
  // of the password. The returned `scan` keeps using it, so a test can show what happens to a
  // token after a withdrawal.
  async function kiosk(deviceId = 'kiosk-1') {
    const clockId = await newClockId(deviceId);
    const reply = await server.post('sGetEmployees.php', { username: 'boss@alpha.test', password: PASSWORD, clockId });
    const token = (reply.body as KioskUserRecord[])[0]!.KioskToken;
    const scan = (code: string) =>
      server.post('sClockInOut.php', {
        username: 'boss@alpha.test',
        password: token,
        clockId,
        scanBarcode: code,
        Latitude: '',
        Longitude: '',
      });
    return { clockId, token, scan };
  }

  it('adds locations in their stored form, refuses what is none or permitted already, and removes them', async () => {
    expect(await addLocation(db(), boss, '3', '52.37,4.89', now())).toMatchObject({
      type: '3',
      value: '52.37, 4.89',
      addedBy: 'Alice Boss',
    });
    // An IPv4 address written in its IPv6-mapped form is stored as plain IPv4, which is why the
    // plain address on the next line conflicts with it.
    expect(await addLocation(db(), boss, '0', '::ffff:192.0.2.7', now())).toMatchObject({ value: '192.0.2.7' });
    expect(await refusal(addLocation(db(), boss, '0', '192.0.2.7', now()))).toMatchObject({
      status: 409,
      message: 'This company permits "192.0.2.7" already.',
    });
    expect(await refusal(addLocation(db(), boss, '2', 'localhost', now()))).toMatchObject({
      field: 'value',
      message: '"localhost" is not a dynamic domain name (e.g. shop.example.org).',
    });
    // The type is judged before the value, so the refusal names `type` although "x" is no better.
    expect(await refusal(addLocation(db(), boss, '7', 'x', now()))).toMatchObject({ field: 'type' });
    // The list is sorted by type first, so the type 0 address precedes the type 3 position and is
    // the one removed below.
    const [first] = await listLocations(db(), seed.alphaId);
    expect(await refusal(removeLocation(db(), managers(seed).beta, first!.id))).toMatchObject({ status: 404 });
    await removeLocation(db(), boss, first!.id);
    expect((await listLocations(db(), seed.alphaId)).map((l) => l.value)).toEqual(['52.37, 4.89']);
  });

  it('a change of locations, job codes or settings is seen at once by the company cache of this process', async () => {
    // A lifetime of a minute outlasts the test, so fresh values below come from the cache being
    // told to forget the company, not from expiry.
    const cache = companyCache(db(), 60_000);
    const kept = async () => {
      const c = await cache.clock(seed.alphaId);
      return {
        locations: c.locations?.locations.map((l) => l.value),
        jobs: c.jobs.filter((j) => j.active).map((j) => j.code),
        camera: c.settings.camera_required,
      };
    };
    // This first read also fills the cache; without it the later reads would prove nothing.
    expect(await kept()).toEqual({ locations: [], jobs: ['Baking', 'Counter'], camera: 0 });
    const added = await addLocation(db(), boss, '0', '203.0.113.9', now());
    expect((await kept()).locations).toEqual(['203.0.113.9']);
    await setJobActive(db(), boss, (await listJobCodes(db(), seed.alphaId))[0]!.id, false);
    expect((await kept()).jobs).toEqual(['Counter']);
    await changeCompanySettings(db(), boss, { cameraRequired: true });
    expect((await kept()).camera).toBe(1);
    await removeLocation(db(), boss, added.id);
    expect((await kept()).locations).toEqual([]);
  });

  it('says beside each clock ID whether a kiosk or a phone of the company uses it', async () => {
    const { clockId: kioskId } = await kiosk();
    const phoneId = await newClockId('phone-1');
    await sessionOf(server, seed.employee, { clockId: phoneId });
    // "42" was never handed out by the server, yet it may be permitted; only its `issued` flag
    // tells it apart.
    for (const value of [kioskId, phoneId, '42']) await addLocation(db(), boss, '1', value, now());
    const uses = Object.fromEntries((await listLocations(db(), seed.alphaId)).map((l) => [l.value, l.use]));
    expect(uses).toEqual({
      [kioskId]: { kiosk: true, phoneSeenAt: null, issued: true },
      [phoneId]: { kiosk: false, phoneSeenAt: now().toISOString(), issued: true },
      '42': { kiosk: false, phoneSeenAt: null, issued: false },
    });
  });

  it('lists kiosks with who authorized them, when and their last punch; a withdrawn one is refused at its next scan', async () => {
    const k = await kiosk();
    const other = await kiosk('kiosk-2');
    // A minute separates authorization from punch, so 09:00 and 09:01 cannot be mistaken for each
    // other in the listing.
    server.clock.advance(60_000);
    expect((await k.scan('A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
    const listed = await listKiosks(db(), seed.alphaId);
    expect(listed.find((x) => x.clockId === k.clockId)).toEqual({
      clockId: k.clockId,
      authorizedBy: { id: seed.manager, name: 'Alice Boss' },
      authorizedAt: '2026-03-02T09:00:00.000Z',
      working: true,
      lastPunchAt: '2026-03-02T09:01:00.000Z',
    });
    expect(await listKiosks(db(), seed.betaId)).toEqual([]);
    expect(await refusal(withdrawKiosk(db(), managers(seed).beta, k.clockId, now()))).toMatchObject({ status: 404 });

    await withdrawKiosk(db(), boss, k.clockId, now());
    server.clock.advance(60_000);
    expect((await k.scan('A-2')).body).toBe('NOTMATCHING');
    // The refused scan changed no card: the one opened at 09:01 is still open, so the other
    // kiosk's read closes it.
    expect((await other.scan('A-2')).body).toEqual([expect.objectContaining({ IO: 'OUT' })]);
    expect((await listKiosks(db(), seed.alphaId)).map((x) => x.clockId)).toEqual([other.clockId]);
  });

  it('a company that turns badges off refuses the kiosks it had, which are listed as stopped', async () => {
    const k = await kiosk();
    await changeCompanySettings(db(), boss, { barcodeEnabled: false });
    expect((await k.scan('A-2')).body).toBe('BARCODEERROR');
    expect((await listKiosks(db(), seed.alphaId))[0]?.working).toBe(false);
    await changeCompanySettings(db(), boss, { barcodeEnabled: true });
    // The same token works again, so turning badges off suspends a kiosk without ending its
    // session. The scan refused meanwhile opened no card, hence IN.
    expect((await k.scan('A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
  });
});

describe('location values', () => {
  it.each([
    ['0', ' 10.0.0.7 ', '10.0.0.7'],
    ['0', '2001:db8::1', '2001:db8::1'],
    ['1', '123456789', '123456789'],
    ['2', 'Office.Example.org', 'office.example.org'],
    ['3', '-33.87,151.21', '-33.87, 151.21'],
  ])('stores type %s value "%s" as "%s"', (type, raw, stored) => {
    expect(locationValue(type, raw)).toEqual({ type, value: stored });
  });

  // Near misses: 300 is above an octet's 255, "52.3" has one decimal where "52.37" passes, and 91
  // is beyond the largest latitude, 90.
  it.each([
    ['0', '300.1.1.1'],
    ['1', '12a'],
    ['2', 'localhost'],
    ['2', 'bad_name.example.org'],
    ['3', '52.3, 4.89'],
    ['3', '91.00, 4.89'],
    ['3', ', '],
  ])('refuses type %s value "%s"', (type, raw) => {
    expect(() => locationValue(type, raw)).toThrow();
  });
});

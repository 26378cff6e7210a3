import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KioskUserRecord, StoredKioskRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { sessionHeader } from '../../test/clocking.js';

const DAY = 86_400_000;

describe.each(DIALECTS)('the lifetime of a kiosk token on %s', (dialect) => {
  let server: TestServer;
  let clockId: string;
  let token: string;
  beforeEach(async () => {
    server = await startServer(dialect, { settings: { kioskTokenDays: 90, kioskRepeatSeconds: 0 } });
    await seedTwoCompanies(server.store);
    clockId = String((await server.post('sGetClockId.php', { deviceId: 'kiosk-1' })).body);
    const auth = await server.post('sGetEmployees.php', { username: 'boss@alpha.test', password: PASSWORD, clockId });
    token = (auth.body as KioskUserRecord[])[0]?.KioskToken ?? '';
  });
  afterEach(() => server.close());

  const scan = () =>
    server.post('sClockInOut.php', {
      username: 'boss@alpha.test',
      password: token,
      clockId,
      scanBarcode: 'A-2',
      Latitude: '',
      Longitude: '',
    });
  const handedBack = async () =>
    ((await server.post('sGetBarcodeCookieInfo.php', { clockId }, sessionHeader(token))).body as StoredKioskRecord[])[0]
      ?.CookieBarcodePassword;

  it('ends a token its kiosk has not punched with for the lifetime: a token read off a kiosk long ago is worth nothing', async () => {
    server.clock.advance(90 * DAY - 1000);
    expect(await handedBack()).toBe(token);
    server.clock.advance(1000);
    expect((await scan()).body).toBe('NOTMATCHING');
    expect(await handedBack()).toBe('');
    // Nor does it re-authorize the kiosk in place of the password.
    expect(
      (await server.post('sGetEmployees.php', { username: 'boss@alpha.test', password: token, clockId })).body,
    ).toBe('ERROR');
  });

  it('lives on for a kiosk in daily use, each punch renewing it', async () => {
    for (let day = 0; day < 200; day += 30) {
      server.clock.advance(30 * DAY);
      expect(Array.isArray((await scan()).body)).toBe(true);
    }
    server.clock.advance(89 * DAY);
    expect(await handedBack()).toBe(token);
  });
});

/*
 * Checks that clients cannot make the server store an unlimited number of clock IDs or photos. One
 * test fills the hourly limit of an address, another the daily limit of a user, and both then move
 * the clock past the period to see the count start again. Stored rows and files are counted beside
 * the replies, so a refusal that still stored something would show. The limits are set low here;
 * the last test checks how they are read from the environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, jpegOfSize } from '../../test/clocking.js';
import { readSettings } from '../settings.js';

describe.each(DIALECTS)('bounded growth on %s', (dialect) => {
  let server: TestServer;
  // Set only by the photo test. It is cleared after each test so that a later one does not remove
  // a directory it never made.
  let dataDir: string | undefined;
  afterEach(async () => {
    // The server is closed before its data directory is deleted, so nothing is still using the
    // files.
    await server.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  });

  // Injected directly so that a test can choose the remote address, which is what the limit counts
  // by.
  const clockId = (deviceId: string, remoteAddress = '198.51.100.7') =>
    server.app.inject({
      method: 'POST',
      url: '/back/sGetClockId.php',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ deviceId }).toString(),
    });
  const rows = async () => (await server.store.db.selectFrom('clock_ids').select('clock_id').execute()).length;

  it('gives one address a bounded number of new clock IDs an hour, however it asks', async () => {
    server = await startServer(dialect, { settings: { clockIdsPerHour: 20 } });
    const known = (await clockId('phone-1')).json();
    // The attack: empty identifiers and ever new ones, many at once.
    const replies = await Promise.all([
      ...Array.from({ length: 30 }, () => clockId('')),
      ...Array.from({ length: 30 }, (_, i) => clockId(`made-up-${i}`)),
    ]);
    expect(await rows()).toBeLessThanOrEqual(20);
    // The one row taken off is that of phone-1, made before the burst. Of the 60 requests at most
    // 19 can succeed, and each success must match one new row.
    expect(replies.filter((r) => r.statusCode === 200).length).toBe((await rows()) - 1);
    // Asked one by one, the address gets exactly up to the limit.
    for (let i = 0; i < 25 && (await clockId('')).statusCode === 200; i++);
    // The loop above stops at the first refusal, and its 25 tries are enough to use up whatever
    // the burst left of the 20.
    expect(await rows()).toBe(20);
    const refused = replies.find((r) => r.statusCode !== 200);
    expect(refused?.statusCode).toBe(429);
    expect(refused?.json()).toMatchObject({ error: 'TOO_MANY' });
    // A device the server knows keeps its clock ID; another address is not held up; the next hour starts afresh.
    expect((await clockId('phone-1')).json()).toBe(known);
    expect((await clockId('', '198.51.100.8')).statusCode).toBe(200);
    server.clock.advance(3_600_000 + 1000);
    expect((await clockId('')).statusCode).toBe(200);
  });

  it('keeps a bounded number of photos per user a day, refusing further ones as bad photos', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-growth-'));
    server = await startServer(dialect, { settings: { dataDir, photosPerDay: 3 } });
    const seed = await seedTwoCompanies(server.store);
    const photo = jpegOfSize(50_000);
    const punchWithPhoto = (io: string) =>
      server.post('sClock.php', clockFields('emp@alpha.test', io, { jobCode: 'Baking', imgData: photo }));
    const answers: unknown[] = [];
    for (const io of ['in', 'out', 'in', 'out', 'in']) answers.push((await punchWithPhoto(io)).body);
    // The first three punches use up the limit of 3. The fourth, an out, is refused whole, so the
    // user stays clocked in and the out without a photo below still succeeds.
    expect(answers).toEqual(['OK', 'OK', 'OK', 'BADPHOTO', 'BADPHOTO']);
    // Refused photos must leave no file behind.
    expect(fs.readdirSync(path.join(dataDir, 'photos'))).toHaveLength(3);
    expect((await server.post('sClock.php', clockFields('emp@alpha.test', 'out'))).body).toBe('OK');
    // Someone else's photos are their own count; a day later the user's count starts again.
    expect(
      (await server.post('sClock.php', clockFields('other@alpha.test', 'in', { jobCode: 'Baking', imgData: photo })))
        .body,
    ).toBe('OK');
    server.clock.advance(86_400_000 + 1000);
    expect((await punchWithPhoto('in')).body).toBe('OK');
    // Three cards: the first in and out, the second in closed by the punch without a photo, and
    // the in of the next day.
    expect(await cardsOf(server, seed.employee)).toHaveLength(3);
  });

  it('reads both limits from the settings', () => {
    expect(readSettings({ CLOCK_IDS_PER_HOUR: '5', PHOTOS_PER_DAY: '7' })).toMatchObject({
      clockIdsPerHour: 5,
      photosPerDay: 7,
    });
    expect(readSettings({})).toMatchObject({ clockIdsPerHour: 100, photosPerDay: 50 });
  });
});

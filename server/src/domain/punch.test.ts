/*
 * Calls `punch` directly, without the HTTP layer, against a seeded database and a temporary photo
 * directory on each dialect. The seeded company demands a photo and restricts locations, so the
 * checks under test can each refuse. Every test starts from a request that would be accepted and
 * changes only what it is about, then looks at the answer, the cards and the photo files together.
 * That last part matters because a punch writes to both disk and database, and a refused one must
 * leave neither behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, JPEG, PNG } from '../../test/clocking.js';
import { companyJobs } from './jobs.js';
import { punch, type PunchDeps, type PunchRequest } from './punch.js';

type Seed = Awaited<ReturnType<typeof seedTwoCompanies>>;

describe.each(DIALECTS)('the punch on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let deps: PunchDeps;
  let dataDir: string;
  // The directory may not exist before a photo is first stored, which counts as no files.
  const photoFiles = () =>
    fs.existsSync(path.join(dataDir, 'photos')) ? fs.readdirSync(path.join(dataDir, 'photos')) : [];
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-punch-'));
    server = await startServer(dialect, { settings: { dataDir } });
    seed = await seedTwoCompanies(server.store, { cameraRequired: true, restrictLocations: true });
    // The one permitted place is this clock ID, which the default request below carries.
    await server.store.db
      .insertInto('permitted_locations')
      .values({
        company_id: seed.alphaId,
        type: '1',
        value: '555000111',
        created_by: null,
        created_at: server.clock.now.toISOString(),
      })
      .execute();
    // No `companies` cache is passed, so settings and jobs are read anew for each punch. The kiosk
    // test depends on this when it edits `job_codes` directly.
    deps = { db: server.store.db, dataDir, maxPhotoBytes: 1000, photosPerDay: 50 };
  });
  // The server is closed before its data directory is deleted, so nothing still running uses the
  // files.
  afterEach(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Overrides replace whole properties, so a test that changes `place` must give all of its
  // fields.
  const request = (change: Partial<PunchRequest> = {}): PunchRequest => ({
    owner: { companyId: seed.alphaId, userId: seed.employee },
    action: 'in',
    jobCode: 'Baking',
    shiftReport: '',
    photo: JPEG,
    at: new Date('2026-03-02T08:00:00.000Z'),
    source: 'device',
    place: { ip: '192.0.2.10', clockId: '555000111', latitude: '', longitude: '' },
    ...change,
  });

  it('decides permission first, then the job, then the photo, then the open card', async () => {
    // Each case also carries faults that later checks would refuse, so the answer shows which
    // check ran first. "Painting" with a PNG gives UNKNOWNJOB, for instance, and not BADPHOTO.
    const cases: [string, Partial<PunchRequest>, string][] = [
      [
        'a place not permitted, with a bad job and photo',
        { place: { ip: '192.0.2.10', clockId: '1', latitude: '', longitude: '' }, jobCode: 'Painting', photo: PNG },
        'NOPERMISSION',
      ],
      ['a bad job and a bad photo', { jobCode: 'Painting', photo: PNG }, 'UNKNOWNJOB'],
      ['a bad photo at a clock-out without a card', { action: 'out', photo: PNG }, 'BADPHOTO'],
      ['a clock-out without a card', { action: 'out' }, 'NOTIN'],
    ];
    // The description is compared along with the result, so a failure names its case.
    for (const [what, change, refusal] of cases)
      expect([what, await punch(deps, request(change))]).toEqual([what, { ok: false, refusal }]);
    expect(await cardsOf(server, seed.employee)).toHaveLength(0);
    expect(photoFiles()).toEqual([]);
  });

  it('records a punch at the time it is given, from the source and place it is given', async () => {
    // With no device time in the request, `at` is taken as it stands, even though it lies on the
    // previous day.
    const result = await punch(
      deps,
      request({
        at: new Date('2026-03-01T22:15:00.000Z'),
        place: { ip: '192.0.2.10', clockId: '555000111', latitude: '52.3702', longitude: '4.8952' },
      }),
    );
    expect(result).toMatchObject({
      ok: true,
      action: 'in',
      card: { in_at: '2026-03-01T22:15:00.000Z', source: 'device', in_latitude: '52.3702', in_clock_id: '555000111' },
    });
    expect(photoFiles()).toHaveLength(1);
  });

  it("toggles for a kiosk on the holder's last job while the company has it, and takes no photo even where the phone must send one", async () => {
    // No `repeatMs` is given, so the repeat window is zero and each of these later reads toggles
    // instead of repeating the punch before.
    const kiosk = (at: string) =>
      punch(deps, request({ action: 'toggle', photo: '', source: 'kiosk', at: new Date(at), jobCode: '' }));
    const [first, second] = (await companyJobs(server.store.db, seed.alphaId)).map((j) => j.code);
    // No card before, two jobs: the company's first.
    expect(await kiosk('2026-03-02T08:00:00.000Z')).toMatchObject({
      ok: true,
      action: 'in',
      card: { job_code: first, source: 'kiosk' },
    });
    expect(await kiosk('2026-03-02T12:00:00.000Z')).toMatchObject({
      ok: true,
      action: 'out',
      card: { out_at: '2026-03-02T12:00:00.000Z' },
    });
    // Rewrites the closed card as if it had been worked on the second job, which the next clock-in
    // must then pick up over the company's first.
    await server.store.db.updateTable('time_cards').set({ job_code: second! }).execute();
    expect(await kiosk('2026-03-02T13:00:00.000Z')).toMatchObject({
      ok: true,
      action: 'in',
      card: { job_code: second },
    });
    // Closes the open card, so that the next read is a clock-in and has to choose a job again.
    await kiosk('2026-03-02T14:00:00.000Z');
    // The last job is no longer offered: the company's first again.
    await server.store.db.updateTable('job_codes').set({ active: 0 }).where('code', '=', second!).execute();
    expect(await kiosk('2026-03-02T15:00:00.000Z')).toMatchObject({
      ok: true,
      action: 'in',
      card: { job_code: first },
    });
    expect(photoFiles()).toEqual([]);
    // The phone still must.
    expect(await punch(deps, request({ photo: '' }))).toEqual({ ok: false, refusal: 'BADPHOTO' });
  });

  it('removes the photo again when a racing punch wins', async () => {
    // Punches started together can all find no open card and store their photos before any card is
    // written. The transaction then lets one through, and the others must delete what they stored.
    const results = await Promise.all([punch(deps, request()), punch(deps, request()), punch(deps, request())]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    const [card] = await cardsOf(server, seed.employee);
    // The remaining file has to be the one the surviving card names; a count alone would miss the
    // winner's photo being deleted in place of a loser's.
    expect(photoFiles()).toEqual([card?.in_photo]);
  });
});

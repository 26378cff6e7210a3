/*
 * Runs the settings functions against a database of each dialect and checks both ways a change can
 * end. The first test changes some of Alpha's seeded settings and follows them through the
 * function's answer, the sign-in endpoint and the other company's settings. The table test sends
 * one bad value at a time beside a good one and expects the exact refusal, with nothing stored.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, serverEach, type Seed, type TestServer } from '../../test/harness.js';
import { managers, refusal } from '../../test/changes.js';
import { changeCompanySettings, companySettings } from './company-settings.js';

describe.each(DIALECTS)('company settings on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(dialect, (started) => {
    ({ server, seed } = started);
  });
  // A function, so that each call reads the server handed over last instead of one fixed while the
  // tests are being declared.
  const db = () => server.store.db;

  it('reads every setting and changes the given ones, which the next sign-in reads', async () => {
    // The whole record is compared, so a setting added to the table fails here until it is listed.
    // The lunch mode reads back as text although its column holds a number.
    expect(await companySettings(db(), seed.alphaId)).toEqual({
      name: 'Alpha',
      timeZone: 'Europe/Amsterdam',
      dateFormat: '0',
      timeFormat: '0',
      timeTotalsFormat: '0',
      jobShiftEnabled: '1',
      gpsEnabled: false,
      cameraRequired: false,
      restrictLocations: false,
      barcodeEnabled: true,
      allowSeeWhoisin: true,
      rememberPasswordEnabled: true,
      autoLunchDeduction: '0',
      lunchMinutes: 30,
      lunchAfterHours: 6,
    });
    // The padded zone must come back trimmed, and 5.5 shows that the threshold takes fractions
    // where lunch minutes do not.
    const changed = await changeCompanySettings(db(), managers(seed).alpha, {
      timeZone: ' Asia/Tokyo ',
      dateFormat: '2',
      gpsEnabled: true,
      autoLunchDeduction: '2',
      lunchAfterHours: 5.5,
    });
    expect(changed).toMatchObject({
      timeZone: 'Asia/Tokyo',
      dateFormat: '2',
      gpsEnabled: true,
      autoLunchDeduction: '2',
      lunchAfterHours: 5.5,
    });
    const company = (await server.post('sGetCompanys.php', { userName: 'emp@alpha.test', Password: PASSWORD }))
      .body as CompanyRecord[];
    expect(company[0]).toMatchObject({
      TimeZone: 'Asia/Tokyo',
      DateFormat: '2',
      GpsEnabled: '1',
      AutoLunchDeduction: '2',
    });
    expect(await companySettings(db(), seed.betaId)).toMatchObject({ timeZone: 'America/New_York', gpsEnabled: false });
  });

  it.each([
    [
      'a choice that is none',
      { dateFormat: '3' },
      'dateFormat',
      '"Date form" must be one of 0 (MM/DD/YYYY), 1 (YYYY-MM-DD), 2 (DD/MM/YYYY).',
    ],
    ['a flag given as text', { gpsEnabled: 'yes' }, 'gpsEnabled', '"Record positions (GPS)" must be on or off.'],
    [
      'lunch minutes that are no whole number',
      { lunchMinutes: 12.5 },
      'lunchMinutes',
      '"Lunch minutes" must be a whole number from 0 to 240.',
    ],
    [
      'a threshold past a day',
      { lunchAfterHours: 25 },
      'lunchAfterHours',
      '"Lunch threshold" must be a number of hours from 0 to 24, e.g. 6.5.',
    ],
    [
      'a zone that is none',
      { timeZone: 'Nowhere' },
      'timeZone',
      '"Nowhere" is not a time zone (use an IANA name such as Europe/Amsterdam).',
    ],
    ['an empty name', { name: ' ' }, 'name', '"Company name" must not be empty.'],
    ['a setting that is none', { payday: 'Friday' }, 'payday', 'There is no setting "payday".'],
  ])('refuses %s and changes nothing, not even the valid ones beside it', async (_case, change, field, message) => {
    const before = await companySettings(db(), seed.alphaId);
    // The good flag comes first, so it has passed its check before the bad value is reached (the
    // 'yes' row replaces it instead). Alpha starts with the flag off, so a partly applied change
    // would show in the last comparison.
    const changes = { gpsEnabled: true, ...change } as Parameters<typeof changeCompanySettings>[2];
    expect(await refusal(changeCompanySettings(db(), managers(seed).alpha, changes))).toEqual({
      status: 400,
      field,
      message,
    });
    expect(await companySettings(db(), seed.alphaId)).toEqual(before);
  });
});

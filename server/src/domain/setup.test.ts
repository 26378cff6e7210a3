/*
 * Runs the first-start set-up on a test server for each dialect, from issuing a token to spending
 * it on a company and its manager. The tests call the domain functions directly on the server's
 * database and pass in the time of its clock, so a token ages only when a test advances that
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, PASSWORD, startServer, type TestServer } from '../../test/harness.js';
import { refusal } from '../../test/changes.js';
import { createCompany } from '../admin/accounts.js';
import { issueSetupToken, setUpCompany, setupOpen } from './setup.js';

describe.each(DIALECTS)('the first start on %s', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(dialect);
  });
  afterEach(() => server.close());
  // Functions rather than values, since `server` is assigned only in `beforeEach` and the clock
  // can move within a test.
  const db = () => server.store.db;
  const now = () => server.clock.now;
  const company = (token: string) => ({
    token,
    companyName: 'Corner Shop',
    timeZone: 'Europe/Berlin',
    fullName: 'Olga Owner',
    userName: 'olga@corner.test',
    password: PASSWORD,
  });

  it('creates the company and its manager once with the printed token, who can then sign in', async () => {
    const token = await issueSetupToken(db(), now());
    expect(await setupOpen(db(), token, now())).toBe(true);
    const stored = await db().selectFrom('setup_tokens').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    await setUpCompany(db(), company(token), now());
    expect(await setupOpen(db(), token, now())).toBe(false);
    // The new user name keeps a clash of names from being the reason for the refusal.
    expect(
      await refusal(setUpCompany(db(), { ...company(token), userName: 'again@corner.test' }, now())),
    ).toMatchObject({ status: 403 });
    expect(await db().selectFrom('companies').select(['name', 'time_zone']).execute()).toEqual([
      { name: 'Corner Shop', time_zone: 'Europe/Berlin' },
    ]);
    const signIn = await server.post('sLogin.php', { userName: 'olga@corner.test', Password: PASSWORD });
    expect(signIn.body).toEqual([expect.objectContaining({ Role: 'Manager', Name: 'Olga Owner' })]);
  });

  it('two set-ups racing with one token make one company', async () => {
    const token = await issueSetupToken(db(), now());
    // Both calls may find the token live; the update on `used_at` being null then lets one
    // through, and the other changes 0 rows and throws. `allSettled` keeps that rejection from
    // ending the test.
    const results = await Promise.allSettled([
      setUpCompany(db(), company(token), now()),
      setUpCompany(db(), { ...company(token), userName: 'other@corner.test' }, now()),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await db().selectFrom('companies').select('id').execute()).toHaveLength(1);
  });

  it.each([
    ['a token that was never issued', async () => 'made-up-token'],
    [
      'a token an hour old',
      async () => {
        const token = await issueSetupToken(db(), now());
        // Expiry is the issue time plus 3,600,000 ms and must be later than now, so at exactly one
        // hour the token is dead; one millisecond less would leave it live.
        server.clock.advance(3_600_000);
        return token;
      },
    ],
    [
      'a token printed before the last one',
      async () => {
        const token = await issueSetupToken(db(), now());
        await issueSetupToken(db(), now());
        return token;
      },
    ],
    [
      'a token once a company exists',
      async () => {
        const token = await issueSetupToken(db(), now());
        // The token itself stays live here, so the refusal comes from `hasCompany`.
        await createCompany(db(), { name: 'Made by the admin commands' });
        return token;
      },
    ],
  ])('refuses %s', async (_case, make) => {
    // Made inside the test, because the table of cases is built before any server is started.
    const token = await make();
    expect(await setupOpen(db(), token, now())).toBe(false);
    expect(await refusal(setUpCompany(db(), company(token), now()))).toMatchObject({ status: 403, field: 'token' });
    expect(await db().selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses a short password without using the token up', async () => {
    const token = await issueSetupToken(db(), now());
    expect(await refusal(setUpCompany(db(), { ...company(token), password: 'short' }, now()))).toMatchObject({
      field: 'password',
    });
    // The password is checked before the transaction that marks the token used, so the same
    // address can be tried again.
    expect(await setupOpen(db(), token, now())).toBe(true);
  });
});

import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER } from '../../../common/records.js';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, deviceOutOfReach, sessionOf } from '../../test/clocking.js';
import { refusalText, refusedPunches } from './punch-log.js';

const EMP = 'emp@alpha.test';

describe.each(DIALECTS)('a closed pay period on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  let token: string;
  let device: Record<string, string>;
  beforeEach(async () => {
    // Monday 2026-03-02, 10:00 in Amsterdam; the week before is closed.
    server = await startServer(dialect);
    seed = await seedTwoCompanies(server.store);
    token = await sessionOf(server, seed.employee);
    device = await deviceOutOfReach(server, 73);
    await server.store.db
      .insertInto('closed_periods')
      .values({
        company_id: seed.alphaId,
        first_day: '2026-02-23',
        last_day: '2026-03-01',
        closed_by: seed.manager,
        closed_at: '2026-03-02T08:00:00.000Z',
      })
      .execute();
  });
  afterEach(() => server.close());

  const clockAt = (io: string, punchedAt: string) =>
    server.post('sClock.php', clockFields(EMP, io, { Password: token, jobCode: 'Baking' }), {
      ...device,
      [PUNCH_ID_HEADER]: crypto.randomUUID(),
      [PUNCHED_AT_HEADER]: punchedAt,
    });

  it.each([
    ['late on its last day, local time', '2026-03-01T22:30:00.000Z', 'PERIODCLOSED'],
    ['just after it ended, local time', '2026-03-01T23:00:00.000Z', 'OK'],
    ['in the open week', '2026-03-02T07:00:00.000Z', 'OK'],
  ])('refuses a punch sent later for a time inside it: %s', async (_case, punchedAt, reply) => {
    expect((await clockAt('in', punchedAt)).body).toBe(reply);
    expect(await cardsOf(server, seed.employee)).toHaveLength(reply === 'OK' ? 1 : 0);
  });

  it('lists the refused punch with its reason where refused punches are listed', async () => {
    await clockAt('in', '2026-03-01T08:00:00.000Z');
    const refused = await refusedPunches(server.store.db, seed.alphaId);
    expect(refused).toEqual([
      expect.objectContaining({ userName: EMP, punchedAt: '2026-03-01T08:00:00.000Z', refusal: 'PERIODCLOSED' }),
    ]);
    expect(refusalText(refused[0]!.refusal)).toBe('its time falls in a closed pay period');
  });

  it("leaves another company's punches alone", async () => {
    const beta = await sessionOf(server, seed.betaManager);
    const reply = await server.post(
      'sClock.php',
      clockFields('boss@beta.test', 'in', { Password: beta, jobCode: 'Driving' }),
      {
        ...device,
        [PUNCH_ID_HEADER]: crypto.randomUUID(),
        [PUNCHED_AT_HEADER]: '2026-03-01T12:00:00.000Z',
      },
    );
    expect(reply.body).toBe('OK');
  });
});

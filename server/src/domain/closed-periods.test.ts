import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER } from '../../../common/records.js';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, deviceOutOfReach, sessionOf } from '../../test/clocking.js';
import { addCard as addCorrectedCard, editCard, voidCard, type Corrector } from './corrections.js';
import { refusalText, refusedPunches } from './punch-log.js';
import { addCard } from '../../test/payroll.js';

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

  describe('and corrections', () => {
    const boss = (): Corrector => ({ companyId: seed.alphaId, actorUserId: seed.manager, actorLabel: 'Alice Boss' });
    const at = (iso: string) => new Date(iso);
    const inside = () =>
      addCard(
        server.store.db,
        { companyId: seed.alphaId, userId: seed.employee, from: '2026-02-27 09:00', to: '2026-02-27 17:00' },
        'Europe/Amsterdam',
      );
    const after = () =>
      addCard(
        server.store.db,
        { companyId: seed.alphaId, userId: seed.employee, from: '2026-03-02 07:00', to: '2026-03-02 09:30' },
        'Europe/Amsterdam',
      );

    it.each([
      [
        'a change of a card inside it',
        async () =>
          editCard(
            server.store.db,
            server.clock.now,
            boss(),
            await inside(),
            { outAt: at('2026-02-27T15:00:00Z') },
            'left early',
          ),
      ],
      [
        'a card moved into it',
        async () =>
          editCard(
            server.store.db,
            server.clock.now,
            boss(),
            await after(),
            { inAt: at('2026-02-28T08:00:00Z') },
            'wrong day',
          ),
      ],
      [
        'a card added inside it',
        async () =>
          addCorrectedCard(
            server.store.db,
            server.clock.now,
            boss(),
            { userId: seed.employee, inAt: at('2026-02-26T08:00:00Z'), outAt: at('2026-02-26T12:00:00Z'), jobCode: '' },
            'missed',
          ),
      ],
      [
        'voiding a card inside it',
        async () => voidCard(server.store.db, server.clock.now, boss(), await inside(), 'double read'),
      ],
    ])('refuses %s, and nothing is written', async (_name, correct) => {
      const before = await cardsOf(server, seed.employee);
      const result = await correct();
      expect(result).toMatchObject({ ok: false, refusal: { code: 'PERIOD_CLOSED' } });
      const cards = await cardsOf(server, seed.employee);
      expect(cards.length).toBeGreaterThanOrEqual(before.length);
      expect(cards.every((c) => c.corrected === 0 && c.voided === 0)).toBe(true);
    });

    it('takes a change of a card outside it', async () => {
      const result = await editCard(
        server.store.db,
        server.clock.now,
        boss(),
        await after(),
        { outAt: at('2026-03-02T08:45:00Z') },
        'left early',
      );
      expect(result.ok).toBe(true);
    });
  });
});

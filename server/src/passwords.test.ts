/*
 * Checks password hashing at three levels: the cost read from the settings, the stored hash text,
 * and the upgrade of a cheap hash at sign-in. The first group calls the functions directly. The
 * second starts a server for each database dialect and follows one user's stored hash through a
 * failed, a successful and a repeated sign-in, in that order, because each step compares with the
 * hash the step before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, storedCost, verifyPassword } from './passwords.js';
import { OWASP_PASSWORD_COST, passwordCost, readSettings } from './settings.js';
import { createCompany, createUser } from './admin/accounts.js';
import { REFUSALS } from './errors.js';
import { DIALECTS, PASSWORD, startServer, type TestServer } from '../test/harness.js';

describe('password cost', () => {
  it('is the OWASP cost unless the setting lowers N', () => {
    expect(OWASP_PASSWORD_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(passwordCost({})).toEqual(OWASP_PASSWORD_COST);
    expect(readSettings({}).passwordCost).toEqual(OWASP_PASSWORD_COST);
    // Only N comes from the setting; r and p keep their OWASP values.
    expect(passwordCost({ PASSWORD_SCRYPT_N: '1024' })).toEqual({ N: 1024, r: 8, p: 1 });
    // 512 and 2 ** 21 are powers of two, as scrypt requires, so they are refused for their size
    // alone.
    for (const bad of ['1000', '512', 'x', '-1024', String(2 ** 21)])
      expect(() => passwordCost({ PASSWORD_SCRYPT_N: bad })).toThrow(/PASSWORD_SCRYPT_N/);
  });

  it('hashes at the OWASP cost by default and checks the hash', async () => {
    const hash = await hashPassword('s3cret', OWASP_PASSWORD_COST);
    // 2 ** 17 is 131072. The pattern stops before the salt, which is random for each hash.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(storedCost(hash)).toEqual(OWASP_PASSWORD_COST);
    expect(await verifyPassword('s3cret', hash)).toBe(true);
    // The trailing space counts: passwords are compared untrimmed.
    expect(await verifyPassword('s3cret ', hash)).toBe(false);
  });

  // `needsRehash` compares the cost numbers and runs no scrypt, so the salt and hash parts need
  // only be non-empty. A dearer hash is left alone, and a text `storedCost` cannot read counts as
  // needing a new hash.
  it.each([
    ['cheaper N', 'scrypt$16384$8$1$c2FsdA==$aGFzaA==', true],
    ['cheaper r', 'scrypt$131072$4$1$c2FsdA==$aGFzaA==', true],
    ['the same cost', 'scrypt$131072$8$1$c2FsdA==$aGFzaA==', false],
    ['a dearer cost', 'scrypt$262144$8$1$c2FsdA==$aGFzaA==', false],
    ['not a hash of ours', 'md5$abc', true],
  ])('a stored hash of %s needs hashing again: %s', (_label, stored, expected) => {
    expect(needsRehash(stored, OWASP_PASSWORD_COST)).toBe(expected);
  });

  it('refuses stored hashes with absurd costs without running them', async () => {
    // In turn: an N of 2 ** 40, which would need about a pebibyte of memory (128 * N * r), an N
    // that is not a number, and an empty salt and hash. `storedCost` answers undefined for each,
    // so `verifyPassword` returns false before deriving a key.
    for (const stored of [
      'scrypt$1099511627776$8$1$c2FsdA==$aGFzaA==',
      'scrypt$x$8$1$c2FsdA==$aGFzaA==',
      'scrypt$1024$8$1$$',
    ]) {
      expect(await verifyPassword('anything', stored)).toBe(false);
    }
  });
});

describe.each(DIALECTS)('password hashes upgraded at sign-in on %s', (dialect) => {
  let server: TestServer;
  let userId: number;
  // Above the 1024 stored in `beforeAll`, with the same r and p, so N alone makes the hash due for
  // renewal.
  const target = { N: 2 ** 12, r: 8, p: 1 };
  const hashOf = async () =>
    (
      await server.store.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).password_hash;

  beforeAll(async () => {
    server = await startServer(dialect, { settings: { passwordCost: target } });
    const companyId = await createCompany(server.store.db, { name: 'Upgrade' });
    userId = await createUser(server.store.db, {
      companyId,
      userName: 'old@hash.test',
      password: PASSWORD,
      fullName: 'Old Hash',
    });
    // Replaces the hash `createUser` stored, so the account starts below the server's target cost.
    await server.store.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 }) })
      .where('id', '=', userId)
      .execute();
  });
  afterAll(() => server.close());

  it('keeps a cheaper hash through a failed sign-in and replaces it at the next successful one', async () => {
    const before = await hashOf();
    expect(storedCost(before)?.N).toBe(1024);
    // A wrong password must never be hashed into the row, or its owner could no longer sign in.
    expect(
      await server.post('sLogin.php', { userName: 'old@hash.test', Password: 'wrong', selRemeber: '0', clockId: '0' }),
    ).toMatchObject({ body: REFUSALS.notMatching });
    expect(await hashOf()).toBe(before);

    const reply = await server.post('sLogin.php', {
      userName: 'old@hash.test',
      Password: PASSWORD,
      selRemeber: '0',
      clockId: '0',
    });
    // A refusal is a bare string, so an array here means the sign-in succeeded.
    expect(Array.isArray(reply.body)).toBe(true);
    const after = await hashOf();
    expect(storedCost(after)).toEqual(target);
    expect(await verifyPassword(PASSWORD, after)).toBe(true);

    // At the cost in force now, the next sign-in leaves it be.
    await server.post('sLogin.php', { userName: 'old@hash.test', Password: PASSWORD, selRemeber: '0', clockId: '0' });
    // Hashing again would draw a new salt and change the text even at the same cost, so equal text
    // proves nothing was rewritten.
    expect(await hashOf()).toBe(after);
  });
});

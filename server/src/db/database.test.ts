import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, startServer, type TestServer } from '../../test/harness.js';

// The database ending idle connections is PostgreSQL's; without a test PostgreSQL this is skipped, not missing.
describe.runIf(DIALECTS.includes('postgres'))('the store on postgres', () => {
  const dialect = 'postgres' as const;
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('outlives the database ending its idle connections, and answers on a new one', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(server.store.db);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
    await admin.end();
    await expect.poll(() => quiet.mock.calls.length).toBeGreaterThan(0);
    expect(String(quiet.mock.calls[0]![0])).toMatch(/database connection lost while idle/);
    const again = await sql<{ one: number }>`select 1 as one`.execute(server.store.db);
    expect(again.rows[0]!.one).toBe(1);
    quiet.mockRestore();
  });
});

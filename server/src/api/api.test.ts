/*
 * Exercises what the console API's routes have in common, on each database dialect: the OpenAPI
 * document, the shape of refusals and the audit trail. managerEach fills in server, seed and boss
 * before the tests use them. Most requests go through get; those that need their own content type,
 * cookie or raw payload go to server.app.inject with the full path. Audit entries are written with
 * appendAudit directly, so the listing is tested without a correction.
 */
import { describe, expect, it } from 'vitest';
import { appendAudit } from '../domain/audit.js';
import { callApi, managerEach, type Headers } from '../../test/api.js';
import { DIALECTS, type Seed, type TestServer } from '../../test/harness.js';
import { sessionHeader, sessionOf } from '../../test/clocking.js';
import { API_PREFIX } from './index.js';

describe.each(DIALECTS)('the console API on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let boss: Headers;

  managerEach(dialect, (started) => {
    ({ server, seed, boss } = started);
  });

  // Takes paths without API_PREFIX. With no headers given, the request carries no session.
  const get = (url: string, headers: Headers = {}) => callApi(server, 'GET', url, headers);

  it('describes every registered route in its OpenAPI 3.1 document', async () => {
    const routes: { method: string; url: string }[] = [];
    // The app is ready: its route table lists what was registered.
    const table = server.app.printRoutes({ commonPrefix: false });
    // Reads the printed route tree line by line, after stripping the drawing characters. A line
    // such as "├── /api/v1/cards (GET, HEAD, POST)" yields GET and POST for /api/v1/cards.
    for (const line of table.split('\n')) {
      const match = /(\/api\/v1\/\S*) \(([A-Z, ]+)\)/.exec(line.replace(/^[\s│├└─]+/, ''));
      if (!match) continue;
      for (const method of (match[2] as string).split(', ')) {
        // Fastify adds HEAD beside a GET route by itself, so it is not expected in the document.
        if (method !== 'HEAD') routes.push({ method, url: match[1] as string });
      }
    }
    // Without this check, a table that no longer matches the pattern would give no routes, and the
    // comparison below would pass on an empty list.
    expect(routes.length).toBeGreaterThan(1);
    const reply = await get('/openapi.json');
    expect(reply.statusCode).toBe(200);
    const doc = reply.json() as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toMatch(/^3\.1/);
    // Brings the document into the route table's form: "get" under "/cards/{id}" becomes "GET
    // /api/v1/cards/:id".
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([p, ops]) =>
        Object.keys(ops).map((m) => `${m.toUpperCase()} ${API_PREFIX}${p.replace(/\{(\w+)\}/g, ':$1')}`),
      ),
    );
    const missing = routes
      .filter((r) => r.url !== `${API_PREFIX}/openapi.json`)
      .map((r) => `${r.method} ${r.url}`)
      .filter((r) => !documented.has(r));
    expect(missing).toEqual([]);
  });

  // The headers are built by functions because server and seed are not yet set when this table is
  // read.
  it.each([
    ['no session', () => ({}), 401, 'NOT_SIGNED_IN'],
    ['an employee', async () => sessionHeader(await sessionOf(server, seed.employee)), 403, 'NOT_MANAGER'],
    [
      'a kiosk token',
      async () => sessionHeader(await sessionOf(server, seed.manager, { kind: 'kiosk' } as never)),
      401,
      'NOT_SIGNED_IN',
    ],
  ] as const)('refuses %s with an error body', async (_name, headers, status, code) => {
    const reply = await get('/audit', await headers());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  it.each([
    ['an unknown field', '?color=red', 'UNKNOWN_FIELD', 'color'],
    ['a field of the wrong type', '?limit=many', 'BAD_FIELD', 'limit'],
    ['a value out of range', '?limit=100000', 'BAD_FIELD', 'limit'],
    ['an unknown entity', '?entity=planet', 'BAD_FIELD', 'entity'],
  ])('refuses %s, naming the field', async (_name, query, code, field) => {
    const reply = await get(`/audit${query}`, boss);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: { code, message: expect.stringContaining(field), field } });
  });

  it('answers an unknown route with the error body', async () => {
    const reply = await get('/nowhere', boss);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ error: { code: 'NO_ROUTE' } });
  });

  it('takes no form posts, no cookie-only writes from foreign pages and no broken JSON', async () => {
    const form = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/cards`,
      headers: { ...boss, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'reason=x',
    });
    expect(form.statusCode).toBe(415);
    expect(form.json()).toMatchObject({ error: { code: 'UNSUPPORTED_TYPE' } });
    // The session is a real manager's, so the 403 comes from the foreign origin and not from a
    // missing sign-in.
    const token = await sessionOf(server, seed.manager);
    const foreign = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/cards`,
      headers: { cookie: `varneth_session=${token}`, origin: 'http://evil.test', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toMatchObject({ error: { code: 'FOREIGN_ORIGIN' } });
    // The JSON breaks off after the colon. toEqual also shows that the error names no field.
    const broken = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/cards`,
      headers: { ...boss, 'content-type': 'application/json' },
      payload: '{"reason": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  });

  it("lists the own company's audit entries only, and the database refuses to change one", async () => {
    const entry = (companyId: number, entityId: string) => ({
      companyId,
      actorUserId: null,
      actorLabel: 'admin command',
      entity: 'card' as const,
      entityId,
      action: 'void',
      before: { voided: false },
      after: { voided: true },
      reason: 'double read',
    });
    const id = await appendAudit(server.store.db, entry(seed.alphaId, '1'));
    await appendAudit(server.store.db, entry(seed.betaId, '2'));
    const reply = await get('/audit', boss);
    // The reply leaves out the company, so companyId is taken out of the expected entry. Beta's
    // entry, written just before, must not appear.
    expect(reply.json()).toEqual({
      entries: [
        { ...entry(seed.alphaId, '1'), companyId: undefined, id, subjectUserId: null, at: expect.any(String) },
      ].map(({ companyId: _c, ...rest }) => rest),
    });
    // Goes past the API to the table itself: the database must reject both the update and the
    // delete.
    await expect(
      server.store.db.updateTable('audit_entries').set({ reason: 'changed' }).where('id', '=', id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(server.store.db.deleteFrom('audit_entries').where('id', '=', id).execute()).rejects.toThrow(
      /append-only/,
    );
  });
});

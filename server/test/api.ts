/** The console's API as the tests call it: JSON in, Fastify's reply out, as a company's manager. */
import { API_PREFIX } from '../src/api/index.js';
import type { Dialect } from '../src/db/dialect.js';
import { sessionHeader, sessionOf } from './clocking.js';
import { serverEach, type Seed, type SuiteSetup, type TestServer } from './harness.js';

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
export type Headers = Record<string, string>;

/**
 * Calls the API under its prefix; a body goes as JSON.
 * @example (await callApi(server, 'GET', '/me', boss)).json() //=> { userId: 3, name: 'Alice Boss', ... }
 */
export function callApi(server: TestServer, method: ApiMethod, url: string, headers: Headers, body?: unknown) {
  return server.app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/**
 * A fresh server with the two companies seeded for each test of a suite, and
 * the session header of Alpha's manager (`boss`), handed to `use`.
 * @example managerEach(dialect, (started) => { ({ server, seed, boss } = started); })
 */
export function managerEach(
  dialect: Dialect,
  use: (started: { server: TestServer; seed: Seed; boss: Headers }) => void | Promise<void>,
  setup: SuiteSetup = {},
): void {
  serverEach(
    dialect,
    async ({ server, seed }) => use({ server, seed, boss: sessionHeader(await sessionOf(server, seed.manager)) }),
    setup,
  );
}

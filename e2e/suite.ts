import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { NewCompany } from '../server/src/admin/accounts.js';
import type { Settings } from '../server/src/settings.js';
import { devicePages, launchBrowser, newContext, seedCompany, startServer, type E2EServer } from './harness.js';

type DevicePages = ReturnType<typeof devicePages>;

/** The ids of the seeded company and its people. */
export type Seeded = Awaited<ReturnType<typeof seedCompany>>;

export interface SuiteOptions {
  /** Server settings besides the harness's own. */
  settings?: Partial<Settings>;
  /** The seeded company's settings. */
  company?: Partial<NewCompany>;
  /** Another seed instead of `seedCompany` (the demo's, say); `seeded` then holds nothing. */
  seed?: (store: E2EServer['store']) => Promise<unknown>;
  /** No server for the whole file: each test starts its own with `start`. */
  serverPerTest?: boolean;
}

/** What a test file shares: a server with the seeded company, one browser, and the current test's profiles. */
export interface Suite {
  /** The current test's own server where it started one, else the file's. */
  readonly server: E2EServer;
  readonly seeded: Seeded;
  readonly browser: Browser;
  /** The first profile the current test opened. */
  readonly context: BrowserContext | undefined;
  /** A page in a fresh browser profile, closed after the test. */
  openPage(options?: BrowserContextOptions): Promise<Page>;
  /** A server of this test's own with a fresh database and the seeded company, closed after the test. */
  start(company?: Partial<NewCompany>, settings?: Partial<Settings>): Promise<{ server: E2EServer; seeded: Seeded }>;
  /** Runs after the test, once its profiles are closed and before its server is. */
  afterTest(cleanup: () => unknown): void;
  /** The built pages in a folder of their own, opened from files (device mode), removed after the test. */
  devicePages(server?: E2EServer): DevicePages;
}

/**
 * Sets up, for the calling test file, Chromium and the real server with a
 * fresh database and the seeded company (`seedCompany` unless another seed is
 * given; or one such server per test, with `serverPerTest` and `start`); each
 * test gets profiles of its own.
 * @example const suite = browserSuite(); it('...', async () => { const page = await suite.openPage(); await page.goto(suite.server.url); })
 */
export function browserSuite(options: SuiteOptions = {}): Suite {
  let shared: { server: E2EServer; seeded: Seeded } | undefined;
  let own: { server: E2EServer; seeded: Seeded } | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const cleanups: Array<() => unknown> = [];
  const seedOf = async (server: E2EServer, company = options.company): Promise<Seeded> => {
    if (!options.seed) return seedCompany(server.store, company);
    await options.seed(server.store);
    return undefined as unknown as Seeded;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    if (options.serverPerTest) return;
    const server = await startServer(options.settings);
    shared = { server, seeded: await seedOf(server) };
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await own?.server.close();
    own = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await shared?.server.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use the suite inside a test`);
    return value;
  };
  const current = () => ready(own ?? shared, 'the server');
  return {
    get server() {
      return current().server;
    },
    get seeded() {
      return current().seeded;
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    get context() {
      return contexts[0];
    },
    async openPage(contextOptions = {}) {
      const context = await newContext(ready(browser, 'the browser'), contextOptions);
      contexts.push(context);
      return context.newPage();
    },
    async start(company = options.company, settings = options.settings) {
      if (own) throw new Error('this test has started its server already');
      const server = await startServer(settings);
      own = { server, seeded: await seedOf(server, company) };
      return own;
    },
    afterTest(cleanup) {
      cleanups.push(cleanup);
    },
    devicePages(server = current().server) {
      const app = devicePages(server);
      cleanups.push(() => app.remove());
      return app;
    },
  };
}

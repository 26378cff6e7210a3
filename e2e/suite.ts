import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, newContext, seedCompany, startServer, type E2EServer } from './harness.js';

/** What a test file shares: one server with the seeded company, one browser, and the current test's profile. */
export interface Suite {
  readonly server: E2EServer;
  readonly browser: Browser;
  readonly context: BrowserContext | undefined;
  /** A page in a fresh browser profile, closed after the test. */
  openPage(): Promise<Page>;
}

/**
 * Sets up, for the calling test file, the real server with a fresh database
 * and the seeded company (`seedCompany` unless another seed is given), and
 * Chromium; each test gets a profile of its own.
 * @example const suite = browserSuite(); it('...', async () => { const page = await suite.openPage(); await page.goto(suite.server.url); })
 */
export function browserSuite(seed: (store: E2EServer['store']) => Promise<unknown> = seedCompany): Suite {
  let server: E2EServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    server = await startServer();
    await seed(server.store);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use the suite inside a test`);
    return value;
  };
  return {
    get server() {
      return ready(server, 'the server');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    get context() {
      return context;
    },
    async openPage() {
      context = await newContext(ready(browser, 'the browser'));
      return context.newPage();
    },
  };
}

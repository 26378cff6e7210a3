import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { openStore, storeOptions, type Store } from '../server/src/db/database.js';
import { passwordCost, readSettings, type Settings } from '../server/src/settings.js';
import {
  createCompany,
  createDepartment,
  createJobCodes,
  createUser,
  type NewCompany,
} from '../server/src/admin/accounts.js';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

/** Chromium from the setting CHROMIUM_PATH or from PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // pages opened from files may read sibling files and call the server
      '--allow-file-access-from-files',
    ],
  });
}

export interface E2EServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server on a free port, with a fresh SQLite database and the built client. */
export async function startServer(
  settings: Partial<Settings> = {},
  options: { now?: () => Date } = {},
): Promise<E2EServer> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the client first: npm run build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-e2e-'));
  const store = await openStore(storeOptions({ dataDir, databaseUrl: '' }));
  const full = readSettings(
    {},
    {
      dataDir,
      clientDir: dist,
      logLevel: 'silent',
      corsOrigins: ['null', 'file://'],
      host: '127.0.0.1',
      port: 0,
      passwordCost: passwordCost(),
      // The shared server's few people punch far faster than anyone would.
      punchesPerMinute: 0,
      ...settings,
    },
  );
  const app = await buildApp({
    settings: full,
    store,
    sleep: async () => undefined,
    logger: false,
    // A test that moves the server's clock (a device silent since last week) gives its own.
    ...(options.now ? { now: options.now } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    store,
    settings: full,
    dataDir,
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A copy of the built pages in a folder of its own, opened from files
 * (device mode), with config.js pointing at the server.
 */
export function devicePages(server: E2EServer): { dir: string; url(page: string): string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-app-'));
  fs.cpSync(dist, dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'config.js'),
    `window.varnethConfig = ${JSON.stringify({ serviceBaseUrl: server.url, webHost: '', fullSiteUrl: 'https://example.com/', supportEmail: 'support@example.com' })};\n`,
  );
  return {
    dir,
    url: (page) => `file://${path.join(dir, page)}`,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 420, height: 860 }, ...options });
}

export const PASSWORD = 'e2e-secret-9';

/** A company with a manager and two employees; settings of the company as given. */
export async function seedCompany(store: Store, company: Partial<NewCompany> = {}) {
  const db = store.db;
  const companyId = await createCompany(db, { name: 'E2E Bakery', timeZone: 'Europe/Amsterdam', ...company });
  const kitchen = await createDepartment(db, companyId, 'Kitchen');
  const manager = await createUser(db, {
    companyId,
    userName: 'boss@e2e.test',
    password: PASSWORD,
    fullName: 'Mia Manager',
    role: 'Manager',
    departmentId: kitchen,
    badges: ['E-1'],
  });
  const employee = await createUser(db, {
    companyId,
    userName: 'emp@e2e.test',
    password: PASSWORD,
    fullName: 'Emil Employee',
    departmentId: kitchen,
    badges: ['E-2'],
  });
  const hidden = await createUser(db, {
    companyId,
    userName: 'quiet@e2e.test',
    password: PASSWORD,
    fullName: 'Quinn Quiet',
    departmentId: kitchen,
    allowSeeWhoisin: false,
  });
  await createJobCodes(db, companyId, ['Baking', 'Counter']);
  return { companyId, kitchen, manager, employee, hidden };
}

/**
 * Waits until the start screen knows its clock ID. The page shows "0" before
 * its script runs, and a tap on Login then does nothing, so a sign-in must
 * wait for this.
 */
export async function startScreenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !['', '0'].includes(document.querySelector('#lblClockId')?.textContent ?? ''));
}

/** Signs in through the start screen's form. */
export async function signIn(page: Page, userName: string, password = PASSWORD, remember = false): Promise<void> {
  await page.fill('#txtUserName', userName);
  await page.fill('#txtPassword', password);
  if (remember) await page.check('#cbxRememberPassword');
  await page.click('#btnLogin');
}

/** Waits for the in-page message box and gives its text; `dismiss` presses its "OK". */
export async function messageBoxText(page: Page, options: { dismiss?: boolean } = {}): Promise<string> {
  const message = page.locator('dialog.message-box .message-text');
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  if (options.dismiss) await page.click('dialog.message-box button');
  return text;
}

/** Authorizes the kiosk page through its form with a manager's name and password, and waits for its scan state. */
export async function authorizeKiosk(page: Page, manager: string, password = PASSWORD): Promise<void> {
  await page.locator('#divSetting:not([hidden])').waitFor();
  await page.fill('#txtUserName', manager);
  await page.fill('#txtPassword', password);
  await page.click('#btnLoadData');
  await page.locator('#divScan:not([hidden])').waitFor();
}

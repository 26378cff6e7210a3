/**
 * Markup and script in data: names, job codes, notes, comments, company and
 * department names, badge codes and addresses holding script-injection payloads are
 * shown literally on every screen in Chromium, and none of them runs (a page
 * hook counts runs, elements made from data and breaches of the security
 * policy: all must be 0). The help form's reply page likewise.
 *
 *   npx tsx test/reliability/markup.ts [--short]
 */
import type { Page } from 'playwright-core';
import { clock } from '../../server/src/domain/timecards.js';
import {
  addBadge,
  createCompany,
  createDepartment,
  createJobCodes,
  createUser,
} from '../../server/src/admin/accounts.js';
import { command, expectThat, type Outcome } from './lib/check.js';
import { freshDatabase } from './lib/db.js';
import { PASSWORD } from './lib/fixture.js';
import { dist, launchBrowser, requireBuild, watchedPage, type Watched } from './lib/browser.js';
import { localServer } from './lib/server.js';

const RUN = 'window.__ran++';

/** Payloads that run `window.__ran++` if any screen treats data as markup or code. */
export const PAYLOADS = [
  `<script>${RUN}</script>`,
  `<img src=x data-x onerror="${RUN}">`,
  `"><svg data-x onload="${RUN}">`,
  `'><iframe data-x srcdoc="<script>parent.__ran++</script>">`,
  `</textarea></title></option><script>${RUN}</script>`,
  `<a data-x href="javascript:${RUN}">link</a>`,
  `<details data-x open ontoggle="${RUN}">`,
  `javascript:${RUN}`,
  `\${${RUN}}{{constructor.constructor('${RUN}')()}}`,
  `<input data-x autofocus onfocus="${RUN}">`,
  `&lt;b&gt;entity&lt;/b&gt; &amp; <b data-x>bold</b>`,
  `<style data-x onload="${RUN}"></style>`,
];

/** The text a page shows, form controls and list options included. */
async function shown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.title, document.body.textContent ?? ''];
    for (const el of Array.from(document.querySelectorAll('input, textarea')))
      parts.push((el as HTMLInputElement).value);
    return parts.join('\n');
  });
}

command('markup and script in data', async (form): Promise<Outcome> => {
  requireBuild();
  const figures: string[] = [];
  const broken: string[] = [];
  const db = await freshDatabase('sqlite');
  let addressPayload = PAYLOADS[0]!;
  const server = await localServer(db, {
    // Every page load here comes from one address; the limit on new clock IDs per address is lifted.
    settings: { clientDir: dist, corsOrigins: ['null', 'file://'], clockIdsPerHour: 100_000 },
    geocoder: { address: async () => addressPayload },
  });
  const store = server.store;
  const browser = await launchBrowser();
  // Each person's name is a payload; the company, department, job codes, notes and comments hold them all.
  const people = form === 'short' ? PAYLOADS.slice(0, 3) : PAYLOADS;
  const companyId = await createCompany(store.db, {
    name: PAYLOADS.join(' '),
    timeZone: 'Europe/Amsterdam',
    gpsEnabled: true,
  });
  const department = await createDepartment(store.db, companyId, PAYLOADS[1]!);
  await createJobCodes(store.db, companyId, PAYLOADS);
  const screensSeen = new Set<string>();
  let checked = 0;
  let ran = 0;
  let injected = 0;
  let blocked = 0;
  const notShown = new Set<string>();
  /** Adds up what a page's hook saw, and closes it. */
  const closeCounted = async (w: Watched) => {
    const c = await w.counts();
    ran += c.ran;
    injected += c.injected.length;
    blocked += c.blocked;
    for (const e of c.injected) broken.push(`element made from data: ${e}`);
    for (const e of w.errors) broken.push(`script error: ${e}`);
    await w.context.close();
  };
  for (const [i, payload] of people.entries()) {
    const userName = `person${i}@markup.test`;
    const userId = await createUser(store.db, {
      companyId,
      userName,
      password: PASSWORD,
      fullName: payload,
      departmentId: department,
      role: i % 2 === 0 ? 'Manager' : 'Employee',
    });
    for (const [j, note] of PAYLOADS.entries()) {
      const at = new Date(Date.now() - (PAYLOADS.length - j) * 60_000);
      const owner = { companyId, userId };
      const punch = { at, ip: '127.0.0.1', clockId: '', latitude: '', longitude: '', photo: null };
      await clock(store.db, owner, { action: 'in', jobCode: PAYLOADS[j]!, shiftReport: note }, punch);
      const closed = await clock(
        store.db,
        owner,
        { action: 'out', jobCode: '', shiftReport: '' },
        { ...punch, at: new Date(at.getTime() + 30_000) },
      );
      if (closed.ok)
        await store.db
          .updateTable('time_cards')
          .set({ employee_note: note, manager_comment: PAYLOADS[(j + 1) % PAYLOADS.length]! })
          .where('id', '=', closed.card.id)
          .execute();
    }
    addressPayload = payload;
    const w = await watchedPage(browser, {
      geolocation: { latitude: 52.3702, longitude: 4.8952 },
      permissions: ['geolocation'],
    });
    const { page } = w;
    await page.goto(`${server.url}index.html`);
    await page.waitForFunction(() => /\S/.test(document.querySelector('#lblClockId')?.textContent ?? ''));
    await page.fill('#txtUserName', userName);
    await page.fill('#txtPassword', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
    await page.waitForFunction(
      () => document.querySelectorAll('#tblTodayTimeCards tr.card-row').length > 0,
      undefined,
      { timeout: 15_000 },
    );
    await page.locator('#lnkGPS').click({ timeout: 15_000 });
    await page.waitForFunction((p) => (document.querySelector('#divGPS')?.textContent ?? '').includes(p), payload, {
      timeout: 15_000,
    });
    const text = await shown(page);
    for (const p of [payload, ...PAYLOADS]) {
      checked++;
      if (!text.includes(p)) notShown.add(`sClock: ${p}`);
    }
    screensSeen.add('sClock');
    // Every other screen the footer leads to, as this person.
    for (const target of ['eOverview.html', 'mOverview.html', 'mWhoisin.html', 'index.html']) {
      await page.goto(`${server.url}${target}`);
      await page.waitForLoadState('networkidle');
      screensSeen.add(target.replace('.html', ''));
    }
    await closeCounted(w);
  }

  // The kiosk: authorized by a manager whose name is a payload, it punches badges whose codes are payloads, of
  // people whose names are payloads, and names unknown payload codes in its refusal.
  {
    const k = await watchedPage(browser);
    const holder = await createUser(store.db, {
      companyId,
      userName: 'badge@markup.test',
      password: PASSWORD,
      fullName: PAYLOADS[2]!,
      departmentId: department,
      badges: [],
    });
    const code = PAYLOADS[1]!.slice(0, 40);
    await addBadge(store.db, companyId, holder, code);
    await k.page.goto(`${server.url}barcode.html`);
    await k.page.locator('#divSetting:not([hidden])').waitFor();
    await k.page.fill('#txtUserName', 'person0@markup.test');
    await k.page.fill('#txtPassword', PASSWORD);
    await k.page.click('#btnLoadData');
    await k.page.locator('#divScan:not([hidden])').waitFor();
    // A reader's burst: the first key (where the kiosk notes the start), the rest at once, then Enter, so
    // that a 40-character code stays within the 500 ms reader window however loaded the machine is.
    const scan = async (text: string) => {
      await k.page.click('#txtScanBarcode');
      await k.page.keyboard.type(text.slice(0, 1));
      await k.page.keyboard.insertText(text.slice(1));
      await k.page.locator('#txtScanBarcode').press('Enter');
    };
    const unknown = PAYLOADS[6]!.slice(0, 40);
    await scan(code);
    await k.page
      .waitForFunction(
        (name) => (document.querySelector('#spanLoading')?.textContent ?? '').includes(name),
        PAYLOADS[2]!,
        { timeout: 15_000 },
      )
      .catch(() => undefined);
    const afterPunch = await shown(k.page);
    await k.page.waitForTimeout(2500);
    await scan(unknown);
    await k.page
      .waitForFunction((c) => (document.querySelector('#spanLoading')?.textContent ?? '').includes(c), unknown, {
        timeout: 15_000,
      })
      .catch(() => undefined);
    const afterUnknown = await shown(k.page);
    for (const [where, text, p] of [
      ['kiosk: authorizing manager', afterPunch, people[0]!],
      ['kiosk: badge holder', afterPunch, PAYLOADS[2]!],
      ['kiosk: unknown badge code', afterUnknown, unknown],
    ] as const) {
      checked++;
      if (!text.includes(p)) notShown.add(`${where}: ${p}`);
    }
    screensSeen.add('barcode');
    await closeCounted(k);
  }

  // The hook itself sees markup that gets in: a page that did put data into its HTML would be caught.
  const probe = await watchedPage(browser);
  await probe.page.goto(`${server.url}index.html`);
  await probe.page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), PAYLOADS[1]!);
  await probe.page.waitForTimeout(200);
  const seen = await probe.counts();
  expectThat(
    broken,
    seen.injected.length > 0 && seen.ran + seen.blocked > 0,
    'the page hook did not notice markup put into a page on purpose',
  );
  await probe.context.close();

  // The help form and its reply page.
  const w = await watchedPage(browser);
  await w.page.goto(`${server.url}contact-us.html`);
  await w.page.fill('#txtEmailfrom', 'someone@example.test');
  await w.page.fill('#txtContent', PAYLOADS.join('\n'));
  await Promise.all([w.page.waitForURL((u) => u.pathname.endsWith('/back/email.php')), w.page.click('#btnSend')]);
  const replied = (await shown(w.page)).includes('someone@example.test');
  screensSeen.add('help reply page');
  const c = await w.counts();
  ran += c.ran;
  injected += c.injected.length;
  blocked += c.blocked;
  await w.context.close();
  await browser.close();
  await server.close();
  await db.remove();

  figures.push(
    `${people.length} people, ${PAYLOADS.length} payloads in names, company, department, job codes, shift reports, notes, comments, badge codes and the address; screens: ${[...screensSeen].join(', ')}`,
  );
  figures.push(
    `hook self-check: markup put in on purpose was ${seen.injected.length > 0 ? 'seen' : 'NOT seen'} (runs ${seen.ran}, policy breaches ${seen.blocked})`,
  );
  figures.push(
    `payloads looked for on screen ${checked}, not shown literally ${notShown.size}; scripts run ${ran}, elements made from data ${injected}, security-policy breaches ${blocked}`,
  );
  expectThat(broken, ran === 0, `${ran} scripts from data ran`);
  expectThat(broken, injected === 0, `${injected} elements made from data`);
  expectThat(broken, blocked === 0, `${blocked} breaches of the security policy`);
  expectThat(broken, notShown.size === 0, `not shown literally: ${[...notShown].slice(0, 5).join(' | ')}`);
  expectThat(broken, replied, 'the help form reply page did not name the sender');
  return { figures, broken };
});

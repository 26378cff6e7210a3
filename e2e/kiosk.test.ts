/*
 * Drives the badge kiosk page in a real Chromium against a server started for each test, and
 * compares what the page shows with the requests and time cards it produces. A test first
 * authorizes the kiosk through its form, since the scan state appears only after that, then sends
 * badge codes as timed key strokes and waits for the status line to name the person and the
 * direction. That line is the signal that a punch was answered, so checks on counts and cards come
 * after it. The device-mode tests replace the keys with a generated video that a fake camera
 * plays.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zxing from '@zxing/library';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addBadge, createUser } from '../server/src/admin/accounts.js';
import { expectNoAxeViolations } from './axe.js';
import { chromiumPath, newContext, PASSWORD, signIn, type E2EServer, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

/**
 * With the repeat window at 0, a badge read twice in a row makes two punches, which the IN then
 * OUT pairs below depend on. The fresh server per test lets each test expect IN as a person's
 * first punch.
 */
const suite = browserSuite({ serverPerTest: true, settings: { kioskRepeatSeconds: 0 } });

/** A server whose kiosk toggles at once (no double-read window), a company of four with badges, a fresh profile. */
async function setUp() {
  const { server, seeded } = await suite.start();
  // This user is created without a badge and gets E-3 from addBadge, so the kiosk is also tried
  // with a badge assigned after the account was made.
  const third = await createUser(server.store.db, {
    companyId: seeded.companyId,
    userName: 'third@e2e.test',
    password: PASSWORD,
    fullName: 'Tara Third',
    badges: [],
  });
  await addBadge(server.store.db, seeded.companyId, third, 'E-3');
  return { server, seeded, page: await suite.openPage() };
}

/** The kiosk page authorized through its form, its scan field tapped. */
async function scanning(srv: E2EServer, page: Page): Promise<void> {
  await page.goto(`${srv.url}barcode.html`);
  await authorize(page);
  await page.click('#txtScanBarcode');
}

/** Authorizes the kiosk through its form and waits for the scan state. */
async function authorize(page: Page): Promise<void> {
  await page.locator('#divSetting:not([hidden])').waitFor();
  await page.fill('#txtUserName', 'boss@e2e.test');
  await page.fill('#txtPassword', PASSWORD);
  await page.click('#btnLoadData');
  await page.locator('#divScan:not([hidden])').waitFor();
}

/** Types a badge into the scan field, `delay` ms between keys, and ends it with Enter. */
async function badge(page: Page, code: string, delay: number): Promise<void> {
  // The delay decides how the kiosk takes the keys: the tests use 5 ms for a reader's burst and
  // 350 ms for a person typing, which must not punch. The locator focuses the field itself, unlike
  // the bare keyboard used further down.
  const field = page.locator('#txtScanBarcode');
  await field.pressSequentially(code, { delay });
  await field.press('Enter');
}

/**
 * Waits until the status line matches, then returns its text for closer checks. Only the pattern's
 * source goes to the page, so flags such as i would be lost. A line left by an earlier punch can
 * match at once, so successive scans must differ in name or direction, as "Emil Employee  IN" and
 * "Emil Employee  OUT" do.
 */
async function status(page: Page, text: RegExp): Promise<string> {
  await page.waitForFunction(
    (source) => new RegExp(source).test(document.querySelector('#spanLoading')?.textContent ?? ''),
    text.source,
  );
  return (await page.textContent('#spanLoading')) ?? '';
}

describe('badge kiosk against the real server', () => {
  it('a web-page kiosk is authorized, punches badges typed at reader speed, drops slow typing, and starts scanning next time', async () => {
    const { server: srv, page } = await setUp();
    // Collects the punch requests as they are sent, whatever their answer. The listener is
    // attached before the first navigation, so the later count of six covers the whole life of the
    // page.
    const punches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('back/sClockInOut.php')) punches.push(r.postData() ?? '');
    });
    await page.goto(`${srv.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    await expectNoAxeViolations(page, 'kiosk authorization form');
    await authorize(page);
    await expectNoAxeViolations(page, 'kiosk scan state');
    expect(await page.textContent('#spanDateLoad')).toMatch(
      /^Device authorized by Mia Manager \d\d-\d\d \d\d:\d\d [ap]m$/,
    );
    // The token, not the password, is what the kiosk keeps.
    expect(await page.evaluate(() => Object.values(localStorage).join(' '))).not.toContain(PASSWORD);

    await page.click('#txtScanBarcode');
    for (const [code, name] of [
      ['E-1', 'Mia Manager'],
      ['E-2', 'Emil Employee'],
      ['E-3', 'Tara Third'],
    ]) {
      await badge(page, code as string, 5);
      expect(await status(page, new RegExp(`^${name}  IN  `))).toMatch(/IN {2}\d\d-\d\d \d\d:\d\d [ap]m$/);
    }
    // The same three badges again: the server toggles per person, so everyone who came IN in the
    // first round now goes OUT. Together the rounds make 3 × 2 = 6 punch lines.
    for (const [code, name] of [
      ['E-1', 'Mia Manager'],
      ['E-2', 'Emil Employee'],
      ['E-3', 'Tara Third'],
    ]) {
      await badge(page, code as string, 5);
      await status(page, new RegExp(`^${name}  OUT  `));
    }
    expect(await page.locator('#divBarcode p').count()).toBe(6);
    await expectNoAxeViolations(page, 'kiosk with punches');
    // The focus must still be in the scan field after six punches, otherwise someone would have to
    // tap it between badges.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtScanBarcode');

    // At 350 ms a key the code counts as typing. The field being emptied shows that the Enter was
    // handled, so only then does it mean something that the requests are still six and the status
    // line still shows the last real punch. A missing field reads as 'x' and does not pass for an
    // empty one.
    await badge(page, 'E-2', 350);
    await page.waitForFunction(
      () => (document.querySelector<HTMLInputElement>('#txtScanBarcode')?.value ?? 'x') === '',
    );
    expect(punches).toHaveLength(6);
    expect(await page.textContent('#spanLoading')).toMatch(/^Tara Third {2}OUT/);

    // The first reload must open scanning straight from the stored authorization. After the reset
    // button, the second reload must show the form again, which proves that the authorization was
    // dropped and not just covered by the form.
    await page.reload();
    await page.locator('#divScan:not([hidden])').waitFor();
    expect(await page.locator('#divSetting').isHidden()).toBe(true);

    await page.click('#divBarcodeFoot button[value="reset"]');
    await page.locator('#divSetting:not([hidden])').waitFor();
    await page.reload();
    await page.locator('#divSetting:not([hidden])').waitFor();
    expect(await page.inputValue('#txtUserName')).toBe('');
  });

  it('each employee then sees the kiosk cards in the own clock screen today list', async () => {
    const { server: srv, page } = await setUp();
    await scanning(srv, page);
    await badge(page, 'E-2', 5);
    await status(page, /^Emil Employee {2}IN/);
    await badge(page, 'E-2', 5);
    await status(page, /^Emil Employee {2}OUT/);

    const own = await suite.openPage();
    await own.goto(`${srv.url}index.html`);
    await startScreenReady(own);
    await signIn(own, 'emp@e2e.test');
    await own.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
    // The IN and the OUT of one person belong to one time card, so the list must hold one row,
    // with both times in its second and third cells.
    await own.waitForFunction(() => document.querySelectorAll('#tblTodayTimeCards tr.card-row').length === 1);
    const cells = await own.$$eval('#tblTodayTimeCards tr.card-row td', (tds) => tds.map((td) => td.textContent ?? ''));
    expect(cells[1]).toMatch(/\d\d:\d\d/);
    expect(cells[2]).toMatch(/\d\d:\d\d/);
  });
});

describe('an ended authorization', () => {
  it('a scan after the kiosk token was withdrawn says a manager must authorize the kiosk again, in the form; authorized again, it punches', async () => {
    const { server: srv, page } = await setUp();
    await scanning(srv, page);
    await badge(page, 'E-2', 5);
    await status(page, /^Emil Employee {2}IN/);
    // A manager withdraws the kiosk's token elsewhere (or it ends).
    await srv.store.db
      .updateTable('sessions')
      .set({ ended_at: new Date().toISOString() })
      .where('kind', '=', 'kiosk')
      .execute();
    await badge(page, 'E-2', 5);
    await page.locator('#divSetting:not([hidden])').waitFor();
    expect(await page.textContent('#lblAlert')).toBe(
      "This kiosk's authorization has ended. A manager must authorize it again.",
    );
    expect(await page.isVisible('#divBarcodeFoot')).toBe(false);
    await authorize(page);
    await page.click('#txtScanBarcode');
    // The first scan clocked Emil in and the one after the withdrawal was refused. OUT is
    // therefore the next turn; had the refused scan been counted, this one would be an IN.
    await badge(page, 'E-2', 5);
    await status(page, /^Emil Employee {2}OUT/);
  });
});

describe('a reader whose field has no focus', () => {
  it("takes a reader's burst as a scan after the authorization, a stray tap and a reload, without moving the focus", async () => {
    const { server: srv, page } = await setUp();
    await page.goto(`${srv.url}barcode.html`);
    await authorize(page);
    // Gives the focused element's id, or its tag name if it has none. BODY means that nothing has
    // the focus, and the reset button shows up as BUTTON.
    const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
    // Sends the keys to whatever has the focus, as a reader attached as a keyboard does. Using the
    // badge helper here would focus the scan field and defeat the test.
    const reader = async (code: string, delay = 5) => {
      await page.keyboard.type(code, { delay });
      await page.keyboard.press('Enter');
    };
    // Right after "Authorize": nothing has the focus, and the scan field is not tapped.
    expect(await focused()).toBe('BODY');
    await reader('E-2');
    expect(await status(page, /^Emil Employee {2}IN/)).toMatch(/IN {2}\d\d-\d\d/);
    expect(await focused()).toBe('BODY');
    // Slow typing is still no scan.
    await reader('E-1', 300);
    // Nothing should happen after slow typing, so there is no change to wait for. The pause gives
    // a wrongly accepted E-1 time to replace Emil's line with Mia's.
    await page.waitForTimeout(300);
    expect(await page.textContent('#spanLoading')).toMatch(/^Emil Employee {2}IN/);
    // A stray tap on the bar leaves a button focused; the burst's Enter does not press it.
    await page.focus('#divBarcodeFoot button[value="reset"]');
    // An Enter that reached the focused reset button would bring back the authorization form,
    // hence the check that the scan state is still visible.
    await reader('E-2');
    await status(page, /^Emil Employee {2}OUT/);
    expect(await page.isVisible('#divScan')).toBe(true);
    expect(await focused()).toBe('BUTTON');
    await page.reload();
    await page.locator('#divScan:not([hidden])').waitFor();
    await reader('E-1');
    await status(page, /^Mia Manager {2}IN/);
    expect(await page.inputValue('#txtScanBarcode')).toBe('scan barcode here ...');
  });
});

/**
 * A video of a printed QR code as Chromium's fake camera plays it: a second
 * of YUV 4:2:0 frames, the code black on white in the middle.
 */
function qrVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const size = 360;
  // Asks for a square of 360 × 360 pixels, with an empty map of hints so that the writer's
  // defaults apply.
  const matrix = new zxing.QRCodeWriter().encode(text, zxing.BarcodeFormat.QR_CODE, size, size, new Map());
  const luma = Buffer.alloc(width * height, 235);
  // Centres the code: left is (640 - 360) / 2 = 140 and top is (480 - 360) / 2 = 60, so its first
  // pixel lands at byte 60 × 640 + 140 = 38540 of the brightness plane.
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) if (matrix.get(x, y)) luma[(top + y) * width + left + x] = 16;
  }
  // Each colour plane has half the width and half the height, 320 × 240 = 76800 bytes, and 128
  // means no colour. One buffer serves for both planes since they are equal.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // The size in the header must agree with the bytes of every frame, or the player would cut the
  // frames in the wrong places. At 10 frames a second, the ten copies below last one second.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

/** The kiosk opened from files (device mode) in a Chromium whose camera shows a badge; authorized and scanning. */
async function cameraKiosk(code: string): Promise<{ srv: E2EServer; page: Page }> {
  const { server } = await suite.start();
  const app = suite.devicePages(server);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-camera-'));
  suite.afterTest(() => fs.rmSync(dir, { recursive: true, force: true }));
  const video = path.join(dir, 'badge.y4m');
  qrVideo(code, video);
  // The video is given as a launch flag, so it must be written before this call, and each badge
  // needs a browser of its own. The other flags replace the camera, accept its permission prompt
  // without a click, and let a page opened from a file read other files.
  const cameraBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--allow-file-access-from-files',
    ],
  });
  suite.afterTest(() => cameraBrowser.close());
  const page = await (await newContext(cameraBrowser)).newPage();
  await page.goto(app.url('barcode.html'));
  await authorize(page);
  return { srv: server, page };
}

/**
 * Counts at once, without waiting, so a caller that expects 0 must first give the scanner time to
 * open or close.
 */
const scannerOpen = (page: Page) => page.locator('[aria-label="Barcode scanner"]').count();

describe('badge kiosk in device mode with a camera', () => {
  it('scans a badge shown to the camera and punches it', async () => {
    const { srv, page } = await cameraKiosk('E-2');
    // A device starts with the camera as its input.
    expect(await page.isChecked('#cbxUseExternalScanner')).toBe(true);
    expect(await page.locator('#txtScanBarcode').isHidden()).toBe(true);
    await page.click('#btnScanBarcode');
    await status(page, /^Emil Employee {2}IN/);
    expect(await scannerOpen(page)).toBe(0);
    // A single open card shows that the badge was punched once, although the camera showed it for
    // many frames.
    const cards = await srv.store.db.selectFrom('time_cards').select(['source', 'out_at']).execute();
    expect(cards).toEqual([{ source: 'kiosk', out_at: null }]);

    // Without "continuously", the next scan waits for the next tap.
    await page.waitForTimeout(2500);
    // The pause is longer than the 2000 ms kept between continuous scans, so a scanner that
    // reopened by itself would be seen here.
    expect(await scannerOpen(page)).toBe(0);
  });

  it('continuously scans, punches and scans again, until the scan is cancelled', async () => {
    // Chromium's fake camera starts its video over at each opening, so every scan reads the same badge.
    const { srv, page } = await cameraKiosk('E-2');
    await page.check('#cbxContinuouslyScan');
    await page.click('#btnScanBarcode');
    // Three lines need three openings of the camera with the pauses between them, hence the longer
    // time-out.
    await page.waitForFunction(() => document.querySelectorAll('#divBarcode p').length >= 3, undefined, {
      timeout: 30_000,
    });
    await page.locator('[aria-label="Barcode scanner"] button').click();
    await page.locator('dialog.message-box .message-text:text-is("Scanning was cancelled")').waitFor();
    // The page puts the newest punch first, so the list is reversed to run in the order made.
    // Splitting "Emil Employee  IN  ..." at the double spaces leaves IN at index 1.
    const lines = await page.$$eval('#divBarcode p', (ps) =>
      ps.map((p) => (p.textContent ?? '').split('  ')[1]).reverse(),
    );
    expect(lines.slice(0, 3)).toEqual(['IN', 'OUT', 'IN']);
    const cards = await srv.store.db.selectFrom('time_cards').select(['in_at', 'out_at']).orderBy('id').execute();
    // IN, OUT, IN fills one card and opens a second. Another punch may land before the cancel, so
    // two is a lower bound, as the slice above allows for too.
    expect(cards.length).toBeGreaterThanOrEqual(2);
    // Each punch comes after the 2000 ms of the one before.
    expect(Date.parse(cards[0]!.out_at!) - Date.parse(cards[0]!.in_at)).toBeGreaterThanOrEqual(2000);
    await page.click('dialog.message-box button');
    await page.waitForTimeout(2500);
    expect(await scannerOpen(page)).toBe(0);
  });
});

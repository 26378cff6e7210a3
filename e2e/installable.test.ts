/*
 * Checks that the built pages work as installed apps: their manifests and icons, the service
 * worker that answers without network, and Chromium's own verdict on installing them. Tests of the
 * web pages call workerInCharge before they cut the network or ask for that verdict, since a page
 * without a controlling worker gets nothing from the kept files. The network is cut on
 * suite.context, so it is gone for the context's other pages too, including one opened later as
 * the installed app. Pages opened from files are the opposite case, where no worker may appear.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { authorizeKiosk, devicePages, signIn, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

const suite = browserSuite();
const openPage = () => suite.openPage();

/** Waits until the service worker has kept its files and answers this page's requests. */
async function workerInCharge(page: Page): Promise<string> {
  // `ready` tells that a worker is active, not that it controls this page: on a first visit the
  // controller can still be null until the worker claims the page. Nothing is awaited between the
  // check and adding the listener, so the change cannot slip through between them. The scope is
  // returned so that a test can compare it with the server's root.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.scope;
  });
}

describe('installable in web-page mode', () => {
  it('every page names the manifest, its icons and theme colour; the service worker takes charge, and the installed app starts without network', async () => {
    const page = await openPage();
    for (const screen of [
      'index.html',
      'contact-us.html',
      'sClock.html',
      'barcode.html',
      'eOverview.html',
      'mOverview.html',
      'mWhoisin.html',
    ]) {
      // page.request does not go through the page or its service worker, so this is the server's
      // own HTML before any script has run.
      const response = await page.request.get(`${suite.server.url}${screen}`);
      const html = await response.text();
      const manifest = screen === 'barcode.html' ? 'kiosk.webmanifest' : 'manifest.webmanifest';
      // The second argument of expect names the screen in a failure, which the loop would
      // otherwise hide.
      expect(html, screen).toContain(`<link rel="manifest" href="${manifest}">`);
      expect(html, screen).toContain('<meta name="theme-color" content="#1a5fcc">');
    }
    await page.goto(`${suite.server.url}index.html`);
    expect(await workerInCharge(page)).toBe(suite.server.url);

    // The href property is the absolute address, unlike the attribute in the HTML, so it can serve
    // as the base for the icons and the start address.
    const manifestUrl = await page.$eval('link[rel=manifest]', (link) => (link as HTMLLinkElement).href);
    const manifest = (await (await page.request.get(manifestUrl)).json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      short_name: 'Varneth',
      start_url: 'index.html',
      display: 'standalone',
      theme_color: '#1a5fcc',
    });
    // Order and further icons are free; size and purpose are joined so that a 512x512 icon for
    // "any" cannot stand in for the maskable one.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // favicon.ico is not taken from the manifest, so it is added to the list by hand.
    for (const icon of [...manifest.icons.map((i) => i.src), 'favicon.ico']) {
      const reply = await page.request.get(new URL(icon, manifestUrl).href);
      expect(reply.status(), icon).toBe(200);
      expect(reply.headers()['content-type'], icon).toMatch(/^image\//);
    }
    // The installed app starts at its start address, here with no network at all.
    await suite.context!.setOffline(true);
    // A new page in the same context shares the worker and its kept files, as an installed app
    // would; a new context would start with neither.
    const installed = await suite.context!.newPage();
    await installed.goto(new URL(manifest.start_url, manifestUrl).href);
    await installed.locator('#btnLogin:text-is("Login")').waitFor();
    expect(await installed.title()).toBe('Varneth');
  });

  it('a reload of the clock screen with the network cut shows the clock screen, and the back end stays unreachable', async () => {
    const page = await openPage();
    await page.goto(`${suite.server.url}index.html`);
    await startScreenReady(page);
    // The worker takes charge before the sign-in, so the clock screen is already loaded under its
    // control and can be reloaded from its files.
    await workerInCharge(page);
    await signIn(page, 'emp@e2e.test');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
    await page.locator('#btnClock:text-is("CLOCK IN")').waitFor();

    await suite.context!.setOffline(true);
    await page.reload();
    // The address must stay the same: showing the start screen in place of the clock screen would
    // not do.
    expect(page.url()).toBe(`${suite.server.url}sClock.html`);
    await page.locator('#btnClock').waitFor();
    // The screen's own script ran from the kept files and built the header and the footer.
    await page.locator('#divFoot button').first().waitFor();
    expect(await page.title()).toBe('Varneth');
    // fetch rejects when no response comes at all; an error status would still count as
    // "answered". So this also shows that the worker does not make up a reply for the back end.
    const backEnd = await page.evaluate(() =>
      fetch('back/sGetIp.php', { method: 'POST' }).then(
        () => 'answered',
        () => 'unreachable',
      ),
    );
    expect(backEnd).toBe('unreachable');
  });

  it("config.js is the network's answer whenever the network answers", async () => {
    const page = await openPage();
    await page.goto(`${suite.server.url}contact-us.html`);
    await workerInCharge(page);
    await page.locator('#lblSupportEmail:text-is("support@example.com")').waitFor();
    const before = suite.server.settings.client.supportEmail;
    // Changes the settings object of the running server, so the next config.js differs from the
    // one the worker has kept.
    suite.server.settings.client.supportEmail = 'help@bakery.example';
    try {
      await page.reload();
      await page.locator('#lblSupportEmail:text-is("help@bakery.example")').waitFor();
      // Offline the page must show the new address, which proves that the reload before also
      // renewed the kept copy.
      await suite.context!.setOffline(true);
      await page.reload();
      await page.locator('#lblSupportEmail:text-is("help@bakery.example")').waitFor();
    } finally {
      // The server outlives this test, so the old address is put back even when a check fails.
      suite.server.settings.client.supportEmail = before;
    }
  });
});

/** What Chromium itself finds missing for installing the page as an app (nothing: installable), and its manifest's address. */
async function installability(page: Page): Promise<{ errors: string[]; manifest: string }> {
  // These answers come over the DevTools protocol, so the check rests on Chromium's rules instead
  // of a list kept here.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
  await cdp.detach();
  // The tests' browser profiles are incognito ones, where Chromium installs nothing: every other check counts.
  const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  return { errors, manifest: url };
}

interface Manifest {
  id: string;
  name: string;
  start_url: string;
  shortcuts?: Array<{ name: string; url: string }>;
  screenshots?: Array<{ src: string; sizes: string; type: string; form_factor: string; label: string }>;
}

describe('the kiosk as an app of its own', () => {
  it('the kiosk installs as "Varneth Kiosk" and starts straight into scanning; the main app offers shortcuts and screenshots', async () => {
    const page = await openPage();
    await page.goto(`${suite.server.url}barcode.html`);
    await workerInCharge(page);
    // The authorization has to last in this context: the page opened at the end relies on it to
    // start in the scan state.
    await authorizeKiosk(page, 'boss@e2e.test');
    const kiosk = await installability(page);
    expect(kiosk).toEqual({ errors: [], manifest: `${suite.server.url}kiosk.webmanifest` });
    const kioskManifest = (await (await page.request.get(kiosk.manifest)).json()) as Manifest;
    expect(kioskManifest).toMatchObject({ name: 'Varneth Kiosk', start_url: 'barcode.html' });

    await page.goto(`${suite.server.url}index.html`);
    const main = await installability(page);
    expect(main).toEqual({ errors: [], manifest: `${suite.server.url}manifest.webmanifest` });
    const mainManifest = (await (await page.request.get(main.manifest)).json()) as Manifest;
    // Two apps side by side: their ids differ.
    expect(new URL(kioskManifest.id, kiosk.manifest).href).not.toBe(new URL(mainManifest.id, main.manifest).href);
    // Pins the list before the loop below, which would pass without checking anything if the
    // shortcuts were absent.
    expect(mainManifest.shortcuts?.map((s) => s.url)).toEqual(['sClock.html', 'barcode.html']);
    for (const shortcut of mainManifest.shortcuts ?? []) {
      expect((await page.request.get(new URL(shortcut.url, main.manifest).href)).status(), shortcut.name).toBe(200);
    }
    expect(mainManifest.screenshots?.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
    for (const shot of [...(mainManifest.screenshots ?? []), ...(kioskManifest.screenshots ?? [])]) {
      // The kiosk's screenshots are resolved against the main manifest too, which works because
      // both manifests lie at the server's root.
      const image = await page.request.get(new URL(shot.src, main.manifest).href);
      expect(image.headers()['content-type'], shot.src).toBe(shot.type);
      // A PNG starts with eight signature bytes, then the length and name of its header chunk,
      // four bytes each. Width and height follow at offsets 16 and 20 as big-endian numbers: the
      // bytes 00 00 01 86 read as 390.
      const png = await image.body();
      // The PNG's own width and height, as the manifest gives them.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.src).toBe(shot.sizes);
      expect(shot.label).not.toBe('');
    }

    // The installed kiosk opens at its start address: the authorized kiosk, scanning.
    const installed = await suite.context!.newPage();
    await installed.goto(new URL(kioskManifest.start_url, kiosk.manifest).href);
    await installed.locator('#divScan:not([hidden])').waitFor();
  });
});

describe('device mode', () => {
  it('registers no service worker for pages opened from files', async () => {
    const app = devicePages(suite.server);
    try {
      const page = await openPage();
      await page.goto(app.url('index.html'));
      await startScreenReady(page);
      // Something that must not happen cannot be awaited, so the checks come after the clock ID
      // and the load event, when the page's scripts have had their turn.
      await page.waitForLoadState('load');
      expect(
        await page.evaluate(() => 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null),
      ).toBe(false);
      // A worker can be registered without controlling the page yet, so a null controller alone
      // would not be enough.
      expect(suite.context!.serviceWorkers()).toHaveLength(0);
    } finally {
      app.remove();
    }
  });
});

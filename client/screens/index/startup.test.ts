import { afterEach, describe, expect, it, vi } from 'vitest';
import { getvalue, setvalue } from '../../foundation/session.js';
import { flush } from '../../test/backend.js';
import {
  DEVICE_PAGE,
  fixture,
  loadPage,
  messageShown,
  resetFixture,
  SETTINGS,
  WEB_PAGE,
} from '../../test/start-screen.js';
import { navigate } from './navigate.js';
import { serviceFolder } from '../../foundation/config.js';
import { redirectTarget, startIndex } from './startup.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));
vi.mock('./navigate.js', () => ({ navigate: vi.fn() }));

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36';

afterEach(() => {
  resetFixture();
  vi.clearAllMocks();
});

describe('the web-page redirect', () => {
  const base = 'https://api.example.com/mobile/';
  const canonical = 'https://www.example.com/mobile/index.html';

  it.each([
    ['the bare host over https', 'https://example.com/mobile/index.html', 'example.com', canonical],
    ['the bare host over http', 'http://example.com/index.html?logout=true', 'example.com', canonical],
    ['the www host over http', 'http://www.example.com/mobile/index.html', 'example.com', canonical],
    ['the canonical address itself', 'https://www.example.com/mobile/index.html', 'example.com', undefined],
    ['another host', 'https://app.example.org/mobile/index.html', 'example.com', undefined],
    [
      'a host that merely starts like the service host',
      'https://example.community/index.html',
      'example.com',
      undefined,
    ],
    ['the local server', 'http://127.0.0.1:8080/index.html', 'example.com', undefined],
    ['no web host configured', 'https://example.com/index.html', '', undefined],
    // A long host is told apart by its first 20 characters only.
    [
      'a long host, by its first 20 characters',
      'https://timeclockservice.net/x/index.html',
      'timeclockservice.com',
      'https://www.timeclockservice.com/mobile/index.html',
    ],
  ])('%s', (_case, href, webHost, expected) => {
    expect(redirectTarget(href, webHost, base)).toBe(expected);
  });

  it.each([
    ['https://api.example.com/mobile/', 'mobile/'],
    ['https://api.example.com/', ''],
    ['http://localhost:8080/a/b/', 'a/b/'],
  ])('takes the folder of %s as "%s"', (url, folder) => {
    expect(serviceFolder(url)).toBe(folder);
    expect(redirectTarget('https://example.com/', 'example.com', url)).toBe(
      `https://www.example.com/${folder}index.html`,
    );
  });

  it('leaves the page at once and does nothing else on it', async () => {
    const f = fixture();
    loadPage('index.html');
    expect(startIndex('http://www.example.com/mobile/index.html')).toBeUndefined();
    await flush();
    expect(navigate).toHaveBeenCalledWith(
      `https://www.example.com/${serviceFolder(SETTINGS.serviceBaseUrl)}index.html`,
    );
    expect(f.backend.requests).toHaveLength(0);
    expect(localStorage.getItem('sUrl')).toBeNull();
    document.querySelector<HTMLButtonElement>('#btnLogin')?.click();
    expect(messageShown()).toBeUndefined();
  });
});

describe('start-up', () => {
  it('in web-page mode writes sUrl, empties the session, shows the IP and asks for a clock ID without a device ID', async () => {
    const f = fixture();
    setvalue('acUser', [{ UserName: 'earlier' }]);
    loadPage('index.html');
    const state = startIndex(WEB_PAGE);
    await flush();
    expect(localStorage.getItem('sUrl')).toBe(SETTINGS.serviceBaseUrl);
    expect(getvalue('acUser')).toBeUndefined();
    expect(f.backend.fetch.mock.calls[0]?.[0]).toBe(`${SETTINGS.serviceBaseUrl}back/sGetIp.php`);
    expect(state?.c.lblIp.textContent).toBe('203.0.113.9');
    expect(f.backend.last('back/sGetClockId.php').fields).toEqual([['deviceId', '']]);
    expect(f.device.callsOf('ready')).toHaveLength(0);
    expect(f.device.callsOf('deviceId')).toHaveLength(0);
  });

  it('keeps the labels as they were while no reply has come', async () => {
    const f = fixture();
    f.backend.on('back/sGetIp.php', undefined);
    loadPage('index.html');
    const state = startIndex(WEB_PAGE);
    await flush();
    expect([state?.c.lblIp.textContent, state?.c.lblClockId.textContent]).toEqual(['255.255.255.255', '0']);
  });

  it('in device mode waits for the device, with the handlers already in place, then sends its device ID', async () => {
    const f = fixture({ deviceId: 'dev-42', ready: [] });
    loadPage('index.html');
    const state = startIndex(DEVICE_PAGE);
    await flush();
    expect(f.backend.requests).toHaveLength(0);
    expect(localStorage.getItem('sUrl')).toBeNull();
    state?.c.btnLogin.click();
    expect(messageShown()).toBe('Please input username and password.');
    f.device.pendingReady.resolve();
    await flush();
    expect(f.backend.last('back/sGetClockId.php').fields).toEqual([['deviceId', 'dev-42']]);
  });

  it.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['"null"', 'null', true],
    ['"undefined"', 'undefined', true],
    ['a stored clock ID', '1042', false],
    ['a stored "0"', '0', false],
  ])('with clockID %s asks the back end anew: %s', async (_case, stored, asks) => {
    if (stored !== undefined) localStorage.setItem('clockID', stored);
    const f = fixture();
    loadPage('index.html');
    const state = startIndex(WEB_PAGE);
    await flush();
    expect(f.backend.sent('back/sGetClockId.php')).toHaveLength(asks ? 1 : 0);
    if (asks) {
      await f.backend.last('back/sGetClockId.php').respond(2077);
      await flush();
    }
    const expected = asks ? '2077' : stored;
    expect(state?.c.lblClockId.textContent).toBe(expected);
    expect(state?.clockId).toBe(expected);
    expect(localStorage.getItem('clockID')).toBe(expected);
  });

  it('writes a reply without a value as "null", so the next start asks again', async () => {
    const f = fixture();
    loadPage('index.html');
    startIndex(WEB_PAGE);
    await flush();
    await f.backend.last('back/sGetClockId.php').respond(null);
    expect(localStorage.getItem('clockID')).toBe('null');
  });

  it('shows and sends no clock ID after a reply without a value', async () => {
    const f = fixture();
    loadPage('index.html');
    const state = startIndex(WEB_PAGE);
    await flush();
    await f.backend.last('back/sGetClockId.php').respond(null);
    await flush();
    expect(state?.c.lblClockId.textContent).toBe('');
    expect(state?.clockId).toBe('');
  });

  it.each([
    ['a device', DEVICE_PAGE, ANDROID, true],
    ['an iPhone', DEVICE_PAGE, IPHONE, false],
    ['a web page', WEB_PAGE, ANDROID, false],
    ['a local page whose path holds "http"', 'file:///data/http-cache/index.html', ANDROID, false],
  ])('offers "exit app" on %s: %s', async (_case, href, userAgent, shown) => {
    fixture({ userAgent });
    loadPage('index.html');
    const state = startIndex(href);
    expect(state?.c.divExit.hidden).toBe(!shown);
  });
});

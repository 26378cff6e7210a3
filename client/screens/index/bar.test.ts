import { afterEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../foundation/dom.js';
import { DEVICE_PAGE, fixture, loadPage, resetFixture, SETTINGS, WEB_PAGE } from '../../test/start-screen.js';
import { navigate } from './navigate.js';
import { startIndex } from './startup.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));
vi.mock('./navigate.js', () => ({ navigate: vi.fn() }));

afterEach(() => {
  resetFixture();
  vi.clearAllMocks();
});

function press(value: string): void {
  const button = document.querySelector<HTMLButtonElement>(`#divBar button[value="${value}"]`);
  if (!button) throw new Error(`no bar button ${value}`);
  button.click();
}

function open(href: string, userAgent = 'Mozilla/5.0 (Linux; Android 14)') {
  const f = fixture({ userAgent });
  loadPage('index.html');
  startIndex(href);
  return f;
}

describe('the start screen bar', () => {
  it('shows four buttons with their texts, "exit app" in red', () => {
    open(DEVICE_PAGE);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#divBar button')];
    expect(buttons.map((b) => [b.textContent, b.value])).toEqual([
      ['barcode', 'barcode'],
      ['help', 'help'],
      ['big web', 'big web'],
      ['exit app', 'back'],
    ]);
    expect(buttons[3]?.classList.contains('text-red')).toBe(true);
  });

  it.each([
    ['barcode', 'barcode'],
    ['help', 'contact-us'],
  ])('"%s" goes to %s', (value, screen) => {
    open(WEB_PAGE);
    press(value);
    expect(goTo).toHaveBeenCalledWith(screen);
  });

  it('"big web" opens the full site in the system browser on a device', () => {
    const f = open(DEVICE_PAGE);
    press('big web');
    expect(f.device.callsOf('openExternal')).toEqual([[SETTINGS.fullSiteUrl]]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"big web" replaces the screen with the full site on a web page', () => {
    const f = open(WEB_PAGE);
    press('big web');
    expect(navigate).toHaveBeenCalledWith(SETTINGS.fullSiteUrl);
    expect(f.device.callsOf('openExternal')).toEqual([]);
  });

  it.each([
    ['Windows NT 10.0; Win64', 'closeWindow'],
    ['WINDOWS desktop', 'closeWindow'],
    ['electron windows', 'closeWindow'],
    ['Linux; Android 14', 'exitApp'],
    ['iPad; CPU OS 17_0', 'exitApp'],
  ])('"exit app" on a device whose agent says %s calls %s', (userAgent, call) => {
    const f = open(DEVICE_PAGE, userAgent);
    press('back');
    expect(f.device.calls.filter((c) => c.name === 'closeWindow' || c.name === 'exitApp').map((c) => c.name)).toEqual([
      call,
    ]);
  });

  it('leaving does nothing on a web page', () => {
    const f = open(WEB_PAGE, 'Windows NT 10.0');
    press('back');
    expect(f.device.calls.filter((c) => c.name === 'closeWindow' || c.name === 'exitApp')).toEqual([]);
    expect(goTo).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});

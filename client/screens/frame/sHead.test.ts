import { afterEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../foundation/dom.js';
import { setvalue } from '../../foundation/session.js';
import { flush } from '../../test/backend.js';
import { fixture, resetFixture, type Fixture } from '../../test/start-screen.js';
import { loadHead, screenTitle, toggleMenu } from './sHead.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const EMPLOYEE = { ID: '7', UserName: 'eve', Password: 'tok-1', Role: 'Employee', AllowSeeWhoisin: '1' };
const PAGE = 'https://app.example.org/mobile/sClock.html';

let f: Fixture;

function open(options: { user?: object | null; userAgent?: string; href?: string } = {}) {
  f = fixture(options.userAgent ? { userAgent: options.userAgent } : {});
  if (options.user !== null) setvalue('acUser', [options.user ?? EMPLOYEE]);
  document.body.append(
    Object.assign(document.createElement('header'), { id: 'divHead' }),
    document.createElement('main'),
  );
  loadHead(options.href ?? PAGE);
  return {
    title: () => document.querySelector('#lblTitle')?.textContent,
    strip: () => document.querySelector<HTMLElement>('#divIphoneStrip'),
  };
}

afterEach(() => {
  resetFixture();
  vi.clearAllMocks();
});

describe('the header', () => {
  it.each([
    ['sClock', 'clock'],
    ['mWhoisin', 'who is in'],
    ['mOverview', 'overview'],
    ['eOverview', 'overview'],
    ['barcode', ''],
    ['toString', ''],
  ])('titles %s as "%s"', (screen, title) => {
    expect(screenTitle(screen)).toBe(title);
  });

  it('sends a screen without a signed-in user to the start screen, without asking the back end', async () => {
    open({ user: null });
    await flush();
    expect(goTo).toHaveBeenCalledWith('index');
    expect(f.backend.requests).toHaveLength(0);
  });

  it('checks the sign-in and, once accepted, titles the screen by its name', async () => {
    const { title } = open({ href: 'https://app.example.org/mobile/mWhoisin.html?x=1' });
    const check = f.backend.last('back/sCheckLogin.php');
    expect(check.fields).toEqual([
      ['userName', 'eve'],
      ['Password', 'tok-1'],
    ]);
    expect(title()).toBe('');
    await check.respond([{ ok: 1 }]);
    expect(title()).toBe('who is in');
    expect(goTo).not.toHaveBeenCalled();
  });

  it.each([
    ['an iPhone', IPHONE, true],
    ['another device', 'Mozilla/5.0 (Linux; Android 14)', false],
  ])('on %s shows the grey strip: %s', async (_case, userAgent, shown) => {
    const { strip } = open({ userAgent });
    expect(strip()?.hidden).toBe(true);
    await f.backend.last('back/sCheckLogin.php').respond('OK');
    expect(strip()?.hidden).toBe(!shown);
  });

  it('on "ERROR" ends the sign-in with the kiosk clock ID, then forgets the credentials, then goes to the start screen', async () => {
    localStorage.setItem('clockID', '1042');
    localStorage.setItem('clockId', '88');
    localStorage.setItem('user', 'eve');
    const { title } = open();
    f.device.credentials.set('password', 'secret');
    await f.backend.last('back/sCheckLogin.php').respond('ERROR');
    expect(title()).toBe('');
    const end = f.backend.last('back/sSetCookieInfo.php');
    expect(end.fields).toEqual([
      ['sUserName', ''],
      ['sPassword', ''],
      ['clockId', '88'],
    ]);
    expect(localStorage.getItem('user')).toBe('eve');
    expect(goTo).not.toHaveBeenCalled();
    await end.respondText('<html>not looked at</html>');
    await flush();
    expect(localStorage.getItem('user')).toBe('');
    expect(f.device.credentials.get('password')).toBe('');
    expect(localStorage.getItem('password')).toBeNull();
    expect(goTo).toHaveBeenCalledWith('index');
  });

  it.each([
    ['never served as a kiosk', undefined],
    ['holds "null" as its kiosk clock ID', 'null'],
  ])('sends an empty clock ID when the device %s', async (_case, kioskId) => {
    localStorage.setItem('clockID', '1042');
    if (kioskId !== undefined) localStorage.setItem('clockId', kioskId);
    open();
    await f.backend.last('back/sCheckLogin.php').respond('ERROR');
    expect(f.backend.last('back/sSetCookieInfo.php').field('clockId')).toBe('');
  });

  it.each([
    [true, ['sClock']],
    [false, []],
  ])(
    'opens the screen anew when the browser shows it again from its back-forward cache (persisted %s)',
    (persisted, screens) => {
      open();
      const shown = Object.assign(new Event('pageshow'), { persisted }) as PageTransitionEvent;
      window.onpageshow?.call(window, shown);
      expect(vi.mocked(goTo).mock.calls).toEqual(screens.map((screen) => [screen]));
    },
  );

  it('stays put, untitled, while the check is unanswered', async () => {
    const { title } = open();
    await flush();
    expect(title()).toBe('');
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('the header menu', () => {
  function menu() {
    const h = {
      divIphoneStrip: document.querySelector('#divIphoneStrip') as HTMLElement,
      lblTitle: document.querySelector('#lblTitle') as HTMLElement,
      btnMenu: document.querySelector('#btnMenu') as HTMLButtonElement,
      divMenu: document.querySelector('#divMenu') as HTMLElement,
      btnMenuClock: document.querySelector('#btnMenuClock') as HTMLButtonElement,
      btnMenuWhoisin: document.querySelector('#btnMenuWhoisin') as HTMLButtonElement,
      btnMenuMOverview: document.querySelector('#btnMenuMOverview') as HTMLButtonElement,
      btnMenuEOverview: document.querySelector('#btnMenuEOverview') as HTMLButtonElement,
    };
    const shown = () =>
      [...h.divMenu.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.hidden).map((b) => b.value);
    return { h, shown };
  }

  it('is hidden, and no control on the screen is offered to open it', () => {
    open();
    const { h } = menu();
    expect(h.divMenu.hidden).toBe(true);
    expect(h.btnMenu.hidden).toBe(true);
  });

  it.each([
    ['a manager', { ...EMPLOYEE, Role: 'Manager', AllowSeeWhoisin: '0' }, ['sClock', 'mWhoisin', 'mOverview']],
    ['an employee who may see who is in', EMPLOYEE, ['sClock', 'mWhoisin', 'eOverview']],
    ['an employee who may not', { ...EMPLOYEE, AllowSeeWhoisin: '0' }, ['sClock', 'eOverview']],
  ])('offers %s the entries %j, switching its control text', (_case, user, entries) => {
    open({ user });
    const { h, shown } = menu();
    toggleMenu(h);
    expect(h.divMenu.hidden).toBe(false);
    expect(h.btnMenu.textContent).toBe('Hide Menu');
    expect(shown()).toEqual(entries);
    toggleMenu(h);
    expect(h.divMenu.hidden).toBe(true);
    expect(h.btnMenu.textContent).toBe('Menu');
  });

  it('a pressed entry reads "loading ...", is disabled and goes to its screen', () => {
    open();
    const { h } = menu();
    h.btnMenuEOverview.click();
    expect([h.btnMenuEOverview.textContent, h.btnMenuEOverview.disabled]).toEqual(['loading ...', true]);
    expect(goTo).toHaveBeenCalledWith('eOverview');
  });
});

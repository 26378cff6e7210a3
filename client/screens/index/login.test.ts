import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../foundation/dom.js';
import { getvalue } from '../../foundation/session.js';
import { flush } from '../../test/backend.js';
import { fixture, loadPage, messageShown, resetFixture, WEB_PAGE, type Fixture } from '../../test/start-screen.js';
import { btnLogin_click, LOGIN_MESSAGES } from './login.js';
import type { IndexState } from './screen.js';
import { startIndex } from './startup.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));
vi.mock('./navigate.js', () => ({ navigate: vi.fn() }));

const EMPLOYEE = {
  ID: '7',
  CompanyID: '3',
  UserName: 'eve',
  Password: 'tok-1',
  Name: 'Eve Early',
  Role: 'Employee',
  AllowSeeWhoisin: '1',
  TimeZone: 'UTC',
  RememberPasswordEnabled: '1',
};
const MANAGER = { ...EMPLOYEE, UserName: 'max', Name: 'Max Manager', Role: 'Manager' };
const COMPANY = [{ ID: '3', CompanyName: 'Bakery', DateFormat: '1', TimeFormat: '1', TimeTotalsFormat: '0' }];
const ZONES = ['UTC', 'Europe/Amsterdam'];
const DEPARTMENTS = [{ ID: '1', DepartmentName: 'Kitchen' }];
const FOLLOW_UPS = ['back/sGetCompanys.php', 'back/sGetTimeZones.php', 'back/sGetDepartments.php'] as const;

let f: Fixture;

/** The start screen in web-page mode with a known clock ID and, if given, remembered credentials. */
async function openIndex(
  options: { href?: string; user?: string; password?: string; clockID?: string | null } = {},
): Promise<IndexState> {
  const clockID = options.clockID === undefined ? '1042' : options.clockID;
  if (clockID !== null) localStorage.setItem('clockID', clockID);
  if (options.user !== undefined) localStorage.setItem('user', options.user);
  f = fixture(options.password === undefined ? {} : { credentials: { password: options.password } });
  loadPage('index.html');
  const state = startIndex(options.href ?? WEB_PAGE);
  if (!state) throw new Error('the start screen redirected');
  await flush();
  return state;
}

function type(state: IndexState, userName: string, password: string, ticked = false): void {
  state.c.txtUserName.value = userName;
  state.c.txtPassword.value = password;
  state.c.cbxRememberPassword.checked = ticked;
}

afterEach(() => {
  resetFixture();
  vi.clearAllMocks();
});

describe('sign-in checks', () => {
  it.each([
    ['an empty user name', '', 'secret'],
    ['an empty password', 'eve', ''],
    ['blanks only', '   ', 'secret'],
    ['the user name typed as "username"', 'username', 'secret'],
    ['the user name "username" between blanks', '  username ', 'secret'],
    ['the password typed as "password"', 'eve', 'password'],
  ])('refuses %s with a message and sends nothing', async (_case, userName, password) => {
    const state = await openIndex();
    type(state, userName, password);
    state.c.btnLogin.click();
    expect(messageShown()).toBe(LOGIN_MESSAGES.missing);
    expect(f.backend.sent('back/sLogin.php')).toHaveLength(0);
    expect(state.c.btnLogin.disabled).toBe(false);
  });

  it('posts the trimmed name and password, the box and the clock ID, and waits with the button disabled', async () => {
    const state = await openIndex();
    type(state, '  eve ', ' secret  ', true);
    state.c.btnLogin.click();
    expect(f.backend.last('back/sLogin.php').fields).toEqual([
      ['userName', 'eve'],
      ['Password', 'secret'],
      ['selRemeber', '1'],
      ['clockId', '1042'],
    ]);
    expect(state.c.btnLogin.textContent).toBe('loading ...');
    expect(state.c.btnLogin.disabled).toBe(true);
    expect(state.c.imgRefresh.hidden).toBe(false);
  });

  it('sends clock ID "0" and an unticked box as 0 while the clock ID is not yet known', async () => {
    const state = await openIndex({ clockID: null });
    expect(f.backend.last('back/sGetClockId.php').answered).toBe(false);
    type(state, 'eve', 'secret');
    state.c.btnLogin.click();
    expect(f.backend.last('back/sLogin.php').fields).toEqual([
      ['userName', 'eve'],
      ['Password', 'secret'],
      ['selRemeber', '0'],
      ['clockId', '0'],
    ]);
  });

  it('ignores a second press while a sign-in is under way', async () => {
    const state = await openIndex();
    type(state, 'eve', 'secret');
    btnLogin_click(state);
    btnLogin_click(state);
    expect(f.backend.sent('back/sLogin.php')).toHaveLength(1);
    expect(messageShown()).toBeUndefined();
  });

  it('gives the button back after "NOTMATCHING" and keeps what was typed', async () => {
    const state = await openIndex();
    type(state, ' eve', 'wrong');
    state.c.btnLogin.click();
    await f.backend.last('back/sLogin.php').respond('NOTMATCHING');
    expect(messageShown()).toBe(LOGIN_MESSAGES.notMatching);
    expect(state.c.btnLogin.disabled).toBe(false);
    expect(state.c.btnLogin.textContent).toBe('Login');
    expect(state.c.imgRefresh.hidden).toBe(true);
    expect([state.c.txtUserName.value, state.c.txtPassword.value]).toEqual([' eve', 'wrong']);
    expect(getvalue('acUser')).toBeUndefined();
    expect(f.backend.sent('back/sGetCompanys.php')).toHaveLength(0);
  });

  it('lets the refresh image give the button back without dropping the reply still to come', async () => {
    const state = await openIndex();
    type(state, 'eve', 'secret');
    state.c.btnLogin.click();
    state.c.imgRefresh.click();
    expect(state.c.btnLogin.disabled).toBe(false);
    expect(state.c.btnLogin.textContent).toBe('Login');
    expect(state.c.imgRefresh.hidden).toBe(false);
    await f.backend.last('back/sLogin.php').respond([EMPLOYEE]);
    expect(state.c.imgRefresh.hidden).toBe(true);
    expect(getvalue('acUser')).toEqual([EMPLOYEE]);
    expect(f.backend.sent('back/sGetCompanys.php')).toHaveLength(1);
  });

  it.each([
    ['an error object', { error: 'x' }],
    ['an empty list', []],
    ['another refusal', 'ERROR'],
  ])('handles %s as a sign-in reply no further', async (_case, reply) => {
    const state = await openIndex();
    type(state, 'eve', 'secret');
    state.c.btnLogin.click();
    await f.backend.last('back/sLogin.php').respond(reply);
    expect(state.c.imgRefresh.hidden).toBe(true);
    expect(state.c.btnLogin.disabled).toBe(true);
    expect(getvalue('acUser')).toBeUndefined();
    expect(f.backend.requests.map((r) => r.endpoint)).not.toContain('back/sGetCompanys.php');
  });
});

describe('remembering at sign-in', () => {
  it.each([
    {
      name: 'allowed and ticked: remembers the trimmed values, keeps the fields, follow-ups carry them untrimmed',
      enabled: '1',
      ticked: true,
      fields: [' eve ', ' secret '],
      device: { user: 'eve', password: 'secret', rememberPassword: 'checked' },
    },
    {
      name: 'allowed and unticked: empties the fields, leaves the device as it was',
      enabled: '1',
      ticked: false,
      fields: ['', ''],
      device: { user: 'old', password: 'old-secret', rememberPassword: 'was' },
    },
    {
      name: 'not allowed though ticked: empties the fields and forgets what the device remembers',
      enabled: '0',
      ticked: true,
      fields: ['', ''],
      device: { user: '', password: '', rememberPassword: '' },
    },
    {
      name: 'not allowed and unticked: empties the fields and forgets',
      enabled: '',
      ticked: false,
      fields: ['', ''],
      device: { user: '', password: '', rememberPassword: '' },
    },
  ])('$name', async ({ enabled, ticked, fields, device }) => {
    const state = await openIndex();
    localStorage.setItem('user', 'old');
    localStorage.setItem('rememberPassword', 'was');
    f.device.credentials.set('password', 'old-secret');
    type(state, ' eve ', ' secret ', ticked);
    state.c.btnLogin.click();
    await f.backend.last('back/sLogin.php').respond([{ ...EMPLOYEE, RememberPasswordEnabled: enabled }]);
    expect([state.c.txtUserName.value, state.c.txtPassword.value]).toEqual(fields);
    expect({
      user: localStorage.getItem('user'),
      password: f.device.credentials.get('password'),
      rememberPassword: localStorage.getItem('rememberPassword'),
    }).toEqual(device);
    expect(localStorage.getItem('password')).toBeNull();
    for (const endpoint of ['back/sGetCompanys.php', 'back/sGetDepartments.php']) {
      expect(f.backend.last(endpoint).fields).toEqual([
        ['userName', fields[0]],
        ['Password', fields[1]],
      ]);
    }
  });

  it('stores the user record, then asks for companies, time zones and departments in that order', async () => {
    const state = await openIndex();
    type(state, 'eve', 'secret');
    state.c.btnLogin.click();
    await f.backend.last('back/sLogin.php').respond([EMPLOYEE]);
    expect(getvalue('acUser')).toEqual([EMPLOYEE]);
    expect(f.backend.requests.map((r) => r.endpoint).slice(-3)).toEqual(FOLLOW_UPS);
    expect(f.backend.last('back/sGetTimeZones.php').fields).toEqual([]);
    expect(state.c.btnLogin.disabled).toBe(true);
    expect(state.c.btnLogin.textContent).toBe('loading ...');
  });

  it('ticking the box stores the trimmed fields at once, even empty ones; unticking forgets', async () => {
    const state = await openIndex();
    const box = state.c.cbxRememberPassword;
    type(state, ' eve ', ' secret ');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await flush();
    expect([
      localStorage.getItem('user'),
      f.device.credentials.get('password'),
      localStorage.getItem('rememberPassword'),
    ]).toEqual(['eve', 'secret', 'checked']);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await flush();
    expect([
      localStorage.getItem('user'),
      f.device.credentials.get('password'),
      localStorage.getItem('rememberPassword'),
    ]).toEqual(['', '', '']);
    type(state, '', '');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await flush();
    expect([
      localStorage.getItem('user'),
      f.device.credentials.get('password'),
      localStorage.getItem('rememberPassword'),
    ]).toEqual(['', '', 'checked']);
    expect(localStorage.getItem('password')).toBeNull();
  });
});

describe('moving on to the clock screen', () => {
  const orders = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ];
  const cases = [EMPLOYEE, MANAGER].flatMap((user) =>
    orders.map((order) => ({ role: user.Role, user, order, names: order.map((i) => FOLLOW_UPS[i]).join(', ') })),
  );
  const replies = [COMPANY, ZONES, DEPARTMENTS];

  it.each(cases)('$role, replies in the order $names', async ({ user, order }) => {
    const state = await openIndex();
    type(state, user.UserName, 'secret');
    state.c.btnLogin.click();
    await f.backend.last('back/sLogin.php').respond([user]);
    const arrived = new Set<number>();
    for (const i of order) {
      await f.backend.last(FOLLOW_UPS[i] as string).respond(replies[i]);
      arrived.add(i);
      await flush();
      const due = arrived.size === 3 || (user.Role === 'Employee' && arrived.has(0));
      expect(vi.mocked(goTo).mock.calls, `after ${FOLLOW_UPS[i]}`).toEqual(due ? [['sClock']] : []);
    }
    expect([getvalue('acCompanys'), getvalue('acTimeZones'), getvalue('acDepartments')]).toEqual(replies);
  });

  it('waits for the remembered password to be written before leaving', async () => {
    const state = await openIndex();
    let finishWrite: () => void = () => undefined;
    f.device.writeCredential = () => new Promise<void>((resolve) => (finishWrite = resolve));
    type(state, 'eve', 'secret', true);
    state.c.btnLogin.click();
    await f.backend.last('back/sLogin.php').respond([EMPLOYEE]);
    await f.backend.last('back/sGetCompanys.php').respond(COMPANY);
    expect(goTo).not.toHaveBeenCalled();
    finishWrite();
    await flush();
    expect(goTo).toHaveBeenCalledWith('sClock');
  });
});

describe('remembered sign-in', () => {
  it('fills in the remembered credentials and signs in by itself', async () => {
    const state = await openIndex({ user: 'eve', password: 'secret' });
    expect(state.c.cbxRememberPassword.checked).toBe(true);
    expect(localStorage.getItem('rememberPassword')).toBe('checked');
    expect(state.c.txtUserName.classList.contains('hinted')).toBe(false);
    expect(f.backend.last('back/sLogin.php').fields).toEqual([
      ['userName', 'eve'],
      ['Password', 'secret'],
      ['selRemeber', '1'],
      ['clockId', '1042'],
    ]);
  });

  it.each(['?logout=true', '?logout=true#'])('with %s fills in and waits', async (query) => {
    const state = await openIndex({ user: 'eve', password: 'secret', href: WEB_PAGE + query });
    expect([state.c.txtUserName.value, state.c.txtPassword.value, state.c.cbxRememberPassword.checked]).toEqual([
      'eve',
      'secret',
      true,
    ]);
    expect(f.backend.sent('back/sLogin.php')).toHaveLength(0);
  });

  it('signs in by itself with any other logout value', async () => {
    await openIndex({ user: 'eve', password: 'secret', href: `${WEB_PAGE}?logout=false` });
    expect(f.backend.sent('back/sLogin.php')).toHaveLength(1);
  });

  it.each([
    ['nothing remembered', undefined, undefined],
    ['a forgotten pair', '', ''],
    ['a name without a password', 'eve', ''],
  ])('with %s unticks the box, empties the fields and waits', async (_case, user, password) => {
    const state = await openIndex({ user, password });
    expect([state.c.txtUserName.value, state.c.txtPassword.value, state.c.cbxRememberPassword.checked]).toEqual([
      '',
      '',
      false,
    ]);
    expect(localStorage.getItem('rememberPassword')).toBe('');
    expect(f.backend.sent('back/sLogin.php')).toHaveLength(0);
  });

  it('starts only once the back end has given the clock ID, and sends that ID', async () => {
    await openIndex({ user: 'eve', password: 'secret', clockID: 'null' });
    expect(f.backend.sent('back/sLogin.php')).toHaveLength(0);
    await f.backend.last('back/sGetClockId.php').respond(2077);
    await flush();
    expect(f.backend.last('back/sLogin.php').field('clockId')).toBe('2077');
  });
});

describe('field hints', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the user field drops its hint on focus and gets it back when left empty', async () => {
    const { c } = await openIndex();
    c.txtUserName.dispatchEvent(new FocusEvent('focusin'));
    expect(c.txtUserName.placeholder).toBe('');
    expect(c.txtUserName.classList.contains('hinted')).toBe(false);
    c.txtUserName.value = '   ';
    c.txtUserName.dispatchEvent(new FocusEvent('focusout'));
    expect(c.txtUserName.placeholder).toBe('username');
    expect(c.txtUserName.classList.contains('hinted')).toBe(true);
  });

  it('the user field selects its text 100 ms after gaining focus when it holds text', async () => {
    const { c } = await openIndex();
    c.txtUserName.value = 'eve';
    const select = vi.spyOn(c.txtUserName, 'select');
    c.txtUserName.dispatchEvent(new FocusEvent('focusin'));
    vi.advanceTimersByTime(99);
    expect(select).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(select).toHaveBeenCalledOnce();
    c.txtUserName.dispatchEvent(new FocusEvent('focusout'));
    expect(c.txtUserName.placeholder).toBe('username');
  });

  it('the password field drops its hint on focus and keeps typed text on leaving', async () => {
    const { c } = await openIndex();
    c.txtPassword.dispatchEvent(new FocusEvent('focusin'));
    expect([c.txtPassword.placeholder, c.txtPassword.classList.contains('hinted')]).toEqual(['', false]);
    c.txtPassword.value = 'secret';
    c.txtPassword.dispatchEvent(new FocusEvent('focusout'));
    expect([c.txtPassword.placeholder, c.txtPassword.classList.contains('hinted')]).toEqual(['', false]);
    c.txtPassword.value = '';
    c.txtPassword.dispatchEvent(new FocusEvent('focusout'));
    expect([c.txtPassword.placeholder, c.txtPassword.classList.contains('hinted')]).toEqual(['password', true]);
  });
});

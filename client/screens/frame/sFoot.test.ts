import { afterEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../foundation/dom.js';
import { setvalue } from '../../foundation/session.js';
import { flush, scriptedBackend } from '../../test/backend.js';
import { LOGOUT_WAIT_MS, loadFoot } from './sFoot.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));

const EMPLOYEE = { ID: '7', UserName: 'eve', Password: 'tok-1', Role: 'Employee', AllowSeeWhoisin: '1' };

function open(user: object | null = EMPLOYEE) {
  if (user) setvalue('acUser', [user]);
  document.body.append(
    document.createElement('main'),
    Object.assign(document.createElement('footer'), { id: 'divFoot' }),
  );
  loadFoot();
  const button = (text: string) => {
    const found = [...document.querySelectorAll<HTMLButtonElement>('#divFoot .bar button')].find(
      (b) => b.textContent === text,
    );
    if (!found) throw new Error(`no footer button ${text}`);
    return found;
  };
  const shown = () =>
    [...document.querySelectorAll<HTMLButtonElement>('#divFoot .bar button')]
      .filter((b) => !b.hidden)
      .map((b) => b.textContent);
  return { button, shown };
}

afterEach(() => vi.clearAllMocks());

describe('the footer', () => {
  it('ends the content with a rule and the product name, then the bar', () => {
    open();
    const foot = document.querySelector('#divFoot');
    expect(foot?.querySelector('hr')).not.toBeNull();
    expect(foot?.querySelector('.foot-name')?.textContent).toBe('Varneth');
    expect(foot?.querySelector('.bar button:last-child')?.classList.contains('text-red')).toBe(true);
  });

  it.each([
    ['a manager', { ...EMPLOYEE, Role: 'Manager', AllowSeeWhoisin: '0' }, ['clock', 'whoisin', 'overview', 'logout']],
    ['an employee who may see who is in', EMPLOYEE, ['clock', 'whoisin', 'overview', 'logout']],
    ['an employee with AllowSeeWhoisin "0"', { ...EMPLOYEE, AllowSeeWhoisin: '0' }, ['clock', 'overview', 'logout']],
    [
      'a role of another name with AllowSeeWhoisin "0"',
      { ...EMPLOYEE, Role: 'manager', AllowSeeWhoisin: '0' },
      ['clock', 'overview', 'logout'],
    ],
    ['no signed-in user', null, ['clock', 'whoisin', 'overview', 'logout']],
  ])('shows %s the buttons %j', (_case, user, buttons) => {
    expect(open(user).shown()).toEqual(buttons);
  });

  it.each([
    ['a manager', 'Manager', 'overview', 'mOverview'],
    ['an employee', 'Employee', 'overview', 'eOverview'],
    ['an employee', 'Employee', 'clock', 'sClock'],
    ['an employee', 'Employee', 'whoisin', 'mWhoisin'],
  ])('takes %s pressing "%s" to %s, the button reading "loading ..." and disabled', (_case, role, text, screen) => {
    const { button } = open({ ...EMPLOYEE, Role: role });
    const pressed = button(text);
    pressed.click();
    expect(goTo).toHaveBeenCalledWith(screen);
    expect([pressed.textContent, pressed.disabled]).toEqual(['loading ...', true]);
  });

  it('logs out by ending the session on the back end, then to the start screen with logout "true", forgetting nothing', async () => {
    const backend = scriptedBackend();
    localStorage.setItem('user', 'eve');
    localStorage.setItem('clockId', '42');
    const { button } = open();
    const logout = button('logout');
    logout.click();
    expect([logout.textContent, logout.disabled]).toEqual(['loading ...', true]);
    const ending = backend.last('back/sSetCookieInfo.php');
    expect(ending.fields).toEqual([
      ['sUserName', ''],
      ['sPassword', ''],
      ['clockId', '42'],
    ]);
    expect(ending.headers).toHaveProperty('x-varneth-session', 'tok-1');
    expect(goTo).not.toHaveBeenCalled();
    await ending.respond('OK');
    expect(goTo).toHaveBeenCalledWith('index', '?logout=true');
    expect(localStorage.getItem('user')).toBe('eve');
  });

  it.each([
    ['the back end cannot be reached', async (r: { fail(): Promise<void> }) => r.fail()],
    [
      'the back end does not answer in time',
      async () => {
        await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      },
    ],
  ])('logs out all the same when %s', async (_case, miss) => {
    vi.useFakeTimers();
    try {
      const backend = scriptedBackend();
      open().button('logout').click();
      await miss(backend.last('back/sSetCookieInfo.php'));
      await flush();
      expect(goTo).toHaveBeenCalledWith('index', '?logout=true');
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Starts the clock screen on a simulated backend and device and checks what a load shows, sends
 * and keeps. Three requests go out at once; the user-info reply sets the time and the next action
 * and, for "in" or "out", leads to the job-list request, whose reply enables the clock button. The
 * live clock counts on from the server's time with a ticker, so the tests step through fake time
 * to watch it. The last group loads the screen twice, to see what a second load can show when its
 * requests fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { init } from './clock.js';
import { getUserInfo } from './refresh.js';
import {
  buttonState,
  card,
  jobList,
  ready,
  resetClock,
  screen,
  startClock,
  tap,
  userInfo,
} from '../../test/clock-screen.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

describe('clock screen start', () => {
  it("asks for the clock state, the IP address and today's cards side by side, with their fields in order", () => {
    const { backend } = startClock();
    // No reply has been given yet, so finding all three here shows that none of them waits for
    // another.
    expect(backend.requests.map((r) => r.endpoint)).toEqual([
      'back/sGetUserInfo.php',
      'back/sGetIp.php',
      'back/sGetTodayTimeCards.php',
    ]);
    expect(backend.last('back/sGetUserInfo.php').fields).toEqual([
      ['user', 'eve@bakery.test'],
      ['clockId', '1042'],
    ]);
    expect(backend.last('back/sGetIp.php').fields).toEqual([]);
    expect(backend.last('back/sGetTodayTimeCards.php').fields).toEqual([
      ['employeeId', '41'],
      ['userName', 'eve@bakery.test'],
      ['Password', 'tok-eve'],
      ['TimeZone', 'Europe/Amsterdam'],
    ]);
    expect(screen().c.lblClockId.textContent).toBe('1042');
    expect(screen().c.lblName.textContent).toBe('Eve Baker');
    expect(buttonState()).toMatchObject({ label: 'loading ...', enabled: false });
  });

  it('shows the placeholder address until the IP reply, then the address', async () => {
    const { backend } = startClock();
    expect(screen().c.lblIp.textContent).toBe('255.255.255.255');
    // The placeholder is on the page only. The state stays empty, which matters because
    // authorizing by IP address refuses an empty location.
    expect(screen().ip).toBe('');
    await backend.last('back/sGetIp.php').respond('203.0.113.9');
    expect(screen().c.lblIp.textContent).toBe('203.0.113.9');
  });

  // The text "null" has to count as no clock ID, just like a missing one, or it would go to the
  // server as if it were an ID.
  it.each([
    ['without a clock ID', null],
    ['whose clockID holds "null"', 'null'],
  ])('on a device %s shows none and sends clockId empty in every request', async (_case, clockId) => {
    const { backend } = startClock({ clockId });
    expect(screen().c.lblClockId.textContent).toBe('');
    expect(backend.last('back/sGetUserInfo.php').field('clockId')).toBe('');
    await ready(backend, { Toio: 'in' }, jobList(['Baking']));
    expect(backend.last('back/sGetJobCodes.php').field('clockId')).toBe('');
    // A list with one entry needs no choice, so the tap goes on to the clock request without
    // asking for a job.
    await tap(screen().c.btnClock);
    expect(backend.last('back/sClock.php').field('clockId')).toBe('');
    screen().c.cmbAuthorizenType.value = '1';
    // The handler fills the location field even while its dialog is closed, so type "1" can be
    // checked without a refusal first.
    screen().c.cmbAuthorizenType.dispatchEvent(new Event('change'));
    expect(screen().c.txtAuthorizen.value).toBe('');
  });

  it('shows the user name from the session as text, never as markup', () => {
    startClock({ user: { Name: '<img src=x onerror=alert(1)>' } });
    expect(screen().c.lblName.textContent).toBe('<img src=x onerror=alert(1)>');
    // Markup would have become an img child; as text it leaves the element without children.
    expect(screen().c.lblName.children).toHaveLength(0);
  });

  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['anything else', 'yes', false],
  ])('with GpsEnabled %s the GPS line and the position polling are %s', (_case, GpsEnabled, tracked) => {
    const { device } = startClock({ company: { GpsEnabled } });
    expect(screen().c.divGPS.hidden).toBe(!tracked);
    expect(device.callsOf('position')).toHaveLength(tracked ? 1 : 0);
    // "na" stands in the line because the position has been asked for but not yet answered.
    if (tracked) expect(screen().c.divGPS.textContent).toBe('GPS: na');
  });

  it('does nothing without a signed-in session', () => {
    const { backend } = startClock();
    // Emptying the array in place keeps the one the backend records into, so a request from the
    // second init would still show up.
    backend.requests.length = 0;
    sessionStorage.clear();
    init();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('live clock', () => {
  it('counts from the server time: LocalTime 08:59:59 shows 09:00:00 AM at once and 09:00:01 AM a second later', async () => {
    const { backend } = startClock();
    expect(screen().c.lblCurrentTime.textContent).toBe('11:30:50 AM');
    await backend
      .last('back/sGetUserInfo.php')
      .respond(userInfo({ LocalTime: '2024-03-01 08:59:59', TimeFormat: '0' }));
    // The first tick comes with the reply and adds its second at once, which turns 08:59:59 into
    // 09:00:00.
    expect(screen().c.lblCurrentTime.textContent).toBe('09:00:00 AM');
    vi.advanceTimersByTime(999);
    expect(screen().c.lblCurrentTime.textContent).toBe('09:00:00 AM');
    vi.advanceTimersByTime(1);
    expect(screen().c.lblCurrentTime.textContent).toBe('09:00:01 AM');
  });

  it('never reads the device clock', async () => {
    // The device time is set far from the server's, so reading it by mistake would show 17:45
    // instead of midnight.
    vi.setSystemTime(new Date(2030, 5, 5, 17, 45, 0));
    const { backend } = startClock();
    await backend
      .last('back/sGetUserInfo.php')
      .respond(userInfo({ LocalTime: '2024-03-01 23:59:59', TimeFormat: '1' }));
    expect(screen().c.lblCurrentTime.textContent).toBe('00:00:00');
    // The device clock jumps back to 03:00 without firing a timer; the 61 ticks that follow take
    // 00:00:00 to 00:01:01.
    vi.setSystemTime(new Date(2030, 5, 5, 3, 0, 0));
    vi.advanceTimersByTime(61000);
    expect(screen().c.lblCurrentTime.textContent).toBe('00:01:01');
  });

  it('keeps exactly one ticker after two user-info replies', async () => {
    const { backend } = startClock();
    await backend
      .last('back/sGetUserInfo.php')
      .respond(userInfo({ LocalTime: '2024-03-01 10:00:00', TimeFormat: '1' }));
    // A second fetch, as after a clock action followed by an authorization.
    getUserInfo(screen());
    await backend
      .last('back/sGetUserInfo.php')
      .respond(userInfo({ LocalTime: '2024-03-01 10:00:00', TimeFormat: '1' }));
    // The second reply starts over from its own time plus the first tick, whatever the clock
    // showed before.
    expect(screen().c.lblCurrentTime.textContent).toBe('10:00:01');
    // A ticker left running from the first reply would make this 2.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(screen().c.lblCurrentTime.textContent).toBe('10:00:06');
  });
});

describe('clock button from the next action', () => {
  it.each([
    ['in', { label: 'CLOCK IN', colour: 'btn-green' }, 1],
    ['out', { label: 'CLOCK OUT', colour: 'btn-red' }, 1],
    ['', { label: 'loading ...', colour: '' }, 0],
    ['maybe', { label: 'loading ...', colour: '' }, 0],
  ])('Toio "%s" gives %o and asks for the job list %i times', async (Toio, expected, jobRequests) => {
    const { backend } = startClock();
    await backend.last('back/sGetUserInfo.php').respond(userInfo({ Toio }));
    // Even with a known action the button is still disabled here, since the jobs have not arrived.
    expect(buttonState()).toEqual({ ...expected, enabled: false });
    expect(backend.sent('back/sGetJobCodes.php')).toHaveLength(jobRequests);
  });

  it('stays disabled after the user-info reply until the job list comes', async () => {
    const { backend } = startClock();
    await backend.last('back/sGetUserInfo.php').respond(userInfo({ Toio: 'out' }));
    expect(buttonState().enabled).toBe(false);
    // This reply only enables the button; its label and colour were already set from the user-info
    // reply.
    await backend.last('back/sGetJobCodes.php').respond([{ JobCode: 'Baking', Selected: '1', JobShiftEnabled: '1' }]);
    expect(buttonState()).toEqual({ label: 'CLOCK OUT', colour: 'btn-red', enabled: true });
  });
});

describe('the clock screen opened without network', () => {
  /** A first load that knew the clock state and the jobs, then a load whose requests cannot reach the server. */
  async function knownThenOffline(userOfSecondLoad?: string) {
    const first = startClock();
    await ready(first.backend, { Toio: 'out', LocalTime: '2024-03-01 08:59:59' });
    await first.backend.last('back/sGetTodayTimeCards.php').respond([card({ ID: '7' })]);
    // The first screen is taken down here, and what it learned has to outlive that for the second
    // load to show it.
    resetClock();
    const second = startClock(userOfSecondLoad ? { user: { UserName: userOfSecondLoad } } : {});
    // The minute passes before the request fails, so the time shown must move on from the one last
    // known.
    vi.advanceTimersByTime(60_000);
    await second.backend.last('back/sGetUserInfo.php').fail();
    return second;
  }

  it('shows the clock state and jobs it last knew, its time moved on, and lets the user clock', async () => {
    const { backend } = await knownThenOffline();
    // The job list is still asked for, because the last known action is "out"; when that fails
    // too, the jobs known from the first load appear.
    await backend.last('back/sGetJobCodes.php').fail();
    await backend.last('back/sGetTodayTimeCards.php').fail();
    expect(buttonState()).toMatchObject({ label: 'CLOCK OUT', enabled: true });
    expect(screen().c.tblTodayTimeCards.querySelectorAll('tr.card-row')).toHaveLength(1);
    expect(Array.from(screen().c.cmbJobCodes.options, (o) => o.text)).toEqual([
      'please select job',
      'Baking',
      'Counter',
    ]);
    // 08:59:59 then a minute without network, and the screen's own first tick.
    expect(screen().c.lblCurrentTime.textContent).toBe('09:01:00 AM');
    expect(document.querySelector('.unreached')?.textContent).toMatch(/^No network/);
  });

  it("shows nothing of another user's last state", async () => {
    const { backend } = await knownThenOffline('ann@bakery.test');
    // Without a last state for this user there is no next action, so the job list is not even
    // requested and the button stays disabled.
    expect(backend.sent('back/sGetJobCodes.php')).toHaveLength(0);
    expect(buttonState()).toMatchObject({ label: 'loading ...', enabled: false });
  });
});

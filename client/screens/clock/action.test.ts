/*
 * Drives the clock button from tap to reply against a test backend whose answers each case gives
 * by hand, so a request can be left pending for as long as a case needs. A case starts the screen,
 * answers its opening requests through `readyClock`, taps, and then looks at the sent fields, the
 * button, the messages or the reload. Time is faked, so the 2000 ms done mark and the 35 s reload
 * are stepped to the exact millisecond. The reload shows up as a call to the mocked `goTo`. The
 * screen state is shared through `screen()`, so it is reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../foundation/dom.js';
import { flush } from '../../test/backend.js';
import { refusalMessage } from './refusals.js';
import { getUserInfo } from './refresh.js';
import {
  buttonState,
  card,
  chooseJob,
  job,
  jobList,
  messages,
  ready,
  resetClock,
  startClock,
  tap,
  type ClockOptions,
  screen,
} from '../../test/clock-screen.js';

// Only `goTo` is replaced; the rest of the module stays real because the screen builds and reads
// its elements with it. Vitest hoists this call above the imports, so the screen's own import of
// `goTo` gets the mock too.
vi.mock(import('../../foundation/dom.js'), async (original) => ({ ...(await original()), goTo: vi.fn() }));

// The fake clock has to be in place before a case starts the screen, or timers set during the
// start would run in real time. The `goTo` mock is one object for all cases, so its calls are
// cleared or an earlier reload would count here.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(goTo).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

/**
 * The first entry is the prompt, so only Baking and Counter are real choices; leaving the prompt
 * standing is the "none chosen" case.
 */
const THREE_JOBS = jobList(['please select job', 'Baking', 'Counter']);

/**
 * Returns once the clock state and the job list are answered. `jobs` is `unknown` because the
 * reply may also be a bare word such as NOPERMISSION instead of a list.
 */
async function readyClock(jobs: unknown = THREE_JOBS, Toio = 'in', options: ClockOptions = {}) {
  const clock = startClock(options);
  await ready(clock.backend, { Toio }, jobs);
  return clock;
}

function clockRequests(clock: { backend: { sent(endpoint: string): unknown[] } }): number {
  return clock.backend.sent('back/sClock.php').length;
}

describe('not permitted location', () => {
  // The IP address request is left unanswered here, which is what leaves the first brackets empty.
  // The 40 s step goes past the 35 s reload, proving that no reload timer is left behind by a tap
  // that sends nothing.
  it('shows the dialog with empty brackets for an IP address not known yet, and sends nothing', async () => {
    const clock = await readyClock('NOPERMISSION');
    await tap(screen().c.btnClock);
    expect(screen().c.dialog.open).toBe(true);
    expect(screen().c.dialogHead.textContent).toBe('Not Permitted Location');
    expect(screen().c.dialogBody.textContent).toBe(
      "Not permitted to clock in/out from this IP address [] or Clock ID [1042].\nOnly manager can set the 'permitted locations'",
    );
    expect(clockRequests(clock)).toBe(0);
    vi.advanceTimersByTime(40000);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('names the IP address once it is known, and an empty clock ID on a device without one', async () => {
    const clock = await readyClock('NOPERMISSION', 'in', { clockId: null });
    await clock.backend.last('back/sGetIp.php').respond('203.0.113.9');
    await tap(screen().c.btnClock);
    expect(screen().c.dialogBody.textContent).toContain('IP address [203.0.113.9] or Clock ID [].');
  });
});

describe('clock request', () => {
  it('clocks in with the chosen job and trimmed shift report, fields in order', async () => {
    const clock = await readyClock();
    screen().latitude = '52.3702';
    screen().longitude = '4.8952';
    chooseJob('Baking');
    screen().c.txtShiftReport.value = '  ovens 1-3  ';
    await tap(screen().c.btnClock);
    expect(buttonState()).toMatchObject({ label: 'loading ...', enabled: false });
    // The pairs are compared by position as well as by value. A later case takes `slice(5, 8)` of
    // the same list to get `io`, `jobCode` and `shiftReport`, so a field added before them shifts
    // that slice.
    expect(clock.backend.last('back/sClock.php').fields).toEqual([
      ['fullName', ''],
      ['imgData', ''],
      ['userName', 'eve@bakery.test'],
      ['Password', 'tok-eve'],
      ['clockId', '1042'],
      ['io', 'in'],
      ['jobCode', 'Baking'],
      ['shiftReport', 'ovens 1-3'],
      ['Latitude', '52.3702'],
      ['Longitude', '4.8952'],
    ]);
  });

  it('with several jobs and none chosen, asks for a job and sends nothing, with no reload', async () => {
    const clock = await readyClock();
    await tap(screen().c.btnClock);
    expect(messages()).toEqual(['Please select a job code']);
    expect(clockRequests(clock)).toBe(0);
    vi.advanceTimersByTime(70000);
    expect(goTo).not.toHaveBeenCalled();
  });

  // The job code goes out empty even though the list names Baking, because with one entry there
  // was nothing to choose. The field's hint text counts as no report, so it must not reach the
  // server as if it had been typed.
  it('with a single job sends an empty job code, and the hint text as an empty report', async () => {
    const clock = await readyClock(jobList(['Baking']));
    screen().c.txtShiftReport.value = 'shift report (optional)';
    await tap(screen().c.btnClock);
    expect(clock.backend.last('back/sClock.php').field('jobCode')).toBe('');
    expect(clock.backend.last('back/sClock.php').field('shiftReport')).toBe('');
  });

  // Needs two actions on one screen: the first, with job codes on, reads Baking and "ovens"; the
  // second, with them off, reads neither field again and sends what was kept.
  it('with job codes off sends the job and report that the last action on this screen read', async () => {
    const clock = await readyClock(jobList(['please select job', 'Baking'], { JobShiftEnabled: '1' }), 'in');
    chooseJob('Baking');
    screen().c.txtShiftReport.value = 'ovens';
    await tap(screen().c.btnClock);
    await clock.backend.last('back/sClock.php').respond('OK');
    // The new clock state is requested only when the done mark ends, so the 2000 ms must pass
    // before `ready` has fresh requests to answer.
    vi.advanceTimersByTime(2000);
    await flush();
    await ready(clock.backend, { Toio: 'out' }, [job('Baking', { JobShiftEnabled: '0', cameraRequired: '0' })]);
    await tap(screen().c.btnClock);
    expect(clock.backend.last('back/sClock.php').fields.slice(5, 8)).toEqual([
      ['io', 'out'],
      ['jobCode', 'Baking'],
      ['shiftReport', 'ovens'],
    ]);
  });

  // The counterpart of the case above: no earlier action has read the fields, so there is nothing
  // kept to send.
  it('with job codes off from the start sends them empty', async () => {
    const clock = await readyClock([job('Baking', { JobShiftEnabled: '0', cameraRequired: '0' })]);
    await tap(screen().c.btnClock);
    expect(clock.backend.last('back/sClock.php').field('jobCode')).toBe('');
    expect(clock.backend.last('back/sClock.php').field('shiftReport')).toBe('');
  });

  // The server proposes "out" and marks Baking as the current job; choosing Counter instead turns
  // the action into "switch". With Baking left chosen the same tap would be a plain clock-out.
  it('at a clock-out with another job chosen sends a switch to that job', async () => {
    const clock = await readyClock(
      [
        job('please select job', { JobShiftEnabled: '1', cameraRequired: '0' }),
        job('Baking', { Selected: '1' }),
        job('Counter'),
      ],
      'out',
    );
    chooseJob('Counter');
    await tap(screen().c.btnClock);
    expect(clock.backend.last('back/sClock.php').field('io')).toBe('switch');
    expect(clock.backend.last('back/sClock.php').field('jobCode')).toBe('Counter');
    expect(clock.backend.last('back/sClock.php').field('shiftReport')).toBe('');
  });

  // The first round gives the screen a usable list, then `getUserInfo` starts a second one whose
  // job reply is a refusal word. The loading entry therefore stays in place, and the earlier list
  // must not be enough to let a tap through.
  it('refuses to start while the job list still shows its loading entry', async () => {
    const clock = startClock();
    await ready(clock.backend, { Toio: 'in' }, jobList(['Baking']));
    getUserInfo(screen());
    await ready(clock.backend, { Toio: 'in' }, 'NOTMATCHING');
    await tap(screen().c.btnClock);
    expect(clockRequests(clock)).toBe(0);
  });

  it('without any job list so far does nothing at all', async () => {
    const clock = await readyClock('NOTMATCHING');
    await tap(screen().c.btnClock);
    expect(clockRequests(clock)).toBe(0);
    vi.advanceTimersByTime(40000);
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('after the reply', () => {
  // The opening of the screen has already sent both requests, so the counts are taken before the
  // mark ends and compared as increases of one. Stepping 1999 ms and then 1 ms pins the moment of
  // the refresh; the button stays on loading until the new replies arrive.
  it('shows the done mark for 2000 ms, then fetches the clock state and the cards anew', async () => {
    const clock = await readyClock(jobList(['Baking']));
    await tap(screen().c.btnClock);
    await clock.backend.last('back/sClock.php').respond('OK');
    expect(screen().c.divCorrect.hidden).toBe(false);
    const before = {
      info: clock.backend.sent('back/sGetUserInfo.php').length,
      cards: clock.backend.sent('back/sGetTodayTimeCards.php').length,
    };
    vi.advanceTimersByTime(1999);
    expect(clock.backend.sent('back/sGetUserInfo.php')).toHaveLength(before.info);
    vi.advanceTimersByTime(1);
    expect(screen().c.divCorrect.hidden).toBe(true);
    expect(clock.backend.sent('back/sGetUserInfo.php')).toHaveLength(before.info + 1);
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(before.cards + 1);
    expect(buttonState()).toMatchObject({ label: 'loading ...', enabled: false });
    await ready(clock.backend, { Toio: 'out' }, jobList(['Baking'], { Selected: '1' }));
    expect(buttonState()).toEqual({ label: 'CLOCK OUT', colour: 'btn-red', enabled: true });
  });

  // The reply comes 5 s before the reload is due, and the clock then runs to 90 s after the tap,
  // so a timer still running would have fired.
  it('a reply 30 s after the tap stops the reload', async () => {
    const clock = await readyClock(jobList(['Baking']));
    await tap(screen().c.btnClock);
    vi.advanceTimersByTime(30000);
    await clock.backend.last('back/sClock.php').respond('OK');
    vi.advanceTimersByTime(60000);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('no reply: the screen reloads 35 s after the tap', async () => {
    await readyClock(jobList(['Baking']));
    await tap(screen().c.btnClock);
    vi.advanceTimersByTime(34999);
    expect(goTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goTo).toHaveBeenCalledWith('sClock');
  });

  it('two quick taps send one request; the reply stops only the second timer, so the screen reloads 35 s after the first tap', async () => {
    const clock = await readyClock(jobList(['Baking']));
    await tap(screen().c.btnClock);
    vi.advanceTimersByTime(300);
    await tap(screen().c.btnClock);
    expect(clockRequests(clock)).toBe(1);
    await clock.backend.last('back/sClock.php').respond('OK');
    // Counted from the first tap, 300 + 34699 = 34999 ms, so the next millisecond completes the 35
    // s. A timer started by the second tap would be due only at 35300 ms.
    vi.advanceTimersByTime(34699);
    expect(goTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goTo).toHaveBeenCalledTimes(1);
  });
});

describe('photo', () => {
  const PHOTO_JOBS = jobList(['Baking'], { cameraRequired: '1' });

  it('in web-page mode says a camera is required, sends nothing and stays ready', async () => {
    const clock = await readyClock(PHOTO_JOBS);
    await tap(screen().c.btnClock);
    expect(messages()[0]).toBe(
      "Camera was set to be required by your manager. But your web browser doesn't support camera. Please search 'Varneth' in app store for installing native app.",
    );
    expect(buttonState()).toEqual({ label: 'CLOCK IN', colour: 'btn-green', enabled: true });
    expect(clockRequests(clock)).toBe(0);
    vi.advanceTimersByTime(40000);
    expect(goTo).not.toHaveBeenCalled();
  });

  // The flag is left out on purpose. The job lists written out by hand in the cases above set it
  // to "0" in their first entry, which keeps them from asking for a photo.
  it('counts a missing cameraRequired as required', async () => {
    const { device } = await readyClock([job('Baking', { JobShiftEnabled: '1' })], 'in', { deviceMode: true });
    screen().native = 'file:///android_asset/www/sClock.html';
    await tap(screen().c.btnClock);
    expect(device.callsOf('frontPhoto')).toHaveLength(1);
  });

  it('in device mode takes a front photo of 180 by 180 at quality 100, shows it and sends it without prefix', async () => {
    const clock = await readyClock(PHOTO_JOBS, 'in', { deviceMode: true });
    await tap(screen().c.btnClock);
    expect(clock.device.pendingPhoto.args).toEqual([{ quality: 100, targetWidth: 180, targetHeight: 180 }]);
    // Nothing may be sent while the photo is pending, since the picture is part of the request.
    // Resolving the promise and flushing lets the screen continue; the data prefix is added for
    // the image element only, and the request carries the bare base64 text.
    expect(clockRequests(clock)).toBe(0);
    clock.device.pendingPhoto.resolve('/9j/4AAQSkZJRg==');
    await flush();
    expect(screen().c.divImage.hidden).toBe(false);
    expect(screen().c.smallImage.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    expect(clock.backend.last('back/sClock.php').field('imgData')).toBe('/9j/4AAQSkZJRg==');
  });

  // The third row reaches "switch" through the job choice: the state is "out" with Baking
  // selected, and Counter is chosen. `pending` is checked before the rejection because the button
  // has to return to the label and colour of that same action.
  it.each([
    ['in', 'in', 'Baking', { label: 'CLOCK IN', colour: 'btn-green' }],
    ['out', 'out', 'Baking', { label: 'CLOCK OUT', colour: 'btn-red' }],
    ['switch', 'out', 'Counter', { label: 'SWITCH JOB', colour: 'btn-orange' }],
  ])(
    'a cancelled photo for "%s" returns to the ready button, sends nothing and stops the reload',
    async (action, Toio, chosen, expected) => {
      const jobs = [job('Baking', { JobShiftEnabled: '1', Selected: '1', cameraRequired: '1' }), job('Counter')];
      const clock = await readyClock(jobs, Toio, { deviceMode: true });
      chooseJob(chosen);
      await tap(screen().c.btnClock);
      expect(screen().pending).toBe(action);
      clock.device.pendingPhoto.reject('User cancelled');
      await flush();
      expect(buttonState()).toEqual({ ...expected, enabled: true });
      expect(clockRequests(clock)).toBe(0);
      vi.advanceTimersByTime(40000);
      expect(goTo).not.toHaveBeenCalled();
    },
  );

  // The 35 s run from the tap and not from the sending of the request, so time spent in the camera
  // counts against them. This is also why a cancelled photo has to stop the timer.
  it('a photo that takes longer than 35 s is overtaken by the reload, and nothing is sent', async () => {
    const clock = await readyClock(PHOTO_JOBS, 'in', { deviceMode: true });
    await tap(screen().c.btnClock);
    vi.advanceTimersByTime(35000);
    expect(goTo).toHaveBeenCalledWith('sClock');
    expect(clockRequests(clock)).toBe(0);
  });
});

describe('refused clock actions', () => {
  it.each([
    ['ALREADYIN', 'in', 'Your clock-in was not recorded: you are already clocked in.'],
    ['NOTIN', 'out', 'Your clock-out was not recorded: you are not clocked in.'],
    ['NOTIN', 'switch', 'Your job switch was not recorded: you are not clocked in.'],
    ['UNKNOWNJOB', 'switch', "Your job switch was not recorded: the job code is not one of your company's."],
    ['BADPHOTO', 'in', 'Your clock-in was not recorded: the photo is missing or is not a usable picture.'],
    ['NOPERMISSION', 'in', 'Your clock-in was not recorded: this device is not permitted to clock in/out from here.'],
    ['NOTMATCHING', 'out', 'Your clock-out was not recorded: your username and password do not match.'],
    ['ERROR', 'in', 'Your clock-in was not recorded: the server could not record it. Please try again.'],
  ])('"%s" for "%s" reads: %s', (reply, action, message) => {
    expect(refusalMessage(reply, action)).toBe(message);
  });

  // Only an exact refusal word is a refusal. The array would turn into "ALREADYIN" if used as an
  // object key, and "constructor" is a name that plain objects inherit, so a careless table lookup
  // would find something for both.
  it.each([['OK'], [1], [['ALREADYIN']], [null], ['constructor'], ['alreadyin']])('%j counts as done', (reply) => {
    expect(refusalMessage(reply, 'in')).toBeUndefined();
  });

  // The region is checked to be empty before the tap, so the text found afterwards can only come
  // from this action.
  it.each([
    ['in', ['Baking'], 'OK', 'Your clock-in was recorded.'],
    ['out', ['Baking'], 'OK', 'Your clock-out was recorded.'],
    ['in', ['Baking'], 'ALREADYIN', 'Your clock-in was not recorded: you are already clocked in.'],
  ])(
    'tells screen readers the outcome of a clock-%s answered %j through the status region',
    async (toio, jobs, reply, told) => {
      const clock = await readyClock(jobList(jobs), toio);
      const status = document.getElementById('divStatus');
      expect(status?.getAttribute('role')).toBe('status');
      expect(status?.textContent).toBe('');
      await tap(screen().c.btnClock);
      await clock.backend.last('back/sClock.php').respond(reply);
      expect(status?.textContent).toBe(told);
    },
  );

  // No time is advanced between the refusal and the counts, which shows that the refresh does not
  // wait the 2000 ms of the done mark. The button ends as CLOCK OUT because it follows the newly
  // fetched state, and the last 40 s show that a refusal stops the reload as well.
  it('tells the refusal instead of the done mark, then refreshes the clock state and cards at once', async () => {
    const clock = await readyClock(jobList(['Baking']));
    await tap(screen().c.btnClock);
    const infoBefore = clock.backend.sent('back/sGetUserInfo.php').length;
    const cardsBefore = clock.backend.sent('back/sGetTodayTimeCards.php').length;
    await clock.backend.last('back/sClock.php').respond('ALREADYIN');
    expect(messages()).toEqual(['Your clock-in was not recorded: you are already clocked in.']);
    expect(screen().c.divCorrect.hidden).toBe(true);
    expect(clock.backend.sent('back/sGetUserInfo.php')).toHaveLength(infoBefore + 1);
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(cardsBefore + 1);
    await clock.backend.last('back/sGetTodayTimeCards.php').respond([card({ OutDateTime: '0000-00-00 00:00:00' })]);
    await ready(clock.backend, { Toio: 'out' }, jobList(['Baking'], { Selected: '1' }));
    expect(buttonState()).toEqual({ label: 'CLOCK OUT', colour: 'btn-red', enabled: true });
    vi.advanceTimersByTime(40000);
    expect(goTo).not.toHaveBeenCalled();
  });
});

/*
 * Drives the clock screen's position tracking through a fake device and a fake server. A test
 * starts the screen, settles the pending position request with a fix or a failure, lets the
 * promises run with flush, and then moves the fake clock to see whether a new request follows. The
 * results are read from the GPS line, from the zone and position held in the screen's state, and
 * from the fields of later requests. The last group taps the link in the GPS line and follows the
 * address request it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/backend.js';
import { job, ready, resetClock, startClock, tap, type Clock, screen } from '../../test/clock-screen.js';

// Fake timers go in before the screen starts, so the waits between position requests are ones that
// advanceTimersByTime can move.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

/**
 * init compares GpsEnabled with '1' before it calls getGps, so a position request is already
 * waiting when this resolves.
 */
async function tracking(): Promise<Clock> {
  return startClock({ company: { GpsEnabled: '1' } });
}

/**
 * Null while the line holds plain text: "GPS: na", the loading text or an address.
 */
function gpsLink(): HTMLAnchorElement | null {
  return screen().c.divGPS.querySelector('a');
}

describe('position polling', () => {
  it('asks with a 5 minute cached age, a 5 s time-out and high accuracy', async () => {
    const clock = await tracking();
    expect(clock.device.pendingPosition.args).toEqual([
      { maximumAge: 300000, timeout: 5000, enableHighAccuracy: true },
    ]);
  });

  it('a first fix sets zone and position and shows the link; the same zone 5 minutes later ends the polling', async () => {
    const clock = await tracking();
    clock.device.pendingPosition.resolve({ latitude: 52.3702, longitude: 4.8952 });
    await flush();
    expect(gpsLink()?.textContent).toBe('GPS: (lat 52.37, lon 4.90)');
    expect([screen().latitudeZone, screen().longitudeZone, screen().latitude, screen().longitude]).toEqual([
      '52.37',
      '4.90',
      '52.3702',
      '4.8952',
    ]);
    // One millisecond short of 300000, then the last one, pins the wait at exactly 5 minutes.
    vi.advanceTimersByTime(299999);
    expect(clock.device.callsOf('position')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(clock.device.callsOf('position')).toHaveLength(2);
    // 52.3741 and 4.8968 round to 52.37 and 4.90, the zone already held, so the finer position
    // stays that of the first fix.
    clock.device.pendingPosition.resolve({ latitude: 52.3741, longitude: 4.8968 });
    await flush();
    expect(gpsLink()?.textContent).toBe('GPS: (lat 52.37, lon 4.90)');
    expect([screen().latitude, screen().longitude]).toEqual(['52.3702', '4.8952']);
    // An hour would leave room for twelve more requests at 5 minutes each; the count stays at two.
    vi.advanceTimersByTime(3600000);
    expect(clock.device.callsOf('position')).toHaveLength(2);
  });

  it('a fix in a new zone updates the link and asks again 5 minutes later', async () => {
    const clock = await tracking();
    clock.device.pendingPosition.resolve({ latitude: 52.3702, longitude: 4.8952 });
    await flush();
    vi.advanceTimersByTime(300000);
    // 52.3801 rounds to 52.38, so a change of latitude alone makes a new zone.
    clock.device.pendingPosition.resolve({ latitude: 52.3801, longitude: 4.8952 });
    await flush();
    expect(gpsLink()?.textContent).toBe('GPS: (lat 52.38, lon 4.90)');
    expect(screen().latitude).toBe('52.3801');
    vi.advanceTimersByTime(300000);
    expect(clock.device.callsOf('position')).toHaveLength(3);
  });

  it('retries every 5 s while fixes fail, showing nothing new', async () => {
    const clock = await tracking();
    for (let attempt = 1; attempt <= 3; attempt++) {
      // From the second round on, this also proves that the wait which ended the round before sent
      // exactly one new request.
      expect(clock.device.callsOf('position')).toHaveLength(attempt);
      clock.device.pendingPosition.reject('timeout');
      await flush();
      vi.advanceTimersByTime(4999);
      expect(clock.device.callsOf('position')).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
    }
    expect(screen().c.divGPS.textContent).toBe('GPS: na');
  });

  it('sends the zone with the job list request and the position with the clock action', async () => {
    const clock = await tracking();
    // The fix has to come before the job list is requested, because getJobCode reads the zone at
    // the moment it builds its fields.
    clock.device.pendingPosition.resolve({ latitude: -33.86785, longitude: 151.20732 });
    await flush();
    await ready(clock.backend, { Toio: 'in' }, [job('Baking', { JobShiftEnabled: '1', cameraRequired: '0' })]);
    // Skips userName, Password, io and clockId. The zone has two decimals, so -33.86785 is sent as
    // -33.87.
    expect(clock.backend.last('back/sGetJobCodes.php').fields.slice(4)).toEqual([
      ['latitudeZone', '-33.87'],
      ['longitudeZone', '151.21'],
    ]);
    await tap(screen().c.btnClock);
    // The clock action carries four decimals instead: -33.86785 becomes -33.8679.
    expect(clock.backend.last('back/sClock.php').fields.slice(8)).toEqual([
      ['Latitude', '-33.8679'],
      ['Longitude', '151.2073'],
    ]);
  });

  it('with tracking off sends zone and position empty', async () => {
    const clock = startClock();
    await ready(clock.backend, { Toio: 'in' }, [job('Baking', { JobShiftEnabled: '1', cameraRequired: '0' })]);
    await tap(screen().c.btnClock);
    // Comparing with two empty strings also proves that both fields are sent; left out, they would
    // give an empty list.
    expect(
      clock.backend
        .last('back/sGetJobCodes.php')
        .fields.slice(4)
        .map(([, v]) => v),
    ).toEqual(['', '']);
    expect(
      clock.backend
        .last('back/sClock.php')
        .fields.slice(8)
        .map(([, v]) => v),
    ).toEqual(['', '']);
  });
});

describe('address of the zone', () => {
  it('tapping the link shows "loading ...", then the address, no longer a link', async () => {
    const clock = await tracking();
    clock.device.pendingPosition.resolve({ latitude: 52.3702, longitude: 4.8952 });
    await flush();
    await tap(gpsLink() as HTMLAnchorElement);
    expect(screen().c.divGPS.textContent).toBe('loading ...');
    // The address is asked for the rounded zone, not for the exact position of the fix.
    expect(clock.backend.last('back/sGetAddress2.php').fields).toEqual([
      ['latitude', '52.37'],
      ['longitude', '4.90'],
    ]);
    await clock.backend.last('back/sGetAddress2.php').respond('Dam 1, <b>Amsterdam</b>');
    expect(screen().c.divGPS.textContent).toBe('GPS: Dam 1, <b>Amsterdam</b> (52.37 ,4.90)');
    expect(gpsLink()).toBeNull();
    expect(screen().sAddress).toBe('Dam 1, <b>Amsterdam</b>');
  });

  it('a zone change before the reply brings the link back, and the late reply then shows the address with the new zone', async () => {
    const clock = await tracking();
    clock.device.pendingPosition.resolve({ latitude: 52.3702, longitude: 4.8952 });
    await flush();
    await tap(gpsLink() as HTMLAnchorElement);
    // The polling runs on while the address is awaited, and the fix in a new zone replaces the
    // loading text with a fresh link.
    vi.advanceTimersByTime(300000);
    clock.device.pendingPosition.resolve({ latitude: 52.3801, longitude: 4.8952 });
    await flush();
    expect(gpsLink()?.textContent).toBe('GPS: (lat 52.38, lon 4.90)');
    await clock.backend.last('back/sGetAddress2.php').respond('Dam 1');
    expect(screen().c.divGPS.textContent).toBe('GPS: Dam 1 (52.38 ,4.90)');
  });
});

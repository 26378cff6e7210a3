import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/backend.js';
import { messageShown, resetFixture } from '../../test/start-screen.js';
import { KIOSK_DEVICE, punched, scanning, visibleAreas, type Kiosk } from '../../test/kiosk-screen.js';
import { PUNCH_DATABASE } from '../../punches/store.js';
import { keptSettled } from './scan.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));

beforeEach(() => {
  // The device's store (IndexedDB) runs on setImmediate, left real so that kept punches are kept.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetFixture();
});

const key = (field: HTMLInputElement, name: string) => field.dispatchEvent(new KeyboardEvent('keyup', { key: name }));

/** Types a code into the scan field as a reader or a person would, `gapMs` between keys, then Enter. */
function typeCode(k: Kiosk, code: string, gapMs: number): void {
  const field = k.state.c.txtScanBarcode;
  for (const ch of code) {
    field.value += ch;
    key(field, ch);
    vi.advanceTimersByTime(gapMs);
  }
  key(field, 'Enter');
}

async function focusedField(options: Parameters<typeof scanning>[0] = {}): Promise<Kiosk> {
  const k = await scanning(options);
  const field = k.state.c.txtScanBarcode;
  field.focus();
  field.dispatchEvent(new FocusEvent('focusin'));
  return k;
}

const punches = (k: Kiosk) => k.backend.sent('back/sClockInOut.php');

/** A reader's keys arriving where the focus is (nothing focused: the page), `gapMs` between keys, then Enter; gives the Enter event. */
function burst(
  code: string,
  gapMs: number,
  target: EventTarget = document.activeElement ?? document.body,
): KeyboardEvent {
  for (const ch of code) {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(gapMs);
  }
  const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  target.dispatchEvent(enter);
  return enter;
}

describe("a reader's burst while no text field has the focus", () => {
  it.each([
    ['at reader speed', '1002', 5, '1002'],
    ['in exactly 500 ms', '12345', 100, '12345'],
    ['in 505 ms', '12345', 101, undefined],
    ['typed by hand', '1002', 200, undefined],
    ['of Enter alone', '', 0, undefined],
  ])('a code %s is punched as from the field, and the focus stays where it was', async (_case, code, gapMs, sent) => {
    const k = await scanning();
    (document.activeElement as HTMLElement | null)?.blur();
    const enter = burst(code, gapMs);
    expect(punches(k).map((r) => r.field('scanBarcode'))).toEqual(sent === undefined ? [] : [sent]);
    expect(k.state.c.spanLoading.textContent).toBe(sent === undefined ? '' : 'loading ......');
    expect(enter.defaultPrevented).toBe(sent !== undefined);
    expect(document.activeElement).toBe(document.body);
  });

  it('a burst on a focused button is a scan, and its Enter does not press the button', async () => {
    const k = await scanning();
    const reset = k.state.c.divBarcodeFoot.querySelector<HTMLButtonElement>('button[value="reset"]')!;
    reset.focus();
    const enter = burst('1002', 5);
    expect(enter.defaultPrevented).toBe(true);
    expect(punches(k).map((r) => r.field('scanBarcode'))).toEqual(['1002']);
    expect(document.activeElement).toBe(reset);
  });

  it('a stray key long before does not spoil the next burst; a burst while a punch waits is dropped', async () => {
    const k = await scanning();
    burst('', 0);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    vi.advanceTimersByTime(3000);
    burst('1002', 5);
    burst('1003', 5);
    expect(punches(k).map((r) => r.field('scanBarcode'))).toEqual(['1002']);
    await punches(k)[0]?.respond(punched());
    burst('1003', 5);
    expect(punches(k).map((r) => r.field('scanBarcode'))).toEqual(['1002', '1003']);
  });

  it('keys typed into a text field, or before the kiosk is authorized, are no burst', async () => {
    const k = await scanning();
    const field = k.state.c.txtScanBarcode;
    field.focus();
    burst('1002', 5, field);
    expect(punches(k)).toHaveLength(0);
    field.blur();
    k.state.c.divScan.hidden = true;
    burst('1002', 5);
    expect(punches(k)).toHaveLength(0);
  });
});

describe('reading a code from the field', () => {
  it.each([
    ['at reader speed', '1002', 5, '1002'],
    ['in exactly 500 ms', '12345', 100, '12345'],
    ['in 505 ms', '12345', 101, undefined],
    ['of one character', '7', 0, '7'],
    ['with its blanks', ' 10 02 ', 5, ' 10 02 '],
    ['typed by hand', '1002', 200, undefined],
    ['ended by Enter on an empty field', '', 0, undefined],
  ])('a code %s', async (_case, code, gapMs, sent) => {
    const k = await focusedField();
    typeCode(k, code, gapMs);
    expect(punches(k).map((r) => r.field('scanBarcode'))).toEqual(sent === undefined ? [] : [sent]);
    expect(k.state.c.txtScanBarcode.value).toBe('');
    expect(k.state.c.spanLoading.textContent).toBe(sent === undefined ? '' : 'loading ......');
  });

  it('a code typed by hand is dropped without a message; the start is noted again at the next first character', async () => {
    const k = await focusedField();
    typeCode(k, '1002', 200);
    expect(messageShown()).toBeUndefined();
    typeCode(k, '1003', 10);
    expect(punches(k).map((r) => r.field('scanBarcode'))).toEqual(['1003']);
  });

  it('sends the stored name, the token, the stored clock ID and an empty position, and keeps the field focused', async () => {
    const k = await focusedField();
    localStorage.setItem('clockId', '4242');
    typeCode(k, '1002', 5);
    const request = punches(k)[0];
    expect(request?.fields).toEqual([
      ['username', 'boss'],
      ['password', 'tok-1'],
      ['clockId', '4242'],
      ['scanBarcode', '1002'],
      ['Latitude', ''],
      ['Longitude', ''],
    ]);
    expect(request?.headers['x-varneth-session']).toBe('tok-1');
    expect(k.state.c.spanLoading.className).toBe('text-orange');
    expect(k.state.c.btnScanBarcode.textContent).toBe('loading ...');
    await request?.respond(punched());
    expect(document.activeElement).toBe(k.state.c.txtScanBarcode);
  });

  it('drops a code that arrives while a punch waits for its reply', async () => {
    const k = await focusedField();
    typeCode(k, '1002', 5);
    typeCode(k, '1003', 5);
    expect(punches(k)).toHaveLength(1);
    expect(k.state.c.txtScanBarcode.value).toBe('');
    await punches(k)[0]?.respond(punched());
    typeCode(k, '1003', 5);
    expect(punches(k)).toHaveLength(2);
  });

  it('takes at most 200 characters', async () => {
    const k = await focusedField();
    expect(k.state.c.txtScanBarcode.maxLength).toBe(200);
    const field = k.state.c.txtScanBarcode;
    field.value = 'x';
    key(field, 'x');
    field.value = 'x'.repeat(250);
    key(field, 'Enter');
    expect(punches(k)[0]?.field('scanBarcode')).toHaveLength(200);
  });

  it('refuses pasting', async () => {
    const k = await focusedField();
    const paste = new Event('paste', { cancelable: true });
    k.state.c.txtScanBarcode.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
  });

  it('its own grey text goes on focus and comes back when left empty; other text is selected 100 ms after focus', async () => {
    const k = await scanning();
    const field = k.state.c.txtScanBarcode;
    expect([field.value, field.classList.contains('hinted')]).toEqual(['scan barcode here ...', true]);
    field.dispatchEvent(new FocusEvent('focusin'));
    expect([field.value, field.classList.contains('hinted')]).toEqual(['', false]);
    field.dispatchEvent(new FocusEvent('focusout'));
    expect([field.value, field.classList.contains('hinted')]).toEqual(['scan barcode here ...', true]);
    field.value = '1';
    field.dispatchEvent(new KeyboardEvent('keyup', { key: '1' }));
    expect(field.classList.contains('hinted')).toBe(false);
    field.value = '1002';
    const select = vi.spyOn(field, 'select');
    field.dispatchEvent(new FocusEvent('focusin'));
    vi.advanceTimersByTime(99);
    expect(select).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(select).toHaveBeenCalledOnce();
  });
});

describe('the punch reply', () => {
  it.each([
    ['IN', 'IN', 'io-in'],
    ['OUT', 'OUT', 'io-out'],
    ['any other value', 'in', 'io-out'],
  ])(
    '%s: name, direction in colour, date and time in grey, on the status line and at the top of the list',
    async (_case, io, colour) => {
      const k = await focusedField();
      typeCode(k, '1002', 5);
      await punches(k)[0]?.respond(punched({ IO: io as 'IN' }));
      const { c } = k.state;
      const expected = `Eve Worker  ${io === 'IN' ? 'IN' : 'OUT'}  12-24 09:05 am`;
      expect(c.spanLoading.textContent).toBe(expected);
      expect(c.spanLoading.querySelector(`.${colour}`)).not.toBeNull();
      expect(c.spanLoading.querySelector('.when')?.textContent).toBe('12-24 09:05 am');
      expect(c.divBarcode.firstElementChild?.textContent).toBe(expected);
      expect(c.btnScanBarcode.textContent).toBe('scan barcode here ...');
    },
  );

  it('lists the newest punch first, and shows markup from the back end as text', async () => {
    const k = await focusedField();
    typeCode(k, '1002', 5);
    await punches(k)[0]?.respond(punched({ Name: 'Eve Worker' }));
    typeCode(k, '1003', 5);
    await punches(k)[1]?.respond(punched({ Name: '<b>Ben</b>', IO: 'OUT', DateTime: '2012-12-24 17:30:00' }));
    const lines = Array.from(k.state.c.divBarcode.children, (p) => p.textContent);
    expect(lines).toEqual(['<b>Ben</b>  OUT  12-24 05:30 pm', 'Eve Worker  IN  12-24 09:05 am']);
    expect(k.state.c.divBarcode.querySelector('b')).toBeNull();
  });

  it.each([
    ['"ERROR": the code is not found', 'ERROR', 'barcode 9999 not found'],
    [
      '"BARCODEERROR": badges were turned off after the authorization',
      'BARCODEERROR',
      'Barcode was set to be disable by your manager in "setting"->"company" page.',
    ],
  ])('%s, in red; no image, no line', async (_case, reply, text) => {
    const k = await focusedField();
    typeCode(k, '9999', 5);
    await punches(k)[0]?.respond(reply);
    expect(k.state.c.spanLoading.textContent).toBe(text);
    expect(k.state.c.spanLoading.className).toBe('text-red');
    expect(k.state.c.divCorrect.hidden).toBe(true);
    expect(k.state.c.divBarcode.children).toHaveLength(0);
  });

  it('a reply "NOTMATCHING" (the kiosk\'s token withdrawn or ended) says a manager must authorize it again, in the form', async () => {
    const k = await focusedField();
    typeCode(k, '1002', 5);
    await punches(k)[0]?.respond('NOTMATCHING');
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect(k.state.c.lblAlert.textContent).toBe(
      "This kiosk's authorization has ended. A manager must authorize it again.",
    );
    expect([k.state.c.divBarcodeFoot.hidden, k.state.c.lblGPS.hidden]).toEqual([true, true]);
    expect(k.state.c.divBarcode.children).toHaveLength(0);
  });

  it.each([['OK'], [[]]])(
    'a reply %j that is neither "ERROR" nor a record says the punch was not recorded',
    async (reply) => {
      const k = await focusedField();
      typeCode(k, '1002', 5);
      await punches(k)[0]?.respond(reply);
      expect(k.state.c.spanLoading.textContent).toBe('barcode 1002: the punch was not recorded. Please scan again.');
      expect(k.state.c.spanLoading.className).toBe('text-red');
      expect([k.state.c.divCorrect.hidden, k.state.c.divBarcode.children.length]).toEqual([true, 0]);
      typeCode(k, '1002', 5);
      expect(punches(k)).toHaveLength(2);
    },
  );

  it('shows the image for 2000 ms; with two punches close together it goes 2000 ms after the first', async () => {
    const k = await focusedField();
    typeCode(k, '1002', 5);
    await punches(k)[0]?.respond(punched());
    expect(k.state.c.divCorrect.hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    typeCode(k, '1003', 5);
    await punches(k)
      .find((r) => r.field('scanBarcode') === '1003')
      ?.respond(punched({ Name: 'Ben' }));
    // The first punch's image was shown at 20 ms; the second's at 1040 ms.
    vi.advanceTimersByTime(979);
    expect(k.state.c.divCorrect.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(k.state.c.divCorrect.hidden).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(k.state.c.divCorrect.hidden).toBe(true);
  });
});

describe('a punch without an answer', () => {
  it('where nothing can be kept on the device, after 15 s frees the field and the button and asks, in red, to scan again; a late reply is ignored', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const k = await focusedField();
    typeCode(k, '1002', 5);
    vi.advanceTimersByTime(14_999);
    expect(k.state.c.spanLoading.textContent).toBe('loading ......');
    vi.advanceTimersByTime(1);
    await flush();
    expect(k.state.c.spanLoading.textContent).toBe('barcode 1002: the punch was not confirmed. Please scan again.');
    expect(k.state.c.spanLoading.className).toBe('text-red');
    expect([k.state.c.btnScanBarcode.textContent, k.state.c.btnScanBarcode.disabled]).toEqual([
      'scan barcode here ...',
      false,
    ]);
    await punches(k)[0]?.respond(punched());
    expect(k.state.c.spanLoading.textContent).toBe('barcode 1002: the punch was not confirmed. Please scan again.');
    expect([k.state.c.divCorrect.hidden, k.state.c.divBarcode.children.length]).toEqual([true, 0]);
    typeCode(k, '1002', 5);
    expect(punches(k)).toHaveLength(2);
  });

  it('where nothing can be kept on the device, a request that fails frees the input at once', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const k = await focusedField();
    typeCode(k, '1002', 5);
    await punches(k)[0]?.fail();
    await flush();
    expect(k.state.c.spanLoading.textContent).toBe('barcode 1002: the punch was not confirmed. Please scan again.');
    vi.advanceTimersByTime(15_000);
    typeCode(k, '1003', 5);
    expect(punches(k)).toHaveLength(2);
  });
});

describe('a punch kept on the device', () => {
  afterEach(async () => {
    // Nothing kept here is left for the next test's kiosk to send.
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(PUNCH_DATABASE);
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  });

  /** A kiosk whose last punch was kept: its line in the list, the status line saying it will be sent. */
  async function keptOne(): Promise<{ k: Kiosk; id: string }> {
    const k = await focusedField();
    typeCode(k, '1002', 5);
    await punches(k)[0]?.fail();
    // The store and the sealing of the token run on the real clock (IndexedDB, Web Crypto).
    const until = performance.now() + 5000;
    while (!k.state.c.spanLoading.textContent?.includes('saved') && performance.now() < until)
      await new Promise((resolve) => setImmediate(resolve));
    expect(k.state.c.spanLoading.textContent).toBe('1002 saved on this device, will be sent');
    const id = k.state.c.divBarcode.querySelector<HTMLElement>('p[data-punch]')?.dataset.punch ?? '';
    return { k, id };
  }
  const settled = (k: Kiosk, id: string, state: 'sent' | 'refused' | 'signin', reply: string) =>
    keptSettled(k.state, { id, owner: 'kiosk:4242', label: '1002', state, reply });

  it.each([
    ['sent', JSON.stringify(punched()), 'Eve Worker  IN  12-24 09:05 am \u2713', ''],
    ['refused', '"ERROR"', '1002 saved on this device was refused: barcode not found', 'text-red'],
    [
      'refused',
      '"BARCODEERROR"',
      '1002 saved on this device was refused: Barcode was set to be disable by your manager in "setting"->"company" page.',
      'text-red',
    ],
  ] as const)(
    'once it is %s, the status line shows its outcome as the punch list does',
    async (state, reply, text, colour) => {
      const { k, id } = await keptOne();
      settled(k, id, state, reply);
      expect(k.state.c.spanLoading.textContent).toBe(text);
      expect(k.state.c.divBarcode.querySelector('p')?.textContent).toBe(text);
      expect(k.state.c.spanLoading.querySelector('.text-red') !== null).toBe(colour === 'text-red');
    },
  );

  it('a later punch on the status line keeps it: the kept one shows its outcome in the list only', async () => {
    const { k, id } = await keptOne();
    typeCode(k, '1003', 5);
    await punches(k)[1]?.respond(punched({ Name: 'Ben' }));
    settled(k, id, 'sent', JSON.stringify(punched()));
    expect(k.state.c.spanLoading.textContent).toBe('Ben  IN  12-24 09:05 am');
  });

  it('a kept punch refused because the kiosk must be authorized again brings the form', async () => {
    const { k, id } = await keptOne();
    settled(k, id, 'signin', '"NOTMATCHING"');
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect(k.state.c.lblAlert.textContent).toBe(
      "This kiosk's authorization has ended. A manager must authorize it again.",
    );
  });
});

describe('the camera and the options', () => {
  const camera = (continuously: '0' | '1') =>
    scanning({ href: KIOSK_DEVICE, store: { useExternalScanner: '1', continuouslyScan: continuously } });

  it('"scan with camera" off and on: keys, rows and input; "continuously" stores its tick', async () => {
    const k = await camera('1');
    const { c } = k.state;
    c.cbxUseExternalScanner.click();
    expect([localStorage.getItem('useExternalScanner'), localStorage.getItem('continuouslyScan')]).toEqual(['0', '0']);
    expect([
      c.divComtinuouslyScan.hidden,
      c.cbxContinuouslyScan.checked,
      c.txtScanBarcode.hidden,
      c.btnScanBarcode.hidden,
    ]).toEqual([true, false, false, true]);
    c.cbxUseExternalScanner.click();
    expect([localStorage.getItem('useExternalScanner'), localStorage.getItem('continuouslyScan')]).toEqual(['1', '0']);
    expect([c.divComtinuouslyScan.hidden, c.txtScanBarcode.hidden, c.btnScanBarcode.hidden]).toEqual([
      false,
      true,
      false,
    ]);
    c.cbxContinuouslyScan.click();
    expect(localStorage.getItem('continuouslyScan')).toBe('1');
    c.cbxContinuouslyScan.click();
    expect(localStorage.getItem('continuouslyScan')).toBe('0');
  });

  it('a camera scan punches what it read; the button waits for the reply; off again, the field shows that text in grey', async () => {
    const k = await camera('0');
    const { c } = k.state;
    c.btnScanBarcode.click();
    expect([c.btnScanBarcode.textContent, c.btnScanBarcode.disabled]).toEqual(['loading ...', true]);
    c.btnScanBarcode.click();
    expect(k.device.callsOf('scanBarcode')).toHaveLength(1);
    k.device.pendingScan.resolve({ text: '1002', format: 'CODE_128', cancelled: false });
    await flush();
    expect(punches(k)[0]?.field('scanBarcode')).toBe('1002');
    expect(c.spanLoading.textContent).toBe('');
    expect(c.btnScanBarcode.disabled).toBe(true);
    await punches(k)[0]?.respond(punched());
    expect([c.btnScanBarcode.textContent, c.btnScanBarcode.disabled]).toEqual(['scan barcode here ...', false]);
    vi.advanceTimersByTime(2000);
    expect(k.device.callsOf('scanBarcode')).toHaveLength(1);
    c.cbxUseExternalScanner.click();
    expect([c.txtScanBarcode.value, c.txtScanBarcode.classList.contains('hinted')]).toEqual(['1002', true]);
  });

  it('continuously: scan, punch, 2000 ms image, scan again, until a cancel', async () => {
    const k = await camera('1');
    k.state.c.btnScanBarcode.click();
    for (const [round, code] of ['1002', '1003', '1004'].entries()) {
      expect(k.device.callsOf('scanBarcode')).toHaveLength(round + 1);
      k.device.pendingScan.resolve({ text: code, format: 'QR_CODE', cancelled: false });
      await flush();
      await punches(k)[round]?.respond(punched());
      vi.advanceTimersByTime(1999);
      expect(k.device.callsOf('scanBarcode')).toHaveLength(round + 1);
      vi.advanceTimersByTime(1);
      await flush();
    }
    k.device.pendingScan.resolve({ text: '', format: '', cancelled: true });
    await flush();
    expect(messageShown()).toBe('Scanning was cancelled');
    expect([k.state.c.btnScanBarcode.textContent, k.state.c.btnScanBarcode.disabled]).toEqual([
      'scan barcode here ...',
      false,
    ]);
    vi.advanceTimersByTime(10_000);
    expect(k.device.callsOf('scanBarcode')).toHaveLength(4);
  });

  it.each([
    ['a code that is not found', async (k: Kiosk) => punches(k)[0]?.respond('ERROR'), undefined],
    [
      'the scanner failing',
      async (k: Kiosk) => {
        k.device.pendingScan.reject('no camera');
        await flush();
      },
      'Scanning failed: no camera',
    ],
    [
      '"continuously" turned off',
      async (k: Kiosk) => {
        k.state.c.cbxContinuouslyScan.click();
        await punches(k)[0]?.respond(punched());
      },
      undefined,
    ],
  ] as const)('continuous scanning stops after %s; the next tap starts it again', async (_case, stop, message) => {
    const k = await camera('1');
    k.state.c.btnScanBarcode.click();
    if (message === undefined) {
      k.device.pendingScan.resolve({ text: '1002', format: 'QR_CODE', cancelled: false });
      await flush();
    }
    await stop(k);
    vi.advanceTimersByTime(5000);
    await flush();
    expect(k.device.callsOf('scanBarcode')).toHaveLength(1);
    expect(messageShown()).toBe(message);
    expect(k.state.c.btnScanBarcode.disabled).toBe(false);
    document.querySelector<HTMLButtonElement>('dialog.message-box button')?.click();
    k.state.c.btnScanBarcode.click();
    expect(k.device.callsOf('scanBarcode')).toHaveLength(2);
  });
});

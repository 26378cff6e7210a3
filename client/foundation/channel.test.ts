/*
 * Drives the channel against a scripted `fetch`: a test starts a call, picks its request up by
 * endpoint, answers it, and compares the headers sent or the way the promise ended. The first
 * group holds `post` and `postJson` to staying pending without a usable reply; the second holds
 * `send` and `sendJson` to settling with a reason. The base address, session user and device
 * marker come from the browser stores and are read when a call is made, so a test has to set them
 * before it starts the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, scriptedBackend, type ScriptedBackend } from '../test/backend.js';
import { formBody, post, postJson, send, sendJson } from './channel.js';

describe('back-end channel', () => {
  let backend: ScriptedBackend;
  beforeEach(() => {
    // The closing slash matters: `send` joins base and endpoint by plain concatenation, so
    // ".../m/" and "back/sGetIp.php" give the address expected below.
    localStorage.setItem('sUrl', 'https://api.example.com/m/');
    backend = scriptedBackend();
  });

  it('writes fields in their order, missing values as empty text and numbers as decimals', () => {
    expect(formBody({ userName: 'a b', Password: undefined, selRemeber: 1, clockId: null, zone: 52.37 })).toBe(
      'userName=a+b&Password=&selRemeber=1&clockId=&zone=52.37',
    );
  });

  it('posts under the service base address and hands back the reply text', async () => {
    // Not awaited here, since the promise settles only once the request is answered below. `fetch`
    // is already called by then: nothing on the way from `post` to it waits.
    const reply = post('back/sGetIp.php');
    const request = backend.last('back/sGetIp.php');
    expect(backend.fetch.mock.calls[0]?.[0]).toBe('https://api.example.com/m/back/sGetIp.php');
    expect(backend.fetch.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', credentials: 'include' });
    await request.respond('203.0.113.9');
    // The quotes belong to the reply: `post` hands back the JSON text unparsed.
    await expect(reply).resolves.toBe('"203.0.113.9"');
  });

  it('sends the signed-in session token in its header, and none before a sign-in', async () => {
    void post('back/sGetTimeZones.php');
    expect(backend.last('back/sGetTimeZones.php').headers['x-varneth-session']).toBeUndefined();
    // The stored user's `Password` field is what `send` puts in the session header.
    sessionStorage.setItem('acUser', JSON.stringify([{ UserName: 'eve', Password: 'tok-123' }]));
    void post('back/sGetCompanys.php', { userName: '', Password: '' });
    expect(backend.last('back/sGetCompanys.php').headers['x-varneth-session']).toBe('tok-123');
  });

  it.each([
    ['a network failure', (r: ReturnType<ScriptedBackend['last']>) => r.fail()],
    ['an error status', (r: ReturnType<ScriptedBackend['last']>) => r.respondText('{"error":"x"}', 500)],
    ['a reply that is not JSON', (r: ReturnType<ScriptedBackend['last']>) => r.respondText('<html>')],
  ])('leaves the caller waiting on %s', async (_case, answer) => {
    // A promise that never settles can't be awaited, so a flag stands in for it. Both callbacks
    // set the flag, so a rejection would count as settling too.
    let settled = false;
    postJson('back/sGetUserInfo.php').then(
      () => (settled = true),
      () => (settled = true),
    );
    await answer(backend.last('back/sGetUserInfo.php'));
    await flush();
    expect(settled).toBe(false);
  });
});

describe('observed requests', () => {
  let backend: ScriptedBackend;
  beforeEach(() => {
    localStorage.setItem('sUrl', 'https://api.example.com/m/');
    sessionStorage.setItem('acUser', JSON.stringify([{ UserName: 'eve', Password: 'tok-123' }]));
    backend = scriptedBackend();
  });
  afterEach(() => {
    // Two tests below install fake timers; left in place, they would hold up timers in the tests
    // that follow.
    vi.useRealTimers();
  });

  it('hands back the reply, parsed or as text', async () => {
    const json = sendJson<string[]>('back/sGetIp.php');
    const text = send('back/sGetTimeZones.php', { a: 1 });
    await backend.last('back/sGetIp.php').respond(['x']);
    await backend.last('back/sGetTimeZones.php').respondText('plain');
    await expect(json).resolves.toEqual({ ok: true, value: ['x'] });
    await expect(text).resolves.toEqual({ ok: true, value: 'plain' });
  });

  // The 503 carries a body that parses, "{}", yet ends as "status": the status is judged before
  // the body is read.
  it.each([
    ['a network failure', (r: ReturnType<ScriptedBackend['last']>) => r.fail(), { ok: false, reason: 'network' }],
    [
      'an error status',
      (r: ReturnType<ScriptedBackend['last']>) => r.respondText('{}', 503),
      { ok: false, reason: 'status', status: 503 },
    ],
    [
      'a reply that is not JSON',
      (r: ReturnType<ScriptedBackend['last']>) => r.respondText('<html>'),
      { ok: false, reason: 'unparsable' },
    ],
  ])('tells of %s', async (_case, answer, outcome) => {
    const sent = sendJson('back/sClock.php');
    await answer(backend.last('back/sClock.php'));
    await expect(sent).resolves.toEqual(outcome);
  });

  it('gives up at the time limit, aborting the request, and not a moment before', async () => {
    // Has to come before `send`, which sets its timer at once; a real timer would not move with
    // the steps below.
    vi.useFakeTimers();
    let outcome: unknown;
    void send('back/sClock.php', {}, { timeoutMs: 15000 }).then((o) => (outcome = o));
    const signal = backend.fetch.mock.calls[0]?.[1]?.signal;
    // One millisecond short of the limit: 14999 leaves the request open, and the 1 added below
    // reaches 15000.
    vi.advanceTimersByTime(14999);
    await flush();
    expect(outcome).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    // The abort may make `fetch` fail as well, but the timer's callback resolves with "timeout" in
    // the same run, and a later "network" outcome can't replace it.
    expect(outcome).toEqual({ ok: false, reason: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });

  it('a reply within the limit wins, and the late timer changes nothing', async () => {
    vi.useFakeTimers();
    const sent = send('back/sClock.php', {}, { timeoutMs: 15000 });
    await backend.last('back/sClock.php').respondText('"OK"');
    // Goes past the 15000 limit after the reply has come; the timer was cleared on that reply, so
    // the signal stays unaborted.
    vi.advanceTimersByTime(20000);
    await expect(sent).resolves.toEqual({ ok: true, value: '"OK"' });
    expect(backend.fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
  });

  // An empty token differs from an absent one: `??` falls back to the signed-in user only when the
  // option is missing, and an empty token then gets no header.
  it.each([
    ['another token', { token: 'kiosk-9' }, 'kiosk-9'],
    ['no token at all', { token: '' }, undefined],
    ['the signed-in token by default', {}, 'tok-123'],
  ])('sends %s', (_case, options, header) => {
    void send('back/sClock.php', {}, options);
    expect(backend.last('back/sClock.php').headers['x-varneth-session']).toBe(header);
  });

  describe('the device marker', () => {
    const at = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
    // Address and marker outlast a single test; without this, a later one could start in device
    // mode or with a marker already stored.
    afterEach(() => {
      at('http://localhost:3000/');
      localStorage.removeItem('deviceMarker');
    });

    it('keeps the marker of a reply in device mode and sends it with every request after', async () => {
      // The mode follows from the page's address and is read on each `send`, so the address is set
      // before the first request.
      at('file:///android_asset/www/index.html');
      void post('back/sLogin.php', { userName: 'eve', Password: 'secret' });
      const first = backend.last('back/sLogin.php');
      expect(first.headers['x-varneth-device']).toBeUndefined();
      await first.respondText('[]', 200, { 'x-varneth-device': 'dev.sig' });
      expect(localStorage.getItem('deviceMarker')).toBe('dev.sig');
      void post('back/sClock.php');
      expect(backend.last('back/sClock.php').headers['x-varneth-device']).toBe('dev.sig');
      void post('back/sLogin.php', { userName: 'eve', Password: 'secret' });
      expect(backend.last('back/sLogin.php').headers['x-varneth-device']).toBe('dev.sig');
    });

    it('leaves the marker to the cookie in web-page mode', async () => {
      at('https://clock.example.com/index.html');
      void post('back/sLogin.php', { userName: 'eve', Password: 'secret' });
      await backend.last('back/sLogin.php').respondText('[]', 200, { 'x-varneth-device': 'dev.sig' });
      // Outside device mode `send` passes no `replied` callback, so the marker in the reply's
      // header is not stored.
      expect(localStorage.getItem('deviceMarker')).toBeNull();
    });
  });
});

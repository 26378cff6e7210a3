/*
 * Checks how `api` turns a call into a fetch and each way it can end into a value or an
 * `ApiFailure`. Every test gets its address and session from browser storage and a new scripted
 * backend, starts a call, then answers it by hand or lets the clock run out. Requests are read
 * from the fetch mock straight after the call, so `api` has to reach `fetch` before its first
 * await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, scriptedBackend, type ScriptedBackend } from '../test/backend.js';
import { api, ApiFailure, API_TIMEOUT_MS } from './api.js';

describe("the console's API calls", () => {
  let backend: ScriptedBackend;
  // The stored `sUrl` already ends in a slash; `api/v1/` and the path `cards/12` follow it.
  const URL = 'https://api.example.com/m/api/v1/cards/12';
  beforeEach(() => {
    localStorage.setItem('sUrl', 'https://api.example.com/m/');
    // The session token sits in the `Password` field of the first entry, and the first test
    // expects it back in `x-varneth-session`.
    sessionStorage.setItem('acUser', JSON.stringify([{ UserName: 'mia', Password: 'tok-9' }]));
    backend = scriptedBackend();
  });
  // Two tests install fake timers; left in place, they would freeze the clock for whatever runs
  // next.
  afterEach(() => vi.useRealTimers());

  /** How a call ended: its reply, or the failure's status, code and message. */
  const ending = (call: Promise<unknown>) =>
    call.then(
      (value) => ({ value }),
      (e: unknown) => (e instanceof ApiFailure ? { status: e.status, code: e.code, message: e.message } : { e }),
    );

  it('sends JSON with the session token under the service base address, and no body on a GET', async () => {
    const changed = api('PATCH', 'cards/12', { reason: 'left at 16:00' });
    const init = backend.fetch.mock.calls[0]?.[1] as RequestInit;
    expect(backend.fetch.mock.calls[0]?.[0]).toBe(URL);
    expect(init).toMatchObject({ method: 'PATCH', credentials: 'include', body: '{"reason":"left at 16:00"}' });
    expect(backend.last(URL).headers).toMatchObject({
      'x-varneth-session': 'tok-9',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    await backend.last(URL).respond({ card: { id: 12 } });
    await expect(changed).resolves.toEqual({ card: { id: 12 } });

    void api('GET', 'cards?from=2026-03-01');
    const get = backend.fetch.mock.calls[1]?.[1] as RequestInit;
    expect(get).toMatchObject({ method: 'GET' });
    // Checked apart because `toMatchObject` ignores extra properties, so a stray body would pass
    // it.
    expect(get.body).toBeUndefined();
    expect(backend.requests[1]?.headers['content-type']).toBeUndefined();
  });

  // Status 0 marks a call that got no usable reply, whether the network failed or the text was not
  // JSON; an empty 502 keeps its status and takes the general code `HTTP`.
  it.each([
    [
      'a refusal, with its own code and message',
      (r: ReturnType<ScriptedBackend['last']>) => r.respondText('{"error":{"code":"OVERLAP","message":"m"}}', 409),
      { status: 409, code: 'OVERLAP', message: 'm' },
    ],
    [
      'an error status without a body',
      (r: ReturnType<ScriptedBackend['last']>) => r.respondText('', 502),
      { status: 502, code: 'HTTP', message: 'The server answered 502; nothing was changed.' },
    ],
    [
      'a network failure',
      (r: ReturnType<ScriptedBackend['last']>) => r.fail(),
      { status: 0, code: 'NETWORK', message: expect.stringMatching(/^The server could not be reached/) },
    ],
    [
      'a reply that is not JSON (a portal page)',
      (r: ReturnType<ScriptedBackend['last']>) => r.respondText('<html>'),
      { status: 0, code: 'NETWORK', message: expect.stringMatching(/^The server could not be reached/) },
    ],
  ])('ends %s as a failure the view shows', async (_case, answer, failure) => {
    const call = ending(api('PATCH', 'cards/12', {}));
    await answer(backend.last(URL));
    await expect(call).resolves.toEqual(failure);
  });

  it('gives up at the time limit, aborting the request, and says the outcome of a change is unknown', async () => {
    // Must precede the call, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    let outcome: unknown;
    void ending(api('PATCH', 'cards/12', {})).then((o) => (outcome = o));
    const signal = backend.fetch.mock.calls[0]?.[1]?.signal;
    vi.advanceTimersByTime(API_TIMEOUT_MS - 1);
    // Advancing the clock is synchronous, but `outcome` is set in a promise callback, which needs
    // this turn to run.
    await flush();
    expect(outcome).toBeUndefined();
    vi.advanceTimersByTime(1);
    await flush();
    expect(signal?.aborted).toBe(true);
    expect(outcome).toEqual({
      status: 0,
      code: 'TIMEOUT',
      message: 'The server did not answer in time. Reload to see whether the change was made.',
    });
  });

  // A GET changes nothing, so its timeout message differs from the PATCH one although status and
  // code are the same.
  it('a read that gets no answer in time says so, and nothing about a change', async () => {
    vi.useFakeTimers();
    let outcome: unknown;
    void ending(api('GET', 'cards')).then((o) => (outcome = o));
    vi.advanceTimersByTime(API_TIMEOUT_MS);
    await flush();
    expect(outcome).toEqual({
      status: 0,
      code: 'TIMEOUT',
      message: 'The server did not answer in time. Try again in a moment.',
    });
  });
});

/*
 * Drives first requests against a scripted back end and checks what the screen shows, what it
 * announces and when it asks again. `started` records a request's value, retries and `meanwhile`
 * calls, and the case then answers or fails that request by its endpoint. The line, the waiting
 * retries and the timer are module state in `reach.ts` that outlasts a case, so each case that
 * fails a request also sets off its retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, scriptedBackend, type ScriptedBackend } from '../test/backend.js';
import { firstRequest, firstText, UNREACHED } from './reach.js';

let backend: ScriptedBackend;
beforeEach(() => {
  localStorage.setItem('sUrl', 'https://api.example.com/mobile/');
  // A fresh `main` detaches a line left by an earlier case; `reach` then finds it unconnected and
  // makes a new one.
  document.body.replaceChildren(document.createElement('main'));
  backend = scriptedBackend();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const line = () => document.querySelector('main > .unreached')?.textContent ?? '';
const told = () => document.querySelector('#divStatus')?.textContent ?? '';

/** Starts a first request and tells what came of it: its value, or nothing yet. */
function started(endpoint = 'back/sGetIp.php') {
  const seen = { value: undefined as unknown, retries: 0, meanwhile: 0 };
  const retry = () => {
    seen.retries++;
  };
  // Not awaited, because a request without a usable reply leaves its promise pending for good and
  // the case would hang.
  void firstRequest(endpoint, {}, retry, () => seen.meanwhile++).then((value) => (seen.value = value));
  return seen;
}

describe("a screen's first requests", () => {
  it.each([
    [
      'fails at the network level: the server cannot be reached',
      (b: ScriptedBackend) => b.last('back/sGetIp.php').fail(),
      true,
    ],
    [
      'is answered 503: the server cannot be reached',
      (b: ScriptedBackend) => b.last('back/sGetIp.php').respondText('', 503),
      true,
    ],
    ['is answered 400: no line', (b: ScriptedBackend) => b.last('back/sGetIp.php').respondText('bad', 400), false],
    [
      'gets a reply that is no JSON: no line',
      (b: ScriptedBackend) => b.last('back/sGetIp.php').respondText('<html>'),
      false,
    ],
  ])('a request that %s', async (_case, answer, unreachable) => {
    const seen = started();
    await answer(backend);
    await flush();
    expect(seen.value).toBeUndefined();
    expect([line(), told()]).toEqual(unreachable ? [UNREACHED, UNREACHED] : ['', '']);
    expect(seen.meanwhile).toBe(unreachable ? 1 : 0);
    window.dispatchEvent(new Event('online'));
    expect(seen.retries).toBe(unreachable ? 1 : 0);
  });

  it('says it once for several requests, asks each again once when the network returns, and the line goes with the first reply', async () => {
    const ip = started('back/sGetIp.php');
    const cards = started('back/sGetTodayTimeCards.php');
    await backend.last('back/sGetIp.php').fail();
    await backend.last('back/sGetTodayTimeCards.php').fail();
    await flush();
    expect(document.querySelectorAll('.unreached')).toHaveLength(1);
    // The first event swaps the waiting list for an empty one before running it, so the second
    // finds nothing to ask again.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect([ip.retries, cards.retries]).toEqual([1, 1]);
    const again = started('back/sGetIp.php');
    await backend.last('back/sGetIp.php').respond('203.0.113.9');
    await flush();
    expect(again.value).toBe('203.0.113.9');
    expect(line()).toBe('');
  });

  it('asks again after 30 s while the network seems up, once', async () => {
    // Faked before the failure arrives, since that is when `reach` calls `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const seen = started();
      await backend.last('back/sGetIp.php').fail();
      await flush();
      vi.advanceTimersByTime(29_999);
      expect(seen.retries).toBe(0);
      vi.advanceTimersByTime(1);
      expect(seen.retries).toBe(1);
      // The retry here only counts and sends nothing, so no new timer is set and the count stays
      // at 1.
      vi.advanceTimersByTime(60_000);
      expect(seen.retries).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('firstText hands back the reply text as it is, an empty one included', async () => {
    // Starts undefined so that an empty reply can be told from a promise that never settled.
    let text: string | undefined;
    void firstText('back/mGetWhoIsIn.php', {}, () => undefined).then((t) => (text = t));
    await backend.last('back/mGetWhoIsIn.php').respondText('');
    await flush();
    expect(text).toBe('');
  });
});

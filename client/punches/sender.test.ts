/*
 * Runs whole sending rounds over the punch queue with fetch replaced, then checks the two pure
 * decisions a round rests on. A test keeps punches, installs a scripted back end, calls sendKept,
 * and looks at the requests that went out and at the states left in the store. The queue outlives
 * a single test, so it is emptied before each one, and the fetch stub is taken off afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER, SESSION_HEADER } from '../../common/records.js';
import { sendKept, stateOfReply, worthRetrying } from './sender.js';
import { forget, keep, keptPunches, seal, type KeptPunch } from './store.js';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: URLSearchParams;
}

/** A back end that answers each punch with the reply its script gives for its label, and notes what came. */
function backend(script: (label: string, sent: Sent) => { text?: string; status?: number; fail?: boolean }) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const request: Sent = {
      url,
      headers: init.headers as Record<string, string>,
      body: new URLSearchParams(String(init.body)),
    };
    // Noted before a scripted failure is thrown, so a try that gets no answer still counts in the
    // list.
    sent.push(request);
    const answer = script(request.body.get('label') ?? '', request);
    if (answer.fail) throw new TypeError('Failed to fetch');
    // An empty script answer means success: status 200 and the text OK inside JSON quotes, which
    // stateOfReply needs because it parses the body.
    return new Response(answer.text ?? '"OK"', { status: answer.status ?? 200 });
  });
  return sent;
}

/**
 * The ID is made first because seal binds the token to it; unseal under another ID gives nothing.
 * Where sealing yields nothing, the token key is left out altogether.
 */
async function kept(label: string, owner = 'user:eve', token = 'token-eve'): Promise<KeptPunch> {
  const id = crypto.randomUUID();
  return keep({
    id,
    punchedAt: '2026-03-02T08:00:00.000Z',
    url: 'https://t.example/back/sClock.php',
    fields: { userName: 'eve', label },
    tokenField: 'Password',
    ...((await seal(token, id)) ? { token: await seal(token, id) } : {}),
    owner,
    label,
    state: 'pending',
  });
}

const states = async () =>
  (await keptPunches()).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0)).map((p) => `${p.label}:${p.state}`);

// Refused and waiting punches stay in the database after a round; left there, they would show up
// in the next test's states or requests.
beforeEach(async () => {
  for (const p of await keptPunches()) if (p.seq !== undefined) await forget(p.seq);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sending the kept punches', () => {
  it('sends them in the order made, one at a time, with the same punch ID, device time and token, and forgets the sent ones', async () => {
    const a = await kept('a');
    const b = await kept('b');
    // The token is kept sealed only, never in the clear.
    const stored = await keptPunches();
    expect(stored.every((p) => p.token !== undefined && !('Password' in p.fields))).toBe(true);
    // Byte arrays are turned back into text here, since plain JSON would list them as numbers and
    // a token stored unsealed as bytes would go unnoticed.
    expect(
      JSON.stringify(stored, (_k, v: unknown) => (v instanceof Uint8Array ? new TextDecoder().decode(v) : v)),
    ).not.toContain('token-eve');
    const sent = backend(() => ({}));
    expect(await sendKept({})).toEqual({ end: 'done', settled: 2 });
    expect(
      sent.map((s) => [
        s.body.get('label'),
        s.headers[PUNCH_ID_HEADER],
        s.headers[PUNCHED_AT_HEADER],
        s.body.get('Password'),
        s.headers[SESSION_HEADER],
      ]),
    ).toEqual([
      ['a', a.id, '2026-03-02T08:00:00.000Z', 'token-eve', 'token-eve'],
      ['b', b.id, '2026-03-02T08:00:00.000Z', 'token-eve', 'token-eve'],
    ]);
    expect(await keptPunches()).toEqual([]);
  });

  it('stops at the first punch the server cannot be reached for, and goes on from it the next time', async () => {
    await kept('a');
    await kept('b');
    let down = true;
    const sent = backend(() => (down ? { fail: true } : {}));
    expect(await sendKept({})).toEqual({ end: 'unreachable', settled: 0 });
    // Only a was tried: the round returns at the first failure worth retrying, so b cannot
    // overtake it.
    expect(sent).toHaveLength(1);
    backend(() => ({ status: 503 }));
    expect((await sendKept({})).end).toBe('unreachable');
    down = false;
    const after = backend(() => ({}));
    expect(await sendKept({})).toEqual({ end: 'done', settled: 2 });
    expect(after.map((s) => s.body.get('label'))).toEqual(['a', 'b']);
  });

  it('keeps a refused punch as refused, and an ended session waits for a sign-in with the later punches of that user only', async () => {
    await kept('a');
    await kept('b');
    await kept('c');
    await kept('k', 'kiosk:42', 'kiosk-token');
    const settled: string[] = [];
    backend((label) => ({
      text:
        label === 'a'
          ? '"ALREADYIN"'
          : label === 'b'
            ? '"NOTMATCHING"'
            : label === 'k'
              ? '[{"Name":"Kim","IO":"IN"}]'
              : '"OK"',
    }));
    await sendKept({ settled: (p) => settled.push(`${p.label}:${p.state}`) });
    // a is refused and the round goes on. b gets NOTMATCHING, which holds back user:eve, so c is
    // skipped without a request and is not reported. k belongs to another owner and still goes;
    // its reply is an array, not a bare text, so it counts as sent.
    expect(settled).toEqual(['a:refused', 'b:signin', 'k:sent']);
    expect(await states()).toEqual(['a:refused', 'b:signin', 'c:pending']);

    // Without a new sign-in nothing more goes; with the token of one, the waiting punches go in order.
    const none = backend(() => ({}));
    await sendKept({});
    // b now stands at signin, so its sealed token is not used again, and without a live token it
    // holds back c as well.
    expect(none).toHaveLength(0);
    const later = backend(() => ({}));
    await sendKept({ liveToken: (owner) => (owner === 'user:eve' ? 'token-new' : undefined) });
    expect(later.map((s) => [s.body.get('label'), s.body.get('Password')])).toEqual([
      ['b', 'token-new'],
      ['c', 'token-new'],
    ]);
    expect(await states()).toEqual(['a:refused']);
  });

  it('counts a request error as a refusal, never to be tried again', async () => {
    await kept('a');
    backend(() => ({ status: 400, text: '{"error":"BAD_HEADER"}' }));
    await sendKept({});
    // Status 400 is not worth retrying, so the punch is settled as refused, with the status as its
    // reply instead of the body. Later rounds pick up only pending and signin punches.
    expect((await keptPunches()).map((p) => [p.state, p.reply])).toEqual([['refused', 'HTTP 400']]);
  });
});

describe('what a reply means', () => {
  it.each([
    ['"OK"', 'sent'],
    ['[{"Name":"Kim","IO":"OUT"}]', 'sent'],
    ['"ALREADYIN"', 'refused'],
    ['"PUNCHORDER"', 'refused'],
    ['"NOTMATCHING"', 'signin'],
    ['<html>portal</html>', 'unreadable'],
  ])('%s is %s', (text, state) => {
    expect(stateOfReply(text)).toBe(state);
  });

  // Failures without a status are retried, as are 429 and 5xx; other client errors would settle
  // the punch as refused.
  it.each([
    [{ reason: 'network' }, true],
    [{ reason: 'timeout' }, true],
    [{ reason: 'status', status: 502 }, true],
    [{ reason: 'status', status: 429 }, true],
    [{ reason: 'status', status: 400 }, false],
    [{ reason: 'status', status: 403 }, false],
  ] as const)('a failure %j is worth another try: %s', (failure, retry) => {
    expect(worthRetrying(failure)).toBe(retry);
  });
});

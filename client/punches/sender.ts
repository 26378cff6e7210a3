/**
 * Sends the kept punches, in the order they were made and one at a time:
 * the same punch ID and device time as the first try, so the server records
 * each once and at its true time. Runs in pages and in the service worker
 * (no page storage used here); one sender at a time across them all, by a
 * Web Lock where the browser has it.
 *
 * Each answer replaces the punch's pending state: sent ones are forgotten,
 * refused ones are kept as refused until a screen has shown them, and a
 * punch whose session has ended waits for its user to sign in, and so do
 * that user's later punches, so that they stay in order.
 */
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER } from '../../common/records.js';
import { REFUSALS } from '../../common/refusals.js';
import { exchange, type Failure, type FieldList, type Outcome } from '../foundation/channel.js';
import { forget, keptPunches, unseal, update, type KeptPunch } from './store.js';

/** A kept punch's try gives up after this long and is tried again later. */
export const TRY_TIMEOUT_MS = 15_000;

/** How a round ended: everything it could send is sent, or the server could not be reached; and how many punches it settled. */
export interface Round {
  end: 'done' | 'unreachable';
  settled: number;
}

/** Tells pages what became of a kept punch. */
export const PUNCH_CHANNEL = 'varneth-punches';

export interface Sender {
  /** The token an owner's punches go with right now, where this sender holds one (the page of that user or kiosk). */
  liveToken?(owner: string): string | undefined;
  /** Told of each punch whose state changed. */
  settled?(punch: KeptPunch): void;
}

/** Whether a failed request is worth another try: no answer, a time-out, or a server that is not up. */
export function worthRetrying(failure: Pick<Failure, 'reason' | 'status'>): boolean {
  if (failure.reason !== 'status') return true;
  const status = failure.status ?? 0;
  return status >= 500 || status === 408 || status === 429 || status === 0;
}

/** The two headers every try of a punch carries: its ID and the time it was made on the device. */
export function punchHeaders(punch: { id: string; punchedAt: string }): Record<string, string> {
  return { [PUNCH_ID_HEADER]: punch.id, [PUNCHED_AT_HEADER]: punch.punchedAt };
}

/** Posts a kept punch once, with its headers and the token. */
function tryOnce(punch: KeptPunch, token: string | undefined): Promise<Outcome<string>> {
  const fields: FieldList = { ...punch.fields };
  if (punch.tokenField) fields[punch.tokenField] = token ?? '';
  return exchange({ url: punch.url, fields, token, headers: punchHeaders(punch), timeoutMs: TRY_TIMEOUT_MS });
}

/**
 * What a reply means for a kept punch: a bare refusal text refuses it,
 * "NOTMATCHING" asks for a sign-in, anything else (OK, a punch record) is sent.
 * @example stateOfReply('"ALREADYIN"') //=> 'refused'
 */
export function stateOfReply(text: string): 'sent' | 'refused' | 'signin' | 'unreadable' {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  if (reply === REFUSALS.notMatching) return 'signin';
  return typeof reply === 'string' && reply !== 'OK' ? 'refused' : 'sent';
}

function tellPages(punch: KeptPunch): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(PUNCH_CHANNEL);
  channel.postMessage({
    seq: punch.seq,
    id: punch.id,
    owner: punch.owner,
    label: punch.label,
    state: punch.state,
    reply: punch.reply,
    punchedAt: punch.punchedAt,
  });
  channel.close();
}

async function settle(punch: KeptPunch, sender: Sender): Promise<void> {
  if (punch.state === 'sent' && punch.seq !== undefined) await forget(punch.seq);
  else await update(punch);
  sender.settled?.(punch);
  tellPages(punch);
}

/** One round over the queue: every punch that can go now, in order, until the server cannot be reached. */
async function round(sender: Sender): Promise<Round> {
  const waiting = (await keptPunches())
    .filter((p) => p.state === 'pending' || p.state === 'signin')
    .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  const held = new Set<string>();
  let settled = 0;
  const unreachable = (): Round => ({ end: 'unreachable', settled });
  for (const punch of waiting) {
    if (held.has(punch.owner)) continue;
    const live = sender.liveToken?.(punch.owner);
    // A punch whose session ended goes again only with the token of a new sign-in.
    const token = live ?? (punch.state === 'signin' ? undefined : await unseal(punch));
    if (punch.tokenField && !token) {
      held.add(punch.owner);
      continue;
    }
    const answer = await tryOnce(punch, token);
    if (!answer.ok && worthRetrying(answer)) return unreachable();
    const state = answer.ok ? stateOfReply(answer.value) : 'refused';
    if (state === 'unreadable') return unreachable();
    if (state === 'signin') {
      held.add(punch.owner);
      if (punch.state === 'signin') continue;
    }
    await settle({ ...punch, state, reply: answer.ok ? answer.value : `HTTP ${answer.status ?? 0}` }, sender);
    settled++;
  }
  return { end: 'done', settled };
}

interface Locks {
  request(name: string, task: () => Promise<Round>): Promise<Round>;
}

/** Sends what can be sent now; one sender at a time across pages and the service worker. */
export function sendKept(sender: Sender): Promise<Round> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ? locks.request(PUNCH_CHANNEL, () => round(sender)) : round(sender);
}

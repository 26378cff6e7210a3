/**
 * The page side of the punch queue: a punch's ID and device time, keeping a
 * punch whose request failed, and sending the kept ones when the network
 * returns (the online event, tries with growing pauses while the page stays
 * open, and the service worker's background sync where the browser has it).
 */
import { PUNCH_CHANNEL, sendKept, type Sender } from './sender.js';
import { SYNC_TAG } from './sync-tag.js';
import { canKeep, keep, keptPunches, seal, type KeptPunch } from './store.js';

export type { KeptPunch } from './store.js';

/** A punch as the device made it. */
export interface DevicePunch {
  id: string;
  /** ISO 8601, UTC */
  punchedAt: string;
}

/**
 * A random UUID (version 4), also where the page is not a secure context.
 * @example newPunchId() //=> '3b241101-e2bb-4255-8caf-4136c566a962'
 */
export function newPunchId(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false) return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new punch, made now. */
export function newPunch(now: Date = new Date()): DevicePunch {
  return { id: newPunchId(), punchedAt: now.toISOString() };
}

export interface PunchToKeep {
  /** the endpoint's full address */
  url: string;
  fields: Record<string, string>;
  /** the field that carries the token, and the token */
  tokenField?: string;
  token: string;
  owner: string;
  label: string;
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks the service worker to send the queue once the network is back, even with the page closed. */
function askBackgroundSync(): void {
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!workers) return;
  void workers.ready
    .then((registration) => (registration as unknown as SyncRegistration).sync?.register(SYNC_TAG))
    .catch(() => undefined);
}

/** Keeps a punch whose request failed; answers the kept punch, or nothing where the browser cannot keep one. */
export async function keepPunch(punch: DevicePunch, what: PunchToKeep): Promise<KeptPunch | undefined> {
  if (!canKeep()) return undefined;
  const fields = { ...what.fields };
  if (what.tokenField) delete fields[what.tokenField];
  const token = await seal(what.token, punch.id);
  try {
    const kept = await keep({
      id: punch.id,
      punchedAt: punch.punchedAt,
      url: what.url,
      fields,
      ...(what.tokenField ? { tokenField: what.tokenField } : {}),
      ...(token ? { token } : {}),
      owner: what.owner,
      label: what.label,
      state: 'pending',
    });
    askBackgroundSync();
    return kept;
  } catch {
    return undefined;
  }
}

/** An owner's kept punches not yet sent (pending, waiting for a sign-in, or refused and not yet shown), in order. */
export async function keptOf(owner: string): Promise<KeptPunch[]> {
  if (!canKeep()) return [];
  try {
    return (await keptPunches())
      .filter((p) => p.owner === owner && p.state !== 'sent')
      .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  } catch {
    return [];
  }
}

/** How many kept punches, of anyone, wait for a sign-in because their session has ended. */
export async function waitingForSignIn(): Promise<number> {
  if (!canKeep()) return 0;
  try {
    return (await keptPunches()).filter((p) => p.state === 'signin').length;
  } catch {
    return 0;
  }
}

/** The pause before the n-th try in a row that found no network: 1 s, doubling, at most half a minute. */
export function pauseBefore(n: number): number {
  return Math.min(1000 * 2 ** n, 30_000);
}

export interface Sending {
  /** Sends now, unless a round is under way. */
  kick(): void;
}

/**
 * Sends the kept punches from this page: now, at every online event and
 * after growing pauses while the server cannot be reached. `settled` hears of
 * every punch whose state changed, whoever sent it (another page, the worker).
 */
export function startSending(
  liveToken: Sender['liveToken'],
  settled: (punch: Pick<KeptPunch, 'seq' | 'id' | 'owner' | 'label' | 'state' | 'reply' | 'punchedAt'>) => void,
): Sending {
  const broadcast = typeof BroadcastChannel !== 'undefined';
  if (broadcast)
    new BroadcastChannel(PUNCH_CHANNEL).addEventListener('message', (event: MessageEvent) =>
      settled(event.data as KeptPunch),
    );
  let running = false;
  let again = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const kick = () => {
    if (!canKeep()) return;
    // A punch kept during a round goes in the next one, right after.
    if (running) {
      again = true;
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    running = true;
    again = false;
    void sendKept({ ...(liveToken ? { liveToken } : {}), ...(broadcast ? {} : { settled }) })
      .catch(() => ({ end: 'unreachable', settled: 0 }))
      .then((round) => {
        running = false;
        // The pauses grow only while nothing gets through.
        if (round.settled > 0) failures = 0;
        if (round.end === 'done') {
          failures = 0;
          if (again) kick();
          return;
        }
        timer = setTimeout(kick, pauseBefore(failures++));
      });
  };
  window.addEventListener('online', () => {
    failures = 0;
    kick();
  });
  kick();
  return { kick };
}

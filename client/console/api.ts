/**
 * The console's one way to the back end: a JSON API call under `api/v1/`,
 * over the client's channel. It answers the reply's body on success and
 * throws an `ApiFailure` carrying the API's own code, message and field
 * otherwise, so that a view can show exactly why something was refused.
 */
import { exchange, type Outcome } from '../foundation/channel.js';
import { readDevice } from '../foundation/device.js';
import { signedInUser } from '../foundation/session.js';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** How long a console call waits for its reply (a year's totals take a few seconds on a large company). */
export const API_TIMEOUT_MS = 30_000;

const UNREACHABLE = 'The server could not be reached; nothing was changed. Check the connection and try again.';
/** A change that got no answer may have been made all the same. */
const LATE = {
  read: 'The server did not answer in time. Try again in a moment.',
  change: 'The server did not answer in time. Reload to see whether the change was made.',
};

/** What a JSON API call answered: its status and parsed body (null when it had none). */
export interface ApiReply {
  status: number;
  body: unknown;
}

/**
 * Calls the JSON API under the service base address over the client's one
 * transport, with the signed-in user's token (or the session cookie) and a
 * time limit; it always settles. Every status is a reply: the API's refusals
 * carry their reason.
 * @example await sendApi('PATCH', 'api/v1/cards/12', { outAt: '2026-03-02 16:00', reason: 'left at 16:00' })
 * //=> { ok: true, value: { status: 200, body: { card: { ... } } } }
 */
export async function sendApi(method: Method, path: string, body?: unknown): Promise<Outcome<ApiReply>> {
  let status = 0;
  const json = body !== undefined;
  const outcome = await exchange({
    url: (readDevice('sUrl') ?? '') + path,
    method,
    body: json ? JSON.stringify(body) : undefined,
    token: signedInUser()?.Password,
    headers: json ? { Accept: 'application/json', 'Content-Type': 'application/json' } : { Accept: 'application/json' },
    timeoutMs: API_TIMEOUT_MS,
    anyStatus: true,
    replied: (response) => (status = response.status),
  });
  if (!outcome.ok) return outcome;
  try {
    return { ok: true, value: { status, body: outcome.value === '' ? null : (JSON.parse(outcome.value) as unknown) } };
  } catch {
    return { ok: false, reason: 'unparsable', status };
  }
}

interface ErrorReply {
  error?: { code?: unknown; message?: unknown; field?: unknown };
}

/**
 * Calls the API and answers the reply's body.
 * @example await api<{ cards: Card[] }>('GET', 'cards?from=2026-03-01&to=2026-03-07') //=> { cards: [...], total: 12 }
 */
export async function api<T>(method: Method, path: string, body?: unknown): Promise<T> {
  const outcome = await sendApi(method, `api/v1/${path}`, body);
  if (!outcome.ok && outcome.reason === 'timeout')
    throw new ApiFailure(0, 'TIMEOUT', method === 'GET' ? LATE.read : LATE.change);
  if (!outcome.ok) throw new ApiFailure(0, 'NETWORK', UNREACHABLE);
  const { status, body: reply } = outcome.value;
  if (status >= 200 && status < 300) return reply as T;
  const error = (reply as ErrorReply | null)?.error;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  throw new ApiFailure(
    status,
    text(error?.code) ?? 'HTTP',
    text(error?.message) ?? `The server answered ${status}; nothing was changed.`,
    text(error?.field),
  );
}

/** Builds a query text from the set values: `query({ from: '2026-03-01', userId: undefined })` //=> 'from=2026-03-01' */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values))
    if (value !== undefined && value !== '') params.set(name, String(value));
  return params.toString();
}

/**
 * The console's one way to the back end: a JSON API call under `api/v1/`,
 * over the client's channel. It answers the reply's body on success and
 * throws an `ApiFailure` carrying the API's own code, message and field
 * otherwise, so that a view can show exactly why something was refused.
 */
import { sendApi } from '../foundation/channel.js';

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

const UNREACHABLE = 'The server could not be reached; nothing was changed. Check the connection and try again.';

interface ErrorReply {
  error?: { code?: unknown; message?: unknown; field?: unknown };
}

/**
 * Calls the API and answers the reply's body.
 * @example await api<{ cards: Card[] }>('GET', 'cards?from=2026-03-01&to=2026-03-07') //=> { cards: [...], total: 12 }
 */
export async function api<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const outcome = await sendApi(method, `api/v1/${path}`, body);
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

/**
 * The one way the client talks to the back end: form-encoded fields posted
 * in their order, cookies included, and the session token in its header.
 *
 * Three ways to call it:
 * - `exchange`, the one post itself, for pages and the service worker alike:
 *   a full address, the fields, the token and extra headers, an optional time
 *   limit; it touches nothing but `fetch` and always settles, with the reply
 *   or the reason it failed.
 * - `send` and `sendJson` for pages that must know how a request ended: an
 *   endpoint under the service base address, the signed-in user's token unless
 *   another is given (a kiosk's), the device marker in device mode.
 * - `post` and `postJson` for screens: a request without a usable reply
 *   never settles, so its screen stays as it was (no time-out, no retry).
 */
import { DEVICE_HEADER, SESSION_HEADER } from '../../common/records.js';
import { readDevice, writeDevice } from './device.js';
import { isDeviceMode } from './mode.js';
import { signedInUser } from './session.js';

/** A field value as the channel sends it: missing values go as "", numbers as decimal text. */
export type FieldValue = string | number | null | undefined;

/** Fields in the order they are sent. */
export type FieldList = Record<string, FieldValue>;

export interface SendOptions {
  /** The session token to send instead of the signed-in user's; "" sends none. */
  token?: string;
  /** Gives up after this many milliseconds: the request is aborted and ends as "timeout". */
  timeoutMs?: number;
  /** Headers sent besides the channel's own (a punch's ID and device time). */
  headers?: Record<string, string>;
}

/**
 * The full address of an endpoint under the service base address.
 * @example addressOf('back/sClock.php') //=> 'https://t.example/back/sClock.php'
 */
export function addressOf(endpoint: string): string {
  return new URL((readDevice('sUrl') ?? '') + endpoint, window.location.href).href;
}

/** Why a request gave no usable reply. */
export type FailureReason = 'network' | 'status' | 'timeout' | 'unreadable' | 'unparsable';

/** Why a request gave no usable reply, with the HTTP status for "status". */
export type Failure = { ok: false; reason: FailureReason; status?: number };

/** How a request ended: the reply, or the reason there is none. */
export type Outcome<T> = { ok: true; value: T } | Failure;

/** A promise that never settles: a request without a usable reply leaves its screen as it was. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** The form body of the fields, in their order. */
export function formBody(fields: FieldList): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    body.append(name, value === null || value === undefined ? '' : String(value));
  }
  return body.toString();
}

/** One post as `exchange` makes it. */
export interface Exchange {
  /** The endpoint's full address. */
  url: string;
  fields: FieldList;
  /** The session token for its header; none when empty or absent. */
  token?: string | undefined;
  /** Headers sent besides the channel's own. */
  headers?: Record<string, string> | undefined;
  /** Gives up after this many milliseconds: the request is aborted and ends as "timeout". */
  timeoutMs?: number | undefined;
  /** Told the headers of a reply that came. */
  replyHeaders?: ((headers: Headers) => void) | undefined;
}

/**
 * Posts the fields once and tells how it ended; it always settles. Nothing
 * here reads the page or its stores, so the service worker sends with it too.
 * @example await exchange({ url, fields, token, timeoutMs: 15000 }) //=> { ok: false, reason: 'timeout' }
 */
export function exchange(request: Exchange): Promise<Outcome<string>> {
  const headers: Record<string, string> = {
    ...request.headers,
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  };
  if (request.token) headers[SESSION_HEADER] = request.token;
  const controller = new AbortController();
  const reply = attempt(request, headers, controller.signal);
  const { timeoutMs } = request;
  if (timeoutMs === undefined) return reply;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<Failure>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false, reason: 'timeout' });
    }, timeoutMs);
  });
  return Promise.race([reply, expiry]).finally(() => clearTimeout(timer));
}

async function attempt(
  request: Exchange,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<Outcome<string>> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: 'POST',
      body: formBody(request.fields),
      headers,
      credentials: 'include',
      signal,
    });
  } catch {
    return { ok: false, reason: 'network' };
  }
  if (!response.ok) return { ok: false, reason: 'status', status: response.status };
  request.replyHeaders?.(response.headers);
  try {
    return { ok: true, value: await response.text() };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}

/**
 * Posts the fields to an endpoint under the service base address and tells how the request ended; it always settles.
 * @example await send('back/sClock.php', fields, { timeoutMs: 15000, token: kioskToken }) //=> { ok: false, reason: 'timeout' }
 */
export function send(endpoint: string, fields: FieldList = {}, options: SendOptions = {}): Promise<Outcome<string>> {
  // In device mode the device marker rides with every request (a web page's goes as a cookie): the back end
  // counts failed guesses by it, holds a clock ID to it, and believes a kept punch's time as far back as it
  // has not heard from it.
  const deviceMode = isDeviceMode();
  const marker = deviceMode ? readDevice('deviceMarker') : undefined;
  return exchange({
    url: (readDevice('sUrl') ?? '') + endpoint,
    fields,
    token: options.token ?? (signedInUser()?.Password || undefined),
    headers: marker ? { ...options.headers, [DEVICE_HEADER]: marker } : options.headers,
    timeoutMs: options.timeoutMs,
    replyHeaders: deviceMode ? keepMarker : undefined,
  });
}

/** Keeps the device marker that a reply issues. */
function keepMarker(headers: Headers): void {
  const issued = headers.get(DEVICE_HEADER);
  if (issued) writeDevice('deviceMarker', issued);
}

/** Like `send`, with the reply parsed as JSON; a reply that does not parse ends as "unparsable". */
export async function sendJson<T = unknown>(
  endpoint: string,
  fields: FieldList = {},
  options: SendOptions = {},
): Promise<Outcome<T>> {
  const outcome = await send(endpoint, fields, options);
  if (!outcome.ok) return outcome;
  try {
    return { ok: true, value: JSON.parse(outcome.value) as T };
  } catch {
    return { ok: false, reason: 'unparsable' };
  }
}

/**
 * Posts form-encoded fields to a back-end endpoint and hands back the reply
 * text. No time-out and no retry; a failed request or an error status never
 * settles.
 * @example await post('back/sGetIp.php') //=> '"203.0.113.9"'
 */
export async function post(endpoint: string, fields: FieldList = {}): Promise<string> {
  const outcome = await send(endpoint, fields);
  return outcome.ok ? outcome.value : never();
}

/** Like `post`, with the reply parsed as JSON; a reply that does not parse never settles. */
export async function postJson<T = unknown>(endpoint: string, fields: FieldList = {}): Promise<T> {
  const outcome = await sendJson<T>(endpoint, fields);
  return outcome.ok ? outcome.value : never();
}

/** What a JSON API call answered: its status and parsed body (null when it had none). */
export interface ApiReply {
  status: number;
  body: unknown;
}

/**
 * Calls the JSON API under the service base address with the signed-in
 * user's token (or the session cookie) and tells how it ended; it always
 * settles. Every status is a reply: the API's refusals carry their reason.
 * @example await sendApi('PATCH', 'api/v1/cards/12', { outAt: '2026-03-02 16:00', reason: 'left at 16:00' })
 * //=> { ok: true, value: { status: 200, body: { card: { ... } } } }
 */
export async function sendApi(method: string, path: string, body?: unknown): Promise<Outcome<ApiReply>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = signedInUser()?.Password;
  if (token) headers[SESSION_HEADER] = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch((readDevice('sUrl') ?? '') + path, {
      method,
      headers,
      credentials: 'include',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    return { ok: false, reason: 'network' };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  try {
    return { ok: true, value: { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) } };
  } catch {
    return { ok: false, reason: 'unparsable', status: response.status };
  }
}

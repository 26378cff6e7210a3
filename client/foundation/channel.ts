/**
 * The one way the client talks to the back end: form-encoded fields posted
 * in their order under the service base address, cookies included, and the
 * session token in its header.
 *
 * Two ways to call it:
 * - `post` and `postJson` for screens: a request without a usable reply
 *   never settles, so its screen stays as it was (no time-out, no retry).
 * - `send` and `sendJson` for callers that must know how a request ended:
 *   they always settle, with the reply or with the reason it failed, and can
 *   give up after a time limit or carry another session token than the
 *   signed-in user's (a kiosk's).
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

/** How a request ended: the reply, or the reason there is none (with the HTTP status for "status"). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: FailureReason; status?: number };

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

async function exchange(
  endpoint: string,
  fields: FieldList,
  token: string | undefined,
  signal: AbortSignal,
  extra: Record<string, string> = {},
): Promise<Outcome<string>> {
  const base = readDevice('sUrl') ?? '';
  const headers: Record<string, string> = {
    ...extra,
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  };
  if (token) headers[SESSION_HEADER] = token;
  // In device mode the device marker rides with every request (a web page's goes as a cookie): the back end
  // counts failed guesses by it, holds a clock ID to it, and believes a kept punch's time as far back as it
  // has not heard from it.
  const deviceMode = isDeviceMode();
  const marker = deviceMode ? readDevice('deviceMarker') : undefined;
  if (marker) headers[DEVICE_HEADER] = marker;
  let response: Response;
  try {
    response = await fetch(base + endpoint, {
      method: 'POST',
      body: formBody(fields),
      headers,
      credentials: 'include',
      signal,
    });
  } catch {
    return { ok: false, reason: 'network' };
  }
  if (!response.ok) return { ok: false, reason: 'status', status: response.status };
  const issued = deviceMode ? response.headers.get(DEVICE_HEADER) : null;
  if (issued) writeDevice('deviceMarker', issued);
  try {
    return { ok: true, value: await response.text() };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}

/**
 * Posts the fields and tells how the request ended; it always settles.
 * @example await send('back/sClock.php', fields, { timeoutMs: 15000, token: kioskToken }) //=> { ok: false, reason: 'timeout' }
 */
export function send(endpoint: string, fields: FieldList = {}, options: SendOptions = {}): Promise<Outcome<string>> {
  const token = options.token ?? (signedInUser()?.Password || undefined);
  const controller = new AbortController();
  const reply = exchange(endpoint, fields, token, controller.signal, options.headers);
  const { timeoutMs } = options;
  if (timeoutMs === undefined) return reply;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<Outcome<string>>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false, reason: 'timeout' });
    }, timeoutMs);
  });
  return Promise.race([reply, expiry]).finally(() => clearTimeout(timer));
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

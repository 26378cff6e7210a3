/**
 * The one way the client talks to the back end: form-encoded fields posted
 * in their order (or the console's JSON), cookies included, the session token
 * in its header, an optional time limit, and one set of failure reasons.
 *
 * Three ways to call it:
 * - `exchange`, the one request itself, for pages, the service worker and the
 *   console's JSON API alike: a full address, the fields (or the method and
 *   body of an API call), the token and extra headers, an optional time limit;
 *   it touches nothing but `fetch` and always settles, with the reply or the
 *   reason it failed.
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
export type FailureReason = 'network' | 'status' | 'timeout' | 'unparsable';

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

/** One request as `exchange` makes it. */
export interface Exchange {
  /** The endpoint's full address. */
  url: string;
  /** The fields of a form post, sent in their order; without them, `method` and `body` as given. */
  fields?: FieldList | undefined;
  /** POST unless given. */
  method?: string | undefined;
  body?: string | undefined;
  /** The session token for its header; none when empty or absent. */
  token?: string | undefined;
  /** Headers sent besides the channel's own. */
  headers?: Record<string, string> | undefined;
  /** Gives up after this many milliseconds: the request is aborted and ends as "timeout". */
  timeoutMs?: number | undefined;
  /** Told of a reply that came, before its body is read. */
  replied?: ((response: Response) => void) | undefined;
  /** Takes a reply of any status as one (a JSON API tells its refusals in the body); else only 2xx. */
  anyStatus?: boolean | undefined;
}

/**
 * Posts the fields once and tells how it ended; it always settles. Nothing
 * here reads the page or its stores, so the service worker sends with it too.
 * @example await exchange({ url, fields, token, timeoutMs: 15000 }) //=> { ok: false, reason: 'timeout' }
 */
export function exchange(request: Exchange): Promise<Outcome<string>> {
  const controller = new AbortController();
  return new Promise((resolve) => {
    const { timeoutMs } = request;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            controller.abort();
            resolve({ ok: false, reason: 'timeout' });
          }, timeoutMs);
    void attempt(request, controller.signal).then((outcome) => {
      clearTimeout(timer);
      resolve(outcome);
    });
  });
}

async function attempt(request: Exchange, signal: AbortSignal): Promise<Outcome<string>> {
  const { fields } = request;
  const headers: Record<string, string> = { ...request.headers };
  if (fields) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (request.token) headers[SESSION_HEADER] = request.token;
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'POST',
      body: fields ? formBody(fields) : request.body,
      headers,
      credentials: 'include',
      signal,
    });
    if (!response.ok && !request.anyStatus) return { ok: false, reason: 'status', status: response.status };
    request.replied?.(response);
    return { ok: true, value: await response.text() };
  } catch {
    // No reply, or one cut off before its end.
    return { ok: false, reason: 'network' };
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
    token: options.token ?? signedInUser()?.Password,
    headers: marker ? { ...options.headers, [DEVICE_HEADER]: marker } : options.headers,
    timeoutMs: options.timeoutMs,
    replied: deviceMode ? keepMarker : undefined,
  });
}

/** Keeps the device marker that a reply issues. */
function keepMarker(response: Response): void {
  const issued = response.headers.get(DEVICE_HEADER);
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

import { BUSY_STATUS } from '../../../common/refusals.js';
import { sendJson, type FieldList, type Outcome } from '../../foundation/channel.js';
import type { KioskState } from './screen.js';

/** A promise that never settles: a request without a usable reply leaves the kiosk as it was. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Posts a kiosk request with the kiosk's own token in the session header,
 * never the token of a signed-in user; a request without a usable reply
 * never settles. With `busy`, a busy answer (a password check, 503) calls it.
 */
export async function send<T = unknown>(
  state: KioskState,
  endpoint: string,
  fields: FieldList = {},
  busy?: () => void,
): Promise<T> {
  const outcome = await sendJson<T>(endpoint, fields, { token: state.barcodePassword });
  if (outcome.ok) return outcome.value;
  if (outcome.status === BUSY_STATUS) busy?.();
  return never();
}

/** A start-up request gives up after this long: the kiosk then goes on as if the server could not be reached. */
export const START_TIMEOUT_MS = 15000;

/** Like `send`, but a request without a usable reply within 15 s calls `failed` (and never settles). */
export async function sendOr<T = unknown>(
  state: KioskState,
  endpoint: string,
  fields: FieldList,
  failed: () => void,
): Promise<T> {
  const outcome = await sendWithin<T>(state, endpoint, fields, START_TIMEOUT_MS);
  if (outcome.ok) return outcome.value;
  failed();
  return never();
}

/** Like `send`, ending with how the request ended: the reply, or why there is none, within a time limit. */
export function sendWithin<T = unknown>(
  state: KioskState,
  endpoint: string,
  fields: FieldList,
  timeoutMs: number,
  headers: Record<string, string> = {},
): Promise<Outcome<T>> {
  return sendJson<T>(endpoint, fields, { token: state.barcodePassword, timeoutMs, headers });
}

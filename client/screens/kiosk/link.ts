import { postJson, type FieldList } from '../../foundation/channel.js';
import type { KioskState } from './screen.js';

/**
 * Posts a kiosk request: with the kiosk's own token in the session header,
 * never the token of a signed-in user; `onFailure` hears of a request that
 * got no usable reply.
 */
export function send<T = unknown>(state: KioskState, endpoint: string, fields: FieldList = {}, onFailure?: () => void): Promise<T> {
  return postJson<T>(endpoint, fields, { sessionToken: state.barcodePassword, ...(onFailure ? { onFailure } : {}) });
}

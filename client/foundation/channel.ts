import { SESSION_HEADER, type UserRecord } from '../../common/records.js';
import { readDevice } from './device.js';
import { getvalue } from './session.js';

/** A field value as the channel sends it: missing values go as "", numbers as decimal text. */
export type FieldValue = string | number | null | undefined;

/** Fields in the order they are sent. */
export type FieldList = Record<string, FieldValue>;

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

/** How one request is sent, for the callers that need more than the defaults. */
export interface PostOptions {
  /** Sent in place of the signed-in user's token ("" sends none); the session store is then not read. */
  sessionToken?: string;
  /** Told when the request gets no usable reply: a network failure, an error status or, for JSON, text that does not parse. */
  onFailure?: () => void;
}

function sessionToken(): string | undefined {
  const user = getvalue<UserRecord[]>('acUser')?.[0];
  return user?.Password || undefined;
}

/**
 * Posts form-encoded fields to a back-end endpoint under the service base
 * address and hands back the reply text. No time-out and no retry; a failed
 * request or an error status never settles.
 * @example await post('back/sGetIp.php') //=> '"203.0.113.9"'
 */
export async function post(endpoint: string, fields: FieldList = {}, options: PostOptions = {}): Promise<string> {
  const base = readDevice('sUrl') ?? '';
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const token = options.sessionToken ?? sessionToken();
  if (token) headers[SESSION_HEADER] = token;
  const failed = (): Promise<string> => {
    options.onFailure?.();
    return never();
  };
  let response: Response;
  try {
    response = await fetch(base + endpoint, { method: 'POST', body: formBody(fields), headers, credentials: 'include' });
  } catch {
    return failed();
  }
  if (!response.ok) return failed();
  try {
    return await response.text();
  } catch {
    return failed();
  }
}

/** Like `post`, with the reply parsed as JSON; a reply that does not parse never settles. */
export async function postJson<T = unknown>(endpoint: string, fields: FieldList = {}, options: PostOptions = {}): Promise<T> {
  const text = await post(endpoint, fields, options);
  try {
    return JSON.parse(text) as T;
  } catch {
    options.onFailure?.();
    return never();
  }
}

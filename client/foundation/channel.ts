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
export async function post(endpoint: string, fields: FieldList = {}): Promise<string> {
  const base = readDevice('sUrl') ?? '';
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const token = sessionToken();
  if (token) headers[SESSION_HEADER] = token;
  let response: Response;
  try {
    response = await fetch(base + endpoint, { method: 'POST', body: formBody(fields), headers, credentials: 'include' });
  } catch {
    return never();
  }
  if (!response.ok) return never();
  try {
    return await response.text();
  } catch {
    return never();
  }
}

/** Like `post`, with the reply parsed as JSON; a reply that does not parse never settles. */
export async function postJson<T = unknown>(endpoint: string, fields: FieldList = {}): Promise<T> {
  const text = await post(endpoint, fields);
  try {
    return JSON.parse(text) as T;
  } catch {
    return never();
  }
}

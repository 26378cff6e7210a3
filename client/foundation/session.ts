/**
 * The session store: per-run values kept as JSON text in `sessionStorage`,
 * so they survive moves between screens and end with the run.
 */
import type { CompanyRecord, UserRecord } from '../../common/records.js';

/**
 * Stores the JSON text of a value under a name, replacing any earlier value.
 * A missing value is stored as JSON null.
 * @example setvalue('acUser', [{ UserName: 'eve' }]) //=> sessionStorage 'acUser' holds '[{"UserName":"eve"}]'
 */
export function setvalue(name: string, value: unknown): void {
  sessionStorage.setItem(name, JSON.stringify(value) ?? 'null');
}

/**
 * The value stored under a name, or undefined when nothing (or null) is
 * stored there. A text that `setvalue` did not write also reads as undefined.
 * @example getvalue<UserRecord[]>('acUser')?.[0]?.UserName //=> 'eve'
 */
export function getvalue<T = unknown>(name: string): T | undefined {
  const text = sessionStorage.getItem(name);
  if (text === null) return undefined;
  try {
    return (JSON.parse(text) as T | null) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Removes every session value; the start screen calls it at every start.
 * @example clearSession(); getvalue('acUser') //=> undefined
 */
export function clearSession(): void {
  sessionStorage.clear();
}

/**
 * The signed-in user: the first record of `acUser`, or undefined before a
 * sign-in. Every screen reads the user through here.
 * @example signedInUser()?.Role //=> 'Manager'
 */
export function signedInUser(): UserRecord | undefined {
  return getvalue<UserRecord[]>('acUser')?.[0];
}

/**
 * The signed-in user's company: the first record of `acCompanys`, or
 * undefined before a sign-in. Every screen reads the company through here.
 * @example signedInCompany()?.TimeFormat //=> '0'
 */
export function signedInCompany(): CompanyRecord | undefined {
  return getvalue<CompanyRecord[]>('acCompanys')?.[0];
}

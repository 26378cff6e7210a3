/**
 * Whether a text is an e-mail address as the help form accepts it: words of
 * A-Z, a-z, 0-9 and "_", joined by "-", "+" or "." before the "@" and by "-"
 * or "." after it, with at least one "." after the "@". The whole text must match.
 * @example isEmailAddress('ann.lee+work@mail.example.com') //=> true
 */
export function isEmailAddress(text: string): boolean {
  return /^[A-Za-z0-9_]+([-+.][A-Za-z0-9_]+)*@[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*\.[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*$/.test(text);
}

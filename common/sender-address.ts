/**
 * A sender address the help form accepts: words of A-Z, a-z, 0-9 and "_",
 * joined by "-", "+" or "." before the "@" and by "-" or "." after it, with at
 * least one "." after the "@". The whole text must match; nothing is trimmed.
 */
export const SENDER_ADDRESS =
  /^[A-Za-z0-9_]+([-+.][A-Za-z0-9_]+)*@[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*\.[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*$/;

/**
 * Whether a text is a sender address as the help form accepts it.
 * @example isSenderAddress('ann.lee+work@mail.example.org') //=> true
 * @example isSenderAddress('ann@localhost') //=> false
 */
export function isSenderAddress(text: string): boolean {
  return SENDER_ADDRESS.test(text);
}

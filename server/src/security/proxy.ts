/**
 * Which proxies the server believes about the caller's address. Fastify
 * (through proxy-addr) walks `X-Forwarded-For` from the right, past the
 * trusted hops only, so the caller's address is the first untrusted hop:
 * whatever a client writes to the left of it changes nothing.
 */
import net from 'node:net';

/** Nothing trusted, the number of proxies in front of the server, or their addresses and ranges. */
export type TrustProxy = false | number | string[];

/** Names proxy-addr knows for whole ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  if (rest.length > 0) return false;
  const kind = net.isIP(address);
  if (kind === 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (kind === 4 ? 32 : 128);
}

/**
 * Reads `TRUST_PROXY`: empty, "0" or "off" trusts nothing; a whole number is
 * the count of proxies in front of the server; otherwise a comma-separated
 * list of proxy addresses and ranges. "on" alone no longer says what to trust.
 * @example parseTrustProxy('1') //=> 1
 * @example parseTrustProxy('10.0.0.0/8, 192.0.2.4') //=> ['10.0.0.0/8', '192.0.2.4']
 */
export function parseTrustProxy(raw: string): TrustProxy {
  const text = raw.trim().toLowerCase();
  if (text === '' || text === '0' || text === 'off' || text === 'false' || text === 'no') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new Error(
      `Setting TRUST_PROXY must name what is trusted: the number of proxies in front of the server (1 behind one proxy), ` +
        `or their addresses and ranges such as 10.0.0.5,10.1.0.0/16; "${bad}" is neither.`,
    );
  }
  return entries;
}

/**
 * The form Fastify takes: a hop count becomes a test of the hop's place (0
 * is the socket's peer), since Fastify itself no longer reads a bare count.
 */
export function fastifyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust;
}

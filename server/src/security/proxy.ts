/**
 * Which proxies the server believes about the caller's address. Fastify
 * (through proxy-addr) walks `X-Forwarded-For` from the right, past the
 * trusted hops only, so the caller's address is the first untrusted hop:
 * whatever a client writes to the left of it changes nothing.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { requestErrors } from '../errors.js';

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

/** The address ranges proxy-addr means by its names. */
const NAMED_RANGES: Readonly<Record<string, string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The trusted proxies of a list as a block list, to test socket peers against. */
export function proxyList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address = '', prefix] = entry.split('/');
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Whether an address (an IPv4-mapped IPv6 one as its IPv4 form) is in a block list. */
export function isListed(list: net.BlockList, address: string): boolean {
  const v4 = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
  return list.check(v4, net.isIPv6(v4) ? 'ipv6' : 'ipv4');
}

/** What the server says at start about TRUST_PROXY. */
export function proxyWarnings(trust: TrustProxy): string[] {
  if (typeof trust !== 'number' || trust === 0) return [];
  return [
    `TRUST_PROXY=${trust} trusts the last ${trust === 1 ? 'hop' : `${trust} hops`} of whoever connects: a client that reaches ` +
      'this port directly names its own address in X-Forwarded-For, and connections are not capped per address. ' +
      'Name the proxies instead (TRUST_PROXY=10.0.0.5), or let only the proxy reach the port.',
  ];
}

/**
 * Refuses a request whose caller address, as the trusted proxies tell it, is
 * no address at all: X-Forwarded-For is free text, and whatever a client
 * wrote there would otherwise stand for its address in logs, limits and
 * permitted locations.
 */
export function guardForwardedAddress(app: FastifyInstance, trust: TrustProxy): void {
  if (trust === false) return;
  app.addHook('onRequest', async (request) => {
    if (net.isIP(request.ip) !== 0) return;
    request.log.warn(
      { forwarded: String(request.headers['x-forwarded-for']).slice(0, 100) },
      'forwarded address refused',
    );
    throw requestErrors.badHeader('X-Forwarded-For', 'must name addresses');
  });
}

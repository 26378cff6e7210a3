/**
 * The host names the server answers for when no service address is set.
 * `config.js` tells the client where the service is; written from any Host
 * header it would point a client (or a shared cache's copy) at any site.
 */
import net from 'node:net';
import os from 'node:os';
import type { Settings } from '../settings.js';

/** The host part of a Host header, lower-case, without port or IPv6 brackets. */
export function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']') > 0 ? text.indexOf(']') : undefined);
  if (net.isIPv6(text)) return text;
  return text.replace(/:\d*$/, '').replace(/\.$/, '');
}

export function isLoopback(name: string): boolean {
  const n = hostName(name);
  if (n === 'localhost' || n.endsWith('.localhost') || n === '::1') return true;
  const v4 = n.startsWith('::ffff:') ? n.slice(7) : n;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/** The machine's own names and addresses, and the ALLOWED_HOSTS setting. */
export function knownHosts(settings: Pick<Settings, 'allowedHosts' | 'host'>): Set<string> {
  const names = new Set<string>(settings.allowedHosts.map(hostName));
  const own = os.hostname().toLowerCase();
  names.add(own);
  names.add(own.split('.')[0] as string);
  if (settings.host && settings.host !== '0.0.0.0' && settings.host !== '::') names.add(hostName(settings.host));
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) names.add(a.address.toLowerCase().replace(/%.*$/, ''));
  }
  return names;
}

/** A Host header as browsers send it: a name or address, then perhaps a port. */
const HOST_HEADER = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Whether `config.js` may name this host as the service address. */
export function isKnownHost(known: Set<string>, host: string | undefined): boolean {
  if (!host || !HOST_HEADER.test(host)) return false;
  const name = hostName(host);
  return isLoopback(name) || known.has(name);
}

/** What the server says at start about its host settings. */
export function hostWarnings(settings: Pick<Settings, 'host' | 'client' | 'allowedHosts'>): string[] {
  if (settings.client.serviceBaseUrl || isLoopback(settings.host)) return [];
  return [
    "SERVICE_BASE_URL is not set: config.js names the address each request came to, and only for loopback, this machine's own names" +
      (settings.allowedHosts.length ? ' and ALLOWED_HOSTS' : '') +
      '. Set SERVICE_BASE_URL to the address people use (or list the names in ALLOWED_HOSTS).',
  ];
}

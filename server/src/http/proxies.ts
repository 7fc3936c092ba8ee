import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the hop at this address is a proxy of ours, whose forwarding headers are believed. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The proxies named by `TRUSTED_PROXIES` (addresses and CIDR ranges, IPv4 and IPv6). Throws with
 * the entry that is none of those.
 */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  if (entries.length === 0) return () => false;
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(`TRUSTED_PROXIES: "${entry}" is no address or CIDR range`);
    }
  }
  const trusted = proxyAddr.compile([...entries]);
  return (address, hop) => trusted(address, hop);
}

/**
 * The address of the client that sent this request: the socket's own, unless that is a trusted
 * proxy; then the rightmost `X-Forwarded-For` entry that is not one. Entries left of it were
 * written by the client and prove nothing.
 */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(req, trust);
}

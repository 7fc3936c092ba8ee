import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { API_PATHS, type ServerAddressAnswer } from '@zindle/protocol';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** A name or address that only this machine reaches: localhost, 127.0.0.0/8, ::1. */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    name === '::1' ||
    name === '::ffff:127.0.0.1'
  );
}

/** Whether a listening address takes connections from every interface. */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** This machine's IPv4 addresses on its networks (Wi-Fi, Ethernet), loopback left out. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((net) => net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
}

export interface AddressSettings {
  /** `PUBLIC_URL`: where players reach the server, when set. */
  publicUrl: string | null;
  /** `HOST`: the address the server listens on. */
  host: string;
}

function base(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The address other phones should join by, or null when the one a phone used will do. A phone
 * that opened the server as localhost or 127.x would hand its friends a link only it can open,
 * so it is given the server's address on the local network instead, where the server listens on
 * it; `PUBLIC_URL` wins over everything.
 */
export function joinBase(
  settings: AddressSettings,
  requestHost: string,
  port: number,
  interfaces?: Interfaces,
): string | null {
  if (settings.publicUrl) return base(settings.publicUrl);
  if (!isLoopbackHost(hostName(requestHost))) return null;
  if (isLoopbackHost(settings.host)) return null;
  const address = isWildcard(settings.host) ? lanAddresses(interfaces)[0] : settings.host;
  return address ? `http://${hostPart(address)}:${port}` : null;
}

/** An address as a URL writes it: IPv6 in brackets. */
function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The name in a Host header, without its port. */
function hostName(header: string): string {
  const bracketed = /^\[([^\]]*)\]/.exec(header);
  if (bracketed) return bracketed[1] ?? '';
  return header.split(':')[0] ?? '';
}

/** `GET /api/server/address`: where the party links and codes of this server should point. */
export function registerAddressRoute(app: FastifyInstance, settings: AddressSettings): void {
  app.get(API_PATHS.serverAddress, async (req) => {
    const port = req.socket.localPort ?? 0;
    return {
      joinBase: joinBase(settings, req.headers.host ?? '', port),
    } satisfies ServerAddressAnswer;
  });
}

/**
 * What the start prints: every address phones can open it at. Listening on loopback only, it
 * says so and how to let the local network in, rather than listing addresses that do not answer.
 */
export function startBanner(
  settings: AddressSettings,
  port: number,
  interfaces?: Interfaces,
): string[] {
  const lines: string[] = [];
  if (isLoopbackHost(settings.host)) {
    lines.push(
      `Zindle is running at http://${hostPart(settings.host)}:${port} (this machine only).`,
      `  It listens on loopback only (HOST=${settings.host}): phones on the same Wi-Fi cannot reach it.`,
      '  To let them in, start it with HOST=0.0.0.0 (or leave HOST unset).',
    );
  } else {
    const urls = isWildcard(settings.host)
      ? [`http://localhost:${port}`, ...lanAddresses(interfaces).map((a) => `http://${a}:${port}`)]
      : [`http://${hostPart(settings.host)}:${port}`];
    lines.push('Zindle is running. Open it on this machine or on a phone on the same Wi-Fi:');
    for (const url of urls) lines.push(`  ${url}`);
  }
  if (settings.publicUrl) lines.push(`Party links and codes point to ${base(settings.publicUrl)}`);
  return lines;
}

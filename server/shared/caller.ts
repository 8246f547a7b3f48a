import type { IncomingMessage } from 'node:http';

/**
 * The caller's address: the connection's peer, or, behind `trustedProxies` proxies that each
 * append the address they saw to X-Forwarded-For, the entry that many places from the end.
 * Entries before it are the caller's own writing and are not believed.
 */
export function callerAddress(req: IncomingMessage | undefined, trustedProxies = 0): string {
  const socket = req?.socket?.remoteAddress ?? '';
  if (!req || trustedProxies <= 0) return socket;
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return forwarded[forwarded.length - trustedProxies] ?? forwarded[0] ?? socket;
}

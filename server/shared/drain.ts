import type { Server } from 'node:http';

/** How long a stop waits for the requests in flight. */
export const DRAIN_MS = 10_000;

/**
 * Stops accepting, lets the requests in flight finish (for `boundMs` at most), then cuts what is
 * left. Keep-alive connections are closed as soon as they fall idle, so a stop is not held up by
 * clients that merely keep a socket open.
 */
export async function closeGracefully(server: Server, boundMs = DRAIN_MS): Promise<void> {
  if (!server.listening) return;
  const done = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  const cut = setTimeout(() => server.closeAllConnections(), boundMs);
  try {
    await done;
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}

import type { Server } from 'node:http';

// Node closes an idle keep-alive socket after 5 s, while fetch clients keep theirs for about
// 4 s; on a busy machine a client's timer fires late and its next request meets a socket the
// server has just closed ("other side closed"). Holding idle sockets longer than any client
// does leaves the closing to the client.
const IDLE_MS = 65_000;

export function keepIdleConnectionsOpen(server: Server): void {
  server.keepAliveTimeout = IDLE_MS;
  server.headersTimeout = IDLE_MS + 1_000;
}

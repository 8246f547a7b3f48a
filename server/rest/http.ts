import { type AddressInfo } from 'node:net';
import { type Server } from 'node:http';
import { serve } from '@hono/node-server';
import { closeGracefully } from '../shared/drain';
import { keepIdleConnectionsOpen } from '../shared/keep-alive';

export type Listening = { url: string; close(): Promise<void> };

type FetchHandler = (request: Request) => Response | Promise<Response>;

/** Serves a fetch handler on 127.0.0.1 (port 0 = a free one); a close lets the requests in flight finish. */
export async function listen(
  fetch: FetchHandler,
  port = 0,
  hostname = '127.0.0.1',
): Promise<Listening> {
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch, port, hostname }) as Server;
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
  keepIdleConnectionsOpen(server);
  const { port: bound } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostname}:${bound}`,
    close() {
      closing ??= closeGracefully(server);
      return closing;
    },
  };
}

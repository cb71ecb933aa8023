// The realtime service: Phoenix channels on `/realtime/v1/websocket` of the API port
// (broadcast, presence, postgres changes) and the REST broadcast endpoints.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { StackContext, StackService } from '../core/context.ts';
import { ChannelAuthorizer } from './authorization.ts';
import { ChangeFeed } from './changes.ts';
import { Hub } from './hub.ts';
import { parseVsn } from './protocol.ts';
import { broadcastRoutes } from './rest.ts';

const SOCKET_PATH = '/realtime/v1/websocket';
// Largest frame a client may send; the socket is closed (1009) past it.
const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * The upgrade hands over a bare socket with no response object, so the HTTP reply is written by
 * hand. Content-Length counts bytes, not characters, and `end` closes the socket once the body is
 * flushed.
 */
function refuse(socket: Duplex, status: number, text: string, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

export function createRealtimeService(ctx: StackContext): StackService {
  const feed = new ChangeFeed(ctx.db, ctx.log);
  const authorizer = new ChannelAuthorizer(ctx.db, ctx.log);
  const hub = new Hub(ctx.jwt, feed, authorizer, ctx.log);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });

  return {
    mount: { prefix: '/realtime/v1', app: broadcastRoutes(ctx, hub, authorizer) },

    // Returning false leaves the socket untouched for the caller. True means the socket has been
    // taken over, even when it is refused, and the key check may still be running at that point.
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== SOCKET_PATH && url.pathname !== `${SOCKET_PATH}/`) return false;
      // The client may reset while the key is being verified, and an `error` event without a
      // listener would be thrown.
      socket.on('error', () => undefined);
      const vsn = parseVsn(url.searchParams.get('vsn'));
      if (!vsn) {
        refuse(socket, 400, 'Bad Request', 'unsupported vsn');
        return true;
      }
      const header = req.headers.apikey;
      // The query parameter wins over the header, which browsers cannot set on a WebSocket.
      const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
      void ctx.jwt.verify(apikey).then(
        (result) => {
          if (!result.ok) return refuse(socket, 401, 'Unauthorized', 'Invalid or missing apikey');
          wss.handleUpgrade(req, socket, head, (ws) => hub.connect(ws, vsn, apikey));
        },
        () => refuse(socket, 401, 'Unauthorized', 'Invalid or missing apikey'),
      );
      return true;
    },

    async ready() {
      await feed.start();
    },

    disconnect() {
      hub.closeAll();
    },

    async stop() {
      // Sockets go first because `wss.close` does not end open connections and its callback waits
      // until they are gone.
      hub.closeAll();
      await new Promise<void>((done) => wss.close(() => done()));
      await feed.stop();
    },
  };
}

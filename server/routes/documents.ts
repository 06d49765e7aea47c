// Documents travel over one WebSocket per client at /ws (reads, listens, commits, push delivery);
// every other upgrade is refused.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import { createSocketServer } from '../socket';
import type { RouteContext } from './route';

export const DOCUMENTS_SOCKET_PATH = '/ws';

export interface SocketRoute {
  wss: WebSocketServer;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export function documentsSocket({ store, accounts, devices, settings }: RouteContext): SocketRoute {
  const wss = createSocketServer(store, accounts, devices, settings.heartbeatMs);
  return {
    wss,
    upgrade(req, socket, head) {
      if (new URL(req.url ?? '/', 'http://localhost').pathname !== DOCUMENTS_SOCKET_PATH) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
  };
}

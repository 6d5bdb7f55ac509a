import type { WebSocket } from 'ws';

import type { LiveMessage, Notifier } from './context';

interface Entry {
  readonly slug: string;
  readonly phone: string;
}

/** Going-away close code: the server ended the socket on purpose. */
const CLOSE_GOING_AWAY = 1001;

/** The open live sockets, per driver. */
export class SocketHub implements Notifier {
  private readonly sockets = new Map<string, Map<WebSocket, Entry>>();

  add(driverId: string, entry: Entry, socket: WebSocket): void {
    const own = this.sockets.get(driverId) ?? new Map<WebSocket, Entry>();
    own.set(socket, entry);
    this.sockets.set(driverId, own);
    socket.on('close', () => {
      own.delete(socket);
      if (own.size === 0 && this.sockets.get(driverId) === own) this.sockets.delete(driverId);
    });
  }

  send(driverId: string, message: LiveMessage): void {
    const text = JSON.stringify(message);
    for (const socket of this.sockets.get(driverId)?.keys() ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  count(driverId?: string): number {
    if (driverId !== undefined) return this.sockets.get(driverId)?.size ?? 0;
    let total = 0;
    for (const own of this.sockets.values()) total += own.size;
    return total;
  }

  closeDriver(driverId: string): number {
    return this.closeWhere((id) => id === driverId);
  }

  /** Closes the sockets that match (all when no filter); gives how many it closed. */
  closeWhere(match: (driverId: string, entry: Entry) => boolean = () => true): number {
    let closed = 0;
    for (const [driverId, own] of this.sockets) {
      for (const [socket, entry] of own) {
        if (!match(driverId, entry)) continue;
        socket.close(CLOSE_GOING_AWAY, 'Closed by the dispatcher');
        closed += 1;
      }
    }
    return closed;
  }

  /** Drops every socket at once, without a closing handshake (as a lost network would). */
  terminateAll(): void {
    for (const own of this.sockets.values()) for (const socket of own.keys()) socket.terminate();
  }
}

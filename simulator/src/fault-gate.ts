import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import { sentenceForStatus } from './errors';
import type { FaultBoard, FaultSite } from './faults';
import { faultSiteOf, siteOf } from './hosts';
import type { SocketHub } from './hub';

/**
 * Puts the fault switches into effect: per request (refuse, hang, delay, status,
 * dropAnswer) from the hooks, and for "refuse all" by closing and reopening the listener.
 */
export class FaultGate {
  private readonly dropping = new WeakSet<FastifyRequest>();
  private readonly hanging = new Set<Socket>();
  private readonly connections = new Set<Socket>();
  /** Console requests being answered: a "refuse all" set from the console must still answer. */
  private readonly consoleAnswers = new Map<Socket, FastifyReply>();
  private readonly delays = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private isRefusing = false;
  private relisten: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: FastifyInstance,
    private readonly board: FaultBoard,
    private readonly hub: SocketHub,
    private readonly listenAddress: () => { port: number; host: string },
    /** The business whose app token a request on the API host carries, if any. */
    private readonly businessOf: (request: FastifyRequest) => string | null = () => null,
  ) {}

  install(): void {
    this.app.server.on('connection', (socket: Socket) => {
      this.connections.add(socket);
      socket.once('close', () => this.connections.delete(socket));
    });
    this.app.addHook('onRequest', async (request, reply) => {
      if (siteOf(request).kind === 'console') {
        const socket = request.raw.socket;
        this.consoleAnswers.set(socket, reply);
        reply.raw.once('close', () => this.consoleAnswers.delete(socket));
      }
      await this.applyFaults(request, reply);
    });
    this.app.addHook('onSend', async (request, _reply, payload) => {
      // The request was applied; the answer never reaches the client.
      if (this.dropping.has(request)) request.raw.socket.destroy();
      return payload;
    });
  }

  /** Follows the board: stops or resumes accepting connections; resolves once settled. */
  sync(): Promise<void> {
    const refuse = this.board.refusesAll();
    if (refuse && !this.isRefusing) {
      this.isRefusing = true;
      this.app.server.close();
      this.dropConnections();
      this.hub.terminateAll();
      this.dropHanging();
    } else if (!refuse && this.isRefusing) {
      this.isRefusing = false;
      const { port, host } = this.listenAddress();
      this.relisten = new Promise((resolve, reject) => {
        const server = this.app.server;
        const failed = (error: Error) => reject(error);
        server.once('error', failed);
        server.listen(port, host, () => {
          server.off('error', failed);
          resolve();
        });
      });
    }
    return this.relisten;
  }

  /** Ends everything a fault holds open, so the server can close at once. */
  close(): void {
    for (const delay of this.delays) {
      clearTimeout(delay.timer);
      delay.resolve();
    }
    this.delays.clear();
    this.dropHanging();
  }

  /** Every open connection goes, as if the server vanished; a console answer leaves first. */
  private dropConnections(): void {
    for (const socket of this.connections) {
      const answering = this.consoleAnswers.get(socket);
      if (answering === undefined) socket.destroy();
      else answering.raw.once('finish', () => socket.destroy());
    }
  }

  private dropHanging(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }

  private async applyFaults(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const faults = this.board.draw(this.faultSite(request));
    if (faults.length === 0) return;
    const kinds = new Set(faults.map((fault) => fault.kind));
    const socket = request.raw.socket;
    if (kinds.has('refuse')) {
      reply.hijack();
      socket.destroy();
      return;
    }
    if (kinds.has('hang')) {
      reply.hijack();
      this.hanging.add(socket);
      socket.once('close', () => this.hanging.delete(socket));
      return;
    }
    for (const fault of faults) {
      if (fault.kind === 'delay') await this.wait(fault.ms ?? 0);
    }
    const status = faults.find((fault) => fault.kind === 'status')?.status;
    if (status !== undefined) {
      await reply.code(status).send({ detail: sentenceForStatus(status) });
      return;
    }
    if (kinds.has('dropAnswer')) {
      // A WebSocket handshake has no answer to drop after the fact: drop the connection.
      if (request.headers.upgrade?.toLowerCase() === 'websocket') {
        reply.hijack();
        socket.destroy();
        return;
      }
      this.dropping.add(request);
    }
  }

  /** Driver calls share one host, so a business's faults follow its tokens there too. */
  private faultSite(request: FastifyRequest): FaultSite {
    const site = siteOf(request);
    if (site.kind !== 'app') return faultSiteOf(site);
    const slug = this.businessOf(request);
    return slug === null ? 'app' : { slug, onApp: true };
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.delays.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.delays.add(entry);
    });
  }
}

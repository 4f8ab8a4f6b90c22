import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (req: SeenRequest, res: ServerResponse) => void;

/**
 * A real HTTP server on a free loopback port for the REST client's tests: each test says how
 * the next requests are answered and reads what actually went over the wire.
 */
export class TestServer {
  readonly seen: SeenRequest[] = [];
  private responder: Responder = (_req, res) => res.writeHead(200).end();
  private server: Server | undefined;
  private readonly held = new Set<ServerResponse>();
  private waiters: Array<{ count: number; resolve: () => void }> = [];
  port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  get last(): SeenRequest {
    return this.seen[this.seen.length - 1];
  }

  answer(responder: Responder): void {
    this.responder = responder;
  }

  /** Answers with the given status, body text and headers. */
  reply(status: number, body = '', headers: Record<string, string> = {}): void {
    this.answer((_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    });
  }

  json(status: number, body: unknown, headers: Record<string, string> = {}): void {
    this.reply(status, JSON.stringify(body), { 'Content-Type': 'application/json', ...headers });
  }

  /** Never answers: the request is held open until the server stops. */
  silent(): void {
    this.answer((_req, res) => {
      this.held.add(res);
    });
  }

  /** Resolves once `count` requests have arrived in all (no timers, so fake timers do not stall it). */
  received(count: number): Promise<void> {
    if (this.seen.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        this.responder(seen, res);
        this.waiters = this.waiters.filter((w) =>
          this.seen.length >= w.count ? (w.resolve(), false) : true,
        );
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.held.clear();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

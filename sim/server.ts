import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as SocketServer } from 'socket.io';
import { coreSchema, openDb, type Db } from './db';
import {
  DEFAULT_LIMITS,
  HttpError,
  makeContext,
  redactAuthorization,
  type SimContext,
  type SimLimits,
  type SimMode,
} from './context';
import { simModules } from './routes/index';
import { originAllowed } from './origins';
import { registerSecurityHeaders } from './security-headers';
import { compressReplies, servedFileOptions } from './delivery';

export interface SimOptions {
  port?: number;
  host?: string;
  /** A file path, or ':memory:' (the default) for a fresh database. */
  dbFile?: string;
  mode?: SimMode;
  /** The built application to serve, as it is on disk at each request (it may be built later). */
  staticDir?: string;
  logRequests?: boolean;
  /** Row caps of the logs and stored positions (tests lower them). */
  limits?: Partial<SimLimits>;
  /**
   * Origins the served application talks to besides its own (an API or media origin it was
   * built for); the pages' Content-Security-Policy lets it connect to them.
   */
  appOrigins?: string[];
}

/** The largest body a call may send, but the document upload and the route publication. */
export const JSON_BODY_LIMIT = 256 * 1024;
/** The largest message a socket client may send; a larger one closes its connection. */
export const SOCKET_MESSAGE_LIMIT = 16 * 1024;

/** Paths that only ever name files: an unknown one is a 404, never the application's page. */
const FILE_PATHS = /^\/(assets|sounds|download|site)\//;

/**
 * The file of the build a path names, relative to the build's folder, or undefined: no such
 * file, a folder, a path outside the build or through a hidden name (which the file server
 * refuses, and a refusal must not come back here).
 */
function builtFile(staticDir: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split('/').some((segment) => segment.startsWith('.')))
    return undefined;
  const full = resolve(staticDir, `.${decoded}`);
  if (!full.startsWith(staticDir + sep)) return undefined;
  try {
    return statSync(full).isFile() ? relative(staticDir, full).split(sep).join('/') : undefined;
  } catch {
    return undefined;
  }
}

/** What a page address answers, and the console says at start, while there is no build to serve. */
export function noBuildMessage(staticDir: string): string {
  return `There is no build of the application in ${staticDir}: run "npm run build" (or "npm start", which builds and then starts the simulator).`;
}

export interface RunningSim {
  url: string;
  port: number;
  ctx: SimContext;
  db: Db;
  close(): Promise<void>;
}

export async function startSim(options: SimOptions = {}): Promise<RunningSim> {
  const mode = options.mode ?? 'test';
  // A JSON body is read whole and parsed before any handler can refuse it: a small cap keeps one
  // request from holding the memory of many. The document upload sets its own, larger one.
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT });
  const io = new SocketServer(app.server, {
    path: '/realtime',
    transports: ['websocket'],
    cors: { origin: true },
    // The library's default is a megabyte a message; nothing a phone sends comes near this.
    maxHttpBufferSize: SOCKET_MESSAGE_LIMIT,
  });
  const db = openDb(options.dbFile ?? ':memory:', [coreSchema, ...simModules.map((m) => m.schema ?? '')]);
  const ctx = makeContext(app, io, db, mode, { ...DEFAULT_LIMITS, ...options.limits });
  registerSecurityHeaders(app, { appOrigins: options.appOrigins ?? [] });

  // Cross-origin use (the application served elsewhere) needs the Date header readable.
  app.addHook('onRequest', async (req, reply) => {
    if (
      req.url.startsWith('/sim/') &&
      !originAllowed(req.headers.origin, req.headers.host, req.headers['sec-fetch-site'])
    ) {
      // The control API mints tokens and reveals codes: no other site's page may call or read it.
      return reply.code(403).send({ message: 'Origin not allowed', code: 'ORIGIN_NOT_ALLOWED' });
    }
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Date');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET,POST,PATCH,PUT,DELETE,OPTIONS')
        .header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  await compressReplies(app);

  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413)
      return reply.code(413).send({ message: 'الطلب أكبر من المسموح', code: 'PAYLOAD_TOO_LARGE' });
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ message: (error as Error).message, code: 'BAD_REQUEST' });
    console.error('[sim]', error);
    return reply.code(500).send({ message: 'Internal server error' });
  });

  await app.register(
    async (api) => {
      // The application sends Content-Type: application/json on every call, also a DELETE
      // without a body; an empty JSON body reads as no body instead of a 400.
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
        if (text === '') return done(null, undefined);
        try {
          // Like the default parser, never let a "__proto__" key through to handlers.
          done(
            null,
            JSON.parse(text as string, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
          );
        } catch {
          done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
        }
      });
      const lostReplies = new WeakSet<object>();
      // Requests are logged for tests and armed faults answer before the real handler.
      api.addHook('preHandler', async (req, reply) => {
        const headers = { ...req.headers };
        if (typeof headers.authorization === 'string')
          headers.authorization = redactAuthorization(headers.authorization);
        const { lastInsertRowid } = ctx.db
          .prepare(
            'INSERT INTO request_log (at, method, path, headers_json, body_json) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            ctx.now(),
            req.method,
            req.url.replace(/^\/api/, ''),
            JSON.stringify(headers),
            req.body === undefined || Buffer.isBuffer(req.body) ? null : JSON.stringify(req.body),
          );
        ctx.prune('request_log', lastInsertRowid, ctx.limits.requestLog);
        const path = req.url.replace(/^\/api/, '').split('?')[0];
        for (const fault of ctx.faults.values()) {
          if (fault.exact ? path !== fault.prefix : !path.startsWith(fault.prefix)) continue;
          if (fault.method && fault.method.toUpperCase() !== req.method) continue;
          if (fault.times !== undefined) {
            if (fault.times <= 0) continue;
            fault.times--;
          }
          if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
          if (fault.lose) lostReplies.add(req);
          if (fault.pass) break;
          if (fault.status === 0) {
            // A silent server: hold the request until the client gives up.
            await new Promise((r) => setTimeout(r, 60_000));
          }
          // A fault with its own type plays a proxy or a captive portal: its page in place of the reply.
          if (fault.contentType) reply.header('Content-Type', fault.contentType);
          return reply.code(fault.status || 504).send(fault.body ?? { message: `HTTP ${fault.status}` });
        }
      });
      api.addHook('onSend', async (req, _reply, payload) => {
        // The work is done and stored; only the answer never reaches the client in time.
        if (lostReplies.delete(req)) await new Promise((r) => setTimeout(r, 60_000));
        return payload;
      });
      for (const m of simModules) m.api?.(api, ctx);
    },
    { prefix: '/api' },
  );

  if (mode !== 'production') {
    await app.register(
      async (control) => {
        for (const m of simModules) m.control?.(control, ctx);
      },
      { prefix: '/sim' },
    );
  }

  for (const m of simModules) m.socket?.(ctx);

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir) {
    // Files are looked up on disk at each request, never listed once at start: a rebuild while
    // the simulator runs replaces every hashed name, and the new page must find its scripts. They
    // are served after every route, so a route that does not know a name under its folder hands
    // it on (reply.callNotFound) to the build's own file of that name.
    await app.register(fastifyStatic, { root: staticDir, serve: false, ...servedFileOptions });
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      const file = req.method === 'GET' || req.method === 'HEAD' ? builtFile(staticDir, path) : undefined;
      if (file) return reply.sendFile(file);
      // A missing picture answered with the page would be decoded as a broken image (and
      // cached as one); only page addresses fall back to the application.
      if (
        path.startsWith('/api/') ||
        path.startsWith('/sim/') ||
        FILE_PATHS.test(path) ||
        /\.[A-Za-z0-9]+$/.test(path)
      ) {
        return reply.code(404).send({ message: 'Not found' });
      }
      if (!existsSync(join(staticDir, 'index.html'))) {
        return reply.code(503).type('text/plain; charset=utf-8').send(noBuildMessage(staticDir));
      }
      return reply.sendFile('index.html');
    });
  }

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  return {
    url: `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`,
    port,
    ctx,
    db,
    async close() {
      io.close();
      await app.close();
      db.close();
    },
  };
}

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { Db } from './db';

export type SimMode = 'development' | 'test' | 'production';

export interface DriverRow {
  id: string;
  phone: string;
  profile_json: string | null;
  blocked_json: string | null;
  created_at: string;
}

/** An error reply in one of the body shapes the application reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(
      typeof body === 'object' && body && 'message' in body
        ? String((body as { message: unknown }).message)
        : `HTTP ${status}`,
    );
  }
}

export function fail(
  status: number,
  message: string,
  code?: string,
  extra: Record<string, unknown> = {},
): never {
  throw new HttpError(status, { message, ...(code ? { code } : {}), ...extra });
}

/** The details a blocked driver's calls answer with, beside message and code. */
export interface BlockDetails {
  message?: string;
  reason?: string;
  /** ISO time; absent together with `permanent` true means blocked for good. */
  blockedUntil?: string;
  permanent?: boolean;
}

/** The 403 every driver call of a blocked driver answers, with the keys the blocked page reads. */
export function failBlocked(blockedJson: string): never {
  const details = JSON.parse(blockedJson) as BlockDetails;
  fail(403, details.message ?? 'Your account is blocked', 'ACCOUNT_BLOCKED', {
    reason: details.reason ?? '',
    ...(details.blockedUntil ? { blockedUntil: details.blockedUntil } : {}),
    permanent: details.permanent ?? !details.blockedUntil,
  });
}

/**
 * A temporary block whose end has passed on the simulator's clock is over: it is lifted (as the
 * service's own expiry would) the first time the driver is looked up after it, so "check now"
 * on the blocked page and every later call go through. A permanent block never ends.
 */
export function liftEndedBlock(ctx: SimContext, driver: DriverRow): DriverRow {
  if (!driver.blocked_json) return driver;
  let details: BlockDetails;
  try {
    details = JSON.parse(driver.blocked_json) as BlockDetails;
  } catch {
    return driver;
  }
  const permanent = details.permanent ?? !details.blockedUntil;
  const until = details.blockedUntil ? Date.parse(details.blockedUntil) : Number.NaN;
  if (permanent || !Number.isFinite(until) || until > ctx.now()) return driver;
  ctx.db
    .prepare('UPDATE drivers SET blocked_json = NULL WHERE id = ? AND blocked_json = ?')
    .run(driver.id, driver.blocked_json);
  return { ...driver, blocked_json: null };
}

/**
 * How an Authorization header is kept in the request log: never the token itself, only a short
 * fingerprint of its hash, so a test can still tell which of two tokens a call carried. A token
 * of ours keeps its first two parts (they only name the driver); the random part is dropped.
 */
export function redactAuthorization(header: string): string {
  const [scheme, ...rest] = header.split(' ');
  const secret = rest.join(' ');
  if (secret === '') return '[redacted]';
  const parts = secret.split('.');
  const named = parts.length === 3 ? `${parts[0]}.${parts[1]}.` : '';
  return `${scheme} ${named}redacted:${createHash('sha256').update(secret).digest('hex').slice(0, 12)}`;
}

/** Row caps of the logs and stored positions, so a long run does not grow without end. */
export interface SimLimits {
  requestLog: number;
  positions: number;
  eventLog: number;
}

export const DEFAULT_LIMITS: SimLimits = { requestLog: 20_000, positions: 20_000, eventLog: 5_000 };

export interface SimContext {
  app: FastifyInstance;
  io: SocketServer;
  db: Db;
  mode: SimMode;
  /**
   * Simulated faults the control API can arm: path prefix → status to answer. `exact` limits
   * one to that path alone (not the paths below it), `method` to one HTTP method; `lose` lets the
   * real handler do its work and then holds its reply until the client gives up.
   */
  faults: Map<
    string,
    {
      prefix: string;
      status: number;
      body?: unknown;
      contentType?: string;
      delayMs?: number;
      times?: number;
      exact?: boolean;
      method?: string;
      pass?: boolean;
      lose?: boolean;
    }
  >;
  limits: SimLimits;
  now(): number;
  newId(): string;
  hashToken(token: string): string;
  issueToken(driverId: string): string;
  /**
   * The driver behind the request's bearer token; 401 when missing or unknown, "ACCOUNT_BLOCKED"
   * for a blocked driver unless the call is one a blocked driver may still make (`allowBlocked`).
   */
  requireDriver(req: FastifyRequest, options?: { allowBlocked?: boolean }): DriverRow;
  driverByToken(token: string | undefined): DriverRow | undefined;
  profileOf(driver: DriverRow): Record<string, unknown> | null;
  saveProfile(driverId: string, profile: Record<string, unknown> | null): void;
  send(reply: FastifyReply, status: number, body: unknown): FastifyReply;
  /** Closes every open socket of the driver (tokens revoked, account blocked); answers how many. */
  disconnectDriver(driverId: string): number;
  /** Drops the oldest rows of a log table (with an integer `seq` key) beyond `keep`. */
  prune(table: string, lastSeq: number | bigint, keep: number): void;
}

export function makeContext(
  app: FastifyInstance,
  io: SocketServer,
  db: Db,
  mode: SimMode,
  limits: SimLimits = DEFAULT_LIMITS,
): SimContext {
  const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
  const driverByToken = (token: string | undefined): DriverRow | undefined => {
    if (!token) return undefined;
    const driver = db
      .prepare('SELECT d.* FROM tokens t JOIN drivers d ON d.id = t.driver_id WHERE t.token_hash = ?')
      .get(hashToken(token)) as DriverRow | undefined;
    return driver && liftEndedBlock(ctx, driver);
  };
  const ctx: SimContext = {
    app,
    io,
    db,
    mode,
    limits,
    faults: new Map(),
    now: () => Date.now(),
    newId: () => randomUUID(),
    hashToken,
    issueToken(driverId) {
      // Shaped like the service's access tokens, whose middle part names the driver ("sub"): the
      // application keys a top-up in flight by it, to resume the payment after a restart instead
      // of paying twice. The random last part makes a token unguessable; the simulator trusts
      // only the stored hash, never the readable parts.
      const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const token = `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: driverId })}.${randomBytes(32).toString('base64url')}`;
      db.prepare('INSERT INTO tokens (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(
        hashToken(token),
        driverId,
        new Date().toISOString(),
      );
      return token;
    },
    driverByToken,
    requireDriver(req, options) {
      const header = req.headers.authorization;
      const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
      const driver = driverByToken(token);
      if (!driver) fail(401, 'Unauthorized', 'UNAUTHORIZED');
      if (driver.blocked_json && !options?.allowBlocked) failBlocked(driver.blocked_json);
      return driver;
    },
    profileOf(driver) {
      return driver.profile_json ? (JSON.parse(driver.profile_json) as Record<string, unknown>) : null;
    },
    saveProfile(driverId, profile) {
      db.prepare('UPDATE drivers SET profile_json = ? WHERE id = ?').run(
        profile ? JSON.stringify(profile) : null,
        driverId,
      );
    },
    send(reply, status, body) {
      return reply.code(status).send(body);
    },
    disconnectDriver(driverId) {
      let closed = 0;
      for (const socket of io.sockets.sockets.values()) {
        if (socket.data.driverId !== driverId) continue;
        socket.disconnect(true);
        closed++;
      }
      return closed;
    },
    prune(table, lastSeq, keep) {
      db.prepare(`DELETE FROM ${table} WHERE seq <= ?`).run(Number(lastSeq) - keep);
    },
  };
  return ctx;
}

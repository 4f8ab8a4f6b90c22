import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SecurityHeaderOptions {
  /** Other origins the application was built to talk to (API, media), e.g. "https://api.zelqo.iq". */
  appOrigins: string[];
}

/** A Host header fit to be written into a policy; anything odd leaves only 'self'. */
function safeHost(req: FastifyRequest): string | undefined {
  const host = req.headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : undefined;
}

function socketOriginOf(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    if (url.protocol === 'https:') return `wss://${url.host}`;
    if (url.protocol === 'http:') return `ws://${url.host}`;
  } catch {
    // not an origin: leave it out
  }
  return undefined;
}

/** The policy of the application's pages: everything from its own origin and the origins it was built for. */
export function contentSecurityPolicy(req: FastifyRequest, appOrigins: string[]): string {
  const host = safeHost(req);
  const own = host ? `${req.protocol}://${host}` : undefined;
  const origins = appOrigins.filter((o) => /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(o));
  const sockets = [own, ...origins]
    .flatMap((o) => (o ? [socketOriginOf(o)] : []))
    .filter((o): o is string => !!o);
  const fetchable = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${fetchable} data: blob:`,
    "font-src 'self' data:",
    `media-src ${fetchable} data: blob:`,
    `connect-src ${[fetchable, ...new Set(sockets)].join(' ')}`,
    // The vector map runs its tile work in a worker made from a blob.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers a real service sends with every reply: no content sniffing, no full addresses in the
 * Referer to other sites, and on pages a Content-Security-Policy and no framing.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.toLowerCase().startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(req, options.appOrigins));
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}

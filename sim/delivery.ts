import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * How the simulator delivers, as a production host would: compressed replies and cache rules
 * for the built application. Kept apart from the rest of the page serving so that other
 * headers of the page (security and the like) live beside it without touching this.
 */

/** Hashed build output: the name changes with the content, so a copy never goes stale. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the current hashed files: it is asked for again on every start. */
export const REVALIDATE = 'no-cache';

/**
 * Brotli or gzip for JSON, scripts and styles the simulator writes at run time (the API, the
 * control calls, the media manifest). Files of the build are stored compressed (see
 * `servedFileOptions`) and pass through untouched. Register before the routes.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
}

/** Options for @fastify/static serving the built application. */
export const servedFileOptions = {
  // The build writes .br and .gz copies beside each file (build/precompress.ts).
  preCompressed: true,
  setHeaders(reply: FastifyReply, path: string): void {
    reply.header('Cache-Control', HASHED_ASSET.test(path.replace(/\\/g, '/')) ? IMMUTABLE : REVALIDATE);
  },
};

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SimModule } from '../module';
import type { SimContext } from '../context';
import { soundBytes } from '../../scripts/make-sounds';

/** The host of the service's download site, the application's default (a build may name another, as the simulator's /download). */
export const SIM_DOWNLOAD_HOST = 'download.zelqo.iq';

interface Reply {
  status: number;
  body: unknown;
}

interface MetaState {
  policy: Reply;
  manifest: Reply;
  legal: Reply;
  media: { revision: number; status: number };
}

function packagedLegal(): unknown {
  try {
    return JSON.parse(
      readFileSync(
        resolve(import.meta.dirname ?? '.', '../../src/shared-ui/assets/legal/legal.json'),
        'utf8',
      ),
    );
  } catch {
    return {
      docs: {
        terms: { title: 'الشروط والأحكام', heading: '', intro: '', sections: [] },
        privacy: { title: 'سياسة الخصوصية', heading: '', intro: '', sections: [] },
      },
    };
  }
}

/** The site's copy differs from the packaged one by its date line, so a test sees which copy is shown. */
function siteLegal(): unknown {
  const bundle = packagedLegal() as { docs?: Record<string, { updatedLabel?: string }> };
  for (const doc of Object.values(bundle.docs ?? {}))
    if (doc.updatedLabel) doc.updatedLabel = `${doc.updatedLabel} (نسخة الموقع)`;
  return bundle;
}

function initialState(): MetaState {
  return {
    // No newer build until a test says so: other scenarios never see a prompt.
    policy: { status: 200, body: { factsKnown: true, latestCode: 0, minCode: 0 } },
    manifest: {
      status: 200,
      body: { driver: { versionCode: 0, minVersionCode: 0, versionName: '', url: '' } },
    },
    legal: { status: 200, body: siteLegal() },
    media: { revision: 1, status: 200 },
  };
}

const states = new WeakMap<SimContext, MetaState>();
function stateOf(ctx: SimContext): MetaState {
  let state = states.get(ctx);
  if (!state) states.set(ctx, (state = initialState()));
  return state;
}

function svg(color: string, label: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="${color}"/><text x="32" y="40" font-size="22" text-anchor="middle" fill="#fff">${label}</text></svg>`,
  );
}

/** The media origin's sample assets: a few pictures and a short sound. */
export const SIM_MEDIA_ASSETS: Record<string, { type: string; bytes: Buffer }> = {
  '/assets/misc/crown-chip.svg': { type: 'image/svg+xml', bytes: svg('#F5A524', '♛') },
  '/assets/avatars/falcon.svg': { type: 'image/svg+xml', bytes: svg('#7C5CFF', 'ص') },
  '/assets/titles/gold.svg': { type: 'image/svg+xml', bytes: svg('#C8A23A', 'ذ') },
  '/assets/covers-anim/night-road.svg': { type: 'image/svg+xml', bytes: svg('#1C172C', '★') },
  '/assets/sounds/sample_cosmetic.wav': { type: 'audio/wav', bytes: soundBytes('sample_cosmetic.wav') },
};

function mediaManifest(state: MetaState) {
  return {
    revision: state.media.revision,
    assets: Object.entries(SIM_MEDIA_ASSETS).map(([p, a]) => ({
      p,
      b: a.bytes.length,
      r: state.media.revision,
    })),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function replyFrom(input: unknown, current: Reply): Reply {
  if (!isObject(input)) return current;
  const status = typeof input.status === 'number' && Number.isInteger(input.status) ? input.status : 200;
  return { status, body: 'body' in input ? input.body : current.body };
}

/**
 * Application metadata outside the driver API: the update policy (under "/api"), the static
 * update manifest of the download site, the public site's legal bundle and the media origin's
 * prefetch manifest and assets (both on the server's own origin, outside "/api").
 */
export const appMetaModule: SimModule = {
  name: 'app-meta',
  api(api, ctx) {
    api.get('/app-updates/:app', async (req, reply) => {
      const { app } = req.params as { app: string };
      const { channel } = req.query as { channel?: string };
      // Only the driver application on the direct channel has a policy here.
      if (app !== 'driver' || channel !== 'direct') return reply.code(200).send({ factsKnown: false });
      const { policy } = stateOf(ctx);
      return reply.code(policy.status).send(policy.body);
    });
    registerSite(ctx.app, ctx);
  },
  control(control, ctx) {
    // {policy?: {status?, body}, manifest?: {status?, body}} — the update facts tests need.
    control.post('/app-updates', async (req) => {
      const state = stateOf(ctx);
      const input = isObject(req.body) ? req.body : {};
      state.policy = replyFrom(input.policy, state.policy);
      state.manifest = replyFrom(input.manifest, state.manifest);
      return { ok: true, policy: state.policy, manifest: state.manifest };
    });
    // {status?, body?}: the bundle the site answers ("body" may be text, to send an unparsable one).
    control.post('/legal', async (req) => {
      const state = stateOf(ctx);
      state.legal = replyFrom(req.body, state.legal);
      return { ok: true };
    });
    // {revision?, status?}: a new revision makes every sample asset stale; a status breaks the manifest.
    control.post('/media', async (req) => {
      const state = stateOf(ctx);
      const input = isObject(req.body) ? req.body : {};
      if (typeof input.revision === 'number' && Number.isInteger(input.revision))
        state.media.revision = input.revision;
      if (typeof input.status === 'number' && Number.isInteger(input.status))
        state.media.status = input.status;
      return { ok: true, manifest: mediaManifest(state) };
    });
    control.post('/app-meta/reset', async () => {
      states.set(ctx, initialState());
      return { ok: true };
    });
  },
};

function registerSite(root: FastifyInstance, ctx: SimContext) {
  root.get('/site/legal/data/all', async (_req, reply) => {
    const { legal } = stateOf(ctx);
    const body = typeof legal.body === 'string' ? legal.body : JSON.stringify(legal.body);
    return reply.code(legal.status).type('application/json; charset=utf-8').send(body);
  });
  root.get('/download/manifest.json', async (_req, reply) => {
    const { manifest } = stateOf(ctx);
    return reply.code(manifest.status).send(manifest.body);
  });
  root.get('/assets/manifest.json', async (_req, reply) => {
    const state = stateOf(ctx);
    if (state.media.status !== 200)
      return reply.code(state.media.status).send({ message: `HTTP ${state.media.status}` });
    return reply.code(200).send(mediaManifest(state));
  });
  for (const [path, asset] of Object.entries(SIM_MEDIA_ASSETS)) {
    root.get(path, async (_req, reply) =>
      reply.code(200).type(asset.type).header('Cache-Control', 'no-store').send(asset.bytes),
    );
  }
}

import type { SimModule } from '../module';

/** Generic test controls: faults, the request log, health. */
export const controlModule: SimModule = {
  name: 'control',
  api(api) {
    api.get('/health', async () => ({ ok: true }));
  },
  control(control, ctx) {
    control.get('/health', async () => ({ ok: true, mode: ctx.mode }));
    // Arms a fault: every API path starting with `prefix` answers `status` (0: never answers),
    // with `body` as `contentType` when given;
    // with `pass` the request only waits `delayMs` and then reaches the real handler; with `lose`
    // the handler runs and its reply is lost (what a client sees when its time-out strikes first).
    control.post('/faults', async (req) => {
      const { prefix, status, body, contentType, delayMs, times, exact, method, pass, lose } = req.body as {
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
      };
      // A fault for one method sits beside one for another method on the same path.
      ctx.faults.set(method ? `${method.toUpperCase()} ${prefix}` : prefix, {
        prefix,
        status,
        body,
        contentType: typeof contentType === 'string' ? contentType : undefined,
        delayMs,
        times,
        exact,
        method,
        pass: pass === true || lose === true,
        lose: lose === true,
      });
      return { ok: true };
    });
    control.delete('/faults', async () => {
      ctx.faults.clear();
      return { ok: true };
    });
    control.get('/requests', async (req) => {
      const { path, since } = req.query as { path?: string; since?: string };
      const rows = ctx.db
        .prepare('SELECT * FROM request_log WHERE seq > ? ORDER BY seq')
        .all(Number(since ?? 0)) as Array<{
        seq: number;
        at: number;
        method: string;
        path: string;
        headers_json: string;
        body_json: string | null;
      }>;
      return rows
        .filter((r) => !path || r.path.startsWith(path))
        .map((r) => ({
          seq: r.seq,
          at: r.at,
          method: r.method,
          path: r.path,
          headers: JSON.parse(r.headers_json),
          body: r.body_json ? JSON.parse(r.body_json) : null,
        }));
    });
  },
};

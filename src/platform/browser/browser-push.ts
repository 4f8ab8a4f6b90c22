import type { PushCore, PushMessage, PushMessaging, PushRuntime } from '../push';

export interface BrowserPushOptions {
  /** The push service's public application-server key (base64url); without it push stays dormant. */
  applicationServerKey?: string;
  /** The service worker that receives pushes and forwards them to the page. */
  serviceWorkerUrl?: string;
}

function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const bin = atob(b64);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function asMessage(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as { data?: unknown; notification?: { title?: unknown; body?: unknown } };
  const data =
    typeof v.data === 'object' && v.data !== null && !Array.isArray(v.data)
      ? (v.data as Record<string, unknown>)
      : {};
  const n = v.notification;
  return {
    data,
    notification: n
      ? {
          title: typeof n.title === 'string' ? n.title : null,
          body: typeof n.body === 'string' ? n.body : null,
        }
      : undefined,
  };
}

/**
 * Web push: a subscription of the page's service worker stands for the messaging token (its
 * JSON text), and the worker forwards pushes and notification taps to the page as messages
 * {type: "zelqo-push" | "zelqo-push-opened", message}. Without a configured push service the
 * runtime cannot start, and the messaging service stays dormant.
 */
export class BrowserPushRuntime implements PushRuntime {
  constructor(
    private readonly options: BrowserPushOptions = {},
    private readonly win: Window = window,
  ) {}

  async attach(): Promise<{ core: PushCore; messaging: PushMessaging }> {
    const nav = this.win.navigator;
    if (!('serviceWorker' in nav) || !('PushManager' in this.win))
      throw new Error('Web push is not available in this browser');
    const { applicationServerKey, serviceWorkerUrl = '/push-sw.js' } = this.options;
    let registration: ServiceWorkerRegistration | undefined;
    const core: PushCore = {
      start: async () => {
        if (!applicationServerKey) throw new Error('No push service is configured');
        registration = await nav.serviceWorker.register(serviceWorkerUrl);
        await nav.serviceWorker.ready;
      },
    };
    const listen = (type: string, listener: (m: PushMessage) => void) => {
      const handler = (event: MessageEvent) => {
        const payload = event.data as { type?: unknown; message?: unknown } | null;
        if (payload?.type !== type) return;
        const message = asMessage(payload.message);
        if (message) listener(message);
      };
      nav.serviceWorker.addEventListener('message', handler);
      return () => nav.serviceWorker.removeEventListener('message', handler);
    };
    const messaging: PushMessaging = {
      requestPermission: async () => {
        await Notification.requestPermission();
      },
      getToken: async () => {
        if (!registration || !applicationServerKey) return null;
        const existing = await registration.pushManager.getSubscription();
        const subscription =
          existing ??
          (await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(applicationServerKey) as BufferSource,
          }));
        return JSON.stringify(subscription.toJSON());
      },
      // A browser does not announce a replaced subscription to the page; the 45 s re-sync reads it.
      onTokenRefresh: () => () => {},
      onMessage: (l) => listen('zelqo-push', l),
      onMessageOpened: (l) => listen('zelqo-push-opened', l),
      getInitialMessage: async () => null,
      subscribeToTopic: async () => {
        throw new Error('Web push has no topics');
      },
    };
    return { core, messaging };
  }
}

import type { PushCore, PushMessage, PushMessaging, PushRuntime } from '../push';

/**
 * A push runtime with no outside service: the simulator and tests hand it tokens and messages.
 * The switches make one step fail, so the dormant paths can be shown.
 */
export class LocalPushRuntime implements PushRuntime {
  token: string | null = 'local-push-token-1';
  failAttach: Error | undefined;
  failStart: Error | undefined;
  failToken: Error | undefined;
  failTopic: Error | undefined;
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  starts = 0;
  tokenReads = 0;
  readonly topics: string[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  async attach(): Promise<{ core: PushCore; messaging: PushMessaging }> {
    if (this.failAttach) throw this.failAttach;
    const core: PushCore = {
      start: async () => {
        this.starts++;
        if (this.failStart) throw this.failStart;
      },
    };
    const subscribe = <T>(set: Set<T>, listener: T) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };
    const messaging: PushMessaging = {
      requestPermission: async () => {
        this.permissionRequests++;
      },
      getToken: async () => {
        this.tokenReads++;
        if (this.failToken) throw this.failToken;
        return this.token;
      },
      onTokenRefresh: (l) => subscribe(this.refreshListeners, l),
      onMessage: (l) => subscribe(this.messageListeners, l),
      onMessageOpened: (l) => subscribe(this.openedListeners, l),
      getInitialMessage: async () => {
        const m = this.initialMessage;
        this.initialMessage = null;
        return m;
      },
      subscribeToTopic: async (topic) => {
        if (this.failTopic) throw this.failTopic;
        this.topics.push(topic);
      },
    };
    return { core, messaging };
  }

  /** The service issued a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.refreshListeners]) l(token);
  }

  /** A message arrived while the application is in front. */
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  /** The driver tapped a notification. */
  open(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }

  get listenerCount(): number {
    return this.refreshListeners.size + this.messageListeners.size + this.openedListeners.size;
  }
}

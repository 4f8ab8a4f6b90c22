/**
 * The push-messaging runtime: started once, then a device token, its refreshes, messages that
 * arrive while the application is in front, messages the driver opened from a notification and
 * the one that launched the application. Where no push service exists, `start` fails and the
 * caller stays dormant.
 */
export interface PushMessage {
  /** Keys and values of any JSON kind. */
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null };
}

export interface PushCore {
  start(): Promise<void>;
}

export interface PushMessaging {
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
}

export interface PushRuntime {
  /** The runtime's handles; throws when the runtime cannot be attached at all. */
  attach(): Promise<{ core: PushCore; messaging: PushMessaging }>;
}

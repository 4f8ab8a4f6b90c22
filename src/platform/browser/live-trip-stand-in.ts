import type { ChannelValue, MethodCallHandler } from '../channels';

/** The slice of the Notifications API the stand-in uses, so tests can hand in a fake. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  show(title: string, options: { body: string; tag: string; silent: boolean }): { close(): void };
}

function browserNotifications(): NotificationApi | null {
  if (typeof Notification === 'undefined') return null;
  return {
    get permission() {
      return Notification.permission;
    },
    show: (title, options) => new Notification(title, { ...options, requireInteraction: true }),
  };
}

type Payload = { [key: string]: ChannelValue };

/**
 * The browser's side of the ongoing-trip notification. A browser has no ongoing notification,
 * so where the page already holds the notification permission one notification per trip is
 * shown and replaced by tag; otherwise the calls are only recorded. It never asks for the
 * permission itself: that prompt belongs to the reception checklist.
 */
export class LiveTripStandIn {
  readonly calls: Array<{ method: string; args: ChannelValue }> = [];
  private shown = new Map<string, { close(): void }>();

  constructor(private readonly api: NotificationApi | null = browserNotifications()) {}

  readonly handler: MethodCallHandler = (method, args) => {
    this.calls.push({ method, args });
    if (this.calls.length > 200) this.calls.shift();
    const payload = (args && typeof args === 'object' && !Array.isArray(args) ? args : {}) as Payload;
    const tripId = typeof payload['tripId'] === 'string' ? payload['tripId'] : '';
    if (method === 'sync') this.show(tripId, payload);
    else if (method === 'end') this.close(tripId);
    return null;
  };

  private show(tripId: string, p: Payload): void {
    if (!this.api || this.api.permission !== 'granted') return;
    const text = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
    const body = [
      `${text('originLabel')} ← ${text('destinationLabel')}`,
      `${p['etaMinutes'] ?? ''} min · ${p['distanceMeters'] ?? ''} m`,
    ]
      .filter((l) => l.trim() !== '')
      .join('\n');
    try {
      this.shown.get(tripId)?.close();
      this.shown.set(
        tripId,
        this.api.show(text('stageTitle') || text('reference'), { body, tag: `trip-${tripId}`, silent: true }),
      );
    } catch {
      // A browser may refuse notifications outside a service worker; the record stays.
    }
  }

  private close(tripId: string): void {
    const ids = tripId === '' ? [...this.shown.keys()] : [tripId];
    for (const id of ids) {
      this.shown.get(id)?.close();
      this.shown.delete(id);
    }
  }
}

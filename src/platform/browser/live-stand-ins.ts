import type { ChannelValue } from '../channels';
import type { BrowserChannelHost } from './browser-channels';

/**
 * Our browser stand-ins for the native sides of the live channels. A browser has no full-screen
 * offer window over the lock screen, no background presence service and no phone settings pages;
 * each stand-in answers what the application relies on, honestly for a browser.
 */

const DISCLOSURE_KEY = 'zelqo_standin_location_disclosure';

function map(value: ChannelValue): Record<string, ChannelValue> {
  return typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
    ? value
    : {};
}

function notificationApi(win: Window): typeof Notification | undefined {
  return 'Notification' in win
    ? (win as unknown as { Notification: typeof Notification }).Notification
    : undefined;
}

function showNotification(win: Window, title: string, body: string, tag?: string): void {
  const api = notificationApi(win);
  if (!api || api.permission !== 'granted') return;
  try {
    new api(title, { body, tag });
  } catch {
    // Some browsers allow notifications only from a service worker.
  }
}

/** "zelqo/offers": the offer window. The page is the window here; a test offer comes back as a launch. */
export function offerWindowStandIn(
  host: BrowserChannelHost,
  win: Window,
  onSignedOut: () => void = () => {},
) {
  let pending: Record<string, ChannelValue> | null = null;
  let testTimer: ReturnType<typeof setTimeout> | undefined;
  return host.registerNativeStandIn('zelqo/offers', (method, args) => {
    switch (method) {
      case 'pendingAction': {
        const action = pending;
        pending = null;
        return action;
      }
      case 'testOffer': {
        const delaySec = Number(map(args).delaySec ?? 10);
        if (testTimer) clearTimeout(testTimer);
        testTimer = setTimeout(
          () => {
            testTimer = undefined;
            pending = { action: 'test', offerId: '', tripId: '' };
            showNotification(win, 'كابتن زيلقو', 'طلب تجريبي', 'zelqo-test-offer');
            void host.callApp('zelqo/offers', 'offerActionReady', null).catch(() => {});
          },
          Math.max(0, Number.isFinite(delaySec) ? delaySec : 10) * 1000,
        );
        return null;
      }
      case 'signedOut':
        onSignedOut();
        pending = null;
        if (testTimer) clearTimeout(testTimer);
        testTimer = undefined;
        return null;
      case 'offerDone':
      case 'cancelOffer':
        return null;
      default:
        return null;
    }
  });
}

const PRESENCE_KEY = 'zelqo_standin_presence';

/**
 * "zumbek/background_notifications": keeps what it was told, also across a reload or a closed
 * tab. A closed tab runs nothing, yet the server still lists a driver who left online as online;
 * so, as the phone's service does, the next start hears that the driver wanted to be online and
 * switches back on, and application and server agree again. Sign-out forgets it. Only the
 * state is kept, never the token.
 */
export function backgroundPresenceStandIn(host: BrowserChannelHost, win?: Window) {
  const state: { running: boolean; presence: boolean; state: string } = {
    running: false,
    presence: false,
    state: 'offline',
  };
  const storage = (): Storage | undefined => {
    try {
      return win?.localStorage;
    } catch {
      return undefined;
    }
  };
  // What the previous page left: read once, as the service answers for the time it ran alone.
  let keptOnline = false;
  try {
    const saved: unknown = JSON.parse(storage()?.getItem(PRESENCE_KEY) ?? 'null');
    keptOnline =
      typeof saved === 'object' && saved !== null && (saved as { presence?: unknown }).presence === true;
  } catch {
    keptOnline = false;
  }
  const save = () => {
    try {
      storage()?.setItem(PRESENCE_KEY, JSON.stringify({ presence: state.presence, state: state.state }));
    } catch {
      // Storage refused (a private window): the next start begins offline, as before.
    }
  };
  const forget = () => {
    keptOnline = false;
    state.running = false;
    state.presence = false;
    state.state = 'offline';
    try {
      storage()?.removeItem(PRESENCE_KEY);
    } catch {}
  };
  const remove = host.registerNativeStandIn('zumbek/background_notifications', (method, args) => {
    const a = map(args);
    switch (method) {
      case 'start':
        state.running = true;
        state.presence = a.presence === true;
        state.state = typeof a.state === 'string' ? a.state : 'offline';
        save();
        return null;
      case 'setPresence':
        state.presence = a.presence === true;
        state.state = typeof a.state === 'string' ? a.state : state.state;
        save();
        return null;
      case 'relayState':
        return { online: keptOnline, running: state.running, state: state.state };
      case 'stop':
        forget();
        return null;
      default:
        return null;
    }
  });
  return Object.assign(remove, { forget });
}

/** "zelqo/fcm_notifications": a push in the foreground as a page notification when allowed. */
export function pushNotificationStandIn(host: BrowserChannelHost, win: Window) {
  return host.registerNativeStandIn('zelqo/fcm_notifications', (method, args) => {
    if (method !== 'show') return null;
    const a = map(args);
    showNotification(
      win,
      typeof a.title === 'string' ? a.title : 'Zelqo',
      typeof a.body === 'string' ? a.body : '',
    );
    return null;
  });
}

/**
 * "zelqo/permissions": the snapshot from the Permissions and Notification APIs. Keys a page
 * cannot know (background limits, battery, the offer channel) keep their satisfied defaults.
 */
export function receptionStandIn(host: BrowserChannelHost, win: Window) {
  const nav = win.navigator;
  const geoState = async (): Promise<PermissionState | 'unknown'> => {
    try {
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  };
  // Remembered here too: where storage is refused (a private window) the acceptance must still
  // hold for this page, or the driver could never go online.
  let acceptedHere = false;
  const disclosure = (): boolean => {
    if (acceptedHere) return true;
    try {
      return win.localStorage.getItem(DISCLOSURE_KEY) === '1';
    } catch {
      return false;
    }
  };
  const status = async (): Promise<ChannelValue> => {
    const geo = await geoState();
    const notif = notificationApi(win)?.permission;
    return {
      manufacturer: '',
      // A browser grants precise positions or none.
      locationPermission: geo === 'granted' ? 'fine' : 'denied',
      locationRationale: false,
      locationAsked: geo === 'denied',
      locationDisclosureAccepted: disclosure(),
      locationServiceOn: 'geolocation' in nav,
      notificationsPermission: notif === undefined ? true : notif === 'granted',
      notificationsRuntime: notif !== undefined,
      notificationsRationale: false,
      notificationsAsked: notif === 'denied',
      notificationsEnabled: true,
    };
  };
  const askLocation = () =>
    new Promise<void>((resolve) => {
      if (!('geolocation' in nav)) return resolve();
      nav.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { enableHighAccuracy: true, timeout: 60_000 },
      );
    });
  return host.registerNativeStandIn('zelqo/permissions', async (method, args) => {
    switch (method) {
      case 'status':
        return status();
      case 'request': {
        const kind = map(args).kind;
        if (kind === 'location' || kind === 'locationPrecise') await askLocation();
        else if (kind === 'notifications') await notificationApi(win)?.requestPermission();
        return status();
      }
      case 'open':
        // No settings pages to open from a page.
        return '';
      case 'acceptLocationDisclosure':
        acceptedHere = true;
        try {
          win.localStorage.setItem(DISCLOSURE_KEY, '1');
        } catch {}
        return status();
      default:
        return null;
    }
  });
}

/** Registers every live-channel stand-in; returns their removal. */
export function registerLiveStandIns(host: BrowserChannelHost, win: Window = window): () => void {
  // One native host: signing out on the offer side ends the presence service too.
  const presence = backgroundPresenceStandIn(host, win);
  const removals = [
    offerWindowStandIn(host, win, presence.forget),
    presence,
    pushNotificationStandIn(host, win),
    receptionStandIn(host, win),
  ];
  return () => removals.forEach((r) => r());
}

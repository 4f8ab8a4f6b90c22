/*
 * Drives the home and chat controllers into scripted failed replies and checks the text a danger
 * toast would show. Both suites walk the same table, whose last two columns hold the expected text
 * after a trip step and after a chat send. The trip suite takes a whole harness to an accepted
 * trip before the failing call. The chat suite builds its controller on small hand-made ports
 * around a real chat repository, so the reply still passes through the real error handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../shared-ui/state/broadcast';
import { L } from '../app/driver-strings';
import type { JsonObject } from '../data/realtime-service';
import { TripChatRepository } from '../data/trip-chat-repository';
import { TripChatController, type ChatRepositories, type TripChatPorts } from './chat/trip-chat-controller';
import { homeErrorText } from './home/home-screen-controller';
import { harness, phoneAt, quietServer, settle, type Harness } from './home/home-test-harness';
import { RecordingHttp, tripJson, type Reply } from './home/home-test-kit';
import { LastPositionStore } from './last-position-store';

const ar = new L('ar-IQ');
const GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
const STEP_FAILED_TEXT = 'لم يؤكد الخادم هذه الخطوة. حاول مرة أخرى.';
const SEND_FAILED_TEXT = 'تعذّر إرسال الرسالة. حاول مرة أخرى.';

/**
 * A failed reply's body against what the danger toast says after a trip step (arrived) and after
 * a chat send: the server's words as they came (a known English step message in its Arabic
 * form), never a page's markup or "HTTP 503", and the page's own text where the reply had none.
 */
const BODIES: Array<[string, Reply, string, string]> = [
  ["a proxy's HTML page", { status: 502, raw: GATEWAY_PAGE }, STEP_FAILED_TEXT, SEND_FAILED_TEXT],
  ['an empty 503', { status: 503, raw: '' }, STEP_FAILED_TEXT, SEND_FAILED_TEXT],
  [
    'plain English text',
    { status: 500, raw: 'upstream exploded', headers: { 'content-type': 'text/plain' } },
    'upstream exploded',
    'upstream exploded',
  ],
  [
    'Arabic text',
    { status: 503, raw: 'الخدمة متوقفة مؤقتاً', headers: { 'content-type': 'text/plain; charset=utf-8' } },
    'الخدمة متوقفة مؤقتاً',
    'الخدمة متوقفة مؤقتاً',
  ],
  [
    'JSON with a message',
    { status: 409, body: { message: 'Rider is on the phone' } },
    'Rider is on the phone',
    'Rider is on the phone',
  ],
  [
    'JSON with a known English message',
    { status: 404, body: { message: 'Trip not found' } },
    'لم يتم العثور على الرحلة',
    'Trip not found',
  ],
  ['JSON without a message', { status: 500, body: { ok: false } }, STEP_FAILED_TEXT, SEND_FAILED_TEXT],
];

let h: Harness | undefined;

beforeEach(() => {
  // Pins the clock to local noon on 10 June 2026, as months count from zero and 5 is June. This
  // comes before any controller is built, so waits on the global timers run under the test's
  // control.
  vi.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0, 0).getTime() });
  // The store is static and would otherwise carry one case's last position into the next.
  LastPositionStore.reset();
  phoneAt({ lat: 33.3128, lng: 44.3615 });
});

afterEach(() => {
  // The chat cases leave h undefined, hence the optional call.
  h?.ctl.dispose();
  h = undefined;
  vi.useRealTimers();
});

describe('the toast after a failed reply', () => {
  it.each(BODIES)('%s: a trip step', async (_name, reply, stepText) => {
    const http = quietServer()
      .on('POST /driver/trips/t1/accept', { body: tripJson('t1', { status: 'accepted' }) })
      .on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'accepted' })] })
      .on('POST /driver/trips/t1/arrived', reply);
    h = harness(http);
    // The promise is held rather than awaited at once, because settle() has to move the online
    // steps along before it can resolve.
    const online = h.ctl.toggleOnline();
    await settle();
    await online;
    expect(await h.ctl.acceptOfferId('t1', 'of1')).toBe(true);
    await settle();
    // act() turns the failed reply into false plus an error key, and homeErrorText() turns that
    // key into the shown text.
    expect(await h.ctl.markArrived()).toBe(false);
    expect(homeErrorText(ar, h.ctl.errorKey, h.ctl.retryAfterSec)).toBe(stepText);
    // markArrived() replaces the trip after the server has answered, so a failed step leaves the
    // accepted trip in place.
    expect(h.ctl.activeTrip?.status).toBe('accepted');
  });

  it.each(BODIES)('%s: a chat send', async (_name, reply, _stepText, sendText) => {
    const http = new RecordingHttp().on('POST /trips/t1/messages', reply);
    const api = new TripChatRepository(http.client());
    const toast = vi.fn();
    const ports: TripChatPorts = {
      repositories: {
        messages: async () => [],
        markTripRead: async () => {},
        // Sending goes through the real repository, while the other two calls answer with nothing.
        send: (tripId, body, clientId) => api.send(tripId, body, clientId),
      } as Partial<ChatRepositories> as ChatRepositories,
      socket: {
        connect: () => {},
        messages: new Broadcast<JsonObject>().view(),
        messageReads: new Broadcast<JsonObject>().view(),
        chatEvents: new Broadcast<JsonObject>().view(),
        dispose: () => {},
      },
      token: undefined,
      myId: () => 'me',
      strings: () => ar,
      toast,
      confirm: async () => true,
      reportSheet: async () => undefined,
      close: () => {},
      openRoom: async () => {},
      scrollToEnd: () => {},
      newClientId: () => 'client-1-xxxxxxxx',
    };
    const chat = new TripChatController({ trip: 't1' }, ports);
    chat.setDraft('أنا عند الباب');
    expect(await chat.send()).toBe(false);
    // Comparing the whole call list also proves that one failure raised exactly one toast.
    expect(toast.mock.calls).toEqual([[sendText, 'danger']]);
    // The typed text has to survive the failure so that it can be sent again.
    expect(chat.getSnapshot().draft).toBe('أنا عند الباب');
    chat.dispose();
  });
});

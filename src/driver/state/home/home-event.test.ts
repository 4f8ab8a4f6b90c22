/*
 * Covers the text form of a home event, its frozen instance, and dispatch, which looks up the
 * handler under the event's kind and reports through its boolean result whether one was found.
 */
import { describe, expect, it } from 'vitest';
import { dispatchHomeEvent, HOME_EVENT_KINDS, HomeEvent, type HomeEventHandlers } from './home-event';

describe('HomeEvent', () => {
  it('writes its kind as "HomeEventKind." and the name', () => {
    expect(String(new HomeEvent('offerGone'))).toBe('HomeEventKind.offerGone');
    expect(HOME_EVENT_KINDS.map((k) => HomeEvent.kindText(k))).toContain(
      'HomeEventKind.tripCancelledRemotely',
    );
  });

  it('dispatches by kind name; kinds without a handler are left alone', () => {
    const seen: string[] = [];
    const handlers: HomeEventHandlers = {
      error: (e) => seen.push(`error:${e.message}`),
      notification: (e) => seen.push(`notification:${e.type}:${e.message}`),
    };
    expect(dispatchHomeEvent(new HomeEvent('error', 'network'), handlers)).toBe(true);
    expect(
      dispatchHomeEvent(
        new HomeEvent('notification', 'مرحبا', { fromUserId: 'u1' }, 'message.direct'),
        handlers,
      ),
    ).toBe(true);
    // 'offerTest' is a valid kind but has no entry in `handlers`, so the lookup yields undefined,
    // dispatch returns false and `seen` keeps just the two earlier lines.
    expect(dispatchHomeEvent(new HomeEvent('offerTest'), handlers)).toBe(false);
    expect(seen).toEqual(['error:network', 'notification:message.direct:مرحبا']);
  });

  it('is immutable', () => {
    const event = new HomeEvent('blocked', undefined, { reason: 'x' });
    expect(Object.isFrozen(event)).toBe(true);
  });
});

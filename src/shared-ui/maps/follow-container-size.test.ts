import { describe, expect, it } from 'vitest';
import { followContainerSize } from './follow-container-size';

/** A container whose window has a resize observer the test drives by hand. */
function observedElement() {
  const callbacks: ResizeObserverCallback[] = [];
  let disconnected = 0;
  class FakeObserver {
    constructor(cb: ResizeObserverCallback) {
      callbacks.push(cb);
    }
    observe() {}
    disconnect() {
      disconnected++;
    }
  }
  const element = {
    ownerDocument: { defaultView: { ResizeObserver: FakeObserver } },
  } as unknown as HTMLElement;
  const resize = (width: number, height: number) =>
    callbacks.forEach((cb) =>
      cb([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver),
    );
  return { element, resize, disconnected: () => disconnected };
}

describe('followContainerSize', () => {
  it('resizes the map for every new size, never for a hidden (0×0) container, and stops when told', () => {
    const { element, resize, disconnected } = observedElement();
    let calls = 0;
    const stop = followContainerSize(element, () => calls++);
    resize(0, 0); // built inside a page that is not shown
    expect(calls).toBe(0);
    resize(390, 778); // the page is shown
    resize(390, 778.4); // the same size, reported again
    expect(calls).toBe(1);
    resize(390, 420); // a sheet or the keyboard takes half the page
    expect(calls).toBe(2);
    stop();
    expect(disconnected()).toBe(1);
  });
});

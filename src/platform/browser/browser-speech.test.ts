/*
 * Runs the speech adapter against a fake synthesiser that records utterances and ends none of them
 * by itself. speak() reaches the fake before it returns its promise, so a test can pick up the
 * recorded utterance at once and settle the promise by calling onend or onerror, or by moving fake
 * time to the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSpeech, utteranceLimitMs } from './browser-speech';

class FakeUtterance {
  lang = '';
  rate = 1;
  volume = 1;
  pitch = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function host() {
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  const synth = {
    speak: (u: FakeUtterance) => spoken.push(u),
    cancel: () => {
      cancels++;
    },
  };
  const win = {
    speechSynthesis: synth,
    SpeechSynthesisUtterance: FakeUtterance,
  } as unknown as ConstructorParameters<typeof BrowserSpeech>[0];
  return { win, spoken, cancels: () => cancels };
}

describe('BrowserSpeech', () => {
  // Only the first case fakes the timers, but a failure there must not leave later tests on a
  // frozen clock.
  afterEach(() => vi.useRealTimers());

  it('takes an utterance the engine never ends as finished after its time limit', async () => {
    vi.useFakeTimers();
    const h = host();
    let done = false;
    const utterance = new BrowserSpeech(h.win).speak('انعطف يساراً', 'ar-SA').then(() => (done = true));
    // The text has 12 UTF-16 units, so the limit is 3,000 + 12 × 120 = 4,440 ms and this stops at
    // 4,439.
    await vi.advanceTimersByTimeAsync(utteranceLimitMs('انعطف يساراً') - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await utterance;
    expect(done).toBe(true);
    // A late end event changes nothing.
    expect(() => h.spoken[0].onend!()).not.toThrow();
  });

  it('speaks with the language and our normal pace mapped onto Web Speech, and waits for the end', async () => {
    const h = host();
    const speech = new BrowserSpeech(h.win);
    expect(speech.available).toBe(true);
    let done = false;
    const utterance = speech
      .speak('انعطف يساراً', 'ar-SA', { rate: 0.5, volume: 1, pitch: 1 })
      .then(() => (done = true));
    // Gives an early resolution the chance to run, so that the `done` check below would catch it.
    await Promise.resolve();
    expect(h.spoken[0]).toMatchObject({ text: 'انعطف يساراً', lang: 'ar-SA', rate: 1, volume: 1, pitch: 1 });
    expect(done).toBe(false);
    h.spoken[0].onend!();
    await utterance;
    expect(done).toBe(true);
    await speech.stop();
    expect(h.cancels()).toBe(1);
  });

  it.each([
    ['interrupted', true],
    ['canceled', true],
    ['synthesis-failed', false],
  ])('an utterance ended by "%s" resolves: %s', async (reason, resolves) => {
    const h = host();
    const result = new BrowserSpeech(h.win).speak('x', 'ar-SA');
    h.spoken[0].onerror!({ error: reason });
    if (resolves) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(reason);
  });

  it.each<[string, unknown]>([
    ['no window', undefined],
    ['no speechSynthesis', {}],
    ['no utterance constructor', { speechSynthesis: { speak() {}, cancel() {} } }],
  ])('is silent with %s', async (_name, win) => {
    // Passing undefined selects the default host, globalThis, so the first case relies on the test
    // runtime offering no Web Speech.
    const speech = new BrowserSpeech(win as ConstructorParameters<typeof BrowserSpeech>[0]);
    expect(speech.available).toBe(false);
    await expect(speech.speak('x', 'ar-SA')).resolves.toBeUndefined();
    await expect(speech.stop()).resolves.toBeUndefined();
  });
});

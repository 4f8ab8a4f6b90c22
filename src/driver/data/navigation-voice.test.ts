/*
 * Drives NavigationVoice along a straight line of fixes towards one turn and checks which Arabic
 * cues reach the in-memory speech engine. Cue choice depends on the rounded distance, the route
 * key and the keys already used, so within a test the order of the fixes decides the expected
 * texts. The engine's hold and fail switches stand in for a long utterance and a broken engine.
 * Tests that hold an utterance must let microtasks run before they finish or dispose it.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemorySpeech } from '../../platform/memory/memory-speech';
import { BAGHDAD, northOf, routeOf, step } from '../nav/guidance-fixtures';
import { currentStepIndex, NavigationVoice } from './navigation-voice';

/**
 * Looked up on each call, not kept in a constant, so a test reaches the engine of the platform
 * installed at that moment, the same one the voice reads.
 */
const speech = () => platform().speech as MemorySpeech;
const M = BAGHDAD;
/**
 * Runs queued promise steps without a timer. Speaking first awaits a stop, so a held utterance
 * starts only some microtasks after onProgress is called.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * A fix north of the turn. The tests stay above 18 m, as in at(20), when they want the turn itself
 * to remain the current step.
 */
const at = (metres: number) => northOf(M, metres + 0.2);
/**
 * The arrival step lies 1 m south of the turn, so for fixes from the north beyond 18 m the turn is
 * found first and its cues get the keys 0:0, 0:1 and 0:2.
 */
const threeCues = routeOf([
  step({
    at: M,
    cues: [
      [1000, 'بعد كيلومتر انعطف يساراً'],
      [200, 'بعد 200 متر انعطف يساراً'],
      [50, 'انعطف يساراً'],
    ],
  }),
  step({ at: northOf(M, -1), type: 'arrive', cues: [[30, 'وصلت']] }),
]);

describe('NavigationVoice', () => {
  // At 150 m the 50 m cue is out of range, so the 200 m one speaks; at 40 m the 50 m cue does; at
  // 30 m both are used and only the 1000 m cue is left. The fix at 25 m finds nothing.
  it('speaks the cue in range nearest the turn first, then the longer-range ones on later fixes', async () => {
    const voice = new NavigationVoice();
    await voice.onProgress(at(150), threeCues, 'k1');
    await voice.onProgress(at(40), threeCues, 'k1');
    await voice.onProgress(at(30), threeCues, 'k1');
    await voice.onProgress(at(25), threeCues, 'k1');
    expect(speech().spokenTexts).toEqual([
      'بعد 200 متر انعطف يساراً',
      'انعطف يساراً',
      'بعد كيلومتر انعطف يساراً',
    ]);
    expect(speech().utterances[0]).toMatchObject({
      language: 'ar-SA',
      voice: { rate: 0.5, volume: 1, pitch: 1 },
    });
    expect([...voice.spokenKeys].sort()).toEqual(['0:0', '0:1', '0:2']);
  });

  it('speaks nothing beyond the longest range, and one cue per fix', async () => {
    const voice = new NavigationVoice();
    await voice.onProgress(at(1200), threeCues, 'k1');
    expect(speech().spokenTexts).toEqual([]);
    await voice.onProgress(at(20), threeCues, 'k1');
    expect(speech().spokenTexts).toEqual(['انعطف يساراً']);
  });

  it('a new route key makes the same cues speakable again; the same key does not', async () => {
    const voice = new NavigationVoice();
    const oneCue = routeOf([step({ at: M, cues: [[200, 'بعد 200 متر انعطف يساراً']] })]);
    await voice.onProgress(at(150), oneCue, 'k1');
    await voice.onProgress(at(150), oneCue, 'k1');
    await voice.onProgress(at(150), oneCue, 'k2');
    expect(speech().spokenTexts).toEqual(['بعد 200 متر انعطف يساراً', 'بعد 200 متر انعطف يساراً']);
    voice.reset();
    expect(voice.routeKey).toBe('');
    expect(voice.spokenKeys.size).toBe(0);
  });

  // The fix is about 10 m from the first step and 5 m from the second, so neither exceeds 18 m and
  // the last index is taken. The first step's 500 m cue stays silent though it is in range.
  it('with every step within 18 m it speaks for the last step', async () => {
    const route = routeOf([
      step({ at: M, cues: [[500, 'أولى']] }),
      step({ at: northOf(M, 5), cues: [[100, 'وصلت إلى الوجهة']] }),
    ]);
    expect(currentStepIndex(route, at(10))).toBe(1);
    await new NavigationVoice().onProgress(at(10), route, 'k');
    expect(speech().spokenTexts).toEqual(['وصلت إلى الوجهة']);
  });

  it('drops a cue whose turn comes while another utterance plays, and never says it later', async () => {
    speech().holdUtterances = true;
    const voice = new NavigationVoice();
    const first = voice.onProgress(at(150), threeCues, 'k');
    // Lets the first cue get past its stop call and into the engine, so that finishUtterances has
    // an utterance to release.
    await flush();
    expect(voice.speaking).toBe(true);
    await voice.onProgress(at(40), threeCues, 'k');
    speech().finishUtterances();
    await first;
    expect(voice.speaking).toBe(false);
    speech().holdUtterances = false;
    // The 50 m cue was marked when it was dropped, so this fix falls through to the 1000 m cue.
    await voice.onProgress(at(30), threeCues, 'k');
    expect(speech().spokenTexts).toEqual(['بعد 200 متر انعطف يساراً', 'بعد كيلومتر انعطف يساراً']);
    expect(voice.spokenKeys.has('0:2')).toBe(true);
  });

  it('a failing engine is swallowed and does not silence the next cue', async () => {
    const voice = new NavigationVoice();
    speech().failSpeak = true;
    speech().failStop = true;
    await expect(voice.onProgress(at(150), threeCues, 'k')).resolves.toBeUndefined();
    expect(voice.speaking).toBe(false);
    speech().failSpeak = false;
    // The failed 200 m cue stays marked and is not retried. Stopping still fails here, yet the 50
    // m cue speaks because stop swallows its own error.
    await voice.onProgress(at(40), threeCues, 'k');
    expect(speech().spokenTexts).toEqual(['انعطف يساراً']);
    await expect(voice.stop()).resolves.toBeUndefined();
  });

  it('disabled speaks nothing; disabling stops the utterance; a blank cue is skipped but used up', async () => {
    const voice = new NavigationVoice();
    await voice.setEnabled(false);
    expect(voice.enabled).toBe(false);
    expect(speech().stops).toBe(1);
    await voice.onProgress(at(150), threeCues, 'k');
    expect(speech().spokenTexts).toEqual([]);
    await voice.setEnabled(true);
    const blank = routeOf([step({ at: M, cues: [[100, '   ']] })]);
    await voice.onProgress(at(50), blank, 'b');
    expect(speech().spokenTexts).toEqual([]);
    // The key is added before the text is checked, so a blank cue cannot come up again for this
    // route key.
    expect(voice.spokenKeys.has('0:0')).toBe(true);
  });

  it('after dispose it stops the engine and speaks no more', async () => {
    speech().holdUtterances = true;
    const voice = new NavigationVoice();
    // Not awaited, because the held utterance would keep the promise pending. The flush then
    // starts it; disposing earlier would leave nothing spoken.
    void voice.onProgress(at(150), threeCues, 'k');
    await flush();
    voice.dispose();
    await flush();
    expect(speech().playingCount).toBe(0);
    await voice.onProgress(at(40), threeCues, 'k');
    expect(speech().spokenTexts).toEqual(['بعد 200 متر انعطف يساراً']);
  });

  it('a route without steps has no current step and says nothing', async () => {
    const empty = routeOf([]);
    expect(currentStepIndex(empty, M)).toBeUndefined();
    await new NavigationVoice().onProgress(M, empty, 'k');
    expect(speech().utterances).toEqual([]);
  });
});

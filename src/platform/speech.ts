/**
 * Text to speech on the phone's own engine: what the navigation voice needs, no more.
 *
 * `speak` resolves when the engine reports the utterance complete (or cancelled by `stop`) and
 * rejects when the engine fails; callers that must never fail catch it. Where the platform has
 * no speech engine, `available` is false and `speak` resolves at once without a sound.
 */
export interface SpeechVoice {
  /** Pace on a 0..1 scale where 0.5 is the engine's normal speaking pace. */
  readonly rate: number;
  /** 0..1. */
  readonly volume: number;
  /** 1 is the voice's natural pitch. */
  readonly pitch: number;
}

export const NORMAL_VOICE: SpeechVoice = { rate: 0.5, volume: 1, pitch: 1 };

export interface Speech {
  /** Whether this platform can speak at all (an absent engine is silent, not an error). */
  readonly available: boolean;
  /** Speaks `text` in a BCP 47 `language` ("ar-SA") and waits for the utterance to end. */
  speak(text: string, language: string, voice?: SpeechVoice): Promise<void>;
  /** Cuts the current utterance short; nothing to stop is not an error. */
  stop(): Promise<void>;
}

import { PlatformError } from '../channels';
import { NORMAL_VOICE, type Speech, type SpeechVoice } from '../speech';

export interface RecordedUtterance {
  readonly text: string;
  readonly language: string;
  readonly voice: SpeechVoice;
}

/**
 * Speech double: records every utterance and stop. With `holdUtterances` an utterance stays
 * "playing" until `finishUtterances()` (or a `stop`), so a test can overlap calls; `failSpeak`
 * and `failStop` make the engine reject.
 */
export class MemorySpeech implements Speech {
  available = true;
  readonly utterances: RecordedUtterance[] = [];
  stops = 0;
  failSpeak = false;
  failStop = false;
  holdUtterances = false;
  private playing: Array<() => void> = [];

  get playingCount(): number {
    return this.playing.length;
  }

  speak(text: string, language: string, voice: SpeechVoice = NORMAL_VOICE): Promise<void> {
    if (!this.available) return Promise.resolve();
    if (this.failSpeak) return Promise.reject(new PlatformError('speech', 'Speech engine failed'));
    this.utterances.push({ text, language, voice });
    if (!this.holdUtterances) return Promise.resolve();
    return new Promise((resolve) => this.playing.push(resolve));
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.failStop) throw new PlatformError('speech', 'Speech engine failed');
    this.finishUtterances();
  }

  /** Test control: every held utterance completes. */
  finishUtterances(): void {
    const done = this.playing;
    this.playing = [];
    done.forEach((resolve) => resolve());
  }

  get spokenTexts(): string[] {
    return this.utterances.map((u) => u.text);
  }
}

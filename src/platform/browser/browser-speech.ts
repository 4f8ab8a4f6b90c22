import { NORMAL_VOICE, type Speech, type SpeechVoice } from '../speech';

/**
 * Some engines never report the end of an utterance (no voice installed, a long text in Chrome),
 * which would leave the navigation voice "speaking" for ever and drop every later cue. An
 * utterance is taken as finished after a generous estimate of its length.
 */
export function utteranceLimitMs(text: string): number {
  return Math.min(30_000, 3_000 + text.length * 120);
}

type SynthesisHost = Pick<Window, 'speechSynthesis'> & {
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
};

/**
 * Speech through the Web Speech API. A browser without `speechSynthesis` (or without a voice for
 * the language, which it then reads in its default voice) stays silent rather than failing: the
 * driver still has the banner on screen.
 */
export class BrowserSpeech implements Speech {
  constructor(private readonly host: SynthesisHost | undefined = globalThis as unknown as SynthesisHost) {}

  private synth(): SpeechSynthesis | undefined {
    try {
      const synth = this.host?.speechSynthesis;
      return synth &&
        typeof synth.speak === 'function' &&
        typeof this.host?.SpeechSynthesisUtterance === 'function'
        ? synth
        : undefined;
    } catch {
      return undefined;
    }
  }

  get available(): boolean {
    return this.synth() !== undefined;
  }

  speak(text: string, language: string, voice: SpeechVoice = NORMAL_VOICE): Promise<void> {
    const synth = this.synth();
    const Utterance = this.host?.SpeechSynthesisUtterance;
    if (!synth || !Utterance) return Promise.resolve();
    return new Promise<void>((settleOk, settleError) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: Error) => {
        if (timer === undefined) return;
        clearTimeout(timer);
        timer = undefined;
        if (error) settleError(error);
        else settleOk();
      };
      const resolve = () => finish();
      const reject = (error: Error) => finish(error);
      timer = setTimeout(resolve, utteranceLimitMs(text));
      try {
        const utterance = new Utterance(text);
        utterance.lang = language;
        // Web Speech's normal pace is 1 where ours is 0.5.
        utterance.rate = clamp(voice.rate * 2, 0.1, 10);
        utterance.volume = clamp(voice.volume, 0, 1);
        utterance.pitch = clamp(voice.pitch, 0, 2);
        utterance.onend = () => resolve();
        utterance.onerror = (event) => {
          // A cancel by stop() is the end of the utterance, not a failure.
          const reason = (event as SpeechSynthesisErrorEvent).error;
          if (reason === 'interrupted' || reason === 'canceled') resolve();
          else reject(new Error(`speech failed: ${reason ?? 'unknown'}`));
        };
        synth.speak(utterance);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async stop(): Promise<void> {
    this.synth()?.cancel();
  }
}

function clamp(value: number, low: number, high: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;
}

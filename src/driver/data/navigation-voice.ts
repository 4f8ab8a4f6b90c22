import { platform } from '../../platform/platform';
import type { Speech, SpeechVoice } from '../../platform/speech';
import type { LatLng } from '../../shared-ui/maps/geo';
import type { RoadRoute } from './models/road-route';
import { REACHED_STEP_METRES, roundedMetres } from './guidance-distance';

/** The server's cues are Arabic whatever the page language. */
export const VOICE_LANGUAGE = 'ar-SA';
export const GUIDANCE_VOICE: SpeechVoice = { rate: 0.5, volume: 1, pitch: 1 };

/**
 * The step the voice speaks for: the first whose manoeuvre point is more than 18 m away, else
 * the last (the driver is at or past every manoeuvre, the arrival cue still applies); none for a
 * route without steps.
 */
export function currentStepIndex(route: RoadRoute, position: LatLng): number | undefined {
  const steps = route.steps;
  if (steps.length === 0) return undefined;
  for (let i = 0; i < steps.length; i++) {
    if (roundedMetres(position, steps[i].location) > REACHED_STEP_METRES) return i;
  }
  return steps.length - 1;
}

/**
 * Speaks the server route's voice cues on the phone's text-to-speech engine, at most one per fix.
 * A cue whose turn comes while another utterance plays is marked spoken and dropped, never queued:
 * a late "turn left" is worse than none.
 */
export class NavigationVoice {
  private readonly injected: Speech | undefined;
  private isEnabled = true;
  private isSpeaking = false;
  private disposed = false;
  private currentRouteKey = '';
  /** "step:cue" of every cue spoken or dropped for the current route key. */
  private readonly spoken = new Set<string>();

  /** Without an engine of its own it speaks through the installed platform's, read when used. */
  constructor(speech?: Speech) {
    this.injected = speech;
  }

  private get speech(): Speech {
    return this.injected ?? platform().speech;
  }

  get enabled(): boolean {
    return this.isEnabled;
  }

  get speaking(): boolean {
    return this.isSpeaking;
  }

  get routeKey(): string {
    return this.currentRouteKey;
  }

  get spokenKeys(): ReadonlySet<string> {
    return this.spoken;
  }

  async onProgress(position: LatLng, route: RoadRoute, routeKey: string): Promise<void> {
    if (this.disposed || !this.isEnabled || route.steps.length === 0) return;
    if (this.currentRouteKey !== routeKey) {
      this.currentRouteKey = routeKey;
      this.spoken.clear();
    }
    const stepIndex = currentStepIndex(route, position);
    if (stepIndex === undefined) return;
    const step = route.steps[stepIndex];
    const distance = roundedMetres(position, step.location);
    // From the last cue back: a driver who starts inside a short-range cue hears it first, and the
    // longer-range ones on later fixes while still within their range.
    for (let cue = step.voice.length - 1; cue >= 0; cue--) {
      const key = `${stepIndex}:${cue}`;
      if (this.spoken.has(key) || distance > step.voice[cue].distanceAlongGeometry) continue;
      this.spoken.add(key);
      await this.say(step.voice[cue].announcement);
      return;
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    this.isEnabled = value;
    if (!value) await this.stop();
  }

  async stop(): Promise<void> {
    try {
      await this.speech.stop();
    } catch {
      // Nothing to stop, or an engine that failed: silence is the outcome either way.
    }
  }

  reset(): void {
    this.currentRouteKey = '';
    this.spoken.clear();
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
  }

  private async say(text: string): Promise<void> {
    if (text.trim() === '' || this.isSpeaking) return;
    this.isSpeaking = true;
    try {
      await this.stop();
      if (this.disposed) return;
      await this.speech.speak(text, VOICE_LANGUAGE, GUIDANCE_VOICE);
    } catch {
      // A failed utterance must not silence the next cue.
    } finally {
      this.isSpeaking = false;
    }
  }
}

/** Where a sound comes from: a sound shipped with the application, or a URL (remote or a cached file's). */
export type AudioSource = { asset: string } | { url: string };

/**
 * One audio player. It keeps its sound loaded after playback ends, so the next play of the
 * same sound starts at once. A new `play` replaces whatever the player is playing.
 */
export interface AudioPlayer {
  /** Starts the sound at the volume (0..1); resolves once playback has started. */
  play(source: AudioSource, volume: number): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
}

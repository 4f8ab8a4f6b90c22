import type { AudioOutput, AudioPlayer, AudioSource } from '../audio';

export type AudioEvent =
  | { player: number; action: 'play'; source: AudioSource; volume: number }
  | { player: number; action: 'stop' };

/** Records what each player was asked to do; `failPlay` makes playback refuse (as a muted tab does). */
export class MemoryAudio implements AudioOutput {
  readonly events: AudioEvent[] = [];
  players = 0;
  failPlay = false;

  createPlayer(): AudioPlayer {
    const player = ++this.players;
    return {
      play: async (source, volume) => {
        this.events.push({ player, action: 'play', source, volume });
        if (this.failPlay) throw new Error('playback refused');
      },
      stop: async () => {
        this.events.push({ player, action: 'stop' });
      },
    };
  }
}

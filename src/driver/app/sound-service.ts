import type { AudioPlayer, AudioSource } from '../../platform/audio';
import { platform } from '../../platform/platform';
import { AppConfig } from '../../shared-ui/network/app-config';
import { MediaStore } from './media-store';

export const OFFER_ALERT_SOUND = 'sounds/offer_alert.wav';
export const COSMETIC_EQUIP_SOUND = 'sounds/cosmetic_equip.wav';

function start(player: AudioPlayer, source: AudioSource, volume: number): void {
  // A refused or broken playback must never reach the caller (a muted tab, a missing file).
  try {
    void player.play(source, Math.min(1, Math.max(0, volume))).catch(() => undefined);
  } catch {
    // As above.
  }
}

/** The short alert sounds. The offer and notification alerts share a player, so they never overlap. */
export class SoundService {
  static instance = new SoundService();

  private alertPlayer: AudioPlayer | undefined;
  private equipPlayer: AudioPlayer | undefined;

  constructor(private readonly testEnv: boolean = AppConfig.isTestEnv) {}

  private alert(): AudioPlayer {
    return (this.alertPlayer ??= platform().audio.createPlayer());
  }

  private equip(): AudioPlayer {
    return (this.equipPlayer ??= platform().audio.createPlayer());
  }

  offerAlert(): void {
    if (this.testEnv) return;
    try {
      start(this.alert(), { asset: OFFER_ALERT_SOUND }, 1.0);
    } catch {
      // No audio output.
    }
  }

  notificationAlert(): void {
    if (this.testEnv) return;
    try {
      start(this.alert(), { asset: OFFER_ALERT_SOUND }, 0.9);
    } catch {
      // No audio output.
    }
  }

  cosmeticEquip(): void {
    if (this.testEnv) return;
    try {
      start(this.equip(), { asset: COSMETIC_EQUIP_SOUND }, 1.0);
    } catch {
      // No audio output.
    }
  }
}

/** A cosmetic item's own sound: the cached file when there is one, else streamed. */
export class CosmeticSound {
  static instance = new CosmeticSound();

  private player: AudioPlayer | undefined;

  constructor(
    private readonly testEnv: boolean = AppConfig.isTestEnv,
    private readonly store: MediaStore = MediaStore.instance,
  ) {}

  playOnce(url: string): void {
    if (this.testEnv) return;
    void (async () => {
      try {
        const player = (this.player ??= platform().audio.createPlayer());
        await player.stop().catch(() => undefined);
        const local = await this.store.localPath(url);
        await player.play({ url: local ?? url }, 1.0);
      } catch {
        // Errors are ignored: a sound is never worth a failure.
      }
    })();
  }

  stop(): void {
    if (this.testEnv || !this.player) return;
    void this.player.stop().catch(() => undefined);
  }
}

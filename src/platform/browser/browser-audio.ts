import type { AudioOutput, AudioPlayer, AudioSource } from '../audio';

/** Shipped sounds are served beside the page (the build's public folder). */
function assetUrl(asset: string): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\/+/, '')}`;
}

class ElementPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private loaded: string | undefined;

  async play(source: AudioSource, volume: number) {
    const src = 'asset' in source ? assetUrl(source.asset) : source.url;
    this.element ??= new Audio();
    const el = this.element;
    el.pause();
    // The same sound stays loaded: rewinding is enough to play it again at once.
    if (this.loaded !== src) {
      el.src = src;
      this.loaded = src;
    }
    el.currentTime = 0;
    el.volume = Math.min(1, Math.max(0, volume));
    await el.play();
  }

  async stop() {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }
}

/** Sounds through audio elements, one per player. */
export function browserAudio(): AudioOutput {
  return { createPlayer: () => new ElementPlayer() };
}

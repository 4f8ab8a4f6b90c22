import type { LatLng } from '../../shared-ui/maps/geo';
import type { RoadRoute } from './models/road-route';

/**
 * Speaks the server route's voice cues. This stand-in keeps the state the working state reads
 * (enabled, the route key, the cues already spoken) and speaks nothing; the speech layer
 * replaces it at this path.
 */
export class NavigationVoice {
  enabled = true;
  routeKey = '';
  readonly spoken = new Set<string>();
  disposed = false;

  async stop(): Promise<void> {}

  reset(): void {
    this.routeKey = '';
    this.spoken.clear();
  }

  async setEnabled(value: boolean): Promise<void> {
    this.enabled = value;
    if (!value) await this.stop();
  }

  async onProgress(_position: LatLng, route: RoadRoute, routeKey: string): Promise<void> {
    if (!this.enabled || !route.hasGuidance || this.disposed) return;
    if (routeKey !== this.routeKey) {
      this.routeKey = routeKey;
      this.spoken.clear();
    }
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
  }
}

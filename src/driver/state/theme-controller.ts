import { platform } from '../../platform/platform';
import { Listenable } from '../../shared-ui/state/listenable';

export const THEME_KEY = 'zumbek_driver_theme';

export type ThemeMode = 'light' | 'dark';

/** The theme mode; dark unless the driver chose light. */
export class ThemeController extends Listenable<{ mode: ThemeMode }> {
  constructor() {
    super({ mode: 'dark' });
  }

  get mode(): ThemeMode {
    return this.getSnapshot().mode;
  }

  /** Exactly "light" selects light; anything else, a failed read included, leaves dark. Always notifies. */
  async load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await platform().secureStore.read(THEME_KEY);
    } catch {
      stored = undefined;
    }
    if (this.disposed) return;
    this.setSnapshot({ mode: stored === 'light' ? 'light' : 'dark' });
  }

  async toggle(): Promise<void> {
    const mode: ThemeMode = this.mode === 'light' ? 'dark' : 'light';
    this.setSnapshot({ mode });
    try {
      await platform().secureStore.write(THEME_KEY, mode);
    } catch {
      // A forgotten write only means the choice does not survive a restart.
    }
  }
}

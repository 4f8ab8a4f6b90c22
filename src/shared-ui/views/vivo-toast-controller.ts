import { Listenable } from '../state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../state/clock';
import { VivoColors, type Argb } from '../design/vivo-scheme';

export const ToastKind = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
} as const;
export type ToastKind = (typeof ToastKind)[keyof typeof ToastKind];

export const toastKindColor: Readonly<Record<ToastKind, Argb>> = {
  info: VivoColors.info,
  success: VivoColors.success,
  warning: VivoColors.warning,
  danger: VivoColors.danger,
};

export interface ToastOptions {
  compact?: boolean;
  kind?: ToastKind;
  onTap?: () => void;
  /** The text's language when it is not the page's (the fixed Arabic texts shown in both languages). */
  lang?: string;
}

export interface ToastEntry {
  /** Changes with every toast, so the view restarts its entry animation. */
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
  readonly compact: boolean;
  readonly onTap?: () => void;
  readonly lang?: string;
}

export const toastLifetimeMs = { standard: 3200, compact: 1400 } as const;

/**
 * The one toast of the application. The newest toast wins: showing one removes the previous at
 * once and cancels its timer, so the timer that fires always belongs to the toast on screen.
 */
export class VivoToastController extends Listenable<ToastEntry | null> {
  private timer: TimerHandle | undefined;
  private hosts = 0;
  private nextId = 1;

  constructor(private readonly scheduler: Scheduler = systemScheduler) {
    super(null);
  }

  /** A mounted toast layer registers here; without one, toasts are dropped silently. */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
      if (this.hosts === 0) this.dismiss();
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Answers whether the toast is on screen. */
  show(text: string, { compact = false, kind = ToastKind.info, onTap, lang }: ToastOptions = {}): boolean {
    if (this.disposed || this.hosts === 0) return false;
    this.dismiss();
    const entry: ToastEntry = { id: this.nextId++, text, kind, compact, ...(onTap ? { onTap } : {}), ...(lang ? { lang } : {}) };
    this.setSnapshot(entry);
    this.timer = this.scheduler.timeout(compact ? toastLifetimeMs.compact : toastLifetimeMs.standard, () => {
      this.timer = undefined;
      if (this.getSnapshot()?.id === entry.id) this.dismiss();
    });
    return true;
  }

  dismiss(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.setSnapshot(null);
  }

  /** A tap on the toast with this id: with an action it first leaves, then runs the action. */
  tap(id: number): void {
    const entry = this.getSnapshot();
    if (!entry || entry.id !== id || entry.compact || !entry.onTap) return;
    this.dismiss();
    entry.onTap();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    super.dispose();
  }
}

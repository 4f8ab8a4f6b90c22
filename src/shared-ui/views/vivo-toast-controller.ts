import { stripBidiControls } from '../localization/bidi';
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
  /**
   * Wait for the toast on screen to have been readable for `toastReadMs` instead of replacing it
   * at once: for a second message that follows the first from the same action.
   */
  queued?: boolean;
  /** How long it stays when not the standard or compact time (the room pages' 2 s messages). */
  lifetimeMs?: number;
  /**
   * Shown but not announced: the page already announces the same text where it stands (a form's
   * error line), and a screen reader would read it twice.
   */
  silent?: boolean;
}

export interface ToastEntry {
  /** Changes with every toast, so the view restarts its entry animation. */
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
  readonly compact: boolean;
  readonly onTap?: () => void;
  readonly lang?: string;
  readonly silent?: boolean;
}

export const toastLifetimeMs = { standard: 3200, compact: 1400 } as const;

/** How long a toast stays before a queued one may take its place. */
export const toastReadMs = 1400;

/**
 * The one toast of the application. The newest toast wins: showing one removes the previous at
 * once and cancels its timer, so the timer that fires always belongs to the toast on screen. A
 * queued toast waits (one at most) until the one on screen could be read, so two messages of
 * one action are both seen, in order.
 */
export class VivoToastController extends Listenable<ToastEntry | null> {
  private timer: TimerHandle | undefined;
  private readTimer: TimerHandle | undefined;
  private waiting: { text: string; options: ToastOptions } | undefined;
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

  /** Answers whether the toast is on screen, or (queued) will be. */
  show(text: string, options: ToastOptions = {}): boolean {
    if (this.disposed || this.hosts === 0) return false;
    if (options.queued && this.readTimer && this.getSnapshot()) {
      this.waiting = { text, options };
      return true;
    }
    this.waiting = undefined;
    this.present(text, options);
    return true;
  }

  private present(
    text: string,
    { compact = false, kind = ToastKind.info, onTap, lang, lifetimeMs, silent }: ToastOptions,
  ): void {
    this.clear();
    // Toasts carry server texts (errors, notifications, messages): none may reorder the line.
    const entry: ToastEntry = {
      id: this.nextId++,
      text: stripBidiControls(text),
      kind,
      compact,
      ...(onTap ? { onTap } : {}),
      ...(lang ? { lang } : {}),
      ...(silent ? { silent } : {}),
    };
    this.setSnapshot(entry);
    this.timer = this.scheduler.timeout(
      lifetimeMs ?? (compact ? toastLifetimeMs.compact : toastLifetimeMs.standard),
      () => {
        this.timer = undefined;
        if (this.getSnapshot()?.id === entry.id) this.dismiss();
      },
    );
    this.readTimer = this.scheduler.timeout(toastReadMs, () => {
      this.readTimer = undefined;
      this.showWaiting();
    });
  }

  private showWaiting(): void {
    const next = this.waiting;
    this.waiting = undefined;
    if (next && !this.disposed && this.hosts > 0) this.present(next.text, next.options);
  }

  private clear(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.readTimer?.cancel();
    this.readTimer = undefined;
    this.setSnapshot(null);
  }

  /** Takes the toast down; a queued one follows at once. */
  dismiss(): void {
    this.clear();
    this.showWaiting();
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
    this.readTimer?.cancel();
    this.readTimer = undefined;
    this.waiting = undefined;
    super.dispose();
  }
}

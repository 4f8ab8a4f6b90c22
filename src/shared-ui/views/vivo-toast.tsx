import { useEffect, type CSSProperties } from 'react';
import { cssColor, withOpacity } from '../design/vivo-scheme';
import { useSnapshot } from '../state/use-snapshot';
import { KitIcon, type KitIconName } from './kit-icons';
import { ToastKind, VivoToastController, toastKindColor, type ToastEntry, type ToastOptions } from './vivo-toast-controller';
import './kit.css';

export { ToastKind, VivoToastController, type ToastEntry, type ToastOptions };

const kindIcon: Readonly<Record<ToastKind, KitIconName>> = {
  info: 'info',
  success: 'checkCircle',
  warning: 'warning',
  danger: 'error',
};

const processToast = new VivoToastController();

/** The application-wide toast: `VivoToast.show(text, { kind })` from any page or handler. */
export const VivoToast = {
  controller: processToast,
  show(text: string, options?: ToastOptions): boolean {
    return processToast.show(text, options);
  },
  dismiss(): void {
    processToast.dismiss();
  },
};

function ToastView({ entry, controller }: { entry: ToastEntry; controller: VivoToastController }) {
  const color = toastKindColor[entry.kind];
  const style = { '--toast-border': cssColor(withOpacity(color, entry.compact ? 0.5 : 0.45)) } as CSSProperties;
  if (entry.compact) {
    return (
      <div className="vivo-toast vivo-toast--compact" style={style} role="status" data-testid="vivo-toast" data-kind={entry.kind}>
        <span style={{ color: cssColor(color), display: 'flex' }}>
          <KitIcon name={kindIcon[entry.kind]} size={16} />
        </span>
        <span className="vivo-toast__text" lang={entry.lang}>
          {entry.text}
        </span>
      </div>
    );
  }
  return (
    <div
      className="vivo-toast"
      style={style}
      role="status"
      data-testid="vivo-toast"
      data-kind={entry.kind}
      onClick={() => controller.tap(entry.id)}
    >
      <span className="vivo-toast__badge" style={{ background: cssColor(color) }}>
        <KitIcon name={kindIcon[entry.kind]} size={15} />
      </span>
      <span className="vivo-toast__text" lang={entry.lang}>
          {entry.text}
        </span>
    </div>
  );
}

/** The toast layer over everything; mount once near the root, inside the theme scope. */
export function VivoToastHost({ controller = processToast }: { controller?: VivoToastController }) {
  useEffect(() => controller.attachHost(), [controller]);
  const entry = useSnapshot(controller);
  return (
    <div className="vivo-toast-layer" aria-live="polite">
      {entry && <ToastView key={entry.id} entry={entry} controller={controller} />}
    </div>
  );
}

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Grabber } from './grabber';
import './rooms.css';

export interface SheetInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const SHEET_INSETS: SheetInsets = { left: 16, top: 14, right: 16, bottom: 12 };

/**
 * How far the on-screen keyboard covers the bottom of the page: the layout viewport less the
 * visible one. Where the browser already shrinks the page for the keyboard this is 0.
 */
export function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : undefined;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
}

/** The keyboard inset, kept current while the keyboard opens, closes or the view scrolls. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface SheetShellProps {
  children: ReactNode;
  /** Space inside the card (16, 14, 16, 12 unless given). */
  insets?: Partial<SheetInsets>;
  testId?: string;
  /** Extra class for the card (a sheet that sets its own height). */
  className?: string;
}

/**
 * The floating card every room sheet sits in: right to left, 14 px off the sides and the
 * bottom, inside the safe area but for the top, and lifted above the on-screen keyboard. Show it
 * with `ModalSheet.show(…, { bare: true })`.
 */
export function SheetShell({ children, insets, testId, className }: SheetShellProps) {
  const lift = useKeyboardInset();
  const pad = { ...SHEET_INSETS, ...insets };
  return (
    <div
      className="room-sheet-shell"
      dir="rtl"
      style={{ paddingBottom: `calc(14px + ${lift}px + env(safe-area-inset-bottom, 0px))` }}
    >
      <div
        className={className ? `room-sheet-shell__card ${className}` : 'room-sheet-shell__card'}
        style={{
          paddingLeft: pad.left,
          paddingTop: pad.top,
          paddingRight: pad.right,
          paddingBottom: pad.bottom,
        }}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
}

export interface SheetFrameProps {
  /** The sheet's class; its heading takes the same name with `__title`. */
  block: string;
  title: string;
  /** The heading's id, which the modal names itself by. */
  titleId: string;
  testId: string;
  style?: CSSProperties;
  insets?: Partial<SheetInsets>;
  children: ReactNode;
}

/** A room sheet's card with its grabber and heading above whatever the sheet holds. */
export function SheetFrame({ block, title, titleId, testId, style, insets, children }: SheetFrameProps) {
  return (
    <SheetShell insets={insets}>
      <div className={block} style={style} data-testid={testId}>
        <Grabber />
        <h2 className={`${block}__title`} id={titleId}>
          {title}
        </h2>
        {children}
      </div>
    </SheetShell>
  );
}

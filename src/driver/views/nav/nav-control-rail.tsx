import type { ReactNode } from 'react';
import { NavRailButtons } from '../../nav/hud/nav-hud-layout';
import type { NavIconCache } from '../../nav/nav-icon-cache';
import { NavAssetIcon } from './nav-icons';
import './nav-hud.css';

/** The rail's fixed colours. */
export const RAIL_ACTIVE = '#3B7FFF';
const RAIL_FILL = 'rgba(20, 16, 32, 0.95)';
const RAIL_ICON = 0xfff5f3ff;
const BADGE_RED = '#FF5A4E';

export interface NavRailAction {
  /** A native engine asset icon, drawn in place of `icon` when the engine has it. */
  asset?: string;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  active: boolean;
  badge?: string;
  testId?: string;
}

function RailButton({ action, size, icons }: { action: NavRailAction; size: number; icons: NavIconCache }) {
  const iconSize = Math.round(0.46 * size);
  const colour = action.active ? 0xffffffff : RAIL_ICON;
  return (
    <button
      type="button"
      className="nav-rail-button"
      title={action.label}
      aria-label={action.label}
      aria-pressed={action.active}
      data-testid={action.testId}
      data-active={action.active}
      onClick={action.onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        position: 'relative',
        cursor: 'pointer',
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: action.active ? RAIL_ACTIVE : RAIL_FILL,
        border: action.active ? 'none' : '1px solid rgba(255,255,255,0.13)',
        color: action.active ? '#fff' : '#F5F3FF',
        boxShadow: '0 3px 8px rgba(0,0,0,0.6)',
      }}
    >
      {action.asset ? (
        <NavAssetIcon
          cache={icons}
          name={action.asset}
          fallback={action.icon}
          size={iconSize}
          colour={colour}
        />
      ) : (
        <span style={{ display: 'inline-grid', placeItems: 'center', width: iconSize, height: iconSize }}>
          {action.icon}
        </span>
      )}
      {action.badge !== undefined && (
        <span
          data-testid="nav-rail-badge"
          dir="ltr"
          style={{
            position: 'absolute',
            top: 4,
            right: 4,
            background: BADGE_RED,
            borderRadius: 8,
            padding: '1px 4px',
            fontSize: 9,
            fontWeight: 800,
            color: '#fff',
            lineHeight: 1.3,
          }}
        >
          {action.badge}
        </span>
      )}
    </button>
  );
}

/**
 * The buttons in as few columns as the room allows, the first column at the right edge. The
 * columns are balanced: five buttons where four fit make three and two, never four and a fifth
 * standing alone beside them out over the map.
 */
export function railColumns<T>(
  actions: readonly T[],
  size: number,
  gap: number,
  maxHeight: number | undefined,
): T[][] {
  const fit =
    maxHeight === undefined || !Number.isFinite(maxHeight)
      ? actions.length
      : Math.max(1, Math.floor((maxHeight + gap) / (size + gap)));
  const count = Math.max(1, Math.ceil(actions.length / fit));
  const perColumn = Math.max(1, Math.ceil(actions.length / count));
  const columns: T[][] = [];
  for (let i = 0; i < actions.length; i += perColumn) columns.push(actions.slice(i, i + perColumn));
  return columns;
}

export interface NavControlRailProps {
  actions: readonly NavRailAction[];
  compact: boolean;
  icons: NavIconCache;
  /** The height the rail may take; a rail that does not fit turns compact, then wraps into a second column. */
  maxHeight?: number;
}

/** The button size and gap the rail takes in this room: compact when the regular rail would not fit. */
export function railMetrics(
  count: number,
  compact: boolean,
  maxHeight: number | undefined,
): { size: number; gap: number; columns: number } {
  const { regular } = NavRailButtons;
  const full = count * regular.size + (count - 1) * regular.gap;
  const small = compact || (maxHeight !== undefined && full > maxHeight);
  const { size, gap } = small ? NavRailButtons.compact : regular;
  return { size, gap, columns: railColumns(Array.from({ length: count }), size, gap, maxHeight).length };
}

/** Round action buttons down the right edge; with no actions it takes no space. */
export function NavControlRail({ actions, compact, icons, maxHeight }: NavControlRailProps) {
  if (actions.length === 0) return null;
  const { size, gap } = railMetrics(actions.length, compact, maxHeight);
  const columns = railColumns(actions, size, gap, maxHeight);
  return (
    <div
      data-testid="nav-control-rail"
      data-columns={columns.length}
      style={{
        display: 'flex',
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap,
        pointerEvents: 'auto',
      }}
    >
      {columns.map((column, c) => (
        <div key={c} style={{ display: 'flex', flexDirection: 'column', gap }}>
          {column.map((a, i) => (
            <RailButton key={a.testId ?? i} action={a} size={size} icons={icons} />
          ))}
        </div>
      ))}
    </div>
  );
}

import type { ReactNode } from 'react';
import { iconNode, type RoomIconName } from './room-icons';
import { RoomText } from './room-text';
import './room-colours';
import './rooms.css';

export interface SheetRowProps {
  /** A room icon by name (drawn at 18 px) or a ready icon element. */
  icon: RoomIconName | ReactNode;
  label: string;
  onTap: () => void;
  /** Icon and label in the rooms' red. */
  danger?: boolean;
  testId?: string;
  disabled?: boolean;
}

/** One choice of a room sheet: a 50 px row of icon and one-line label. */
export function SheetRow({ icon, label, onTap, danger = false, testId, disabled }: SheetRowProps) {
  return (
    <button
      type="button"
      className={`room-sheet-row${danger ? ' room-sheet-row--danger' : ''}`}
      onClick={onTap}
      disabled={disabled}
      data-testid={testId}
      data-danger={danger}
    >
      {iconNode(icon, 18, 'room-sheet-row__icon')}
      <RoomText text={label} className="room-sheet-row__label" />
    </button>
  );
}

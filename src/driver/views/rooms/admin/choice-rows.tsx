import { SheetRow } from '../sheet-row';
import { RoomIcon, type RoomIconName } from '../room-icons';

export interface ChoiceRowLook<C> {
  readonly choice: C;
  readonly label: string;
  readonly icon: RoomIconName;
  readonly danger: boolean;
  readonly dividerBefore: boolean;
}

/** The choices of the person and room sheets: a rule above each group, a tap closes with that choice. */
export function ChoiceRows<C>({
  rows,
  testIdOf,
  onChoose,
}: {
  rows: readonly ChoiceRowLook<C>[];
  testIdOf: (choice: C) => string;
  onChoose: (choice: C) => void;
}) {
  return rows.map((row) => (
    <div key={testIdOf(row.choice)}>
      {row.dividerBefore && <hr className="room-admin-divider" />}
      <SheetRow
        icon={<RoomIcon name={row.icon} size={18} className="room-sheet-row__icon" />}
        label={row.label}
        danger={row.danger}
        onTap={() => onChoose(row.choice)}
        testId={testIdOf(row.choice)}
      />
    </div>
  ));
}

import './identity-sheets.css';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';

/** One entry of the equip menu. */
export interface EquipChoice {
  readonly label: string;
  readonly action: () => void;
}

/** A plain list of actions; a tap closes the sheet first, then runs the entry. */
export async function showEquipMenu(choices: readonly EquipChoice[]): Promise<void> {
  if (choices.length === 0) return;
  const picked = await ModalSheet.show<EquipChoice>(
    (close) => (
      <div className="equip-menu" dir="rtl" lang="ar" data-testid="equip-menu">
        <div className="equip-menu__box">
          {choices.map((choice, i) => (
            <div key={i}>
              {i > 0 && <div className="equip-menu__divider" data-testid="equip-divider" />}
              <button type="button" className="equip-menu__row" onClick={() => close(choice)}>
                {choice.label}
              </button>
            </div>
          ))}
        </div>
      </div>
    ),
    { bare: true, label: 'المظاهر', testId: 'equip-menu-sheet' },
  );
  picked?.action();
}

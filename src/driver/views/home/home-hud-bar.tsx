/*
 * Draws the bar purely from its props and keeps no state of its own. The chips are drawn in array
 * order as an icon and a value, while the two buttons around them hand each press straight to the
 * parent's callbacks.
 */
import type { ReactNode } from 'react';
import { ShellIcon, type ShellIconName } from '../shell-icons';

export interface HudChip {
  icon: ShellIconName;
  colour: string;
  /**
   * Text ready for display; it is drawn left to right inside the Arabic bar, so signs and digits
   * keep their order.
   */
  value: string;
  /**
   * Not drawn as text: it serves as tooltip, as the start of the accessible name and as the React
   * key, so two chips in one list must not share a label.
   */
  label: string;
}

export interface HomeHudBarProps {
  avatar: ReactNode;
  onOpenAccount: () => void;
  onOpenShop: () => void;
  chips: readonly HudChip[];
}

/** The offers home's head-up bar: the avatar (account), the chips and the cosmetics shop. */
export function HomeHudBar({ avatar, onOpenAccount, onOpenShop, chips }: HomeHudBarProps) {
  return (
    // Its tooltips and names are Arabic in both languages.
    <div className="zelqo-hud-bar" data-testid="home-hud-bar" lang="ar">
      <button
        type="button"
        className="zelqo-hud-avatar"
        title="حسابي"
        aria-label="حسابي"
        onClick={onOpenAccount}
      >
        {avatar}
      </button>
      <div className="zelqo-hud-chips">
        {chips.map((chip) => (
          <span
            key={chip.label}
            className="zelqo-hud-chip"
            title={chip.label}
            aria-label={`${chip.label} ${chip.value}`}
            data-testid="hud-chip"
          >
            <ShellIcon name={chip.icon} size={14} color={chip.colour} />
            <span dir="ltr" className="zelqo-hud-chip-value">
              {chip.value}
            </span>
          </span>
        ))}
      </div>
      <button
        type="button"
        className="zelqo-hud-shop"
        title="متجر التجميل"
        aria-label="متجر التجميل"
        onClick={onOpenShop}
      >
        <ShellIcon name="cart" size={20} color="#FFFFFF" />
      </button>
    </div>
  );
}

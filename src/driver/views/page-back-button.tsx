import { ShellIcon } from './shell-icons';

/**
 * The round back button of a pushed page. Its chevron is drawn, not typed: a "‹" is mirrored by
 * the text's own direction and then again by the page's flip, and pointed the wrong way on
 * right-to-left pages. Drawn pointing left, it is flipped once there, so it points to where the
 * page came from.
 */
export function PageBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      className="zelqo-placeholder-back"
      aria-label="رجوع"
      onClick={onBack}
      data-testid="page-back"
    >
      <ShellIcon name="chevron" size={22} />
    </button>
  );
}

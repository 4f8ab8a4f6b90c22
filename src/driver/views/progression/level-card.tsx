/*
 * Renders a driver's level as a card that expands on a tap to show the unlocked tiers. The texts,
 * the bar's fill and the value a chip sends are worked out by pure functions of the progression,
 * so the component keeps only the expanded flag and a pinner of its own. A chip tap goes through
 * `levelToSend` to the pinner together with the host's `onPin`, and the pinner's snapshot comes
 * back as the level whose chip shows a spinner. The selected chip changes only when the host
 * passes a new progression. Click handlers sit inside one another, so inner ones must stop the
 * event before it reaches the toggling area.
 */
import { useEffect, useState } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { T } from '../../../shared-ui/design/theme-vars';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import type { LevelTier, Progression } from '../../data/models/progression';
import { TierPinner } from '../../state/progression/tier-pinner';
import { LevelBadge } from './level-badge';
import { LevelBands } from './level-bands';
import {
  LEVEL_CARD_TEXT,
  levelBarFraction,
  levelProgressLine,
  levelToSend,
  nextTierLine,
  noTiersLine,
  pinnedTierNote,
  tierChipLabel,
} from './level-card-model';
import { ProgressionIcon } from './progression-icons';
import { TierArt } from './tier-art';
import './progression.css';

/** The selected chip's tint and border, and the amber of the kept-pin note. */
const CHIP_SELECTED = 0xff7c5cff;
/**
 * Also colours the check mark, there at full opacity, while the border uses 0.7.
 */
const CHIP_SELECTED_BORDER = 0xff9b82ff;
const PINNED_NOTE = 0xfff5a524;

/**
 * The card changes nothing in the progression itself: it reports a choice through `onPin` and
 * waits for the host to pass the result back as props.
 */
export interface LevelCardProps {
  progression: Progression;
  /** Pins a tier level, or clears the pin with null; completes when the attempt is over. */
  onPin: (level: number | null) => Promise<void>;
  /** The host's latest load failed: what is shown may be out of date. */
  stale: boolean;
}

/**
 * One unlocked tier as a toggle button. Its state comes entirely from props, and only the busy
 * chip is disabled. The other chips stay tappable during a pin, so it falls to the pinner to
 * ignore a second request.
 */
function TierChip({
  tier,
  selected,
  busy,
  onTap,
}: {
  tier: LevelTier;
  /**
   * True for the tier currently shown, which can differ from the pinned one while the driver's
   * level is below the pin.
   */
  selected: boolean;
  /**
   * True while this chip's own level is being pinned. The spinner then takes the place of the art
   * and the button is disabled.
   */
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="zelqo-tier-chip"
      aria-pressed={selected}
      aria-label={tierChipLabel(tier)}
      aria-busy={busy}
      disabled={busy}
      data-testid={`tier-chip-${tier.level}`}
      data-selected={selected}
      style={{
        background: selected ? cssColor(withOpacity(CHIP_SELECTED, 0.14)) : T.raised,
        borderColor: selected ? cssColor(withOpacity(CHIP_SELECTED_BORDER, 0.7)) : 'var(--vivo-hairline)',
      }}
      onClick={(e) => {
        // The card's own tap toggles the details; a chip only pins.
        e.stopPropagation();
        onTap();
      }}
    >
      <span className="zelqo-tier-chip__art">
        {busy ? (
          <span className="zelqo-spinner" role="progressbar" data-testid="tier-chip-spinner" />
        ) : (
          <TierArt tag={tier.tag} size={26} />
        )}
      </span>
      <span className="zelqo-tier-chip__name" style={{ color: selected ? T.text : T.secondary }}>
        {tier.nameAr}
      </span>
      {selected && <ProgressionIcon name="check" size={13} color={cssColor(CHIP_SELECTED_BORDER)} />}
    </button>
  );
}

/**
 * The driver's level on the account page: badge, band-coloured bar, one progress line and, on
 * demand, the unlocked tiers with one pin at a time. It holds no data: the host hands it a new
 * progression after each load and each successful pin.
 */
export function LevelCard({ progression: p, onPin, stale }: LevelCardProps) {
  // Local to the card, so a new progression from the host does not collapse it.
  const [expanded, setExpanded] = useState(false);
  // The initializer function runs for the first render only, so one pinner lasts as long as the
  // card. Creating it directly in the body would make a new one on each render and lose the pin in
  // progress.
  const [pinner] = useState(() => new TierPinner());
  // Holds the level being pinned, and subscribing here rerenders the card when a pin starts or
  // ends. Clearing matches no chip's level, so no spinner appears then.
  const pinning = useSnapshot(pinner);
  // The pinner never changes, so this cleanup belongs to the unmount. A pin may still be running
  // at that moment, as the host's promise can outlive the card.
  useEffect(() => () => pinner.dispose(), [pinner]);

  // Level 23 gives trunc((23 - 1) / 10) = 2, so the bar runs from 0xff5233c9 to 0xff7c5cff.
  // `bandOf` clamps to 0..8, which keeps the index inside the nine pairs for any level.
  const [from, to] = LevelBands.gradients[LevelBands.bandOf(p.level)];
  // One value feeds both the `data-fraction` attribute and the fill's width: 0.3 becomes 30%, and
  // the cap gives 1 and 100%.
  const fraction = levelBarFraction(p);
  // Undefined without a pin or once the level has reached it, and the details then leave the note
  // out.
  const note = pinnedTierNote(p);
  // Flips the latest state instead of the value captured by this render, so two calls in one event
  // would undo each other.
  const toggle = () => setExpanded((e) => !e);

  return (
    <VivoCard inset="12px 14px" radius={16} className="zelqo-level-card" testId="level-card">
      <div className="zelqo-level-card__tap" onClick={toggle}>
        <div className="zelqo-level-card__summary">
          <LevelBadge level={p.level} size={34} />
          <div className="zelqo-level-card__main">
            <div className="zelqo-level-card__title-row">
              <button
                type="button"
                className="zelqo-level-card__title"
                aria-expanded={expanded}
                aria-label={`${LEVEL_CARD_TEXT.title} ${p.level}`}
                data-testid="level-card-toggle"
                onClick={(e) => {
                  // The button lies inside the tap area, which has the same handler. Without this
                  // line one click would toggle twice, false to true to false, and the card would
                  // seem not to react.
                  e.stopPropagation();
                  // The button gives keyboard and screen reader users the toggle, as the
                  // surrounding div takes pointer clicks but cannot be focused.
                  toggle();
                }}
              >
                {LEVEL_CARD_TEXT.title}
              </button>
              {stale && (
                <span data-testid="level-card-stale" className="zelqo-level-card__stale">
                  <ProgressionIcon name="cloudOff" size={14} color={T.muted} />
                </span>
              )}
            </div>
            <div className="zelqo-level-card__bar" data-testid="level-bar" data-fraction={fraction}>
              <div
                className="zelqo-level-card__fill"
                style={{
                  width: `${fraction * 100}%`,
                  background: `linear-gradient(to right, ${cssColor(from)}, ${cssColor(to)})`,
                }}
              />
            </div>
            <div
              className="zelqo-level-card__progress"
              data-testid="level-progress"
              dir="auto"
              data-bidi="auto"
            >
              {levelProgressLine(p)}
            </div>
          </div>
          <span className="zelqo-chevron" data-open={expanded}>
            <ProgressionIcon name="chevronDown" size={20} color={T.muted} />
          </span>
        </div>
        {expanded && (
          <div className="zelqo-level-card__details" data-testid="level-details">
            <div className="zelqo-level-card__tiers-title" dir="auto" data-bidi="auto">
              {LEVEL_CARD_TEXT.tiersTitle}
            </div>
            <div className="zelqo-level-card__tiers-hint" dir="auto" data-bidi="auto">
              {LEVEL_CARD_TEXT.tiersHint}
            </div>
            {p.unlockedTiers.length > 0 ? (
              <div className="zelqo-level-card__chips">
                {p.unlockedTiers.map((tier) => (
                  <TierChip
                    key={`${tier.level}-${tier.tag}`}
                    tier={tier}
                    selected={p.tier !== undefined && tier.level === p.tier.level}
                    busy={pinning === tier.level}
                    onTap={() => void pinner.pin(levelToSend(tier.level, p), onPin)}
                  />
                ))}
              </div>
            ) : (
              <div
                className="zelqo-level-card__none"
                data-testid="level-no-tiers"
                dir="auto"
                data-bidi="auto"
              >
                {noTiersLine(p)}
              </div>
            )}
            {p.nextTier && (
              <div className="zelqo-level-card__next" data-testid="level-next-tier">
                <ProgressionIcon name="flagOutline" size={15} color={T.muted} />
                <span dir="auto" data-bidi="auto">
                  {nextTierLine(p.nextTier)}
                </span>
              </div>
            )}
            {note && (
              <div
                className="zelqo-level-card__pinned"
                data-testid="level-pinned-note"
                dir="auto"
                data-bidi="auto"
                style={{ color: cssColor(PINNED_NOTE) }}
              >
                {note}
              </div>
            )}
          </div>
        )}
      </div>
    </VivoCard>
  );
}

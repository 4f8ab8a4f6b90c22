import { useEffect, useRef } from 'react';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { CosmeticArt } from '../../app/cosmetic-art';
import type { L } from '../../app/driver-strings';
import { mediaPathUrl, packagedCosmetic, type CosmeticFolder } from '../../app/media-paths';
import type { CosmeticItem } from '../../data/models/cosmetics-shop';
import './shop.css';

/** The equip green of the cells, their border and the sheet's button. */
export const EQUIP_GREEN: Argb = 0xff2bd98f;
/** The picture wells: dark and light. */
export const WELL_DARK: Argb = 0xff0e0b16;
export const WELL_LIGHT: Argb = 0xffedeaf6;
/** The preview sheet is this colour in both themes. */
export const PREVIEW_SHEET: Argb = 0xff141020;

/** Titles have no packaged folder of their own and are looked up among the frames. */
function packagedFolder(kind: string): CosmeticFolder {
  switch (kind) {
    case 'avatar':
      return 'avatars';
    case 'cover':
      return 'covers';
    case 'shield':
      return 'shields';
    default:
      return 'frames';
  }
}

function NoPictureIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      aria-hidden="true"
      data-testid="no-picture"
    >
      <rect x="3" y="3" width="18" height="18" rx="3" />
      <path d="m3 16 5-5 4 4 3-3 6 6" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

function SpeakerIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M16 8.5a5 5 0 0 1 0 7" stroke="white" strokeWidth="2" fill="none" strokeLinecap="round" />
    </svg>
  );
}

function CheckCircle({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path
        d="m7.5 12.5 3 3 6-6.5"
        stroke="white"
        strokeWidth="2.2"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** An item's picture: packaged first, then the remote one, then the crossed-out picture. */
export function ShopItemArt({ item, iconSize }: { item: CosmeticItem; iconSize: number }) {
  const cover = item.kind === 'cover';
  return (
    <CosmeticArt
      assetPath={packagedCosmetic(packagedFolder(item.kind), item.code)}
      url={mediaPathUrl(item.animUrl) ?? ''}
      width={undefined}
      height={undefined}
      fit={cover ? 'cover' : 'contain'}
      fallback={
        <span className="shop-art__fallback">
          <NoPictureIcon size={iconSize} />
        </span>
      }
    />
  );
}

function useWell(): string {
  return cssColor(useVivoScheme().isDark ? WELL_DARK : WELL_LIGHT);
}

/** One grid cell: picture (tap to preview), name and the equip button. */
export function ShopItemCard({
  item,
  equipped,
  busy,
  l,
  onEquip,
  onPreview,
}: {
  item: CosmeticItem;
  equipped: boolean;
  busy: boolean;
  l: L;
  onEquip: () => void;
  onPreview: () => void;
}) {
  const scheme = useVivoScheme();
  const well = useWell();
  const cover = item.kind === 'cover';
  return (
    <VivoCard
      inset={0}
      radius={16}
      borderColor={equipped ? withOpacity(EQUIP_GREEN, 0.6) : undefined}
      className="shop-cell"
      testId={`shop-item-${item.code}`}
    >
      <div className="shop-cell__inner" data-equipped={equipped}>
        <button
          type="button"
          className="shop-cell__art"
          style={{ background: well, padding: cover ? 0 : 10 }}
          onClick={onPreview}
          aria-label={item.nameAr}
          data-testid="shop-item-preview"
        >
          <ShopItemArt item={item} iconSize={28} />
          <span className="shop-sound-hint" aria-hidden="true">
            <SpeakerIcon size={13} />
          </span>
        </button>
        <div className="shop-cell__foot">
          <div className="shop-cell__name">
            <span className="shop-cell__label">{item.nameAr}</span>
            {equipped && <CheckCircle size={15} color={cssColor(EQUIP_GREEN)} />}
          </div>
          <button
            type="button"
            className="shop-cell__equip"
            style={{ background: cssColor(equipped ? scheme.textMuted : EQUIP_GREEN) }}
            disabled={busy || equipped}
            onClick={onEquip}
            data-testid="shop-item-equip"
          >
            {equipped ? l.t('equippedLabel') : l.t('equipLabel')}
          </button>
        </div>
      </div>
    </VivoCard>
  );
}

/**
 * The preview in its sheet. It starts the cue when it opens and stops the item's sound when it
 * closes; the equip button (absent for the equipped item) closes the sheet before equipping.
 */
export function PreviewSheet({
  item,
  soundAddress,
  equipLabel,
  busy = false,
  onEquip,
  onCue,
  onStop,
  onClose,
}: {
  item: CosmeticItem;
  soundAddress: string | undefined;
  equipLabel: string;
  /** Another equip is under way: one at a time, so this one waits for it to end. */
  busy?: boolean;
  onEquip: (() => void) | undefined;
  onCue: () => void;
  onStop: () => void;
  onClose: () => void;
}) {
  const well = useWell();
  const cover = item.kind === 'cover';
  const started = useRef(false);
  const cue = useRef(onCue);
  const stop = useRef(onStop);
  useEffect(() => {
    // Once per sheet, even under a development double mount.
    if (!started.current) {
      started.current = true;
      cue.current();
    }
    const stopSound = stop.current;
    return () => {
      if (soundAddress !== undefined) stopSound();
    };
  }, [soundAddress]);
  return (
    <div
      className="shop-preview"
      style={{ background: cssColor(PREVIEW_SHEET) }}
      data-testid="shop-preview"
      data-sound={soundAddress ?? ''}
    >
      <span className="shop-preview__handle" />
      <div
        className={cover ? 'shop-preview__art shop-preview__art--cover' : 'shop-preview__art'}
        style={{ background: well }}
      >
        <ShopItemArt item={item} iconSize={32} />
      </div>
      <h2 className="shop-preview__name">{item.nameAr}</h2>
      {onEquip && (
        <button
          type="button"
          className="shop-preview__equip"
          style={{ background: cssColor(EQUIP_GREEN) }}
          disabled={busy}
          aria-busy={busy}
          onClick={() => {
            onClose();
            onEquip();
          }}
          data-testid="shop-preview-equip"
        >
          {equipLabel}
        </button>
      )}
    </div>
  );
}

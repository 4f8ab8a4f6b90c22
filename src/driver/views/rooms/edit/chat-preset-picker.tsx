import { useEffect, useState } from 'react';
import { AppConfig } from '../../../../shared-ui/network/app-config';
import type { ChatRoomPreset } from '../../../data/models/chat-room';
import { rememberRoomPresets } from '../chat-room-image';
import { useMediaPicture } from '../../cosmetics/media-picture';
import { RoomIcon } from '../room-icons';

export const PRESETS_LABEL = 'صورة الغرفة';
export const NO_PICTURE_LABEL = 'بدون صورة';

export interface PresetSource {
  presets(): Promise<readonly ChatRoomPreset[]>;
}

type Presets = { state: 'loading' } | { state: 'done'; presets: readonly ChatRoomPreset[] };

function LoadedPreset({ address }: { address: string }) {
  const picture = useMediaPicture(address);
  if (picture.status === 'failed' || picture.src === undefined)
    return <RoomIcon name="image" size={18} className="room-preset__icon" />;
  return (
    <img
      className="room-preset__img"
      src={picture.src}
      alt=""
      draggable={false}
      onError={picture.onDecodeError}
    />
  );
}

function PresetPicture({ url }: { url: string }) {
  const address = AppConfig.resolveMedia(url);
  if (address === undefined) return <RoomIcon name="image" size={18} className="room-preset__icon" />;
  return <LoadedPreset key={address} address={address} />;
}

/**
 * The room picture picker: "no picture" and the server's presets. A room whose picture is none
 * of them shows no tile selected, not even "no picture"; nothing changes until a tile is tapped.
 * Without presets (none listed, or the request failed) the picker takes no room at all.
 */
export function ChatPresetPicker({
  source,
  selected,
  onChange,
}: {
  source: PresetSource;
  selected: string | undefined;
  onChange: (url: string | undefined) => void;
}) {
  // One request per opening of the sheet, reused by every later render.
  const [request] = useState(() => source.presets());
  const [presets, setPresets] = useState<Presets>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    request.then(
      (list) => {
        // Rooms drawn later may show these pictures too, wherever they come from.
        rememberRoomPresets(list.map((p) => p.url));
        if (live) setPresets({ state: 'done', presets: list });
      },
      () => live && setPresets({ state: 'done', presets: [] }),
    );
    return () => {
      live = false;
    };
  }, [request]);

  if (presets.state === 'loading')
    return (
      <div className="room-presets__loading" data-testid="room-presets-loading">
        <span className="rooms-ring" role="progressbar" />
      </div>
    );
  if (presets.presets.length === 0) return null;
  return (
    <div className="room-presets" data-testid="room-presets">
      <p className="room-presets__label">{PRESETS_LABEL}</p>
      <div className="room-presets__row" role="radiogroup" aria-label={PRESETS_LABEL}>
        <button
          type="button"
          role="radio"
          className="room-preset"
          aria-checked={selected === undefined}
          aria-label={NO_PICTURE_LABEL}
          data-testid="room-preset-none"
          onClick={() => onChange(undefined)}
        >
          <RoomIcon name="block" size={18} className="room-preset__icon" />
        </button>
        {presets.presets.map((preset, i) => (
          <button
            key={`${i}:${preset.url}`}
            type="button"
            role="radio"
            className="room-preset"
            aria-checked={selected === preset.url}
            aria-label={`${PRESETS_LABEL} ${i + 1}`}
            data-testid="room-preset"
            data-url={preset.url}
            onClick={() => onChange(preset.url)}
          >
            <PresetPicture url={preset.url} />
          </button>
        ))}
      </div>
    </div>
  );
}

/*
 * Renders the inputs and the submit button of the room sheets without holding any form state.
 * Values come down from the parent sheet, and each edit goes back up as a complete new set, so
 * nothing changes on screen until the parent stores it. The text caps are applied while typing;
 * trimming and the name check are left to the submit step.
 */
import { useId, type CSSProperties } from 'react';
import { cssColor, type Argb } from '../../../../shared-ui/design/vivo-scheme';
import { ChatField } from './chat-field';
import { ChatPresetPicker, type PresetSource } from './chat-preset-picker';
import { ROOM_DESCRIPTION_MAX, ROOM_NAME_MAX } from './room-form';

/** The red of a room sheet's error line. */
export const ROOM_SHEET_RED: Argb = 0xffef4444;
/**
 * The cast is needed because CSSProperties does not know custom properties. The sheet sets this on
 * its frame, so the styles inside can read the colour.
 */
export const roomSheetStyle = { '--room-sheet-red': cssColor(ROOM_SHEET_RED) } as CSSProperties;

export const NAME_HINT = 'اسم الغرفة';
export const DESCRIPTION_HINT = 'وصف قصير (اختياري)';
export const PRIVATE_LABEL = 'غرفة خاصة — بدعوة فقط';

/**
 * Texts are held as typed, outer spaces included. An undefined imageUrl means no picture.
 */
export interface RoomFormValues {
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string | undefined;
  readonly isPrivate: boolean;
}

/** The fields the create and edit sheets share: name, description, picture, privacy. */
export function RoomFormFields({
  values,
  onChange,
  presets,
}: {
  values: RoomFormValues;
  /**
   * Receives a copy of this render's values with one key replaced, so the other fields survive an
   * edit.
   */
  onChange: (next: RoomFormValues) => void;
  presets: PresetSource;
}) {
  // A generated id ties the label to its checkbox without clashing when two forms are mounted.
  const switchId = useId();
  return (
    <div className="room-form">
      <ChatField
        value={values.name}
        onChange={(name) => onChange({ ...values, name })}
        hint={NAME_HINT}
        maxLength={ROOM_NAME_MAX}
        testId="room-name"
      />
      <ChatField
        value={values.description}
        onChange={(description) => onChange({ ...values, description })}
        hint={DESCRIPTION_HINT}
        maxLength={ROOM_DESCRIPTION_MAX}
        testId="room-description"
      />
      <ChatPresetPicker
        source={presets}
        selected={values.imageUrl}
        onChange={(imageUrl) => onChange({ ...values, imageUrl })}
      />
      <label className="room-switch" htmlFor={switchId}>
        <span className="room-switch__label">{PRIVATE_LABEL}</span>
        <input
          id={switchId}
          className="room-switch__input"
          type="checkbox"
          role="switch"
          checked={values.isPrivate}
          data-testid="room-private"
          onChange={(e) => onChange({ ...values, isPrivate: e.target.checked })}
        />
      </label>
    </div>
  );
}

/** The sheet's filled button; a spinner and no press while its request runs. */
export function RoomSubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  // When idle, aria-busy becomes undefined, which leaves the attribute out altogether. While busy
  // the spinner takes over the label as its accessible name.
  return (
    <button
      type="button"
      className="room-submit"
      disabled={busy}
      aria-busy={busy || undefined}
      data-testid="room-submit"
      onClick={onPress}
    >
      {busy ? <span className="rooms-ring rooms-ring--white" role="progressbar" aria-label={label} /> : label}
    </button>
  );
}

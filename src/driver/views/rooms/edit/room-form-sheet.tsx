import { useEffect, useRef, useState } from 'react';
import { serverMessage } from '../../../data/models/chat-room-rules';
import { SheetFrame, type SheetInsets } from '../sheet-shell';
import type { PresetSource } from './chat-preset-picker';
import { roomNameProblem } from './room-form';
import { RoomFormFields, roomSheetStyle, RoomSubmitButton, type RoomFormValues } from './room-form-fields';
import '../list/rooms-list.css';
import './room-sheets.css';

export interface RoomFormSheetProps<T> {
  title: string;
  titleId: string;
  testId: string;
  button: string;
  /** Shown when the server's refusal carries no message of its own. */
  failed: string;
  initial: RoomFormValues;
  presets: PresetSource;
  insets?: Partial<SheetInsets>;
  /** Sends the form with the name already trimmed and checked. */
  save: (name: string, values: RoomFormValues) => Promise<T>;
  /** Called once the server accepted the form, unless the sheet went away meanwhile. */
  onSaved: (result: T) => void;
}

/** The form sheet the create and edit sheets share: one request at a time, its refusal shown in place. */
export function RoomFormSheet<T>({
  title,
  titleId,
  testId,
  button,
  failed,
  initial,
  presets,
  insets,
  save,
  onSaved,
}: RoomFormSheetProps<T>) {
  const [values, setValues] = useState<RoomFormValues>(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A reply that lands after the sheet was dismissed must not close or redraw it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy) return;
    const name = values.name.trim();
    const problem = roomNameProblem(name);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const result = await save(name, values);
      if (shown.current) onSaved(result);
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setError(serverMessage(failure) ?? failed);
    }
  };

  return (
    <SheetFrame
      block="room-sheet"
      style={roomSheetStyle}
      testId={testId}
      title={title}
      titleId={titleId}
      insets={insets}
    >
      <RoomFormFields values={values} onChange={setValues} presets={presets} />
      {error !== undefined && (
        <p className="room-sheet__error" role="alert" data-testid="room-form-error">
          {error}
        </p>
      )}
      <RoomSubmitButton label={button} busy={busy} onPress={() => void submit()} />
    </SheetFrame>
  );
}

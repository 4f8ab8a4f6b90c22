import { useEffect, useRef, useState } from 'react';
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import type { ChatRoomSummary } from '../../../data/models/chat-room';
import { serverMessage } from '../../../data/models/chat-room-rules';
import { Grabber } from '../grabber';
import { SheetShell } from '../sheet-shell';
import { roomNameProblem } from './room-form';
import { RoomFormFields, roomSheetStyle, RoomSubmitButton, type RoomFormValues } from './room-form-fields';
import '../list/rooms-list.css';
import './room-sheets.css';

export const CREATE_TITLE = 'غرفة جديدة';
export const CREATE_BUTTON = 'إنشاء';
export const CREATE_FAILED = 'تعذّر إنشاء الغرفة';

export type CreateRoomRepository = Pick<ChatRoomsRepository, 'create' | 'presets'>;

/** The new-room sheet; closes with the room the server made, or is dismissed with nothing. */
export function CreateRoomSheet({ repo, close }: { repo: CreateRoomRepository; close: (room?: ChatRoomSummary) => void }) {
  const [values, setValues] = useState<RoomFormValues>({ name: '', description: '', imageUrl: undefined, isPrivate: false });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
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
      const room = await repo.create({ name, description: values.description.trim(), isPrivate: values.isPrivate, imageUrl: values.imageUrl });
      if (shown.current) close(room);
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setError(serverMessage(failure) ?? CREATE_FAILED);
    }
  };

  return (
    <SheetShell>
      <div className="room-sheet" style={roomSheetStyle} data-testid="create-room-form">
        <Grabber />
        <h2 className="room-sheet__title" id="create-room-title">
          {CREATE_TITLE}
        </h2>
        <RoomFormFields values={values} onChange={setValues} presets={repo} />
        {error !== undefined && (
          <p className="room-sheet__error" role="alert" data-testid="room-form-error">
            {error}
          </p>
        )}
        <RoomSubmitButton label={CREATE_BUTTON} busy={busy} onPress={() => void submit()} />
      </div>
    </SheetShell>
  );
}

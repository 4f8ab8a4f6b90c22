import { useEffect, useRef, useState } from 'react';
import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import type { ChatRoomSummary } from '../../../data/models/chat-room';
import { serverMessage } from '../../../data/models/chat-room-rules';
import { Grabber } from '../grabber';
import { SheetShell } from '../sheet-shell';
import { pictureChange, roomNameProblem } from './room-form';
import { RoomFormFields, roomSheetStyle, RoomSubmitButton, type RoomFormValues } from './room-form-fields';
import '../list/rooms-list.css';
import './room-sheets.css';

export const EDIT_TITLE = 'تعديل الغرفة';
export const EDIT_BUTTON = 'حفظ';
export const EDIT_FAILED = 'تعذّر حفظ التعديل';

export type EditRoomRepository = Pick<ChatRoomsRepository, 'update' | 'presets'>;

/**
 * The owner's edit sheet for a room as the room page last had it. Only the owner is offered it;
 * the server refuses anyone else, and that refusal is shown here as it came.
 */
export function EditRoomSheet({ repo, room, close }: { repo: EditRoomRepository; room: ChatRoomSummary; close: (saved?: boolean) => void }) {
  const [values, setValues] = useState<RoomFormValues>(() => ({
    name: room.name,
    description: room.description ?? '',
    imageUrl: room.imageUrl,
    isPrivate: room.isPrivate,
  }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (saving) return;
    const name = values.name.trim();
    const problem = roomNameProblem(name);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError(undefined);
    const picture = pictureChange(values.imageUrl, room.imageUrl);
    try {
      await repo.update(room.id, {
        name,
        description: values.description.trim(),
        imageUrl: picture.imageUrl,
        isPrivate: values.isPrivate,
        clearImage: picture.clearImage,
      });
      if (shown.current) close(true);
    } catch (failure) {
      if (!shown.current) return;
      setSaving(false);
      setError(serverMessage(failure) ?? EDIT_FAILED);
    }
  };

  return (
    <SheetShell insets={{ bottom: 16 }}>
      <div className="room-sheet" style={roomSheetStyle} data-testid="edit-room-form">
        <Grabber />
        <h2 className="room-sheet__title" id="edit-room-title">
          {EDIT_TITLE}
        </h2>
        <RoomFormFields values={values} onChange={setValues} presets={repo} />
        {error !== undefined && (
          <p className="room-sheet__error" role="alert" data-testid="room-form-error">
            {error}
          </p>
        )}
        <RoomSubmitButton label={EDIT_BUTTON} busy={saving} onPress={() => void submit()} />
      </div>
    </SheetShell>
  );
}

/** Opens the edit sheet; resolves true once the change is saved, false when dismissed. */
export async function openEditRoom(repo: EditRoomRepository, room: ChatRoomSummary): Promise<boolean> {
  const saved = await ModalSheet.show<boolean>((close) => <EditRoomSheet repo={repo} room={room} close={close} />, {
    bare: true,
    testId: 'edit-room-sheet',
    labelledBy: 'edit-room-title',
  });
  return saved === true;
}

import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import type { ChatRoomSummary } from '../../../data/models/chat-room';
import { pictureChange } from './room-form';
import { RoomFormSheet } from './room-form-sheet';

export const EDIT_TITLE = 'تعديل الغرفة';
export const EDIT_BUTTON = 'حفظ';
export const EDIT_FAILED = 'تعذّر حفظ التعديل';

export type EditRoomRepository = Pick<ChatRoomsRepository, 'update' | 'presets'>;

/**
 * The owner's edit sheet for a room as the room page last had it. Only the owner is offered it;
 * the server refuses anyone else, and that refusal is shown here as it came.
 */
export function EditRoomSheet({
  repo,
  room,
  close,
}: {
  repo: EditRoomRepository;
  room: ChatRoomSummary;
  close: (saved?: boolean) => void;
}) {
  return (
    <RoomFormSheet
      title={EDIT_TITLE}
      titleId="edit-room-title"
      testId="edit-room-form"
      button={EDIT_BUTTON}
      failed={EDIT_FAILED}
      initial={{
        name: room.name,
        description: room.description ?? '',
        imageUrl: room.imageUrl,
        isPrivate: room.isPrivate,
      }}
      presets={repo}
      insets={{ bottom: 16 }}
      save={(name, values) => {
        const picture = pictureChange(values.imageUrl, room.imageUrl);
        return repo.update(room.id, {
          name,
          description: values.description.trim(),
          imageUrl: picture.imageUrl,
          isPrivate: values.isPrivate,
          clearImage: picture.clearImage,
        });
      }}
      onSaved={() => close(true)}
    />
  );
}

/** Opens the edit sheet; resolves true once the change is saved, false when dismissed. */
export async function openEditRoom(repo: EditRoomRepository, room: ChatRoomSummary): Promise<boolean> {
  const saved = await ModalSheet.show<boolean>(
    (close) => <EditRoomSheet repo={repo} room={room} close={close} />,
    {
      bare: true,
      testId: 'edit-room-sheet',
      labelledBy: 'edit-room-title',
    },
  );
  return saved === true;
}

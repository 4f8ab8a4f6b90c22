/*
 * Fills the shared room form with blank values and turns its submitted fields into a create
 * request. The form trims and checks the name first; the description is trimmed here. The room
 * that comes back goes straight to the close callback.
 */
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import type { ChatRoomSummary } from '../../../data/models/chat-room';
import { RoomFormSheet } from './room-form-sheet';

export const CREATE_TITLE = 'غرفة جديدة';
export const CREATE_BUTTON = 'إنشاء';
export const CREATE_FAILED = 'تعذّر إنشاء الغرفة';

/**
 * Includes presets because the same object also serves as the picture picker's source.
 */
export type CreateRoomRepository = Pick<ChatRoomsRepository, 'create' | 'presets'>;

/**
 * An undefined picture makes the picker open with its no-picture tile selected.
 */
const EMPTY_ROOM = { name: '', description: '', imageUrl: undefined, isPrivate: false };

/** The new-room sheet; closes with the room the server made, or is dismissed with nothing. */
export function CreateRoomSheet({
  repo,
  close,
}: {
  repo: CreateRoomRepository;
  close: (room?: ChatRoomSummary) => void;
}) {
  return (
    <RoomFormSheet
      title={CREATE_TITLE}
      titleId="create-room-title"
      testId="create-room-form"
      button={CREATE_BUTTON}
      failed={CREATE_FAILED}
      initial={EMPTY_ROOM}
      presets={repo}
      save={(name, values) =>
        repo.create({
          name,
          description: values.description.trim(),
          isPrivate: values.isPrivate,
          imageUrl: values.imageUrl,
        })
      }
      onSaved={close}
    />
  );
}

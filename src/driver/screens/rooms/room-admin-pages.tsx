/*
 * Turns a room and the sheet's port into page elements; the sheet's module is imported for its
 * type only, so this side adds no runtime import of it.
 */
import type { RoomAdminPages } from '../../views/rooms/admin/room-profile-sheet';
import { ChatBansScreen } from './chat-bans-screen';
import { ChatMembersScreen } from './chat-members-screen';

/** The room's members and bans pages, as the room profile sheet opens them. */
export const roomAdminPages: RoomAdminPages = {
  // The id is read when the page element is made, not when this module loads.
  members: (room, port) => (
    <ChatMembersScreen
      roomId={room.id}
      canModerate={room.canModerate}
      isOwner={room.isOwner}
      isGlobal={room.isGlobal}
      myId={port.myId()}
      repo={port.repo}
      social={port.social}
      onOpenProfile={(id, name) => port.openProfile(id, name)}
    />
  ),
  bans: (room, port) => <ChatBansScreen roomId={room.id} repo={port.repo} />,
};

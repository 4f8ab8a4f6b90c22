import type { PageStack } from '../../../shared-ui/views/page-stack';
import { lazyArea, pushAreaPage } from '../shell/lazy-area';

/** The rooms pages: one chunk, loaded on first use. */
const roomsArea = lazyArea(() => import('./rooms-area'));

const ChatRoomPage = roomsArea.page('ChatRoomScreen');
const ChatRoomsPage = roomsArea.page('ChatRoomsScreen');

/** Opens a person's public profile; resolves when that page closes. */
export type OpenProfile = (personId: string, name: string) => Promise<void>;

/** Pushes the page of one room; resolves when it closes. */
export async function openChatRoom(
  stack: PageStack,
  roomId: string,
  onOpenProfile: OpenProfile,
): Promise<void> {
  await pushAreaPage(stack, <ChatRoomPage roomId={roomId} onOpenProfile={onOpenProfile} />);
}

/** Pushes the rooms list; resolves when it closes. */
export async function openChatRooms(stack: PageStack, onOpenProfile: OpenProfile): Promise<void> {
  await pushAreaPage(stack, <ChatRoomsPage onOpenProfile={onOpenProfile} />);
}

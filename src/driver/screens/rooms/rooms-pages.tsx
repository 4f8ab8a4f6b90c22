import type { PageStack } from '../../../shared-ui/views/page-stack';
import type * as RoomsArea from './rooms-area';

type RoomsAreaModule = typeof RoomsArea;

let area: Promise<RoomsAreaModule> | undefined;

/** The rooms pages load on first use; a failed load is forgotten so the next tap tries again. */
async function loadArea(): Promise<RoomsAreaModule | undefined> {
  try {
    return await (area ??= import('./rooms-area'));
  } catch (error) {
    area = undefined;
    console.error(error);
    return undefined;
  }
}

/** Opens a person's public profile; resolves when that page closes. */
export type OpenProfile = (personId: string, name: string) => Promise<void>;

/** Pushes the page of one room; resolves when it closes. */
export async function openChatRoom(stack: PageStack, roomId: string, onOpenProfile: OpenProfile): Promise<void> {
  const m = await loadArea();
  if (!m) return;
  await stack.push(<m.ChatRoomScreen roomId={roomId} onOpenProfile={onOpenProfile} />);
}

/** Pushes the rooms list; resolves when it closes. */
export async function openChatRooms(stack: PageStack, onOpenProfile: OpenProfile): Promise<void> {
  const m = await loadArea();
  if (!m) return;
  await stack.push(<m.ChatRoomsScreen onOpenProfile={onOpenProfile} />);
}

/*
 * Shows a room's banned people and lets the viewer lift a ban. A controller owned by the page
 * loads the list and carries out the unban, and its snapshot decides what is drawn: a loader, a
 * note or the rows. Its messages come back through a callback that shows them as toasts.
 */
import { useState } from 'react';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import { ChatBansController } from '../../state/rooms/chat-bans-controller';
import {
  ChatSubScreen,
  Note,
  SubScreenLoader,
  RoomPersonRow,
  TinyPill,
} from '../../views/rooms/admin/sub-screen';
import { useLoadWhileShown } from '../../views/rooms/use-load-while-shown';
import { showRoomToast } from '../../views/rooms/room-toast';

export interface ChatBansScreenProps {
  roomId: string;
  repo: ChatRoomsRepository;
}

/** The people banned from one room, each with a button that lifts the ban. */
export function ChatBansScreen({ roomId, repo }: ChatBansScreenProps) {
  const stack = usePageStack();
  // The initializer runs once per mount, so redraws keep the same controller and its loaded list.
  // It stays bound to the first `roomId` and `repo`; another room needs a new mount.
  const [controller] = useState(
    () => new ChatBansController(roomId, repo, (text) => void showRoomToast(text)),
  );
  useLoadWhileShown(controller);
  const { loading, error, bans } = useSnapshot(controller);

  let body;
  // The order matters: an error is tested before the empty list, so a refused load is not reported
  // as nobody being banned.
  if (loading) body = <SubScreenLoader />;
  else if (error !== undefined) body = <Note text={error} />;
  else if (bans.length === 0) body = <Note text="لا يوجد محظورون" />;
  else
    body = bans.map((b) => (
      <RoomPersonRow
        key={b.user.id}
        testId="room-ban-row"
        person={b.user}
        subtitle={b.reason}
        trailing={
          <TinyPill
            label="رفع الحظر"
            colour="var(--vivo-accent)"
            onTap={() => void controller.unban(b)}
            testId="room-unban"
          />
        }
      />
    ));

  return (
    <ChatSubScreen
      title="المحظورون"
      onBack={() => stack.pop()}
      onRefresh={() => controller.load()}
      testId="chat-bans-screen"
    >
      {body}
    </ChatSubScreen>
  );
}

import { useL } from '../../app/use-driver-strings';
import { PlaceholderPage } from '../../views/placeholder-page';

/** Where an accepted room invitation leads until the chat rooms land. */
export function ChatRoomPlaceholderScreen({ roomId, roomName }: { roomId: string; roomName: string }) {
  const l = useL();
  return (
    <PlaceholderPage testId="chat-room-screen" title={roomName} pushed>
      <p data-room={roomId}>{l.t('chatRoomSoon')}</p>
    </PlaceholderPage>
  );
}

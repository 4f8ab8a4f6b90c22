import { useL } from '../../app/use-driver-strings';
import { PlaceholderPage } from '../../views/placeholder-page';

export interface ChatRoomScreenProps {
  roomId: string;
  /** Opens a person's public profile; resolves when that page closes. */
  onOpenProfile: (personId: string, name: string) => Promise<void>;
}

/** The page of one group chat room. */
export function ChatRoomScreen({ roomId }: ChatRoomScreenProps) {
  const l = useL();
  return (
    <PlaceholderPage testId="chat-room-screen" title="" pushed>
      <p data-room={roomId}>{l.t('chatRoomSoon')}</p>
    </PlaceholderPage>
  );
}

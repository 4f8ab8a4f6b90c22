import { PlaceholderPage } from '../views/placeholder-page';

export interface TripChatScreenProps {
  tripId?: string;
  fromUserId?: string;
  fromName?: string;
  supportThreadId?: string;
}

/** A trip's rider chat, a direct chat or a support thread; its slice fills it in. */
export function TripChatScreen({ tripId, fromUserId, fromName, supportThreadId }: TripChatScreenProps) {
  return (
    <PlaceholderPage testId="trip-chat-screen" title={fromName ?? 'المحادثة'} pushed>
      <p data-testid="trip-chat-peer">{fromUserId ?? tripId ?? supportThreadId ?? ''}</p>
    </PlaceholderPage>
  );
}

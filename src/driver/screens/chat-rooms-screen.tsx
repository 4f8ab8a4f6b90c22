import { PlaceholderPage } from '../views/placeholder-page';

export interface ChatRoomsScreenProps {
  /** Opens a person's public profile (their id and name, when known). */
  onOpenProfile: (personId: string, name?: string) => void;
}

/** The public chat rooms and room invitations; its slice fills it in. */
export function ChatRoomsScreen(_props: ChatRoomsScreenProps) {
  return <PlaceholderPage testId="chat-rooms-screen" title="الغرف" pushed />;
}

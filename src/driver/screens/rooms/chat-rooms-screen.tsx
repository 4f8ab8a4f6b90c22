import { PlaceholderPage } from '../../views/placeholder-page';

export interface ChatRoomsScreenProps {
  /** Opens a person's public profile; resolves when that page closes. */
  onOpenProfile: (personId: string, name: string) => Promise<void>;
}

/** The public chat rooms and room invitations. */
export function ChatRoomsScreen(_props: ChatRoomsScreenProps) {
  return <PlaceholderPage testId="chat-rooms-screen" title="الغرف" pushed />;
}

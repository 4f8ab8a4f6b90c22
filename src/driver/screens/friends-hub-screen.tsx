/*
 * Frames the conversations node it is handed in a placeholder page under a fixed Arabic title, so
 * whoever renders the page decides which list appears and with what props.
 */
import type { ReactNode } from 'react';
import type { SocialPerson } from '../data/models/social-hub';
import { PlaceholderPage } from '../views/placeholder-page';

export interface FriendsHubScreenProps {
  onOpenProfile: (person: SocialPerson) => void;
  onOpenChat: (person: SocialPerson) => void;
  conversations: ReactNode;
}

/** The friends and chats page; its slice fills it in. */
export function FriendsHubScreen({ conversations }: FriendsHubScreenProps) {
  return (
    <PlaceholderPage testId="friends-hub-screen" title="الدردشات">
      {conversations}
    </PlaceholderPage>
  );
}

import type { PageStack } from '../../../shared-ui/views/page-stack';
import type { ChatTarget } from '../../state/chat/conversation-rules';
import { AreaFrame, lazyArea, pushAreaPage } from '../shell/lazy-area';

/** The chat pages: one chunk, loaded on first use. */
const chatArea = lazyArea(() => import('./chat-area'));

const TripChatPage = chatArea.page('TripChatScreen');
const ConversationsPage = chatArea.page('ConversationsScreen');

/** Pushes the chat page for a trip, a person or the support thread; resolves when it closes. */
export function openChatPage(stack: PageStack, target: ChatTarget): Promise<boolean | undefined> {
  return pushAreaPage<boolean>(stack, <TripChatPage {...target} />);
}

/** The conversations list, embedded in the friends page; its code arrives with the chat pages. */
export function ConversationsList({ active, stack }: { active: boolean; stack: PageStack }) {
  return (
    <AreaFrame>
      <ConversationsPage active={active} openChat={(target) => openChatPage(stack, target)} />
    </AreaFrame>
  );
}

import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { PageStack } from '../../../shared-ui/views/page-stack';
import type { ChatTarget } from '../../state/chat/conversation-rules';
import type * as ChatArea from './chat-area';

type ChatAreaModule = typeof ChatArea;

let area: Promise<ChatAreaModule> | undefined;

/** The chat pages load on first use; a failed load is forgotten so the next tap tries again. */
async function loadArea(): Promise<ChatAreaModule | undefined> {
  try {
    return await (area ??= import('./chat-area'));
  } catch (error) {
    area = undefined;
    console.error(error);
    return undefined;
  }
}

/** Pushes the chat page for a trip, a person or the support thread; resolves when it closes. */
export async function openChatPage(stack: PageStack, target: ChatTarget): Promise<boolean | undefined> {
  const m = await loadArea();
  if (!m) return undefined;
  return stack.push<boolean>(<m.TripChatScreen {...target} />);
}

const LazyConversations = lazy(async () => {
  const m = await loadArea();
  if (!m) throw new Error('The chat pages could not be loaded');
  return { default: m.ConversationsScreen };
});

/** A chunk that failed to load leaves the list empty instead of taking the shell down with it. */
class LoadGuard extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The conversations list, embedded in the friends page; its code arrives with the chat pages. */
export function ConversationsList({ active, stack }: { active: boolean; stack: PageStack }) {
  const empty = <div data-testid="conversations-screen" data-active={active} />;
  return (
    <LoadGuard fallback={empty}>
      <Suspense fallback={empty}>
        <LazyConversations active={active} openChat={(target) => openChatPage(stack, target)} />
      </Suspense>
    </LoadGuard>
  );
}

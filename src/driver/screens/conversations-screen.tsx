import { PlaceholderPage } from '../views/placeholder-page';

/** The chat threads list; it polls only while active. Its slice fills it in. */
export function ConversationsScreen({ embedded, active }: { embedded: boolean; active: boolean }) {
  return (
    <div data-testid="conversations-screen" data-embedded={embedded} data-active={active}>
      {!embedded && <PlaceholderPage testId="conversations-page" title="المحادثات" />}
    </div>
  );
}

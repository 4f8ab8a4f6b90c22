import { ShellIcon } from './shell-icons';
import type { ReactNode } from 'react';
import { usePageStack } from '../../shared-ui/views/page-stack';

/**
 * The frame of a page whose own slice has not landed yet: its title and a short line, so the
 * shell's navigation can be used and tested end to end meanwhile. Pushed pages get a back button.
 */
export function PlaceholderPage({
  testId,
  title,
  pushed = false,
  children,
}: {
  testId: string;
  title: string;
  pushed?: boolean;
  children?: ReactNode;
}) {
  return (
    <section data-testid={testId} className="zelqo-placeholder-page" aria-label={title}>
      <header className="zelqo-placeholder-bar">
        {pushed && <PopButton />}
        <h1 className="zelqo-placeholder-title">{title}</h1>
      </header>
      <div className="zelqo-placeholder-body">{children}</div>
    </section>
  );
}

function PopButton() {
  const stack = usePageStack();
  return <PageBackButton onBack={() => stack.pop()} />;
}

/**
 * The round back button of a pushed page. Its chevron is drawn, not typed: a "‹" is mirrored by
 * the text's own direction and then again by the page's flip, and pointed the wrong way on
 * right-to-left pages. Drawn pointing left, it is flipped once there, so it points to where the
 * page came from.
 */
export function PageBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="zelqo-placeholder-back" aria-label="رجوع" onClick={onBack} data-testid="page-back">
      <ShellIcon name="chevron" size={22} />
    </button>
  );
}

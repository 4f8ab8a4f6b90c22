import type { ReactNode } from 'react';
import { ApiException } from '../../shared-ui/network/api-exception';

/** The text a page shows for a failed call: the server's message, or the network text when no reply came. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException && error.statusCode !== undefined) return error.message;
  return 'تعذر الاتصال بالخادم. تحقق من اتصالك بالإنترنت.';
}

/** The common frame of the gate pages: a titled column on the page background. */
export function GatePage({ gate, title, children }: { gate: string; title: string; children?: ReactNode }) {
  return (
    <main data-gate={gate} className="zelqo-gate">
      <h1 className="zelqo-gate-title">{title}</h1>
      {children}
    </main>
  );
}

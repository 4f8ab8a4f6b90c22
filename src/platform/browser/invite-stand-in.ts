import type { ChannelValue } from '../channels';
import type { BrowserChannelHost } from './browser-channels';

/** The query keys an install or invite link may carry the code under. */
const CODE_KEYS = ['invite', 'ref', 'code'];

/** The browser's share sheet where it has one; a refusal or a missing sheet answers false. */
async function share(win: Window, args: ChannelValue): Promise<boolean> {
  const text =
    typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? args.text
      : undefined;
  const nav = win.navigator as Navigator | undefined;
  if (typeof text !== 'string' || typeof nav?.share !== 'function') return false;
  try {
    await nav.share({ text });
    return true;
  } catch {
    return false;
  }
}

/**
 * "zelqo/invite": on a phone the install referrer or the opening link carries an invite code; in
 * a browser the opening link's query does ("?invite=AB12CD"). Only a short run of letters and
 * digits is passed on; the application normalises it further before storing it.
 */
export function inviteStandIn(host: BrowserChannelHost, win: Window = window): () => void {
  let code: string | undefined;
  try {
    const query = new URLSearchParams(win.location.search);
    for (const key of CODE_KEYS) {
      const value = query.get(key);
      if (value && /^[A-Za-z0-9 -]{1,32}$/.test(value)) {
        code = value;
        break;
      }
    }
  } catch {
    code = undefined;
  }
  return host.registerNativeStandIn('zelqo/invite', async (method, args): Promise<ChannelValue> => {
    if (method === 'share') return share(win, args);
    if (method !== 'pendingCode') return null;
    return code === undefined ? null : { code, source: 'link' };
  });
}

import { MissingPluginError, PlatformError, type ChannelValue, type MethodCallHandler } from '../channels';
import type { BrowserChannelHost, RecordedCall } from './browser-channels';

/**
 * The browser-test hook: `window.__zelqoTest`, present only when the page set
 * `window.__ZELQO_TEST__` before the application loaded (Playwright: `page.addInitScript`).
 *
 *   setHandler(channel, handler)  plays the native side of a method channel, hiding our own
 *                                 stand-in. `handler` is a function (method, args) => answer, or a
 *                                 canned table {method: answer}; a method missing from the table is
 *                                 a missing plug-in, and an answer {$error: {code, message, details}}
 *                                 fails the call with that platform error.
 *   removeHandler(channel)        back to the stand-in (or to a missing plug-in).
 *   calls(channel?)               the calls the application made, oldest first:
 *                                 {channel, method, args} with args as the native side got them.
 *   clearCalls()
 *   callApp(channel, method, args) a native-to-application call; resolves with the application's
 *                                 answer, rejects when it has no handler there or its handler fails.
 *   hasAppHandler(channel)        whether the application listens for such calls yet.
 *   emit(channel, event)          an event on an event channel.
 *   emitError(channel, code, message?, details?)  an error on an event channel.
 *   listenerCount(channel)        how many application listeners an event channel has.
 *
 * Everything crosses through the same codec as real native traffic, so a test cannot pass
 * something a device could never send.
 */
export type CannedAnswer =
  ChannelValue | { $error: { code: string; message?: string; details?: ChannelValue } };
export type CannedTable = Record<string, CannedAnswer>;

export interface ZelqoTestHook {
  setHandler(channel: string, handler: MethodCallHandler | CannedTable): void;
  removeHandler(channel: string): void;
  calls(channel?: string): RecordedCall[];
  clearCalls(): void;
  callApp(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  hasAppHandler(channel: string): boolean;
  emit(channel: string, event: ChannelValue): void;
  emitError(channel: string, code: string, message?: string, details?: ChannelValue): void;
  listenerCount(channel: string): number;
}

declare global {
  interface Window {
    __ZELQO_TEST__?: unknown;
    __zelqoTest?: ZelqoTestHook;
  }
}

function isCannedError(
  answer: CannedAnswer,
): answer is { $error: { code: string; message?: string; details?: ChannelValue } } {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    !(answer instanceof Uint8Array) &&
    '$error' in answer
  );
}

function tableHandler(channel: string, table: CannedTable): MethodCallHandler {
  return (method) => {
    if (!Object.hasOwn(table, method)) throw new MissingPluginError(channel, method);
    const answer = table[method];
    if (isCannedError(answer))
      throw new PlatformError(answer.$error.code, answer.$error.message, answer.$error.details);
    return answer;
  };
}

export function createTestHook(host: BrowserChannelHost): ZelqoTestHook {
  host.recordCalls = true;
  return {
    setHandler: (channel, handler) =>
      host.setNativeHandler(
        channel,
        typeof handler === 'function' ? handler : tableHandler(channel, handler),
      ),
    removeHandler: (channel) => host.setNativeHandler(channel, null),
    calls: (channel) =>
      host.calls.filter((c) => channel === undefined || c.channel === channel).map((c) => ({ ...c })),
    clearCalls: () => host.clearCalls(),
    callApp: (channel, method, args = null) => host.callApp(channel, method, args),
    hasAppHandler: (channel) => host.hasAppHandler(channel),
    emit: (channel, event) => host.emitEvent(channel, event),
    emitError: (channel, code, message, details) =>
      host.emitError(channel, new PlatformError(code, message, details)),
    listenerCount: (channel) => host.listenerCount(channel),
  };
}

/** Puts the hook on `window.__zelqoTest`. */
export function installTestHook(host: BrowserChannelHost, win: Window = window): ZelqoTestHook {
  const hook = createTestHook(host);
  Object.defineProperty(win, '__zelqoTest', {
    value: hook,
    configurable: true,
    enumerable: false,
    writable: false,
  });
  return hook;
}

/** Start-up's entry: installs the hook only when the page asked for it before loading. */
export function installTestHookIfRequested(
  host: BrowserChannelHost,
  win: Window = window,
): ZelqoTestHook | undefined {
  return win.__ZELQO_TEST__ ? installTestHook(host, win) : undefined;
}

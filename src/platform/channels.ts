/**
 * Named channels to the native host side, with the standard method-call encoding: maps with
 * text keys, text, booleans, integers, floating-point numbers, lists, byte arrays and null.
 *
 * In a browser there is no native host; our own stand-ins (or a test's fake handlers) sit on
 * the other end. A call on a channel nobody handles is a missing plug-in.
 */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** No handler on the other side of the channel. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The other side answered with an error. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: ChannelValue,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export type MethodCallHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

export interface MethodChannel {
  readonly name: string;
  /** Raw call: rejects with MissingPluginError or PlatformError. */
  invoke(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Absorbing call: a missing plug-in, a platform error or a codec failure gives `neutral`. */
  invokeOr<T extends ChannelValue>(
    method: string,
    args: ChannelValue | undefined,
    neutral: T,
  ): Promise<ChannelValue | T>;
  /** Handles calls that the native side makes into the application; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface EventChannel {
  readonly name: string;
  /** Starts the stream; the returned function cancels it. */
  listen(onEvent: (event: ChannelValue) => void, onError?: (error: unknown) => void): () => void;
}

export interface ChannelHost {
  method(name: string): MethodChannel;
  event(name: string): EventChannel;
}

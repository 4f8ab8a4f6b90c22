import {
  MissingPluginError,
  PlatformError,
  type ChannelHost,
  type ChannelValue,
  type EventChannel,
  type MethodCallHandler,
  type MethodChannel,
} from '../channels';
import { roundTrip } from '../standard-codec';

/** What a stand-in uses to put events on an event channel. */
export interface EventSink {
  success(event: ChannelValue): void;
  error(code: string, message?: string, details?: ChannelValue): void;
}

/**
 * The native side of an event channel: told when the first listener arrives; the function it
 * returns runs when the last listener leaves.
 */
export interface EventStandIn {
  onListen(sink: EventSink): (() => void) | void;
}

export interface RecordedCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

interface Subscriber {
  onEvent: (event: ChannelValue) => void;
  onError?: (error: unknown) => void;
}

interface StreamState {
  subscribers: Set<Subscriber>;
  cancelStandIn?: (() => void) | void;
}

export interface BrowserChannelHostOptions {
  /** Keep a log of the calls the application makes (tests read it). */
  recordCalls?: boolean;
  /** The log keeps only the newest calls, so a long session cannot grow it without bound. */
  maxRecordedCalls?: number;
}

function codecFailure(what: string, error: unknown): PlatformError {
  return new PlatformError('codec', `${what}: ${error instanceof Error ? error.message : String(error)}`);
}

function asPlatformError(error: unknown): MissingPluginError | PlatformError {
  if (error instanceof MissingPluginError) return error;
  if (error instanceof PlatformError) {
    let details: ChannelValue | undefined;
    try {
      details = error.details === undefined ? undefined : roundTrip(error.details);
    } catch {
      details = undefined;
    }
    return new PlatformError(error.code, error.message, details);
  }
  return new PlatformError('error', error instanceof Error ? error.message : String(error));
}

async function dispatch(
  handler: MethodCallHandler,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  let result: ChannelValue;
  try {
    result = await handler(method, args);
  } catch (e) {
    throw asPlatformError(e);
  }
  try {
    return roundTrip(result ?? null);
  } catch (e) {
    throw codecFailure('Result cannot be encoded', e);
  }
}

/**
 * Method and event channels for the browser. The "native side" of a channel is whatever is
 * registered on it: our own browser stand-ins (`registerNativeStandIn`, `registerEventStandIn`),
 * or, taking precedence, a test's fake handler (`setNativeHandler`).
 *
 * Everything that crosses is encoded and decoded, so the application and the other side share
 * no objects, as with a real native host: a value the codec cannot carry fails the call rather
 * than working here and breaking on a device.
 */
export class BrowserChannelHost implements ChannelHost {
  private readonly standIns = new Map<string, MethodCallHandler>();
  private readonly fakes = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly eventStandIns = new Map<string, EventStandIn>();
  private readonly streams = new Map<string, StreamState>();
  private readonly methodChannels = new Map<string, MethodChannel>();
  private readonly eventChannels = new Map<string, EventChannel>();
  private readonly log: RecordedCall[] = [];
  recordCalls: boolean;
  private readonly maxRecordedCalls: number;

  constructor(options: BrowserChannelHostOptions = {}) {
    this.recordCalls = options.recordCalls ?? false;
    this.maxRecordedCalls = options.maxRecordedCalls ?? 2000;
  }

  /** Our own browser implementation of a native method channel. Returns its removal. */
  registerNativeStandIn(channel: string, handler: MethodCallHandler): () => void {
    this.standIns.set(channel, handler);
    return () => {
      if (this.standIns.get(channel) === handler) this.standIns.delete(channel);
    };
  }

  /** Our own browser implementation of a native event channel. Returns its removal. */
  registerEventStandIn(channel: string, standIn: EventStandIn): () => void {
    this.eventStandIns.set(channel, standIn);
    const state = this.streams.get(channel);
    if (state && state.subscribers.size > 0 && !state.cancelStandIn)
      state.cancelStandIn = standIn.onListen(this.eventSink(channel));
    return () => {
      if (this.eventStandIns.get(channel) !== standIn) return;
      this.eventStandIns.delete(channel);
      const s = this.streams.get(channel);
      if (s?.cancelStandIn) {
        const cancel = s.cancelStandIn;
        s.cancelStandIn = undefined;
        cancel();
      }
    };
  }

  /** A test's fake native side; it hides any stand-in until removed with null. */
  setNativeHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.fakes.set(channel, handler);
    else this.fakes.delete(channel);
  }

  /** The calls the application made, oldest first, with their decoded arguments. */
  get calls(): readonly RecordedCall[] {
    return this.log;
  }

  clearCalls(): void {
    this.log.length = 0;
  }

  /** A native-to-application call: the application's handler answers (or rejects). */
  async callApp(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    let decodedArgs: ChannelValue;
    try {
      decodedArgs = roundTrip(args);
    } catch (e) {
      throw codecFailure('Arguments cannot be encoded', e);
    }
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return dispatch(handler, method, decodedArgs);
  }

  /** The sink a stand-in (or a test) uses to emit on an event channel. */
  eventSink(channel: string): EventSink {
    return {
      success: (event) => this.emitEvent(channel, event),
      error: (code, message, details) => this.emitError(channel, new PlatformError(code, message, details)),
    };
  }

  emitEvent(channel: string, event: ChannelValue): void {
    let decoded: ChannelValue;
    try {
      decoded = roundTrip(event);
    } catch (e) {
      this.emitError(channel, codecFailure('Event cannot be encoded', e));
      return;
    }
    this.deliver(channel, (s) => s.onEvent(decoded));
  }

  emitError(channel: string, error: unknown): void {
    const e = asPlatformError(error);
    this.deliver(channel, (s) => s.onError?.(e));
  }

  /** Whether the application handles native-to-application calls on this channel. */
  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  listenerCount(channel: string): number {
    return this.streams.get(channel)?.subscribers.size ?? 0;
  }

  private deliver(channel: string, send: (s: Subscriber) => void): void {
    const state = this.streams.get(channel);
    if (!state) return;
    for (const s of [...state.subscribers]) {
      if (!state.subscribers.has(s)) continue;
      try {
        send(s);
      } catch (e) {
        // One failing listener must not starve the others; the error still surfaces.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  private record(call: RecordedCall): void {
    if (!this.recordCalls) return;
    this.log.push(call);
    if (this.log.length > this.maxRecordedCalls) this.log.splice(0, this.log.length - this.maxRecordedCalls);
  }

  private async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    let decodedArgs: ChannelValue;
    try {
      decodedArgs = roundTrip(args);
    } catch (e) {
      throw codecFailure('Arguments cannot be encoded', e);
    }
    this.record({ channel, method, args: decodedArgs });
    const handler = this.fakes.get(channel) ?? this.standIns.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return dispatch(handler, method, decodedArgs);
  }

  method(name: string): MethodChannel {
    let channel = this.methodChannels.get(name);
    if (!channel) {
      const invoke = (method: string, args: ChannelValue = null) => this.invoke(name, method, args);
      channel = {
        name,
        invoke,
        invokeOr: async (method, args, neutral) => {
          try {
            return await invoke(method, args ?? null);
          } catch {
            return neutral;
          }
        },
        setMethodCallHandler: (handler) => {
          if (handler) this.appHandlers.set(name, handler);
          else this.appHandlers.delete(name);
        },
      };
      this.methodChannels.set(name, channel);
    }
    return channel;
  }

  event(name: string): EventChannel {
    let channel = this.eventChannels.get(name);
    if (!channel) {
      channel = {
        name,
        listen: (onEvent, onError) => {
          let state = this.streams.get(name);
          if (!state) this.streams.set(name, (state = { subscribers: new Set() }));
          const s = state;
          const subscriber: Subscriber = { onEvent, onError };
          s.subscribers.add(subscriber);
          const standIn = this.eventStandIns.get(name);
          if (standIn && s.subscribers.size === 1 && !s.cancelStandIn) {
            try {
              s.cancelStandIn = standIn.onListen(this.eventSink(name));
            } catch (e) {
              onError?.(asPlatformError(e));
            }
          }
          let cancelled = false;
          return () => {
            if (cancelled) return;
            cancelled = true;
            s.subscribers.delete(subscriber);
            if (s.subscribers.size === 0 && s.cancelStandIn) {
              const cancel = s.cancelStandIn;
              s.cancelStandIn = undefined;
              cancel();
            }
          };
        },
      };
      this.eventChannels.set(name, channel);
    }
    return channel;
  }
}

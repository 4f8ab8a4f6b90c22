import {
  MissingPluginError,
  PlatformError,
  type ChannelHost,
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
} from '../../../platform/channels';
import { roundTrip } from '../../../platform/standard-codec';

type Reply =
  | { kind: 'value'; value: ChannelValue }
  | { kind: 'fail'; error: Error }
  | { kind: 'hold'; promise: Promise<ChannelValue> };

export interface ScriptedCommand {
  method: string;
  args: ChannelValue;
}

/**
 * A scripted engine on the other end of the navigation channels: it records every command,
 * answers from per-method queues (then from a standing answer, then null) and lets a test push
 * raw events and channel errors through the same codec a device uses.
 */
export class ScriptedNavChannels implements ChannelHost {
  readonly commands: ScriptedCommand[] = [];
  private readonly queues = new Map<string, Reply[]>();
  private readonly standing = new Map<string, Reply>();
  private listeners = new Set<{ onEvent: (e: ChannelValue) => void; onError?: (e: unknown) => void }>();
  /** Methods with no answer at all: a missing host implementation. */
  readonly missing = new Set<string>();

  /** The next call of `method` answers `value`. */
  reply(method: string, value: ChannelValue): this {
    this.queue(method).push({ kind: 'value', value });
    return this;
  }

  /** The next call of `method` fails with a platform error. */
  fail(method: string, message = 'engine failure', code = 'error'): this {
    this.queue(method).push({ kind: 'fail', error: new PlatformError(code, message) });
    return this;
  }

  /** The next call of `method` waits for the returned resolver. */
  hold(method: string): { resolve: (value: ChannelValue) => void; reject: (error: Error) => void } {
    let resolve!: (value: ChannelValue) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<ChannelValue>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.queue(method).push({ kind: 'hold', promise });
    return { resolve, reject };
  }

  /** Every call of `method` without a queued reply answers `value`. */
  always(method: string, value: ChannelValue): this {
    this.standing.set(method, { kind: 'value', value });
    return this;
  }

  alwaysFail(method: string, message = 'engine failure'): this {
    this.standing.set(method, { kind: 'fail', error: new PlatformError('error', message) });
    return this;
  }

  calls(method: string): ChannelValue[] {
    return this.commands.filter((c) => c.method === method).map((c) => c.args);
  }

  count(method: string): number {
    return this.calls(method).length;
  }

  methods(): string[] {
    return this.commands.map((c) => c.method);
  }

  /** A raw event from the engine; values the codec cannot carry fail here as on a device. */
  push(event: unknown): void {
    const decoded = roundTrip(event as ChannelValue);
    for (const l of [...this.listeners]) l.onEvent(decoded);
  }

  pushError(message: string): void {
    for (const l of [...this.listeners]) l.onError?.(new PlatformError('error', message));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private queue(method: string): Reply[] {
    let q = this.queues.get(method);
    if (!q) this.queues.set(method, (q = []));
    return q;
  }

  private async answer(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.commands.push({ method, args: roundTrip(args) });
    if (this.missing.has(method)) throw new MissingPluginError('zelqo/nav', method);
    const reply = this.queue(method).shift() ?? this.standing.get(method);
    if (!reply) return null;
    if (reply.kind === 'fail') throw reply.error;
    if (reply.kind === 'hold') return roundTrip(await reply.promise);
    return roundTrip(reply.value);
  }

  method(name: string): MethodChannel {
    const invoke = (method: string, args: ChannelValue = null) => this.answer(method, args);
    return {
      name,
      invoke,
      invokeOr: async (method, args, neutral) => {
        try {
          return await invoke(method, args ?? null);
        } catch {
          return neutral;
        }
      },
      setMethodCallHandler: () => {},
    };
  }

  event(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, onError) => {
        const entry = { onEvent, onError };
        this.listeners.add(entry);
        return () => {
          this.listeners.delete(entry);
        };
      },
    };
  }
}

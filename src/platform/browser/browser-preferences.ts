import type { Preferences } from '../preferences';

/**
 * Plain preferences in localStorage. Each value is a small tagged JSON, {"t": tag, "v": value},
 * so a value reads back with the type it was written with: "s" text, "i" integer, "d" double,
 * "b" bool, "l" list of texts. A value of another type, or one that does not parse, reads as
 * absent, as does everything when storage is unavailable (a sandboxed frame, a full quota):
 * a failed write is forgotten.
 */
type Tag = 's' | 'i' | 'd' | 'b' | 'l';

// JSON has no NaN or infinities; a double keeps them as these texts.
const SPECIAL_DOUBLES: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

function storage(provided: Storage | undefined): Storage | undefined {
  if (provided) return provided;
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Reading the property itself throws where storage is denied.
    return undefined;
  }
}

export class BrowserPreferences implements Preferences {
  constructor(private readonly provided?: Storage) {}

  private read(key: string, tag: Tag): unknown {
    try {
      const raw = storage(this.provided)?.getItem(key);
      if (raw == null) return undefined;
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null) return undefined;
      const { t, v } = parsed as { t?: unknown; v?: unknown };
      return t === tag ? v : undefined;
    } catch {
      return undefined;
    }
  }

  private write(key: string, tag: Tag, value: unknown): void {
    try {
      storage(this.provided)?.setItem(key, JSON.stringify({ t: tag, v: value }));
    } catch {
      // Forgotten.
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const v = this.read(key, 's');
    return typeof v === 'string' ? v : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, 's', value);
  }

  async getInt(key: string): Promise<number | undefined> {
    const v = this.read(key, 'i');
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    const int = Math.trunc(value);
    // A non-finite or unsafe number is no integer; storing it would only read back as absent.
    if (!Number.isSafeInteger(int)) return;
    this.write(key, 'i', int);
  }

  async getDouble(key: string): Promise<number | undefined> {
    const v = this.read(key, 'd');
    if (typeof v === 'number') return v;
    if (typeof v === 'string' && Object.hasOwn(SPECIAL_DOUBLES, v)) return SPECIAL_DOUBLES[v];
    return undefined;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, 'd', Number.isFinite(value) ? value : String(value));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = this.read(key, 'b');
    return typeof v === 'boolean' ? v : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'b', value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const v = this.read(key, 'l');
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : undefined;
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.write(key, 'l', [...value]);
  }

  async remove(key: string): Promise<void> {
    try {
      storage(this.provided)?.removeItem(key);
    } catch {
      // Forgotten.
    }
  }
}

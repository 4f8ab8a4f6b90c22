import { isApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import { delay, systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';
import type { ChatMessage, ChatPage } from '../../data/models/chat-room';
import { compareMessageId, serverMessage } from '../../data/models/chat-room-rules';

export const SEARCH_DEBOUNCE_MS = 400;
export const SEARCH_RETRY_MS = 800;
export const SEARCH_MAX_CHARS = 40;
export const SEARCH_MIN_CODE_POINTS = 2;
export const CONTEXT_LIMIT = 6;

export const SearchTexts = {
  tooShort: 'اكتب حرفين على الأقل',
  unavailable: 'البحث غير متاح حالياً',
  failed: 'تعذّر البحث',
  none: (q: string) => `لا نتائج لـ «${q}»`,
} as const;

/** The two calls the search makes (the room page's repository). */
export interface RoomSearchSource {
  search(roomId: string, q: string, before?: string): Promise<ChatPage>;
  messages(roomId: string, before?: string, limit?: number): Promise<ChatPage>;
}

export interface RoomSearchSnapshot {
  /** The field's text as typed. */
  readonly text: string;
  /** Every hit so far, pages appended in the order they came. */
  readonly hits: readonly ChatMessage[];
  /** The cursor of the next older page; none means no "نتائج أقدم". */
  readonly cursor: string | undefined;
  /** The query the hits on screen answer ("" for none). */
  readonly lastQuery: string;
  /** A search request is in flight (or waiting for its one retry). */
  readonly busy: boolean;
  /** The hint, empty result or failure under the field. */
  readonly note: string | undefined;
}

const EMPTY: RoomSearchSnapshot = {
  text: '',
  hits: [],
  cursor: undefined,
  lastQuery: '',
  busy: false,
  note: undefined,
};

/** Counted in code points: an emoji or a letter outside the basic plane is one. */
function searchable(q: string): boolean {
  return [...q].length >= SEARCH_MIN_CODE_POINTS;
}

/**
 * The cursor whose older page ends with the hit itself: its id plus one, in decimal, at any
 * length (ids outgrow a double). Undefined for an id that is not a decimal integer.
 */
export function contextCursor(id: string): string | undefined {
  if (!/^[+-]?\d+$/.test(id)) return undefined;
  return (BigInt(id) + 1n).toString();
}

export interface RoomSearchOptions {
  scheduler?: Scheduler;
  /** False once the room page has gone: a reply then touches nothing. */
  isShown?: () => boolean;
}

/**
 * The message search of one room: a query goes out 400 ms after the last keystroke, one request
 * at a time, older hits page by page (20 a page), and a 429 is retried once 800 ms later.
 */
export class RoomSearchController extends Listenable<RoomSearchSnapshot> {
  private readonly scheduler: Scheduler;
  private readonly isShown: () => boolean;
  private debounce: TimerHandle | undefined;

  constructor(
    private readonly source: RoomSearchSource,
    readonly roomId: string,
    options: RoomSearchOptions = {},
  ) {
    super(EMPTY);
    this.scheduler = options.scheduler ?? systemScheduler;
    this.isShown = options.isShown ?? (() => true);
  }

  private get gone(): boolean {
    return this.disposed || !this.isShown();
  }

  private get trimmed(): string {
    return this.getSnapshot().text.trim();
  }

  /** The field changed. */
  setText(text: string): void {
    if (this.gone) return;
    const capped = text.length > SEARCH_MAX_CHARS ? text.slice(0, SEARCH_MAX_CHARS) : text;
    this.patch({ text: capped });
    this.debounce?.cancel();
    this.debounce = undefined;
    const q = capped.trim();
    if (q === this.getSnapshot().lastQuery) return;
    if (searchable(q)) {
      this.debounce = this.scheduler.timeout(SEARCH_DEBOUNCE_MS, () => {
        this.debounce = undefined;
        void this.search(q);
      });
      return;
    }
    this.patch({
      hits: [],
      cursor: undefined,
      lastQuery: '',
      note: q === '' ? undefined : SearchTexts.tooShort,
    });
  }

  /** The keyboard's search key: searches at once; a pending debounce still fires. */
  submit(): void {
    const q = this.trimmed;
    if (!this.gone && searchable(q)) void this.search(q);
  }

  /** "نتائج أقدم". */
  more(): void {
    const s = this.getSnapshot();
    if (!this.gone && s.cursor !== undefined) void this.search(s.lastQuery, true);
  }

  async search(q: string, more = false, retried = false): Promise<void> {
    if (this.getSnapshot().busy && !retried) return;
    this.patch(more ? { busy: true } : { busy: true, note: undefined });
    const before = more ? this.getSnapshot().cursor : undefined;
    let page: ChatPage;
    try {
      page = await this.source.search(this.roomId, q, before);
    } catch (error) {
      if (this.gone) return;
      if (isApiException(error) && error.statusCode === 429 && !retried) {
        await delay(SEARCH_RETRY_MS, this.scheduler);
        if (this.gone) return;
        return this.search(q, more, true);
      }
      const note =
        isApiException(error) && error.statusCode === 404
          ? SearchTexts.unavailable
          : (serverMessage(error) ?? SearchTexts.failed);
      this.patch({ busy: false, note });
      return;
    }
    if (this.gone) return;
    if (this.trimmed !== q) {
      this.patch({ busy: false });
      this.searchWhatIsTyped();
      return;
    }
    const hits = more ? [...this.getSnapshot().hits, ...page.messages] : page.messages;
    this.patch({
      lastQuery: q,
      hits,
      cursor: page.nextCursor,
      busy: false,
      note: hits.length === 0 ? SearchTexts.none(q) : undefined,
    });
  }

  /**
   * A query typed while another was in flight had its search dropped; once the stale reply is
   * dropped too, nothing else would ever ask for it and the old hits would stand under the new
   * text. Its debounce, when still pending, will ask by itself.
   */
  private searchWhatIsTyped(): void {
    const q = this.trimmed;
    if (this.debounce === undefined && q !== this.getSnapshot().lastQuery && searchable(q))
      void this.search(q);
  }

  /**
   * The hit with the messages just before it, oldest first; the hit alone when the request
   * fails or brings nothing. Undefined for a hit whose id cannot be a cursor.
   */
  async context(hit: ChatMessage): Promise<ChatMessage[] | undefined> {
    const cursor = contextCursor(hit.id);
    if (cursor === undefined) return undefined;
    let messages: readonly ChatMessage[] = [];
    try {
      messages = (await this.source.messages(this.roomId, cursor, CONTEXT_LIMIT)).messages;
    } catch {
      // The hit alone still tells the driver what was found.
    }
    if (messages.length === 0) return [hit];
    return [...messages].sort((a, b) => compareMessageId(a.id, b.id));
  }

  override dispose(): void {
    this.debounce?.cancel();
    this.debounce = undefined;
    super.dispose();
  }
}

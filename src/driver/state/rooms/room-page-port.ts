import type { SocialRepository } from '../../data/social-repository';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatRoomSummary, ChatSender } from '../../data/models/chat-room';

/** What the sheets and pages opened from a room page may ask of it. */
export interface RoomPagePort {
  readonly roomId: string;
  readonly repo: ChatRoomsRepository;
  readonly social: SocialRepository;
  /** The room as the page holds it now (undefined before the first load). */
  room(): ChatRoomSummary | undefined;
  /** The driver's own id (from the token, else from GET "/me"); undefined when unknown. */
  myId(): string | undefined;
  /** The driver as GET "/me" described them, when known. */
  me(): ChatSender | undefined;
  /** False once the page has closed: every step after a wait checks it. */
  isShown(): boolean;
  /** The page's snack bar message. */
  toast(text: string): void;
  /** Full load of the room without the loading indicator. */
  load(): Promise<void>;
  /** Quiet re-fetch of the newest page. */
  refreshQuietly(): Promise<void>;
  /** Runs one moderation call: success text and quiet refresh, or the failure text. */
  moderate(call: () => Promise<unknown>, successText: string): Promise<void>;
  /** Report sheet, report request and the optional block. */
  report(title: string, targetId: string, targetType: string, userId: string | undefined): Promise<void>;
  /** Closes the room page. */
  closePage(): void;
  /** Opens a person's public profile; resolves when that page closes. */
  openProfile(userId: string, name: string): Promise<void>;
}

import { Listenable } from '../../../shared-ui/state/listenable';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatRoomSummary } from '../../data/models/chat-room';
import type { ChatRoomInvite } from '../../data/models/chat-room-invite';
import { serverMessage } from '../../data/models/chat-room-rules';

export const ROOMS_LOAD_FAILED = 'تعذّر تحميل الغرف';
export const ROOM_JOIN_FAILED = 'تعذّر الانضمام';

export interface RoomsListSnapshot {
  /** The rooms of the last successful load, in the server's order. */
  readonly rooms: readonly ChatRoomSummary[];
  /** The invitations of the last successful load, in the server's order (expired ones too). */
  readonly invites: readonly ChatRoomInvite[];
  /** Rooms whose join request is in flight. */
  readonly joining: ReadonlySet<string>;
  readonly loading: boolean;
  /**
   * A load has succeeded on this visit: the lists say what the server holds. Until then an
   * empty list is not known to be empty, and a failed first load shows its note alone.
   */
  readonly loaded: boolean;
  readonly error: string | undefined;
}

export interface RoomSections {
  /** The first global room; a second one is neither a card nor a row. */
  readonly global: ChatRoomSummary | undefined;
  /** Rooms the driver belongs to. */
  readonly mine: readonly ChatRoomSummary[];
  /** Rooms the driver may join. */
  readonly open: readonly ChatRoomSummary[];
}

/** The list's three sections, each in the server's order. */
export function roomSections(rooms: readonly ChatRoomSummary[]): RoomSections {
  const global = rooms.find((r) => r.isGlobal);
  const rest = rooms.filter((r) => !r.isGlobal);
  return {
    global,
    mine: rest.filter((r) => r.myRole !== undefined),
    open: rest.filter((r) => r.myRole === undefined),
  };
}

export type RoomsListRepository = Pick<
  ChatRoomsRepository,
  'rooms' | 'invites' | 'join' | 'acceptInvite' | 'declineInvite'
>;

export interface RoomsListPorts {
  readonly repo: RoomsListRepository;
  /** Pushes the room's page; resolves when it closes. */
  openRoom(roomId: string): Promise<void>;
  /** The page's snack bar. */
  toast(text: string): void;
  /** Calls the listener each time the network link returns after it was lost; gives the stop. */
  onLinkRestored?(listener: () => void): () => void;
}

const NOBODY_JOINING: ReadonlySet<string> = new Set();

/**
 * The rooms hub: the rooms and invitations of the last load, the joins in flight, and the
 * reloads after a room page, an invitation answer or a new room. One controller per visit: a
 * new visit starts empty.
 */
export class RoomsListController extends Listenable<RoomsListSnapshot> {
  private readonly stopListening: (() => void) | undefined;

  constructor(private readonly ports: RoomsListPorts) {
    super({
      rooms: [],
      invites: [],
      joining: NOBODY_JOINING,
      loading: true,
      loaded: false,
      error: undefined,
    });
    // A load that failed for want of a link is tried again as soon as the link is back.
    this.stopListening = ports.onLinkRestored?.(() => {
      if (this.getSnapshot().error !== undefined) void this.load();
    });
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  /** Rooms and invitations together; a refresh keeps the known rooms on screen without the loader. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const before = this.getSnapshot();
    this.patch({ loading: before.rooms.length === 0 ? true : before.loading, error: undefined });
    try {
      const [rooms, invites] = await Promise.all([this.ports.repo.rooms(), this.ports.repo.invites()]);
      if (this.disposed) return;
      this.patch({ rooms, invites, loading: false, loaded: true });
    } catch {
      // A malformed reply fails like a refused one: the note and its retry, the lists unchanged.
      if (this.disposed) return;
      this.patch({ loading: false, error: ROOMS_LOAD_FAILED });
    }
  }

  /** Opens a room's page (a public room shows its join gate there) and reloads once it closes. */
  async open(room: ChatRoomSummary): Promise<void> {
    await this.ports.openRoom(room.id);
    if (!this.disposed) await this.load();
  }

  /** Joins, then opens; a second tap while the first join is in flight sends nothing. */
  async joinAndOpen(room: ChatRoomSummary): Promise<void> {
    if (this.getSnapshot().joining.has(room.id)) return;
    this.setJoining(room.id, true);
    try {
      await this.ports.repo.join(room.id);
    } catch (error) {
      if (this.disposed) return;
      this.setJoining(room.id, false);
      this.ports.toast(serverMessage(error) ?? ROOM_JOIN_FAILED);
      return;
    }
    if (this.disposed) return;
    this.setJoining(room.id, false);
    await this.open(room);
  }

  /** Accepting does not open the room: the reload lists it once the service made the driver a member. */
  async answer(invite: ChatRoomInvite, accept: boolean): Promise<void> {
    try {
      if (accept) await this.ports.repo.acceptInvite(invite.id);
      else await this.ports.repo.declineInvite(invite.id);
    } catch {
      // The card stays for another try; nothing is shown.
      return;
    }
    if (!this.disposed) await this.load();
  }

  /** A room just created from the sheet: reload behind it and open it. */
  async created(room: ChatRoomSummary): Promise<void> {
    if (this.disposed) return;
    void this.load();
    await this.open(room);
  }

  private setJoining(id: string, on: boolean): void {
    const next = new Set(this.getSnapshot().joining);
    if (on) next.add(id);
    else next.delete(id);
    this.patch({ joining: next });
  }
}

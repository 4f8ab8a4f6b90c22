/*
 * Draws the room list from one controller's snapshot: pulling, retrying, answering invitations,
 * opening and joining rooms all call the controller, and the page redraws from what useSnapshot
 * returns. Repository and controller are made once per mount, and the create sheet works on the
 * same repository before its new room is handed back to the controller. The error note, the
 * invitations and the room sections are drawn independently, so a failed load can stand above
 * rooms that are already known.
 */
import { useState, type CSSProperties } from 'react';
import { platform } from '../../../platform/platform';
import { cssColor, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { PullToRefresh } from '../../../shared-ui/views/pull-to-refresh';
import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatRoomSummary } from '../../data/models/chat-room';
import { useAppScope } from '../../state/app-scope';
import { RoomsListController, roomSections } from '../../state/rooms/rooms-list-controller';
import { CreateRoomSheet } from '../../views/rooms/edit/create-room-sheet';
import { GlobalRoomCard } from '../../views/rooms/list/global-room-card';
import { RoomInviteCard } from '../../views/rooms/list/room-invite-card';
import { RoomIcon } from '../../views/rooms/room-icons';
import { RoomRow } from '../../views/rooms/list/room-row';
import {
  ROOMS_BACK,
  ROOMS_CREATE,
  ROOMS_EMPTY,
  ROOMS_MINE,
  ROOMS_NEW_BUTTON,
  ROOMS_PUBLIC,
  ROOMS_RETRY,
  ROOMS_TITLE,
} from '../../views/rooms/list/rooms-list-texts';
import '../../views/rooms/list/rooms-list.css';
import { openChatRoom } from './rooms-pages';
import { useLoadWhileShown } from '../../views/rooms/use-load-while-shown';
import { showRoomToast } from '../../views/rooms/room-toast';

/**
 * The screen never calls this itself: it goes through openChatRoom to the pushed room page.
 */
export interface ChatRoomsScreenProps {
  /** Opens a person's public profile; resolves when that page closes. */
  onOpenProfile: (personId: string, name: string) => Promise<void>;
}

/** The load failure note's red. */
export const ROOMS_ERROR_RED: Argb = 0xffef4444;

/**
 * Built once, since the colour never changes. The cast is needed because CSSProperties has no key
 * for a custom property such as --rooms-red.
 */
const pageStyle = { '--rooms-red': cssColor(ROOMS_ERROR_RED) } as CSSProperties;

/** The public chat rooms and room invitations. */
export function ChatRoomsScreen({ onOpenProfile }: ChatRoomsScreenProps) {
  const { api } = useAppScope();
  const stack = usePageStack();
  // The initializer form keeps one repository for as long as the page is mounted. Calling the
  // constructor in the render body instead would make a new one on every redraw and part it from
  // the controller's.
  const [repo] = useState(() => new ChatRoomsRepository(api));
  // The callbacks below are captured on the first render and kept with the controller, so the
  // stack and onOpenProfile received then must stay usable until the page unmounts.
  const [controller] = useState(
    () =>
      new RoomsListController({
        repo,
        // The returned promise resolves when the room's page closes, so the controller is able to
        // wait for the driver's return to the list.
        openRoom: (roomId) => openChatRoom(stack, roomId, onOpenProfile),
        toast: (text) => showRoomToast(text, 'danger'),
        // The arrow also returns what onRestored gives back, the function that ends the listening;
        // with a braced body and no return the controller could not unsubscribe.
        onLinkRestored: (listener) => platform().connectivity.onRestored(listener),
      }),
  );
  const snap = useSnapshot(controller);

  useLoadWhileShown(controller);

  // Waits for the sheet and takes its result from `close`. Shared by the header button and the
  // empty card's button, so both lead to the same follow-up.
  const create = async () => {
    const room = await ModalSheet.show<ChatRoomSummary>(
      (close) => <CreateRoomSheet repo={repo} close={close} />,
      {
        bare: true,
        testId: 'create-room-sheet',
        labelledBy: 'create-room-title',
      },
    );
    // A sheet that closes without a room leaves the list untouched. The controller's work is not
    // awaited, as nothing here depends on its end.
    if (room) void controller.created(room);
  };

  // The sections are derived again from the snapshot on each render, so no second copy of the
  // rooms can fall out of step. `global` may be missing, while the other two are lists that may be
  // empty.
  const { global, mine, open } = roomSections(snap.rooms);
  // The empty card says the server has no rooms: after a failed load with nothing known, the
  // note and its retry stand alone.
  const unknown = !snap.loaded && !snap.loading && snap.error !== undefined;
  // The public section's cases are tested in order: unknown draws nothing, loading with no open
  // rooms draws the loader, one or more open rooms draw rows, and what is left draws the empty
  // card. A reload with 3 open rooms therefore keeps its 3 rows instead of falling back to the
  // loader.
  return (
    <section
      className="rooms-list"
      dir="rtl"
      lang="ar"
      style={pageStyle}
      data-testid="chat-rooms-screen"
      aria-label={ROOMS_TITLE}
    >
      <PullToRefresh onRefresh={() => controller.load()} testId="rooms-pull">
        <header className="rooms-head">
          <button
            type="button"
            className="rooms-head__back"
            aria-label={ROOMS_BACK}
            data-testid="page-back"
            onClick={() => stack.pop()}
          >
            <RoomIcon name="back" size={21} />
          </button>
          <h1 className="rooms-head__title">{ROOMS_TITLE}</h1>
          <button type="button" className="rooms-pill" data-testid="rooms-new" onClick={() => void create()}>
            <RoomIcon name="plus" size={15} />
            {ROOMS_NEW_BUTTON}
          </button>
        </header>
        {snap.error !== undefined && (
          <div className="rooms-error" role="alert" data-testid="rooms-error">
            <RoomIcon name="error" size={20} />
            <p className="rooms-error__text">{snap.error}</p>
            <button
              type="button"
              className="rooms-error__retry"
              data-testid="rooms-retry"
              onClick={() => void controller.load()}
            >
              {ROOMS_RETRY}
            </button>
          </div>
        )}
        {snap.invites.length > 0 && (
          <div className="rooms-invites">
            {snap.invites.map((invite) => (
              <RoomInviteCard
                key={invite.id}
                invite={invite}
                onAnswer={(accept) => void controller.answer(invite, accept)}
              />
            ))}
          </div>
        )}
        {global && <GlobalRoomCard room={global} onOpen={() => void controller.open(global)} />}
        {mine.length > 0 && (
          <>
            <h2 className="rooms-label">{ROOMS_MINE}</h2>
            <div className="rooms-rows" data-testid="rooms-mine">
              {mine.map((room) => (
                <RoomRow
                  key={room.id}
                  room={room}
                  end={{ kind: 'member' }}
                  onOpen={() => void controller.open(room)}
                />
              ))}
            </div>
          </>
        )}
        {!unknown && <h2 className="rooms-label">{ROOMS_PUBLIC}</h2>}
        {unknown ? null : snap.loading && open.length === 0 ? (
          <div className="rooms-loader">
            <ZelqoRoadLoader size={48} vehicleCode="economy" />
          </div>
        ) : open.length > 0 ? (
          <div className="rooms-rows" data-testid="rooms-public">
            {open.map((room) => (
              <RoomRow
                key={room.id}
                room={room}
                end={{
                  kind: 'join',
                  joining: snap.joining.has(room.id),
                  // Joining is looked up by room id just above, so a join under way marks its own
                  // row and leaves the others as they were.
                  onJoin: () => void controller.joinAndOpen(room),
                }}
                onOpen={() => void controller.open(room)}
              />
            ))}
          </div>
        ) : (
          <div className="rooms-empty" data-testid="rooms-empty">
            <RoomIcon name="forum" size={30} className="rooms-empty__icon" />
            <p className="rooms-empty__text">{ROOMS_EMPTY}</p>
            <button
              type="button"
              className="rooms-pill"
              data-testid="rooms-empty-create"
              onClick={() => void create()}
            >
              <RoomIcon name="plus" size={15} />
              {ROOMS_CREATE}
            </button>
          </div>
        )}
      </PullToRefresh>
    </section>
  );
}

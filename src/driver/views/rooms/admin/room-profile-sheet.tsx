/*
 * Draws a room's profile as a modal sheet and carries out the row that is picked. The room is read
 * from the port once, the sheet resolves with a choice, and a switch then leads to a pushed page,
 * another sheet, a WhatsApp link or a repo call. The port is the state shared by these steps:
 * after a wait, the code asks it whether the page is still shown before reloading it, closing it
 * or raising a toast. A failed leave or delete ends in a toast with the page kept open; success
 * closes the page.
 */
import type { ReactElement } from 'react';
import { platform } from '../../../../platform/platform';
import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import type { PageStack } from '../../../../shared-ui/views/page-stack';
import type { ChatRoomSummary } from '../../../data/models/chat-room';
import { serverMessage } from '../../../data/models/chat-room-rules';
import {
  ROOM_TEXTS,
  roomProfileRows,
  supportChatLink,
  type RoomChoice,
} from '../../../state/rooms/room-choices';
import type { RoomPagePort } from '../../../state/rooms/room-page-port';
import { sanitizeBody } from '../../chat/chat-text';
import { UserAvatar } from '../../user-avatar';
import { ChatRoomImage } from '../chat-room-image';
import { openEditRoom } from '../edit/edit-room-sheet';
import { openInviteFriends } from '../invite/invite-friends-sheet';
import { Grabber } from '../grabber';
import { MemberCountPill } from '../member-count-pill';
import { SheetShell } from '../sheet-shell';
import { showConfirmDialog } from '../show-confirm-dialog';
import { ChoiceRows } from './choice-rows';
import { shownText } from './shown-text';
import './admin.css';

/**
 * Set on the name element and passed as labelledBy when the sheet is shown; both must use the same
 * id for the sheet to take its label from the name.
 */
const ROOM_PROFILE_TITLE_ID = 'room-profile-title';

/** The room's picture, name, description, size and owner, then what the driver may do here. */
export function RoomProfileSheet({
  room,
  close,
}: {
  room: ChatRoomSummary;
  /**
   * Called without a choice, it ends the sheet with undefined, which the opener treats as nothing
   * to do.
   */
  close: (choice?: RoomChoice) => void;
}) {
  const name = shownText(room.name, '');
  // The empty fallback folds a missing description and one with nothing readable into the same
  // case, so a single check below leaves the line out.
  const description = shownText(room.description, '');
  const owner = room.owner;
  // Undefined when the room has no owner, which hides the owner block. An owner without a name
  // still gets the block, with the fallback word as text and a question mark for the avatar.
  const ownerName = owner && shownText(owner.name, ROOM_TEXTS.someone);
  return (
    <SheetShell testId="room-profile-sheet">
      <div className="room-admin-sheet__scroll" lang="ar">
        <Grabber />
        <div className="room-profile__head">
          <ChatRoomImage roomId={room.id} name={room.name} imageUrl={room.imageUrl} size={84} radius={22} />
          <span
            className="room-profile__name"
            id={ROOM_PROFILE_TITLE_ID}
            dir={name.dir}
            data-testid="room-profile-name"
          >
            {name.text}
          </span>
          {description.text !== '' && (
            <span
              className="room-profile__description"
              dir={description.dir}
              data-testid="room-profile-description"
            >
              {description.text}
            </span>
          )}
          <span className="room-profile__pill">
            <MemberCountPill count={room.memberCount} global={room.isGlobal} />
          </span>
          {owner && ownerName && (
            <span className="room-profile__owner" data-testid="room-profile-owner">
              <UserAvatar
                name={shownText(owner.name, '؟').text}
                avatarCode={owner.avatarCode}
                frameCode={owner.frameCode}
                size={34}
              />
              <span className="room-profile__owner-text">
                <span
                  className="room-profile__owner-name"
                  dir={ownerName.dir}
                  data-testid="room-profile-owner-name"
                >
                  {ownerName.text}
                </span>
                <span className="room-profile__owner-caption">{ROOM_TEXTS.ownerCaption}</span>
              </span>
            </span>
          )}
        </div>
        <hr className="room-admin-divider room-profile__rule" />
        <ChoiceRows
          rows={roomProfileRows(room)}
          testIdOf={(choice) => `room-choice-${choice}`}
          onChoose={close}
        />
      </div>
    </SheetShell>
  );
}

/** The pages the sheet's members and bans rows lead to; the room page hands them in. */
export interface RoomAdminPages {
  /**
   * Called only after the row is chosen, with the room as it was when the sheet opened.
   */
  members(room: ChatRoomSummary, port: RoomPagePort): ReactElement;
  bans(room: ChatRoomSummary, port: RoomPagePort): ReactElement;
}

/**
 * Opened from the room page's header. The sheet shows the room as the page held it when it
 * opened; what the choice then does is carried out here, checking the page after every wait.
 */
export async function openRoomProfile(
  port: RoomPagePort,
  stack: PageStack,
  pages: RoomAdminPages,
): Promise<void> {
  // This one object feeds the sheet, the pushed pages and the edit form, even if the port gets a
  // newer room meanwhile. Leaving reads the port again.
  const room = port.room();
  if (!room) return;
  // A room without a readable name is named by what the sheet is.
  const named = sanitizeBody(room.name) !== '';
  // Resolves with the chosen row, or undefined when the sheet is dismissed.
  const choice = await ModalSheet.show<RoomChoice>(
    (close) => <RoomProfileSheet room={room} close={close} />,
    named
      ? { bare: true, labelledBy: ROOM_PROFILE_TITLE_ID }
      : { bare: true, label: ROOM_TEXTS.profileSheet },
  );
  // The page may have closed while the sheet was up, and a choice made then must have no effect.
  if (!port.isShown() || choice === undefined) return;
  switch (choice) {
    case 'members':
      // This wait lasts until the page is left again, so the reload below comes after whatever was
      // done there.
      await stack.push(pages.members(room, port));
      // Roles and membership may have changed on that page.
      if (port.isShown()) await port.load();
      return;
    case 'bans':
      // Unlike the members page, coming back from here triggers no reload.
      await stack.push(pages.bans(room, port));
      return;
    case 'invite':
      await openInviteFriends(port.repo, room.id);
      return;
    case 'edit': {
      // Falsy when the form is closed without saving, in which case the room is not loaded again.
      const saved = await openEditRoom(port.repo, room);
      if (saved && port.isShown()) await port.load();
      return;
    }
    case 'support':
      await openSupport(port, room);
      return;
    case 'leave':
      await leave(port);
      return;
    case 'delete':
      await deleteRoom(port);
      return;
  }
}

async function openSupport(port: RoomPagePort, room: ChatRoomSummary): Promise<void> {
  // The name is cleaned because it goes into the greeting text of the link. No link comes back for
  // a missing phone or one without digits.
  const link = supportChatLink(room.supportPhone, sanitizeBody(room.name));
  if (link === undefined) {
    port.toast(ROOM_TEXTS.noSupport);
    return;
  }
  let opened: boolean;
  try {
    opened = await platform().urls.open(link);
  } catch {
    // A throw counts the same as an answer of false, so both end in the one toast below.
    opened = false;
  }
  if (!opened && port.isShown()) port.toast(ROOM_TEXTS.whatsAppFailed);
}

/** The owner is asked first: the room passes to someone else when they go. */
async function leave(port: RoomPagePort): Promise<void> {
  // Asks the port for the room as it is now, so a role changed since the sheet opened counts. If
  // the port holds no room, the question is skipped and the leave call goes ahead.
  if (port.room()?.isOwner) {
    const answer = await showConfirmDialog({
      title: ROOM_TEXTS.ownerLeaveTitle,
      message: ROOM_TEXTS.ownerLeaveBody,
      confirmLabel: ROOM_TEXTS.ownerLeaveConfirm,
    });
    // Dismissing the question gives no true answer and so counts as a cancel.
    if (!port.isShown() || answer !== true) return;
  }
  try {
    await port.repo.leave(port.roomId);
  } catch (failure) {
    // The server's own message wins; the fixed text is for failures without one, such as being
    // offline.
    if (port.isShown()) port.toast(serverMessage(failure) ?? ROOM_TEXTS.leaveFailed);
    return;
  }
  // Reached only after the call succeeded, since the failure path has returned already.
  if (port.isShown()) port.closePage();
}

/**
 * Asks every time, whatever the role, because the sheet's row leads straight here. The repo call
 * needs both a true answer and a page that is still shown.
 */
async function deleteRoom(port: RoomPagePort): Promise<void> {
  const answer = await showConfirmDialog({
    title: ROOM_TEXTS.deleteTitle,
    message: ROOM_TEXTS.deleteBody,
    confirmLabel: ROOM_TEXTS.deleteConfirm,
  });
  if (!port.isShown() || answer !== true) return;
  try {
    await port.repo.deleteRoom(port.roomId);
  } catch (failure) {
    if (port.isShown()) port.toast(serverMessage(failure) ?? ROOM_TEXTS.deleteFailed);
    return;
  }
  // The page may have been closed during the call, and must not be closed a second time.
  if (port.isShown()) port.closePage();
}

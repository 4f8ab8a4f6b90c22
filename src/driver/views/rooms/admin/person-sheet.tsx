import type { PageStack } from '../../../../shared-ui/views/page-stack';
import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import type { ChatRoomSummary, ChatSender } from '../../../data/models/chat-room';
import {
  inviteRooms,
  MUTE_MINUTES,
  PERSON_SUCCESS,
  PERSON_TEXTS,
  personSheetRows,
  ROLE_FOR,
  roomPersonInputs,
  transferMessage,
  type PersonChoice,
  type PersonSheetInputs,
} from '../../../state/rooms/person-choices';
import type { RoomPagePort } from '../../../state/rooms/room-page-port';
import { sanitizeBody } from '../../chat/chat-text';
import { LevelBadge } from '../../progression/level-badge';
import { UserAvatar } from '../../user-avatar';
import { SheetRow } from '../sheet-row';
import { SheetShell } from '../sheet-shell';
import { showConfirmDialog } from '../show-confirm-dialog';
import { ChoiceRows } from './choice-rows';
import { RoomIcon } from '../room-icons';
import { shownText } from './shown-text';
import './admin.css';

/** The person's drawn name, which names the sheet. */
const PERSON_SHEET_TITLE_ID = 'person-sheet-title';

/** A name put inside another text (a report's subject, a question): cleaned, or the fallback. */
export function cleanName(name: string | undefined, fallback: string): string {
  const cleaned = sanitizeBody(name ?? '');
  return cleaned === '' ? fallback : cleaned;
}

/** The sheet of one person: who they are, then what the viewer may do to them. */
export function PersonSheet({
  sender,
  inputs,
  close,
}: {
  sender: ChatSender;
  inputs: PersonSheetInputs;
  close: (choice?: PersonChoice) => void;
}) {
  const name = shownText(sender.name, PERSON_TEXTS.someone);
  const avatarName = shownText(sender.name, '؟').text;
  return (
    <SheetShell insets={{ left: 16, top: 16, right: 16, bottom: 12 }} testId="person-sheet">
      <div className="room-admin-sheet__scroll" lang="ar">
        <div className="person-sheet__head">
          <UserAvatar
            name={avatarName}
            avatarCode={sender.avatarCode}
            frameCode={sender.frameCode}
            size={62}
          />
          <span className="person-sheet__level">
            <LevelBadge level={sender.level} size={26} />
          </span>
          <span
            className="person-sheet__name"
            id={PERSON_SHEET_TITLE_ID}
            dir={name.dir}
            data-testid="person-sheet-name"
          >
            {name.text}
          </span>
        </div>
        <hr className="room-admin-divider person-sheet__rule" />
        <ChoiceRows
          rows={personSheetRows(inputs)}
          testIdOf={(choice) => (choice ? `person-choice-${choice}` : 'person-already-friend')}
          onChoose={close}
        />
      </div>
    </SheetShell>
  );
}

/** Shows the person sheet; the choice, or undefined when dismissed or closed with none. */
export function showPersonSheet(
  sender: ChatSender,
  inputs: PersonSheetInputs,
): Promise<PersonChoice | undefined> {
  return ModalSheet.show<PersonChoice>(
    (close) => <PersonSheet sender={sender} inputs={inputs} close={close} />,
    { bare: true, labelledBy: PERSON_SHEET_TITLE_ID },
  );
}

/** A short sheet of the viewer's rooms to invite someone to; the room picked, or undefined. */
export function showRoomPicker(rooms: readonly ChatRoomSummary[]): Promise<ChatRoomSummary | undefined> {
  return ModalSheet.show<ChatRoomSummary>(
    (close) => (
      <SheetShell insets={{ left: 0, top: 0, right: 0, bottom: 0 }} testId="room-picker">
        <div className="room-admin-sheet__scroll">
          {rooms.map((room, i) => (
            <div key={room.id}>
              {i > 0 && <hr className="room-admin-divider room-admin-divider--flush" />}
              <SheetRow
                icon={<RoomIcon name="forum" size={18} className="room-sheet-row__icon" />}
                label={room.name}
                onTap={() => close(room)}
                testId="room-picker-row"
              />
            </div>
          ))}
        </div>
      </SheetShell>
    ),
    { bare: true, label: PERSON_TEXTS.inviteTitle },
  );
}

/** The ownership hand-over question: true only for the confirm button. */
export async function confirmTransfer(name: string | undefined): Promise<boolean> {
  const cleaned = sanitizeBody(name ?? '');
  const answer = await showConfirmDialog({
    title: PERSON_TEXTS.transferTitle,
    message: transferMessage(cleaned === '' ? undefined : cleaned),
    confirmLabel: PERSON_TEXTS.transferConfirm,
  });
  return answer === true;
}

/**
 * Opened by tapping a message's sender on the room page. One's own messages open nothing; an
 * unknown own id matches nobody, so a sender-less page never hides the sheet from everyone.
 */
export async function openPersonSheet(
  port: RoomPagePort,
  _stack: PageStack,
  sender: ChatSender,
): Promise<void> {
  const room = port.room();
  if (!room) return;
  const me = port.myId();
  if (me !== undefined && sender.id === me) return;
  const choice = await showPersonSheet(sender, roomPersonInputs(room, sender));
  if (!port.isShown() || choice === undefined) return;
  await runPersonChoice(port, choice, sender);
}

async function runPersonChoice(port: RoomPagePort, choice: PersonChoice, sender: ChatSender): Promise<void> {
  if (!port.room()) return;
  const { roomId, repo } = port;
  const userId = sender.id;
  switch (choice) {
    case 'profile':
      await port.openProfile(userId, sender.name ?? '');
      return;
    case 'report':
      await port.report(
        PERSON_TEXTS.reportTitle + cleanName(sender.name, PERSON_TEXTS.someone),
        userId,
        'user',
        userId,
      );
      return;
    case 'addFriend':
      await port.moderate(() => port.social.request(userId), PERSON_SUCCESS.addFriend);
      return;
    case 'invite':
      await inviteToMyRoom(port, userId);
      return;
    case 'mute10':
    case 'mute60':
      await port.moderate(() => repo.mute(roomId, userId, MUTE_MINUTES[choice]), PERSON_SUCCESS[choice]);
      return;
    case 'unmute':
      await port.moderate(() => repo.unmute(roomId, userId), PERSON_SUCCESS.unmute);
      return;
    case 'kick':
      await port.moderate(() => repo.kick(roomId, userId), PERSON_SUCCESS.kick);
      return;
    case 'ban':
      await port.moderate(() => repo.ban(roomId, userId), PERSON_SUCCESS.ban);
      return;
    case 'promote':
    case 'demote':
      await port.moderate(() => repo.setRole(roomId, userId, ROLE_FOR[choice]), PERSON_SUCCESS[choice]);
      return;
    case 'transfer': {
      const confirmed = await confirmTransfer(sender.name);
      if (!port.isShown() || !confirmed) return;
      await port.moderate(() => repo.transfer(roomId, userId), PERSON_SUCCESS.transfer);
      // Succeeded or not, the roles the page shows may be stale now; a failed reload changes nothing.
      if (port.isShown()) await port.load().catch(() => undefined);
      return;
    }
  }
}

/** Offers the viewer's own rooms (this one included) and invites the person to the one picked. */
async function inviteToMyRoom(port: RoomPagePort, userId: string): Promise<void> {
  let rooms: ChatRoomSummary[];
  try {
    rooms = inviteRooms(await port.repo.rooms());
  } catch {
    if (port.isShown()) port.toast(PERSON_TEXTS.roomsFailed);
    return;
  }
  if (!port.isShown()) return;
  if (rooms.length === 0) {
    port.toast(PERSON_TEXTS.noRoomHere);
    return;
  }
  const picked = await showRoomPicker(rooms);
  if (!port.isShown() || !picked) return;
  await port.moderate(() => port.repo.invite(picked.id, userId), PERSON_SUCCESS.invite);
}

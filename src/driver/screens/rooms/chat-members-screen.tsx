/*
 * Lists a room's members and hands each tap to a controller, which decides what follows from the
 * viewer's rights. The page gives that controller its ways to reach the user: toasts, sheets, the
 * room picker, the profile page and closing itself. State flows back through the controller's
 * snapshot, so the rows are redrawn from there and hold no state of their own here.
 */
import { useState } from 'react';
import { showReportSheet } from '../../../shared-ui/moderation/report-sheet';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { SocialRepository } from '../../data/social-repository';
import { ChatMembersController, type ChatMembersFacts } from '../../state/rooms/chat-members-controller';
import { chatDisplay } from '../../views/chat/chat-text';
import { confirmTransfer, showPersonSheet, showRoomPicker } from '../../views/rooms/admin/person-sheet';
import {
  ChatSubScreen,
  Note,
  SubScreenLoader,
  RoleBadge,
  RoomPersonRow,
} from '../../views/rooms/admin/sub-screen';
import { useLoadWhileShown } from '../../views/rooms/use-load-while-shown';
import { showRoomToast } from '../../views/rooms/room-toast';

/**
 * The inherited facts describe the room and the viewer; the component gathers them with a rest
 * pattern and passes them on as one object.
 */
export interface ChatMembersScreenProps extends ChatMembersFacts {
  repo: ChatRoomsRepository;
  social: SocialRepository;
  /** Opens a person's public profile; resolves when that page closes. */
  onOpenProfile: (userId: string, name: string) => Promise<void>;
}

/** The members of one room with their roles; a moderator acts on any of them from here. */
export function ChatMembersScreen({ repo, social, onOpenProfile, ...facts }: ChatMembersScreenProps) {
  const stack = usePageStack();
  // Built once per mount, so the controller keeps the facts and callbacks of the first draw. Later
  // prop changes reach the markup below, such as the hint for moderators, but not the controller.
  const [controller] = useState(
    () =>
      new ChatMembersController(facts, repo, social, {
        toast: (text) => void showRoomToast(text),
        // The sheet takes the person, not the membership, so the user is unwrapped here.
        personSheet: (member, inputs) => showPersonSheet(member.user, inputs),
        // The report sheet draws its subject as given: the name in it goes through the pipeline here.
        reportSheet: (title) => showReportSheet(chatDisplay(title).text, { offerBlock: true }),
        confirmTransfer,
        pickRoom: showRoomPicker,
        openProfile: onOpenProfile,
        // Pops the top page of the stack, so it closes this page only while nothing else is pushed
        // above it.
        close: () => void stack.pop(),
      }),
  );
  useLoadWhileShown(controller);
  const { loading, error, list } = useSnapshot(controller);

  let body;
  // Checks run from least to most known: loading, error, no list or a global room, then an empty
  // list. A global room therefore shows its note even if members came with it, and the rows can
  // rely on `list` being present.
  if (loading) body = <SubScreenLoader />;
  else if (error !== undefined) body = <Note text={error} />;
  else if (!list || list.global) body = <Note text="الجميع في الدردشة العامة" />;
  else if (list.members.length === 0) body = <Note text="لا يوجد أعضاء بعد" />;
  else
    body = (
      <>
        {list.members.map((m) => (
          <RoomPersonRow
            key={m.user.id}
            testId="room-member-row"
            person={m.user}
            trailing={<RoleBadge roomRole={m.roomRole} />}
            onTap={controller.isSelf(m) ? undefined : () => void controller.tap(m)}
          />
        ))}
        {facts.canModerate && <p className="room-hint">اضغط على أي عضو للإشراف عليه</p>}
      </>
    );

  return (
    <ChatSubScreen
      title="الأعضاء"
      onBack={() => stack.pop()}
      onRefresh={() => controller.load()}
      testId="chat-members-screen"
    >
      {body}
    </ChatSubScreen>
  );
}

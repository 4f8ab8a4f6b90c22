/** A room page stand-in for the administration sheets and pages. Imported by tests only. */
import { act } from 'react';
import { vi, type Mock } from 'vitest';
import { serverMessage } from '../../../data/models/chat-room-rules';
import type { ChatRoomSummary, ChatSender } from '../../../data/models/chat-room';
import { ModalSheet, ModalSheetHost } from '../../../../shared-ui/views/modal-sheet';
import { PageStack, PageStackView } from '../../../../shared-ui/views/page-stack';
import type { RoomPagePort } from '../../../state/rooms/room-page-port';
import {
  fakeRooms,
  fakeSocial,
  type FakeRooms,
  type FakeSocial,
} from '../../../state/rooms/testing/fake-rooms';
import { mount, type Mounted } from '../../view-test-kit';

export type FakePort = RoomPagePort & {
  repo: FakeRooms;
  social: FakeSocial;
  shown: boolean;
  toast: Mock<(text: string) => void>;
  load: Mock<() => Promise<void>>;
  moderate: Mock<RoomPagePort['moderate']>;
  report: Mock<RoomPagePort['report']>;
  closePage: Mock<() => void>;
  openProfile: Mock<RoomPagePort['openProfile']>;
  /** The success texts of the moderation calls that went through, in order. */
  moderated: string[];
};

/** A port over `room`; its `moderate` runs the call as the page does: success text or the failure's. */
export function fakePort(
  room: ChatRoomSummary | undefined,
  { myId = 'me', repo = fakeRooms() }: { myId?: string; repo?: FakeRooms } = {},
): FakePort {
  const port = {
    roomId: room?.id ?? 'r1',
    repo,
    social: fakeSocial(),
    shown: true,
    moderated: [] as string[],
    room: () => room,
    myId: () => myId,
    me: (): ChatSender | undefined => undefined,
    isShown: () => port.shown,
    toast: vi.fn(),
    load: vi.fn(async () => undefined),
    refreshQuietly: vi.fn(async () => undefined),
    moderate: vi.fn(async (call: () => Promise<unknown>, text: string) => {
      try {
        await call();
        port.moderated.push(text);
        port.toast(text);
      } catch (failure) {
        port.toast(serverMessage(failure) ?? 'تعذّر التنفيذ');
      }
    }),
    report: vi.fn(async () => undefined),
    closePage: vi.fn(),
    openProfile: vi.fn(async () => undefined),
  };
  return port as unknown as FakePort;
}

export interface Stage {
  m: Mounted;
  stack: PageStack;
  /** Lets pending promises and renders settle. */
  flush(): Promise<void>;
  /** Taps the element with this test id, then settles. */
  tap(testId: string): Promise<void>;
  /** Test ids of the rows with this prefix, in order. */
  rows(prefix: string): string[];
}

export function stage(): Stage {
  const m = mount();
  const stack = new PageStack();
  m.render(
    <>
      <PageStackView stack={stack} first={<div data-testid="room-page-stand-in" />} />
      <ModalSheetHost />
    </>,
  );
  const flush = async () => {
    for (let i = 0; i < 5; i++) await act(async () => {});
  };
  return {
    m,
    stack,
    flush,
    async tap(testId) {
      m.click(testId);
      await flush();
    },
    rows: (prefix) =>
      [...document.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)].map((e) =>
        e.dataset.testid!.slice(prefix.length),
      ),
  };
}

export function tearDown(s: Stage | undefined): void {
  act(() => ModalSheet.controller.dismissAll());
  act(() => s?.stack.popToFirst());
  s?.m.unmount();
}

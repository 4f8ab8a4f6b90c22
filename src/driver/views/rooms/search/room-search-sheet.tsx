/*
 * Opens a modal message search for one room and draws it from a controller that lives as long as
 * the sheet. The opener takes the room from the port, builds the controller, shows the sheet and
 * disposes of the controller once the sheet has closed. Typing, submitting and asking for older
 * hits go to the controller as calls, and the sheet redraws from its snapshot, holding no search
 * state of its own. Tapping a hit opens its context as a second sheet on top, so the hit list is
 * still there when that one closes.
 */
import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import { useSnapshot } from '../../../../shared-ui/state/use-snapshot';
import type { RoomPagePort } from '../../../state/rooms/room-page-port';
import { RoomSearchController, SEARCH_MAX_CHARS } from '../../../state/rooms/room-search-controller';
import { Grabber } from '../grabber';
import { RoomIcon } from '../room-icons';
import { RoomText } from '../room-text';
import { SheetShell, useKeyboardInset } from '../sheet-shell';
import { openHitContext } from './hit-context-sheet';
import { SearchHitRow } from './search-hit-row';
import './room-search.css';

export const SearchSheetTexts = {
  title: 'بحث في الرسائل',
  hint: 'ابحث في رسائل الغرفة',
  older: 'نتائج أقدم',
  olderBusy: '…',
} as const;

/** The search sheet of one room, drawn from its controller. */
export function RoomSearchSheet({ controller }: { controller: RoomSearchController }) {
  const s = useSnapshot(controller);
  // With an 800 px page and a 300 px keyboard over it, and no top safe area, the height is
  // min(656, 800 − 300 − 28) = 472 px; with no keyboard it is min(656, 772) = 656 px.
  const lift = useKeyboardInset();
  // The loader is handed over unstarted: for a hit whose id gives no cursor the context never
  // opens, and so nothing is requested.
  const open = (hit: (typeof s.hits)[number]) => void openHitContext(hit, () => controller.context(hit));
  return (
    <SheetShell testId="room-search">
      {/* 82 % of the screen, less when the keyboard leaves less above it. */}
      <div
        className="room-search"
        style={{ height: `min(82dvh, calc(100dvh - ${lift}px - 28px - env(safe-area-inset-top, 0px)))` }}
      >
        <Grabber />
        <form
          className="room-search__form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the app.
            e.preventDefault();
            controller.submit();
          }}
        >
          <RoomIcon name="search" size={18} className="room-search__icon" />
          <input
            className="room-search__field"
            type="search"
            value={s.text}
            maxLength={SEARCH_MAX_CHARS}
            placeholder={SearchSheetTexts.hint}
            aria-label={SearchSheetTexts.hint}
            enterKeyHint="search"
            autoComplete="off"
            onChange={(e) => controller.setText(e.target.value)}
            data-autofocus
            data-testid="room-search-field"
          />
        </form>
        {s.busy && s.hits.length === 0 && (
          <div className="room-search__busy" data-testid="room-search-busy">
            <span className="room-spinner" />
          </div>
        )}
        {s.note !== undefined && (
          <p className="room-search__note" role="status" data-testid="room-search-note">
            <RoomText text={s.note} />
          </p>
        )}
        <div className="room-search__list" data-testid="room-search-hits">
          {s.hits.map((hit, i) => (
            // Hits come as the pages gave them, duplicates included: the position keeps keys apart.
            <SearchHitRow key={`${i}:${hit.id}`} message={hit} highlighted onTap={() => open(hit)} />
          ))}
          {s.cursor !== undefined && (
            <button
              type="button"
              className="room-search__older"
              disabled={s.busy}
              onClick={() => controller.more()}
              data-testid="room-search-older"
            >
              {s.busy ? SearchSheetTexts.olderBusy : SearchSheetTexts.older}
            </button>
          )}
        </div>
      </div>
    </SheetShell>
  );
}

/**
 * The room's message search over the room page; resolves when it closes. Nothing opens before
 * the room has loaded. Each opening starts empty.
 */
export async function openRoomSearch(port: RoomPagePort): Promise<void> {
  const room = port.room();
  if (!room) return;
  // The room id is fixed for this opening, while `isShown` is passed as a function so that each
  // check asks the port anew.
  const controller = new RoomSearchController(port.repo, room.id, { isShown: () => port.isShown() });
  try {
    await ModalSheet.show(() => <RoomSearchSheet controller={controller} />, {
      bare: true,
      testId: 'room-search-sheet',
      label: SearchSheetTexts.title,
    });
  } finally {
    // Runs after the sheet has closed, and also when showing it fails, so no controller outlives
    // its sheet.
    controller.dispose();
  }
}

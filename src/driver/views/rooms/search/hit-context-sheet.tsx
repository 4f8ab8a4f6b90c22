import { useEffect, useState } from 'react';
import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import { ZelqoRoadLoader } from '../../../../shared-ui/views/zelqo-road-loader';
import type { ChatMessage } from '../../../data/models/chat-room';
import { contextCursor } from '../../../state/rooms/room-search-controller';
import { Grabber } from '../grabber';
import { SheetShell } from '../sheet-shell';
import { SearchHitRow } from './search-hit-row';
import './room-search.css';

export const CONTEXT_TITLE = 'سياق الرسالة';

export interface HitContextSheetProps {
  hit: ChatMessage;
  /** The hit with the messages before it, oldest first (the hit alone on failure). */
  load: () => Promise<readonly ChatMessage[] | undefined>;
}

/** A found message among the ones just before it, asked for once as the sheet opens. */
export function HitContextSheet({ hit, load }: HitContextSheetProps) {
  const [messages, setMessages] = useState<readonly ChatMessage[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    load().then(
      (list) => live && setMessages(list ?? [hit]),
      () => live && setMessages([hit]),
    );
    return () => {
      live = false;
    };
    // One request per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <SheetShell testId="room-hit-context">
      {messages === undefined ? (
        <div className="room-context__loading" data-testid="room-hit-context-loading">
          <ZelqoRoadLoader size={48} vehicleCode="economy" />
        </div>
      ) : (
        <>
          <Grabber />
          <h2 className="room-context__title" id="room-hit-context-title">
            {CONTEXT_TITLE}
          </h2>
          <div className="room-context__list">
            {messages.map((m) => (
              <SearchHitRow key={m.id} message={m} highlighted={m.id === hit.id} />
            ))}
          </div>
        </>
      )}
    </SheetShell>
  );
}

/** Shows the context of a hit over the search sheet; a hit whose id is no number opens nothing. */
export async function openHitContext(
  hit: ChatMessage,
  load: () => Promise<readonly ChatMessage[] | undefined>,
): Promise<void> {
  if (contextCursor(hit.id) === undefined) return;
  await ModalSheet.show(() => <HitContextSheet hit={hit} load={load} />, {
    bare: true,
    testId: 'room-hit-context-sheet',
    label: CONTEXT_TITLE,
  });
}

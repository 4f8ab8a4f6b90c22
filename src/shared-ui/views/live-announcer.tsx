import { Listenable } from '../state/listenable';
import { useSnapshot } from '../state/use-snapshot';

interface Spoken {
  readonly text: string;
  readonly seq: number;
}

/** What the application says politely to a screen reader, newest last. */
export class LiveAnnouncements extends Listenable<Spoken> {
  constructor() {
    super({ text: '', seq: 0 });
  }

  say(text: string): void {
    if (text.trim() === '') return;
    this.setSnapshot({ text, seq: this.getSnapshot().seq + 1 });
  }
}

const processAnnouncements = new LiveAnnouncements();

/**
 * The application-wide polite announcements: `LiveAnnouncer.say(text)` from any page. The
 * region lives outside the page stack and the sheets' background, so what a page says is heard
 * even while another page or a sheet covers it.
 */
export const LiveAnnouncer = {
  controller: processAnnouncements,
  say(text: string): void {
    processAnnouncements.say(text);
  },
};

/** The region the announcements are read from; mount once near the root. */
export function LiveAnnouncerHost({ controller = processAnnouncements }: { controller?: LiveAnnouncements }) {
  const { text, seq } = useSnapshot(controller);
  return (
    <div
      className="vivo-visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="live-announcer"
    >
      {/* A new node each time, so the same words said twice are read twice. */}
      {seq > 0 && <span key={seq}>{text}</span>}
    </div>
  );
}

import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type HTMLAttributes,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { Virtualizer, type CustomItemComponentProps, type VirtualizerHandle } from 'virtua';
import {
  AT_END_PX,
  glideAt,
  GLIDE_SCREENS,
  grewAtStart,
  pinnedIndexes,
  type ListEdges,
} from './timeline-rules';

export interface VirtualTimelineHandle {
  /** How far the view is from the newest end, in px (0 when nothing is drawn yet). */
  distanceFromEnd(): number;
  /**
   * Brings the newest row into view and keeps it there while rows grow: a glide of `glideMs`,
   * or a jump when the end is more than two screens away and `jumpWhenFar` is set.
   */
  scrollToEnd(how: { glideMs: number; jumpWhenFar: boolean }): void;
}

export interface VirtualTimelineProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  'children' | 'onScroll' | 'role' | 'tabIndex'
> {
  /** Rows, the oldest (top) at index 0. */
  count: number;
  /** A row's stable key, so that rows keep their place (and state) when rows come in above them. */
  keyAt: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** The box's padding above the first row, in px. */
  startMargin: number;
  /**
   * A usual row's height, in px, for rows not drawn yet: the closer it is, the fewer frames the
   * list takes to settle on the newest end of a long conversation.
   */
  rowGuess: number;
  /** A short list sits at the bottom, next to the composer. */
  alignEnd?: boolean;
  /** Every scroll but the box's own holding on the newest end, as distances from that end. */
  onReaderScroll?: (fromEnd: number, maxExtent: number, ended: boolean) => void;
  handle?: Ref<VirtualTimelineHandle>;
  /** Shown while there are no rows (loading, failed, empty); the list stays mounted under it. */
  placeholder?: ReactNode;
}

const SetSize = createContext(0);
const KeyAt = createContext<(index: number) => string>(String);

/** Each drawn row tells a screen reader where it stands in the whole conversation. */
function TimelineItem({ style, index, children, ref }: CustomItemComponentProps) {
  const size = useContext(SetSize);
  const keyAt = useContext(KeyAt);
  return (
    <div
      ref={ref as Ref<HTMLDivElement>}
      style={style}
      role="listitem"
      aria-setsize={size}
      aria-posinset={index + 1}
      data-index={index}
      data-key={keyAt(index)}
    >
      {children}
    </div>
  );
}

/**
 * The row in the middle of the view, with its distance from the box's top, named by its key in
 * the list as it is now: only the oldest end changed, so a row keeps its place counted from the
 * end. The middle, not the top: the row at the top may be the one going away (a paging spinner).
 */
function middleRow(
  box: HTMLElement | null,
  list: VirtualizerHandle | null,
  startMargin: number,
  keyNow: (oldIndex: number) => string,
): { key: string; top: number } | undefined {
  if (!box || !list) return undefined;
  const index = list.findItemIndex(Math.max(0, box.scrollTop + box.clientHeight / 2 - startMargin));
  return { key: keyNow(index), top: startMargin + list.getItemOffset(index) - box.scrollTop };
}

function topOf(box: HTMLElement, key: string): number | undefined {
  for (const item of box.querySelectorAll('[data-key]')) {
    if (item.getAttribute('data-key') === key)
      return item.getBoundingClientRect().top - box.getBoundingClientRect().top;
  }
  return undefined;
}

function indexOf(target: EventTarget | null, box: HTMLElement | null): number | undefined {
  if (!(target instanceof Element) || !box) return undefined;
  const item = target.closest('[data-index]');
  if (!item || !box.contains(item)) return undefined;
  const index = Number(item.getAttribute('data-index'));
  return Number.isInteger(index) ? index : undefined;
}

/**
 * A conversation's rows, drawn only near the view: a chat of a thousand messages costs the
 * page what a screenful does. The box scrolls by itself (it takes focus for the keyboard);
 * rows that come in above the view keep the reader's place, and while the reader is at the
 * newest end, rows growing there keep it in view.
 */
export function VirtualTimeline({
  count,
  keyAt,
  renderRow,
  startMargin,
  rowGuess,
  alignEnd = false,
  onReaderScroll,
  handle,
  placeholder,
  onFocus,
  onBlur,
  onClickCapture,
  ...rest
}: VirtualTimelineProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const virtualizer = useRef<VirtualizerHandle>(null);
  const following = useRef(true);
  const ownTop = useRef<number | undefined>(undefined);
  const moved = useRef(false);
  const glide = useRef<{ from: number; start: number; ms: number } | undefined>(undefined);
  const gliding = useRef(false);
  const report = useRef(onReaderScroll);
  report.current = onReaderScroll;

  // Rows that come in above the view would push what the reader looks at down by their height:
  // a row in the view is held in place until the reader scrolls again, through the
  // measuring of the new rows too (a list library's own "keep from the end" mode also moves the
  // view whenever a row in it is measured anew).
  const anchor = useRef<{ key: string; top: number } | undefined>(undefined);
  const edgesNow: ListEdges = {
    first: count > 0 ? keyAt(0) : undefined,
    last: count > 0 ? keyAt(count - 1) : undefined,
    count,
  };
  const [edges, setEdges] = useState<ListEdges>(edgesNow);
  if (edges.first !== edgesNow.first || edges.last !== edgesNow.last || edges.count !== edgesNow.count) {
    // The first rows (after loading, an error or an empty list) open at the newest end.
    if (edges.count === 0) following.current = true;
    if (grewAtStart(edges, edgesNow))
      anchor.current = middleRow(boxRef.current, virtualizer.current, startMargin, (old) =>
        keyAt(old + count - edges.count),
      );
    setEdges(edgesNow);
  }

  // The row holding focus and rows whose parts the driver opened stay drawn out of view, so
  // keyboard focus is not lost and an opened message does not fold up again.
  const [focusKey, setFocusKey] = useState<string | undefined>(undefined);
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const pinned = new Set(opened);
  if (focusKey !== undefined) pinned.add(focusKey);
  const keepMounted = pinnedIndexes(pinned, count, keyAt);

  /**
   * Keeping the view on the newest end as rows grow there is no scroll to the reader (a list
   * held from its newest end would not move at all), so it is not reported; a glide is.
   */
  const setTop = (el: HTMLElement, top: number, quiet: boolean) => {
    const before = el.scrollTop;
    el.scrollTop = top;
    if (el.scrollTop !== before) ownTop.current = quiet ? el.scrollTop : undefined;
  };
  const holdView = () => {
    const el = boxRef.current;
    if (!el || gliding.current) return;
    if (following.current) {
      setTop(el, el.scrollHeight - el.clientHeight, true);
      return;
    }
    const a = anchor.current;
    if (!a) return;
    const now = topOf(el, a.key);
    if (now !== undefined) {
      if (Math.abs(now - a.top) >= 0.5) setTop(el, el.scrollTop + now - a.top, true);
      return;
    }
    // Not drawn at the new place yet: go where the list puts it; once drawn, the lines above set it exactly.
    const list = virtualizer.current;
    if (!list) return;
    for (let i = 0; i < count; i++) {
      if (keyAt(i) === a.key) {
        setTop(el, startMargin + list.getItemOffset(i) - a.top, true);
        return;
      }
    }
  };

  useImperativeHandle(
    handle,
    () => ({
      distanceFromEnd: () => {
        const el = boxRef.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
      },
      scrollToEnd: ({ glideMs, jumpWhenFar }) => {
        const el = boxRef.current;
        if (!el) return;
        following.current = true;
        const away = el.scrollHeight - el.clientHeight - el.scrollTop;
        if (away <= AT_END_PX || (jumpWhenFar && away > GLIDE_SCREENS * el.clientHeight)) {
          glide.current = undefined;
          gliding.current = false;
          setTop(el, el.scrollHeight - el.clientHeight, true);
          return;
        }
        // One glide at a time: a second call restarts it from where the view is, toward the end as it is then.
        glide.current = { from: el.scrollTop, start: performance.now(), ms: glideMs };
        if (gliding.current) return;
        gliding.current = true;
        const step = (now: number) => {
          const g = glide.current;
          if (!g || !el.isConnected) {
            gliding.current = false;
            return;
          }
          const t = (now - g.start) / g.ms;
          const end = el.scrollHeight - el.clientHeight;
          setTop(el, g.from + (end - g.from) * glideAt(t), false);
          if (t >= 1) {
            glide.current = undefined;
            gliding.current = false;
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      },
    }),
    [],
  );

  useEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const onScroll = () => {
      const own = ownTop.current;
      ownTop.current = undefined;
      if (own !== undefined && Math.abs(el.scrollTop - own) < 1) return;
      moved.current = true;
      anchor.current = undefined;
      const max = el.scrollHeight - el.clientHeight;
      const fromEnd = Math.max(0, max - el.scrollTop);
      if (!gliding.current) following.current = fromEnd <= AT_END_PX;
      report.current?.(fromEnd, max, false);
    };
    const onEnd = () => {
      if (!moved.current) return;
      moved.current = false;
      const max = el.scrollHeight - el.clientHeight;
      report.current?.(Math.max(0, max - el.scrollTop), max, true);
    };
    // The reader's hand stops a glide at once.
    const stopGlide = () => {
      glide.current = undefined;
    };
    // Home and End go to the oldest and the newest row at once: the browser's own smooth scroll
    // aims at where the end was before the rows on the way were measured, and stops short.
    const onKey = (e: KeyboardEvent) => {
      stopGlide();
      if ((e.key !== 'Home' && e.key !== 'End') || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      e.preventDefault();
      const max = el.scrollHeight - el.clientHeight;
      const end = e.key === 'End';
      // Held (quiet) so that rows measured on the way do not count as the reader leaving the end;
      // told to the page as the reader's own scroll.
      following.current = end;
      setTop(el, end ? max : 0, true);
      moved.current = true;
      report.current?.(end ? 0 : max, max, false);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    el.addEventListener('wheel', stopGlide, { passive: true });
    el.addEventListener('touchstart', stopGlide, { passive: true });
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('wheel', stopGlide);
      el.removeEventListener('touchstart', stopGlide);
      el.removeEventListener('keydown', onKey);
    };
  }, []);

  // Opens at the newest end, and stays there while the reader is there and rows come in or grow;
  // elsewhere the rows in view stay put when rows come in above them.
  const hold = useRef(holdView);
  hold.current = holdView;
  useLayoutEffect(() => hold.current(), [edges]);

  const focusIn = (e: FocusEvent<HTMLDivElement>) => {
    const index = indexOf(e.target, boxRef.current);
    setFocusKey(index === undefined ? undefined : keyAt(index));
    onFocus?.(e);
  };
  const focusOut = (e: FocusEvent<HTMLDivElement>) => {
    if (!(e.relatedTarget instanceof Node) || !boxRef.current?.contains(e.relatedTarget))
      setFocusKey(undefined);
    onBlur?.(e);
  };
  const pressIn = (e: MouseEvent<HTMLDivElement>) => {
    const toggle = e.target instanceof Element ? e.target.closest('[aria-expanded]') : null;
    const index = toggle ? indexOf(toggle, boxRef.current) : undefined;
    if (index !== undefined) {
      const key = keyAt(index);
      if (!opened.has(key)) setOpened(new Set(opened).add(key));
    }
    onClickCapture?.(e);
  };

  return (
    <div
      {...rest}
      ref={boxRef}
      role={count > 0 ? 'list' : undefined}
      tabIndex={count > 0 ? 0 : undefined}
      onFocus={focusIn}
      onBlur={focusOut}
      onClickCapture={pressIn}
    >
      {count === 0 && placeholder}
      {alignEnd && <div aria-hidden="true" style={{ flex: '1 0 0' }} />}
      <SetSize.Provider value={count}>
        <KeyAt.Provider value={keyAt}>
          <Virtualizer
            ref={virtualizer}
            scrollRef={boxRef}
            data={{ length: count }}
            startMargin={startMargin}
            itemSize={rowGuess}
            keepMounted={keepMounted.length > 0 ? keepMounted : undefined}
            item={TimelineItem}
            onResize={holdView}
          >
            {(_: unknown, index: number) => <Fragment key={keyAt(index)}>{renderRow(index)}</Fragment>}
          </Virtualizer>
        </KeyAt.Provider>
      </SetSize.Provider>
    </div>
  );
}

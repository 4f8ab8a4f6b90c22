import type { ReactNode } from 'react';

/** The rooms' glyphs, drawn here so nothing is fetched; stroked like the chat icons. */
export type RoomIconName =
  | 'back'
  | 'globe'
  | 'person'
  | 'people'
  | 'lock'
  | 'expandMore'
  | 'search'
  | 'send'
  | 'emptyChat'
  | 'copy'
  | 'flag'
  | 'pin'
  | 'unpin'
  | 'delete'
  | 'info'
  | 'edit'
  | 'personAdd'
  | 'personRemove'
  | 'block'
  | 'mute'
  | 'unmute'
  | 'shieldUp'
  | 'shieldDown'
  | 'crown'
  | 'support'
  | 'logout'
  | 'image'
  | 'close'
  | 'check';

const paths: Record<RoomIconName, string> = {
  // Forward in a right-to-left page: the arrow points right, the way the page came in.
  back: 'M5 12h14M13 6l6 6-6 6',
  globe: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM3.5 12h17M12 3.5c2.3 2.4 3.4 5.2 3.4 8.5s-1.1 6.1-3.4 8.5c-2.3-2.4-3.4-5.2-3.4-8.5s1.1-6.1 3.4-8.5z',
  person: 'M12 11.5a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.6-4 3.6-6 7.5-6s6.9 2 7.5 6',
  people: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.5-3.7 3.1-5.5 6.5-5.5s6 1.8 6.5 5.5M16 4.5a3.3 3.3 0 0 1 0 6.4M18 14.8c2 .7 3.2 2.4 3.5 5.2',
  lock: 'M6 10.5h12v10H6zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5',
  expandMore: 'M6.5 9.5l5.5 5.5 5.5-5.5',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.3 15.3L20 20',
  send: 'M4 12l16-8-6 16-2.5-6.5zM11.5 13.5L20 4',
  emptyChat: 'M4 5h16v11H9l-5 4z',
  copy: 'M9 9h10v11H9zM5 15V4h10',
  flag: 'M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11',
  pin: 'M9 4h6l-1 5 3 3H7l3-3zM12 12v8',
  unpin: 'M9 4h6l-1 5 3 3H7l3-3zM12 12v8M4 4l16 16',
  delete: 'M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 11v5M13.5 11v5',
  info: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 11v5.5M12 7.8h.01',
  edit: 'M4.5 19.5l1-4L16 5l3 3L8.5 18.5zM13.5 7.5l3 3',
  personAdd: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c.5-3.7 3.2-5.5 6.5-5.5s6 1.8 6.5 5.5M18.5 7v5M16 9.5h5',
  personRemove: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c.5-3.7 3.2-5.5 6.5-5.5s6 1.8 6.5 5.5M16 9.5h5',
  block: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM6 6l12 12',
  mute: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5',
  unmute: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  shieldUp: 'M12 3.5l7 3v5c0 4.3-2.9 7.6-7 9-4.1-1.4-7-4.7-7-9v-5zM9 12.5l3-3 3 3M12 9.5v6',
  shieldDown: 'M12 3.5l7 3v5c0 4.3-2.9 7.6-7 9-4.1-1.4-7-4.7-7-9v-5zM9 12.5l3 3 3-3M12 15.5v-6',
  crown: 'M4 17.5h16M5 15l-1-8 5 4 3-6 3 6 5-4-1 8z',
  support: 'M4.5 13v-1a7.5 7.5 0 0 1 15 0v1M4.5 13h3v5h-3zM16.5 13h3v5h-3zM19.5 18c0 1.5-1.5 2.5-4 2.5h-2',
  logout: 'M10 4.5H5v15h5M14 8l4 4-4 4M18 12H9.5',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 2.5-2.5L20 17M15.5 9h.01',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12.5l4.5 4.5L19 7.5',
};

export function RoomIcon({ name, size = 20, className }: { name: RoomIconName; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, display: 'block' }}
      data-icon={name}
    >
      <path d={paths[name]} />
    </svg>
  );
}

/** An icon given by name (drawn at `size`) or as a ready element. */
export function iconNode(icon: RoomIconName | ReactNode, size: number, className?: string): ReactNode {
  return typeof icon === 'string' && icon in paths ? <RoomIcon name={icon as RoomIconName} size={size} className={className} /> : icon;
}

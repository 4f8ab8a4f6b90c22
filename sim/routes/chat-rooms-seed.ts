/*
 * Fills a simulator database with a fixed set of chat rooms, the people who talk in them and a
 * short message history. Two plain tables hold the content, and seedRooms walks them inside one
 * transaction, people first, handing each room not yet stored to insertRoom. Role and owner rules
 * stay in the store's addMember, while messages are inserted directly so that they can carry times
 * in the past. The presence of the global room's row is the sign that seeding has been done, so
 * deleting that row makes the next call seed again.
 */
import type { SimContext } from '../context';
import { presetPath } from './chat-rooms-media';
import { GLOBAL_ROOM_ID, addMember, upsertStandIn, type Role } from './chat-rooms-store';

/** The people who talk in the seeded rooms (stand-ins: they have public profiles, no sign-in). */
export const SEED_PEOPLE: Array<{
  id: string;
  name: string;
  /**
   * Ends up in the profile as selectedAvatarCode, as frameCode does as selectedFrameCode; leaving
   * either out keeps whatever the stored profile already has.
   */
  avatarCode?: string;
  frameCode?: string;
  level: number;
}> = [
  { id: 'rp-ali', name: 'علي الكعبي', avatarCode: 'kit_falcon', level: 12 },
  { id: 'rp-zahraa', name: 'زهراء', frameCode: 'rose_royal', level: 7 },
  { id: 'rp-hasan', name: 'حسن أبو علي', level: 21 },
  { id: 'rp-muna', name: 'منى', level: 3 },
  { id: 'rp-omar', name: 'عمر السائق', level: 9 },
];

/**
 * Fields left out get their stored defaults in insertRoom: status becomes 'active', the two flags
 * 0, the other optional columns NULL.
 */
export interface SeedRoom {
  id: string;
  name: string;
  description?: string;
  isPrivate?: boolean;
  isGlobal?: boolean;
  status?: string;
  /**
   * Written to the table as it stands, without the storedPicture check, so a full address on any
   * host is possible here.
   */
  imageUrl?: string | null;
  supportPhone?: string | null;
  themeCode?: string | null;
  /**
   * The order matters: members of one room usually share a joining millisecond, and then the row
   * order decides who counts as the oldest when an owner leaves.
   */
  members: Array<[id: string, role: Role]>;
  /** [sender (null: a system line), body] */
  messages: Array<[sender: string | null, body: string]>;
}

export const SEED_ROOMS: SeedRoom[] = [
  {
    id: GLOBAL_ROOM_ID,
    name: 'الدردشة العامة',
    description: 'كل كباتن زيلقو في مكان واحد',
    isGlobal: true,
    members: [['rp-hasan', 'admin']],
    messages: [
      [null, 'مرحباً بكم في الدردشة العامة — احترموا بعضكم'],
      ['rp-ali', 'صباح الخير يا كباتن'],
      ['rp-zahraa', 'صباح النور، الزحمة قوية على جسر الجمهورية'],
      ['rp-omar', 'شكراً على التنبيه'],
      ['rp-hasan', 'تذكير: ممنوع نشر أرقام الهواتف هنا'],
      ['rp-muna', 'أحد يعرف محطة وقود مفتوحة بالكرادة؟'],
      ['rp-ali', 'محطة الكرادة داخل مفتوحة لحد الساعة ١٢'],
    ],
  },
  {
    id: 'room-basra',
    name: 'كباتن البصرة',
    description: 'أخبار الطرق والزحام في البصرة',
    imageUrl: presetPath('palm'),
    supportPhone: '+964 770 123 4567',
    members: [
      ['rp-ali', 'owner'],
      ['rp-hasan', 'admin'],
      ['rp-zahraa', 'member'],
      ['rp-omar', 'member'],
    ],
    messages: [
      ['rp-ali', 'أهلاً بكم في غرفة كباتن البصرة'],
      ['rp-zahraa', 'طريق الزبير مزدحم الآن'],
      ['rp-omar', 'والعشار هادئ'],
      ['rp-hasan', 'انتبهوا للمطبات الجديدة قرب الجامعة'],
    ],
  },
  {
    id: 'room-baghdad',
    name: 'سواق بغداد',
    description: 'نتعاون على الطلبات والمشاوير',
    imageUrl: presetPath('road'),
    members: [
      ['rp-hasan', 'owner'],
      ['rp-muna', 'member'],
      ['rp-omar', 'admin'],
    ],
    messages: [
      ['rp-hasan', 'منو شغال الليلة؟'],
      ['rp-muna', 'أني موجودة بالمنصور'],
      ['rp-omar', 'وأني بالأعظمية'],
    ],
  },
  {
    id: 'room-tuk',
    name: 'زمبك الكرادة',
    members: [
      ['rp-omar', 'owner'],
      ['rp-ali', 'member'],
    ],
    messages: [['rp-omar', 'شباب الزمبك، أكو تحديث للتطبيق؟']],
  },
  {
    id: 'room-family',
    name: 'عائلة الطريق',
    description: 'غرفة خاصة للأصدقاء',
    isPrivate: true,
    imageUrl: presetPath('moon'),
    members: [
      ['rp-zahraa', 'owner'],
      ['rp-muna', 'member'],
    ],
    messages: [
      ['rp-zahraa', 'هذه غرفتنا الخاصة'],
      ['rp-muna', 'حلو، نتكلم براحتنا هنا'],
    ],
  },
  {
    id: 'room-old',
    name: 'غرفة قديمة',
    description: 'أُغلقت هذه الغرفة',
    status: 'closed',
    members: [
      ['rp-muna', 'owner'],
      ['rp-ali', 'member'],
    ],
    messages: [['rp-muna', 'آخر رسالة قبل الإغلاق']],
  },
  {
    id: 'room-night',
    name: 'سهرة الطريق',
    description: 'لكباتن الدوام الليلي',
    // A picture address outside the media origin, as an older service let owners type: the
    // application must draw its fallback instead of loading it.
    imageUrl: 'https://evil.example/x.png',
    members: [
      ['rp-ali', 'owner'],
      ['rp-omar', 'member'],
    ],
    messages: [['rp-ali', 'السلام عليكم يا سهارى']],
  },
];

/** Stores one room with its members and messages, oldest message first, minutes apart. */
export function insertRoom(ctx: SimContext, r: SeedRoom): void {
  // The first member with the role 'owner' wins; a room without one, such as the global room with
  // its single admin, gets a NULL owner.
  const owner = r.members.find(([, role]) => role === 'owner')?.[0] ?? null;
  // The room is dated back by five minutes per message. With four messages it is created 20
  // minutes ago and the messages fall 20, 15, 10 and 5 minutes ago, so none lies in the future.
  // Without messages the room is created now.
  const base = ctx.now() - r.messages.length * 5 * 60_000;
  ctx.db
    .prepare(
      'INSERT INTO chat_rooms (id, name, description, is_private, is_global, status, owner_id, image_url, support_phone, theme_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      r.id,
      r.name,
      r.description ?? null,
      r.isPrivate ? 1 : 0,
      r.isGlobal ? 1 : 0,
      r.status ?? 'active',
      owner,
      r.imageUrl ?? null,
      r.supportPhone ?? null,
      r.themeCode ?? null,
      base,
    );
  // Must follow the room's insert, because member rows reference it. The owner is already in
  // owner_id, so addMember finds no former owner to demote.
  for (const [id, role] of r.members) addMember(ctx, r.id, id, role);
  const insert = ctx.db.prepare(
    'INSERT INTO chat_room_messages (room_id, sender_id, kind, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A null sender gives a 'system' line, any other a 'text' one. Inserting in array order makes
  // the ids rise together with the times, which paging by id relies on.
  r.messages.forEach(([sender, body], i) =>
    insert.run(r.id, sender, sender === null ? 'system' : 'text', body, base + i * 5 * 60_000),
  );
}

/**
 * The seeded rooms, once per database (a database file keeps them, changed or not, across
 * starts): only while the global room is missing, and only the seeded rooms not there.
 */
export function seedRooms(ctx: SimContext): void {
  if (ctx.db.prepare('SELECT 1 FROM chat_rooms WHERE id = ?').get(GLOBAL_ROOM_ID)) return;
  // All or nothing: the global room comes first in the list, so a failure halfway without the
  // rollback would leave its row behind, and the check above would then skip the remaining rooms
  // for good.
  ctx.db.transaction(() => {
    for (const p of SEED_PEOPLE) upsertStandIn(ctx, p.id, p);
    // A seeded room that is already stored is passed over whole, so its edited name, members and
    // messages stay as they are.
    for (const r of SEED_ROOMS)
      if (!ctx.db.prepare('SELECT 1 FROM chat_rooms WHERE id = ?').get(r.id)) insertRoom(ctx, r);
  })();
}

import type { SimContext } from '../context';

/*
 * The people a driver talks to: other drivers (by their driver id), and riders and other persons
 * the control API introduced. Shared by the messages and social areas; the graph itself is the
 * social area's edge table.
 */

export interface Person {
  id: string;
  name: string | null;
  role: string;
  avatarCode: string | null;
  frameCode: string | null;
}

export function isDriver(ctx: SimContext, id: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(id);
}

const code = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** A driver by profile, else a stand-in person, else a chat peer; undefined for an unknown id. */
export function personOf(ctx: SimContext, id: string): Person | undefined {
  const driver = ctx.db.prepare('SELECT profile_json FROM drivers WHERE id = ?').get(id) as
    { profile_json: string | null } | undefined;
  if (driver) {
    const p = driver.profile_json ? (JSON.parse(driver.profile_json) as Record<string, unknown>) : {};
    return {
      id,
      name: typeof p.fullName === 'string' ? p.fullName : null,
      role: 'driver',
      avatarCode: code(p.selectedAvatarCode),
      frameCode: code(p.selectedFrameCode),
    };
  }
  const standIn = ctx.db.prepare('SELECT role, profile_json FROM social_persons WHERE id = ?').get(id) as
    { role: string; profile_json: string } | undefined;
  if (standIn) {
    const p = JSON.parse(standIn.profile_json) as Record<string, unknown>;
    return {
      id,
      name: code(p.name),
      role: standIn.role === 'driver' ? 'driver' : 'rider',
      avatarCode: code(p.selectedAvatarCode) ?? code(p.avatarCode),
      frameCode: code(p.selectedFrameCode) ?? code(p.frameCode),
    };
  }
  const peer = ctx.db.prepare('SELECT * FROM message_peers WHERE id = ?').get(id) as
    | { name: string | null; role: string | null; avatar_code: string | null; frame_code: string | null }
    | undefined;
  if (!peer) return undefined;
  return {
    id,
    name: peer.name,
    role: peer.role ?? 'rider',
    avatarCode: peer.avatar_code,
    frameCode: peer.frame_code,
  };
}

/** Either side blocked the other: no messages pass between them. */
export function blockedBetween(ctx: SimContext, a: string, b: string): boolean {
  return !!ctx.db
    .prepare(
      "SELECT 1 FROM social_edges WHERE kind = 'block' AND ((owner = ? AND other = ?) OR (owner = ? AND other = ?))",
    )
    .get(a, b, b, a);
}

import type { SimContext } from '../context';

/*
 * The people a driver talks to: other drivers (by their driver id), and riders and other persons
 * the control API introduced. Shared by the messages and social areas.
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

/** A driver by profile, else a person the control API introduced; undefined for an unknown id. */
export function personOf(ctx: SimContext, id: string): Person | undefined {
  const driver = ctx.db.prepare('SELECT profile_json FROM drivers WHERE id = ?').get(id) as { profile_json: string | null } | undefined;
  if (driver) {
    const p = driver.profile_json ? (JSON.parse(driver.profile_json) as Record<string, unknown>) : {};
    const code = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return { id, name: typeof p.fullName === 'string' ? p.fullName : null, role: 'driver', avatarCode: code(p.selectedAvatarCode), frameCode: code(p.selectedFrameCode) };
  }
  const peer = ctx.db.prepare('SELECT * FROM message_peers WHERE id = ?').get(id) as
    | { name: string | null; role: string | null; avatar_code: string | null; frame_code: string | null }
    | undefined;
  if (!peer) return undefined;
  return { id, name: peer.name, role: peer.role ?? 'rider', avatarCode: peer.avatar_code, frameCode: peer.frame_code };
}

/** Whether `driverId` keeps `personId` in one of their social lists. */
export function inList(ctx: SimContext, driverId: string, list: string, personId: string): boolean {
  return !!ctx.db
    .prepare("SELECT 1 FROM social_people WHERE driver_id = ? AND list = ? AND json_extract(person_json, '$.id') = ?")
    .get(driverId, list, personId);
}

/** Either side blocked the other: no messages pass between them. */
export function blockedBetween(ctx: SimContext, a: string, b: string): boolean {
  return inList(ctx, a, 'blocked', b) || inList(ctx, b, 'blocked', a);
}

export function removeFromList(ctx: SimContext, driverId: string, list: string, personId: string): number {
  return ctx.db
    .prepare("DELETE FROM social_people WHERE driver_id = ? AND list = ? AND json_extract(person_json, '$.id') = ?")
    .run(driverId, list, personId).changes;
}

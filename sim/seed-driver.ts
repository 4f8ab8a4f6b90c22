import type { RunningSim } from './server';

/**
 * A signed-in driver for tests that talk to the simulator directly: the row, an optional
 * profile (as GET /drivers/me answers it) and a fresh token.
 */
export function seedDriver(
  sim: RunningSim,
  profile: Record<string, unknown> | null = {},
  phone?: string,
): { id: string; token: string } {
  const { ctx } = sim;
  const id = ctx.newId();
  const number = phone ?? `077${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  ctx.db
    .prepare(
      'INSERT INTO drivers (id, phone, profile_json, blocked_json, created_at) VALUES (?, ?, NULL, NULL, ?)',
    )
    .run(id, number, new Date().toISOString());
  if (profile)
    ctx.saveProfile(id, {
      id,
      fullName: 'كابتن تجريبي',
      status: 'approved',
      vehicleTypeCode: 'zumbek',
      documents: [],
      documentsState: 'absent',
      ...profile,
    });
  return { id, token: ctx.issueToken(id) };
}

/*
 * Serves the driver's own profile and first registration, and gives the control side ways to
 * create, block, approve and reshape drivers. A driver row can exist without a profile, which
 * stands for someone signed in but not yet registered; registration fills it once. Profiles are
 * stored whole, so each change spreads the current one and saves the result. Blocks are a JSON
 * column beside the profile, and a change that must reach open sockets ends with
 * ctx.disconnectDriver. Routes that answer with a saved profile read the driver row again first.
 */
import type { SimModule } from '../module';
import { fail, type BlockDetails, type DriverRow, type SimContext } from '../context';
import { driverForPhone, normalizePhone } from './auth';
import {
  checkColour,
  checkGovernorate,
  checkOneOf,
  checkPlate,
  checkYear,
  PLATE_SCRIPTS,
  REGISTRATION_KINDS,
  requiredDocumentTypes,
  reviewFields,
} from './onboarding-rules';
import { withoutControl } from './input';

/**
 * driver-account.ts holds the same set for vehicle changes. Keep the two equal, or a type accepted
 * at registration could be refused on a later edit.
 */
const VEHICLE_TYPES = new Set(['zumbek', 'economy', 'plus']);

/** A complete profile as GET /drivers/me answers it. */
export function makeProfile(driverId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last and win over these defaults, even when a value is null or
  // undefined. The empty requiredDocuments matters: the document sync in driver-account.ts then
  // leaves such a profile's review state mostly alone.
  return {
    id: driverId,
    fullName: 'كابتن تجريبي',
    vehicleTypeCode: 'zumbek',
    vehiclePlate: '12345',
    vehicleColor: 'أصفر',
    vehicleMake: 'Bajaj',
    vehicleYear: 2022,
    registrationInOwnName: true,
    status: 'pending',
    statusReason: '',
    reliabilityScore: 100,
    tripsCount: 0,
    selectedTitleCode: '',
    selectedFrameCode: '',
    selectedShieldCode: '',
    selectedCoverCode: '',
    selectedAvatarCode: '',
    verified: false,
    documentsState: 'pending',
    requiredDocuments: [],
    documents: [],
    plateScript: 'ar',
    registrationKind: 'private',
    missingDocuments: [],
    ...fields,
  };
}

/**
 * More lenient than bodyOf in input.ts: an array or a bare value counts as an empty body, so the
 * caller hears about the first missing field instead.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Also used after a save, to get a row that holds the new values.
 */
function driverById(ctx: SimContext, id: string): DriverRow {
  const row = ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  if (!row) fail(404, 'No such driver', 'NOT_FOUND');
  return row;
}

/**
 * Returns trimmed text, or undefined for an optional value that is missing or null. The 200 limit
 * counts the untrimmed length. "  " is refused when required, but becomes "" when optional.
 */
function text(value: unknown, name: string, required = true): string | undefined {
  if (value === undefined || value === null) {
    if (required) fail(400, `${name} is required`, 'VALIDATION_FAILED');
    return undefined;
  }
  if (typeof value !== 'string' || (required && value.trim() === '') || value.length > 200)
    fail(400, `${name} is invalid`, 'VALIDATION_FAILED');
  return value.trim();
}

/** The driver's own profile and registration; presence is the realtime module's. */
export const driversModule: SimModule = {
  name: 'drivers',
  api(api, ctx) {
    api.get('/drivers/me', async (req) => {
      const driver = ctx.requireDriver(req);
      const profile = ctx.profileOf(driver);
      if (!profile) fail(404, 'Driver profile not found', 'DRIVER_NOT_FOUND');
      return profile;
    });

    api.post('/drivers/register', async (req) => {
      const driver = ctx.requireDriver(req);
      // Registration never overwrites: a second call answers 409, and later vehicle changes go
      // through PATCH /drivers/me/vehicle.
      if (ctx.profileOf(driver)) fail(409, 'Driver profile already exists', 'DRIVER_EXISTS');
      const b = body(req);
      // The name other drivers see in chats and rooms: no control characters in it.
      const fullName = withoutControl(text(b.fullName, 'fullName')!).trim();
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The
      // count comes after control characters are removed: a letter followed by a bell is one
      // character and is refused.
      if ([...fullName].length < 2) fail(400, 'fullName is too short', 'VALIDATION_FAILED');
      const vehicleTypeCode = text(b.vehicleTypeCode, 'vehicleTypeCode')!;
      if (!VEHICLE_TYPES.has(vehicleTypeCode)) fail(400, 'Unknown vehicle type', 'VALIDATION_FAILED');
      checkGovernorate(b.governorateCode);
      if (b.vehiclePlate !== undefined) checkPlate(b.vehiclePlate, b.governorateCode);
      checkColour(vehicleTypeCode, b.vehicleColor);
      checkYear(b.vehicleYear);
      // Stricter than text() below, which would let a make of up to 200 characters through.
      if (b.vehicleMake !== undefined && (typeof b.vehicleMake !== 'string' || b.vehicleMake.length > 60))
        fail(400, 'vehicleMake is invalid', 'VALIDATION_FAILED');
      if (b.registrationInOwnName !== undefined && typeof b.registrationInOwnName !== 'boolean')
        fail(400, 'registrationInOwnName is invalid', 'VALIDATION_FAILED');
      const plateScript = checkOneOf(b.plateScript, PLATE_SCRIPTS, 'plateScript');
      const registrationKind = checkOneOf(b.registrationKind, REGISTRATION_KINDS, 'registrationKind');
      const required = requiredDocumentTypes(b.registrationInOwnName);
      // The sample name and vehicle in makeProfile are all overridden here, so none of them ends
      // up in a real registration. A missing plate or colour becomes "", while a missing make,
      // year, governorate or ownership answer becomes null.
      const profile = makeProfile(driver.id, {
        fullName,
        vehicleTypeCode,
        vehiclePlate: text(b.vehiclePlate, 'vehiclePlate', false) ?? '',
        vehicleColor: text(b.vehicleColor, 'vehicleColor', false) ?? '',
        vehicleMake: text(b.vehicleMake, 'vehicleMake', false) ?? null,
        vehicleYear: b.vehicleYear ?? null,
        registrationInOwnName: typeof b.registrationInOwnName === 'boolean' ? b.registrationInOwnName : null,
        governorateCode: text(b.governorateCode, 'governorateCode', false) ?? null,
        plateScript,
        registrationKind,
        status: 'pending',
        publicId: 1000000 + (ctx.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n,
        ...reviewFields(required, []),
      });
      ctx.saveProfile(driver.id, profile);
      return profile;
    });
  },

  control(control, ctx) {
    // Creates (or reuses by phone) a driver with a given profile status and a fresh token.
    control.post('/drivers', async (req) => {
      const b = body(req);
      // The default number applies to a missing or null phone, so repeated calls without one work
      // on the same number.
      const phone = normalizePhone(b.phone ?? '07701234567');
      if (!phone) fail(400, 'Invalid Iraqi mobile number', 'INVALID_PHONE');
      const driver = driverForPhone(ctx, phone);
      // "none" is also the default and saves a null profile, giving a driver who can sign in but
      // still has to register.
      const status = typeof b.status === 'string' ? b.status : 'none';
      const extra =
        typeof b.profile === 'object' && b.profile !== null ? (b.profile as Record<string, unknown>) : {};
      // The extra fields come after status, so a status inside profile wins over the outer one. A
      // driver reused by phone has the earlier profile replaced, or removed when the status is
      // "none".
      ctx.saveProfile(driver.id, status === 'none' ? null : makeProfile(driver.id, { status, ...extra }));
      // The block is written before the sockets are closed, so a client that reconnects at once
      // already meets it.
      if (b.blocked) {
        ctx.db
          .prepare('UPDATE drivers SET blocked_json = ? WHERE id = ?')
          .run(JSON.stringify(b.blocked), driver.id);
        ctx.disconnectDriver(driver.id);
      }
      // driver was loaded before the saves above, so the row is read again for the answer.
      return {
        id: driver.id,
        phone,
        token: ctx.issueToken(driver.id),
        profile: ctx.profileOf(driverById(ctx, driver.id)),
      };
    });

    control.get('/drivers/:id', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      // A driver with no presence row, who has not been online yet, is reported as offline.
      const presence = ctx.db
        .prepare('SELECT online FROM realtime_presence WHERE driver_id = ?')
        .get(d.id) as { online: number } | undefined;
      return {
        id: d.id,
        phone: d.phone,
        profile: ctx.profileOf(d),
        blocked: d.blocked_json ? JSON.parse(d.blocked_json) : null,
        online: presence?.online === 1,
      };
    });

    control.post('/drivers/:id/token', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      return { token: ctx.issueToken(d.id) };
    });

    // Revokes every token of the driver: the next call with one answers 401, and the sockets
    // opened with them close at once rather than carry events to a signed-out device.
    control.delete('/drivers/:id/tokens', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      // Tokens go before the sockets: in the other order a client could reconnect with a token
      // that still worked. changes is the number of rows deleted.
      const { changes } = ctx.db.prepare('DELETE FROM tokens WHERE driver_id = ?').run(d.id);
      return { revoked: changes, disconnected: ctx.disconnectDriver(d.id) };
    });

    // {message?, reason?, permanent?, blockedUntil? (ISO), inSeconds? (until now + that many seconds)}.
    control.post('/drivers/:id/block', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      const raw = body(req);
      // A shallow copy, so removing inSeconds does not alter the request body.
      const b = { ...raw } as BlockDetails & { inSeconds?: unknown };
      if (typeof raw.inSeconds === 'number' && Number.isFinite(raw.inSeconds)) {
        // Counted from the simulator's clock, including any shift set through /dispatch/clock.
        // With inSeconds 60 the block ends 60,000 ms after ctx.now(), and this replaces a
        // blockedUntil sent in the same body.
        b.blockedUntil = new Date(ctx.now() + raw.inSeconds * 1000).toISOString();
        delete b.inSeconds;
      }
      // Replaces the earlier block entirely. An empty body stores "{}", which still counts as a
      // block, since only NULL means none. Tokens are left in place.
      ctx.db.prepare('UPDATE drivers SET blocked_json = ? WHERE id = ?').run(JSON.stringify(b), d.id);
      return { ok: true, disconnected: ctx.disconnectDriver(d.id) };
    });

    control.delete('/drivers/:id/block', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      ctx.db.prepare('UPDATE drivers SET blocked_json = NULL WHERE id = ?').run(d.id);
      return { ok: true };
    });

    control.post('/drivers/:id/approve', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      const profile = ctx.profileOf(d);
      if (!profile) fail(409, 'The driver has no profile to approve', 'NO_PROFILE');
      // Changes the status and clears the reason, without looking at the documents: a profile can
      // be approved while its documents are still pending.
      ctx.saveProfile(d.id, { ...profile, status: 'approved', statusReason: '' });
      return ctx.profileOf(driverById(ctx, d.id));
    });

    // A decision on the application: {status: "rejected" | "suspended" | "banned" | "pending" | ..., reason?}.
    control.post('/drivers/:id/status', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      const profile = ctx.profileOf(d);
      if (!profile) fail(409, 'The driver has no profile', 'NO_PROFILE');
      const b = body(req);
      const status = text(b.status, 'status')!;
      // Any non-empty status of up to 200 characters is stored, with no list to check it against.
      // Leaving out the reason clears the previous one.
      ctx.saveProfile(d.id, { ...profile, status, statusReason: text(b.reason, 'reason', false) ?? '' });
      return ctx.profileOf(driverById(ctx, d.id));
    });

    // Replaces the profile: a full object, a partial one laid over the current (merge: true), or null.
    control.put('/drivers/:id/profile', async (req) => {
      const d = driverById(ctx, (req.params as { id: string }).id);
      const b = body(req);
      // The merge is one level deep, so a list such as documents is replaced whole. Merging onto a
      // driver without a profile starts from the makeProfile defaults. Without merge, fields left
      // out are gone, and a body with no profile at all stores an empty object.
      const next =
        b.profile === null
          ? null
          : {
              ...(b.merge ? (ctx.profileOf(d) ?? makeProfile(d.id)) : {}),
              ...(b.profile as Record<string, unknown>),
            };
      ctx.saveProfile(d.id, next);
      return { profile: next };
    });
  },
};

/*
 * Lets a signed-in driver change the vehicle and upload document photos, and lets the control side
 * review those photos. Document facts live in two places: rows in driver_documents, and a copy
 * inside the driver's profile that syncProfileDocuments rebuilds from the rows. Uploads and
 * reviews write the row first and then run that rebuild, so a new route that changes rows has to
 * do the same. The bytes sit in a folder outside the database, and they are read back through an
 * address carrying the row's access key, not the driver's token.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SimModule } from '../module';
import { fail, type DriverRow, type SimContext } from '../context';
import { bodyOf, invalid, iso, optionalText, paramId, requiredText } from './input';
import {
  checkColour,
  checkOneOf,
  checkPlate,
  checkYear,
  PLATE_SCRIPTS,
  REGISTRATION_KINDS,
  requiredDocumentTypes,
  reviewFields,
} from './onboarding-rules';

/*
 * The signed-in driver's vehicle and documents (the profile read and the first
 * registration live with the sign-in module).
 */

const VEHICLE_TYPES = new Set(['zumbek', 'economy', 'plus']);
const SIDES = new Set(['front', 'back', 'single']);
/**
 * Applies to the file alone. The multipart parser allows 64 KiB more for boundaries and text
 * fields, so a file of exactly 10,485,760 bytes still reaches the handler, which checks the file's
 * own size.
 */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * One row of driver_documents as SELECT * returns it, so the names must match the columns.
 * created_at is in milliseconds of the server clock.
 */
interface DocumentRow {
  id: string;
  driver_id: string;
  type: string;
  side: string;
  status: string;
  review_note: string;
  created_at: number;
  file_name: string;
  access_key: string;
}

/**
 * Held at module level, so simulators running in one process share the folder.
 */
let uploadsDir: string | undefined;

/** Uploaded files go to a folder of their own, named by generated ids only. */
function uploads(): string {
  // Resolved on first use and then kept: changing the environment variable later has no effect.
  // Without it, a new process gets a new temporary folder and will not find files that an earlier
  // one stored there.
  if (!uploadsDir) {
    const configured = process.env.ZELQO_SIM_UPLOADS;
    if (configured) {
      mkdirSync(configured, { recursive: true });
      uploadsDir = configured;
    } else {
      uploadsDir = mkdtempSync(join(tmpdir(), 'zelqo-sim-uploads-'));
    }
  }
  return uploadsDir;
}

/**
 * Leaves out file_name and access_key on purpose of shape: the key is handed out only by the
 * owner's url route.
 */
function documentJson(r: DocumentRow): Record<string, unknown> {
  return {
    id: r.id,
    type: r.type,
    side: r.side,
    status: r.status,
    reviewNote: r.review_note,
    createdAt: iso(r.created_at),
  };
}

/**
 * Turns a signed-in driver who has not registered into a 404, so callers can use the result
 * without a null check.
 */
function requireProfile(ctx: SimContext, driver: DriverRow): Record<string, unknown> {
  const profile = ctx.profileOf(driver);
  if (!profile) fail(404, 'Driver profile not found', 'DRIVER_NOT_FOUND');
  return profile;
}

/**
 * Oldest first. rowid settles ties between uploads stored in the same millisecond, which keeps
 * "latest" stable when callers reverse the list.
 */
function documentsOf(ctx: SimContext, driverId: string): DocumentRow[] {
  return ctx.db
    .prepare('SELECT * FROM driver_documents WHERE driver_id = ? ORDER BY created_at, rowid')
    .all(driverId) as DocumentRow[];
}

/**
 * Keeps the profile's documents and their review state in step with the uploads and reviews,
 * as the real service does. Profiles set up without a required list (older seeds) keep their
 * own review fields.
 */
function syncProfileDocuments(ctx: SimContext, driver: DriverRow): void {
  const profile = requireProfile(ctx, driver);
  const docs = documentsOf(ctx, driver.id);
  const newestFirst = [...docs].reverse();
  // Only the type of each entry is taken; its state is worked out again below. Entries without a
  // type are dropped, and a list left empty counts as no list at all.
  const listed = Array.isArray(profile.requiredDocuments)
    ? (profile.requiredDocuments as Array<{ type?: unknown }>)
        .map((d) => String(d.type ?? ''))
        .filter((t) => t !== '')
    : [];
  const required = listed.length > 0 ? listed : undefined;
  // Without a required list, the one change made is from "absent" to "pending" once a document
  // exists. With one upload "absent" becomes "pending", while "approved" stays "approved".
  const review = required
    ? reviewFields(required, newestFirst)
    : {
        documentsState:
          profile.documentsState === 'absent' && docs.length > 0 ? 'pending' : profile.documentsState,
      };
  // The review fields are spread last so that they replace the old values carried over from the
  // profile.
  ctx.saveProfile(driver.id, { ...profile, documents: newestFirst.map(documentJson), ...review });
}

/**
 * timingSafeEqual throws when the lengths differ, so the length test has to come first. Lengths
 * are compared in bytes, after encoding.
 */
function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const driverAccountModule: SimModule = {
  name: 'driver-account',
  schema: `
CREATE TABLE IF NOT EXISTS driver_documents (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  side TEXT NOT NULL,
  status TEXT NOT NULL,
  review_note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  access_key TEXT NOT NULL
);
`,
  api(api, ctx) {
    // Fastify refuses a second parser for the same content type, hence the test. The body stays a
    // raw buffer here; the upload route splits it into fields.
    if (!api.hasContentTypeParser('multipart/form-data')) {
      api.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 },
        (_req, body, done) => done(null, body),
      );
    }

    // Type, colour and make must be sent each time, while the other fields keep their stored value
    // when left out. Nothing is saved until every check has passed, so a refused request changes
    // nothing.
    api.patch('/drivers/me/vehicle', async (req) => {
      const driver = ctx.requireDriver(req);
      const profile = requireProfile(ctx, driver);
      const b = bodyOf(req);
      const vehicleTypeCode = requiredText(b, 'vehicleTypeCode', 40);
      if (!VEHICLE_TYPES.has(vehicleTypeCode)) invalid('vehicleTypeCode');
      // A copy, so that profile keeps the old values for the comparison after saving.
      const next: Record<string, unknown> = { ...profile, vehicleTypeCode };
      const color = b.vehicleColor;
      if (typeof color !== 'string' || color.length > 60) invalid('vehicleColor');
      checkColour(vehicleTypeCode, color);
      next.vehicleColor = color;
      const make = b.vehicleMake;
      if (typeof make !== 'string' || make.length > 60) invalid('vehicleMake');
      next.vehicleMake = make;
      const plate = optionalText(b, 'vehiclePlate', 40);
      if (plate !== undefined) {
        // No governorate is passed to compare with, because here the plate decides it: the first
        // two characters become the code, as "12" from "12345".
        checkPlate(plate, undefined);
        next.vehiclePlate = plate;
        next.governorateCode = plate.slice(0, 2);
      }
      if (b.vehicleYear !== undefined) {
        checkYear(b.vehicleYear);
        next.vehicleYear = b.vehicleYear;
      }
      if (b.registrationInOwnName !== undefined) {
        if (typeof b.registrationInOwnName !== 'boolean') invalid('registrationInOwnName');
        next.registrationInOwnName = b.registrationInOwnName;
      }
      if (b.plateScript !== undefined)
        next.plateScript = checkOneOf(b.plateScript, PLATE_SCRIPTS, 'plateScript');
      if (b.registrationKind !== undefined)
        next.registrationKind = checkOneOf(b.registrationKind, REGISTRATION_KINDS, 'registrationKind');
      // A vehicle no longer in the driver's name needs the authorisation letter, and the other way round.
      if (
        b.registrationInOwnName !== undefined &&
        Array.isArray(profile.requiredDocuments) &&
        profile.requiredDocuments.length > 0
      ) {
        next.requiredDocuments = requiredDocumentTypes(next.registrationInOwnName).map((type) => ({
          type,
          state: 'absent',
        }));
      }
      ctx.saveProfile(driver.id, next);
      // Compares references, not contents: the spread copied the same array, so the two differ
      // only when the block above built a new list.
      if (next.requiredDocuments !== profile.requiredDocuments) syncProfileDocuments(ctx, driver);
      return next;
    });

    // Newest first: the client takes the first row of a face as its latest.
    api.get('/drivers/me/documents', async (req) => {
      const driver = ctx.requireDriver(req);
      requireProfile(ctx, driver);
      return [...documentsOf(ctx, driver.id)].reverse().map(documentJson);
    });

    // Checks run first, then the file is written, then the row, then the profile. If writing the
    // file fails, no row is left pointing at it.
    api.post('/drivers/me/documents/image', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      requireProfile(ctx, driver);
      const contentType = req.headers['content-type'];
      if (
        !Buffer.isBuffer(req.body) ||
        typeof contentType !== 'string' ||
        !contentType.startsWith('multipart/form-data')
      ) {
        fail(400, 'A multipart upload is expected', 'VALIDATION_FAILED');
      }
      let form: FormData;
      try {
        // Borrows the platform's own multipart parser. The address is never fetched; Request
        // merely needs an absolute one. The original content type must be passed on because it
        // carries the boundary that separates the parts.
        form = await new Request('http://sim.local/', {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: new Uint8Array(req.body as Buffer),
        }).formData();
      } catch {
        fail(400, 'Malformed multipart body', 'VALIDATION_FAILED');
      }
      const type = form.get('type');
      const side = form.get('side');
      const file = form.get('file');
      // Only the form of the name is checked, not whether the driver's required list contains it:
      // "id_card" passes, "ID-card" does not.
      if (typeof type !== 'string' || !/^[a-z_]{1,40}$/.test(type)) invalid('type');
      if (typeof side !== 'string' || !SIDES.has(side)) invalid('side');
      // A "file" part sent as plain text arrives as a string and fails the Blob test; an empty
      // file is refused too.
      if (!(file instanceof Blob) || file.size === 0 || file.size > MAX_UPLOAD_BYTES) invalid('file');
      const id = ctx.newId();
      // The stored name is ours; the client's file name never reaches the file system.
      const fileName = `${id}.bin`;
      writeFileSync(join(uploads(), fileName), Buffer.from(await file.arrayBuffer()));
      // review_note is left to its column default. The key is 18 random bytes, which become 24
      // base64url characters that need no escaping in a query string.
      ctx.db
        .prepare(
          'INSERT INTO driver_documents (id, driver_id, type, side, status, created_at, file_name, access_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          driver.id,
          type,
          side,
          'pending',
          ctx.now(),
          fileName,
          randomBytes(18).toString('base64url'),
        );
      syncProfileDocuments(ctx, driver);
      reply.code(201);
      return documentJson(
        ctx.db.prepare('SELECT * FROM driver_documents WHERE id = ?').get(id) as DocumentRow,
      );
    });

    api.get('/drivers/me/documents/:id/url', async (req) => {
      const driver = ctx.requireDriver(req);
      // Matching on the driver as well makes another driver's document answer the same 404 as an
      // unknown id.
      const row = ctx.db
        .prepare('SELECT * FROM driver_documents WHERE id = ? AND driver_id = ?')
        .get(paramId(req), driver.id) as DocumentRow | undefined;
      if (!row) fail(404, 'Document not found', 'NOT_FOUND');
      return { url: `/api/media/documents/${row.id}?key=${row.access_key}` };
    });

    // A signed address: the key stands in for the token, so an image view can load it.
    api.get('/media/documents/:id', async (req, reply) => {
      // A key given twice in the query may arrive as an array, which the string test below
      // refuses. A wrong key and an unknown id get the same answer.
      const key = (req.query as Record<string, unknown>).key;
      const row = ctx.db.prepare('SELECT * FROM driver_documents WHERE id = ?').get(paramId(req)) as
        DocumentRow | undefined;
      if (!row || typeof key !== 'string' || !sameKey(key, row.access_key))
        fail(404, 'Not found', 'NOT_FOUND');
      reply.type('application/octet-stream');
      return readFileSync(join(uploads(), row.file_name));
    });
  },

  control(control, ctx) {
    // Reviews one document: {status: "approved" | "rejected" | "pending", reviewNote?}.
    control.post('/documents/:id/review', async (req) => {
      const row = ctx.db.prepare('SELECT * FROM driver_documents WHERE id = ?').get(paramId(req)) as
        DocumentRow | undefined;
      if (!row) fail(404, 'Document not found', 'NOT_FOUND');
      const b = bodyOf(req);
      const status = requiredText(b, 'status', 40);
      if (!['approved', 'rejected', 'pending'].includes(status)) invalid('status');
      // A review without a note stores an empty one, so the note of an earlier rejection does not
      // outlive a later approval.
      ctx.db
        .prepare('UPDATE driver_documents SET status = ?, review_note = ? WHERE id = ?')
        .run(status, optionalText(b, 'reviewNote') ?? '', row.id);
      const driver = ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(row.driver_id) as DriverRow;
      syncProfileDocuments(ctx, driver);
      return documentJson(
        ctx.db.prepare('SELECT * FROM driver_documents WHERE id = ?').get(row.id) as DocumentRow,
      );
    });

    // Reviews every document of a driver at once: {status, reviewNote?}.
    control.post('/drivers/:id/documents/review', async (req) => {
      const driver = ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(paramId(req)) as
        DriverRow | undefined;
      if (!driver) fail(404, 'No such driver', 'NOT_FOUND');
      const b = bodyOf(req);
      const status = requiredText(b, 'status', 40);
      if (!['approved', 'rejected', 'pending'].includes(status)) invalid('status');
      // Covers older uploads of a face as well as the latest, and the profile is rebuilt once
      // after them all.
      ctx.db
        .prepare('UPDATE driver_documents SET status = ?, review_note = ? WHERE driver_id = ?')
        .run(status, optionalText(b, 'reviewNote') ?? '', driver.id);
      syncProfileDocuments(ctx, driver);
      return documentsOf(ctx, driver.id).reverse().map(documentJson);
    });

    // The driver is not looked up, so an unknown id gives an empty list and no 404.
    control.get('/drivers/:id/documents', async (req) => {
      return documentsOf(ctx, paramId(req)).reverse().map(documentJson);
    });
  },
};

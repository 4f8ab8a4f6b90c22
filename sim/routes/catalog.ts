/*
 * Serves the vehicle types with their pictures and takes a driver's emergency alert. An alert is
 * checked field by field, tied to one of the driver's own trips when it names one, stored, and
 * answered with the number to dial. Tests read the stored alerts back through the control route.
 */
import type { SimModule } from '../module';
import { fail } from '../context';
import { bodyOf, invalid, position, requiredText } from './input';
import { VEHICLE_PICTURES } from './vehicle-pictures';

/** The catalogue; colour options are the hex codes the registration stores. */
export const VEHICLE_TYPES = [
  {
    code: 'zumbek',
    nameAr: 'زمبك',
    nameEn: 'Zumbek',
    imageUrl: '/assets/vehicles/zumbek.svg',
    thumbnailUrl: '/assets/vehicles/zumbek_thumb.svg',
    colorOptions: ['#F5B51B', '#16A34A', '#EF4444', '#2563EB'],
    passengerCapacity: 3,
  },
  {
    code: 'economy',
    nameAr: 'اقتصادي',
    nameEn: 'Economy',
    imageUrl: '/assets/vehicles/economy.svg',
    thumbnailUrl: null,
    colorOptions: ['#F8FAFC', '#111827', '#BDBDBD'],
    passengerCapacity: 4,
  },
  {
    code: 'plus',
    nameAr: 'بلس',
    nameEn: 'Plus',
    imageUrl: '/assets/vehicles/plus.svg',
    thumbnailUrl: null,
    colorOptions: ['#F8FAFC', '#111827'],
    passengerCapacity: 4,
  },
];

/**
 * The keys double as the alert types the trigger route accepts, so a new line here also opens a
 * new type.
 */
const HOTLINES: Record<string, string> = {
  police: '104',
  ambulance: '122',
  civil_defense: '115',
  support: '+9647700000000',
};

/** The vehicle-type catalogue and the emergency alert. */
export const catalogModule: SimModule = {
  name: 'catalog',
  schema: `
CREATE TABLE IF NOT EXISTS emergency_alerts (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  trip_id TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  at INTEGER NOT NULL
);
`,
  api(api, ctx) {
    api.get('/vehicle-types', async () => VEHICLE_TYPES);
    // The pictures live on the media origin beside the application, outside "/api".
    for (const [path, bytes] of Object.entries(VEHICLE_PICTURES)) {
      // Registered on the root application because the api instance would put the path under
      // "/api".
      ctx.app.get(path, async (_req, reply) =>
        reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(bytes),
      );
    }

    api.get('/emergency/hotlines', async (req) => {
      // Called only for its refusal; the list is the same for every driver.
      ctx.requireDriver(req);
      return HOTLINES;
    });

    api.post('/emergency/trigger', async (req) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      const type = requiredText(b, 'type', 40);
      if (!(type in HOTLINES)) invalid('type');
      const at = position(b.location, 'location');
      const tripId = b.tripId;
      if (tripId !== undefined && tripId !== null && typeof tripId !== 'string') invalid('tripId');
      // An empty trip id skips this lookup and is stored as null, like a missing one.
      if (tripId) {
        const own = ctx.db
          .prepare('SELECT 1 FROM trips WHERE id = ? AND driver_id = ?')
          .get(tripId, driver.id);
        // Another driver's trip gets the same answer as one that does not exist, so the reply does
        // not tell them apart.
        if (!own) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
      }
      const id = ctx.newId();
      ctx.db
        .prepare(
          'INSERT INTO emergency_alerts (id, driver_id, type, trip_id, lat, lng, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, driver.id, type, tripId || null, at.lat, at.lng, ctx.now());
      return { ok: true, alertId: id, dial: HOTLINES[type] };
    });
  },

  control(control, ctx) {
    // Returns the rows of all drivers as stored, oldest first.
    control.get('/emergency/alerts', async () =>
      ctx.db.prepare('SELECT * FROM emergency_alerts ORDER BY at').all(),
    );
  },
};

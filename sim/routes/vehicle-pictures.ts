/*
 * Side views of the catalogue's vehicles, drawn here so the registration cards show a real
 * picture and not a broken one.
 */

const WHEEL = (x: number) =>
  `<circle cx="${x}" cy="78" r="11" fill="#1F2430"/><circle cx="${x}" cy="78" r="4.5" fill="#9AA3B5"/>`;

function picture(body: string, size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${Math.round(size * 0.625)}" viewBox="0 0 160 100">` +
      `<ellipse cx="80" cy="90" rx="66" ry="5" fill="#000" opacity=".18"/>${body}</svg>`,
  );
}

/** A three-wheeled taxi: a cabin on a short bed, one wheel in front. */
const ZUMBEK =
  '<path d="M34 74V42q0-14 14-18h44q16 0 20 14l10 36z" fill="#F5B51B"/>' +
  '<path d="M48 30h40q10 0 13 10l3 12H44V36q0-6 4-6z" fill="#BFE3F5"/>' +
  '<path d="M26 74h108v6H26z" fill="#3A3F4B"/>' +
  `${WHEEL(44)}${WHEEL(120)}`;

/** A saloon car. */
const ECONOMY =
  '<path d="M14 74l4-18q2-8 12-10l22-4 16-14q4-4 12-4h28q8 0 14 6l14 14 16 4q8 2 8 12v14z" fill="#E8ECF2"/>' +
  '<path d="M62 42l12-11h22l13 11z" fill="#BFE3F5"/>' +
  '<path d="M14 70h132v6H14z" fill="#3A3F4B"/>' +
  `${WHEEL(42)}${WHEEL(120)}`;

/** A taller car with a longer cabin. */
const PLUS =
  '<path d="M12 74V50q0-8 10-10l20-4 14-14q4-4 12-4h44q8 0 12 6l12 14 10 4q8 2 8 10v22z" fill="#2B3140"/>' +
  '<path d="M58 36l12-12h40l10 12z" fill="#BFE3F5"/>' +
  '<path d="M12 70h136v6H12z" fill="#151922"/>' +
  `${WHEEL(42)}${WHEEL(122)}`;

/** Every picture the catalogue names, by path. */
export const VEHICLE_PICTURES: Record<string, Buffer> = {
  '/assets/vehicles/zumbek.svg': picture(ZUMBEK, 320),
  '/assets/vehicles/zumbek_thumb.svg': picture(ZUMBEK, 96),
  '/assets/vehicles/economy.svg': picture(ECONOMY, 320),
  '/assets/vehicles/plus.svg': picture(PLUS, 320),
};

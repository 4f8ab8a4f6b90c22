import { ServerClock } from '../../../shared-ui/network/server-clock';
import {
  date,
  int,
  intOrNull,
  isObject,
  num,
  point,
  str,
  strOrNull,
  type JsonObject,
  type LatLng,
} from './json-readers';
import { RoadRoute, polylinePoints } from './road-route';

/** The receipt of a finished trip; money in whole dinars. */
export class DriverTripReceipt {
  constructor(
    readonly receiptNumber: string,
    readonly issuedAt: number | undefined,
    readonly originalFare: number,
    readonly customerDiscount: number,
    readonly customerPaid: number,
    readonly driverGrossEntitlement: number,
    readonly zelqoCommission: number,
    readonly promoSubsidy: number,
    readonly driverNet: number,
  ) {}

  static fromJson(json: JsonObject): DriverTripReceipt {
    const f: JsonObject = isObject(json.financial) ? json.financial : {};
    return new DriverTripReceipt(
      str(json.receiptNumber),
      date(json.issuedAt),
      num(f.originalFare),
      num(f.customerDiscount),
      num(f.customerPaid),
      num(f.driverGrossEntitlement),
      num(f.zelqoCommission),
      num(f.promoSubsidy),
      num(f.driverNet),
    );
  }
}

/** The parcel of a delivery order. */
export class DeliveryDetails {
  constructor(
    readonly itemCategory: string,
    readonly itemDescription: string,
    readonly recipientName: string,
    readonly recipientPhone: string,
  ) {}

  get hasRecipientPhone(): boolean {
    return this.recipientPhone !== '';
  }

  static fromJson(json: JsonObject): DeliveryDetails {
    return new DeliveryDetails(
      str(json.itemCategory),
      str(json.itemDescription),
      str(json.recipientName),
      str(json.recipientPhone),
    );
  }
}

/** Every field of a trip, for callers that build one themselves. */
export interface DriverTripFields {
  id: string;
  status: string;
  offerId: string | undefined;
  pickupEtaSec: number | undefined;
  fare: number;
  commission: number;
  driverNetFare: number;
  vehicleTypeCode: string;
  origin: LatLng | undefined;
  destination: LatLng | undefined;
  createdAt: number | undefined;
  distanceMeters: number;
  paymentMethod: string;
  originNote: string;
  originName: string | undefined;
  destinationName: string | undefined;
  riderId: string | undefined;
  riderName: string | undefined;
  riderAvatarCode: string | undefined;
  riderFrameCode: string | undefined;
  offerClock: ServerClock;
  offerExpiresAt: number | undefined;
  acceptedAt: number | undefined;
  arrivedAt: number | undefined;
  startedAt: number | undefined;
  completedAt: number | undefined;
  cancelReason: string;
  riderPhone: string;
  route: RoadRoute;
  orderType: string;
  deliveryDetails: DeliveryDetails | undefined;
  receipt: DriverTripReceipt | undefined;
}

const ACTIVE_STATUSES = new Set(['accepted', 'driver_arrived', 'in_progress']);
const EXPIRY_KEYS = ['offerExpiresAt', 'currentOfferExpiresAt', 'expiresAt'] as const;

/**
 * An offer waiting for the driver or a trip the driver has accepted; the status and the
 * timestamps tell them apart. Compared by identity.
 */
export class DriverTrip implements DriverTripFields {
  readonly id!: string;
  readonly status!: string;
  readonly offerId!: string | undefined;
  readonly pickupEtaSec!: number | undefined;
  readonly fare!: number;
  readonly commission!: number;
  readonly driverNetFare!: number;
  readonly vehicleTypeCode!: string;
  readonly origin!: LatLng | undefined;
  readonly destination!: LatLng | undefined;
  readonly createdAt!: number | undefined;
  readonly distanceMeters!: number;
  readonly paymentMethod!: string;
  readonly originNote!: string;
  readonly originName!: string | undefined;
  readonly destinationName!: string | undefined;
  readonly riderId!: string | undefined;
  readonly riderName!: string | undefined;
  readonly riderAvatarCode!: string | undefined;
  readonly riderFrameCode!: string | undefined;
  readonly offerClock!: ServerClock;
  readonly offerExpiresAt!: number | undefined;
  readonly acceptedAt!: number | undefined;
  readonly arrivedAt!: number | undefined;
  readonly startedAt!: number | undefined;
  readonly completedAt!: number | undefined;
  readonly cancelReason!: string;
  readonly riderPhone!: string;
  readonly route!: RoadRoute;
  readonly orderType!: string;
  readonly deliveryDetails!: DeliveryDetails | undefined;
  readonly receipt!: DriverTripReceipt | undefined;

  constructor(fields: DriverTripFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A copy with some fields replaced (the home controller keeps trips up to date this way). */
  copyWith(fields: Partial<DriverTripFields>): DriverTrip {
    return new DriverTrip({ ...this, ...fields });
  }

  get isActive(): boolean {
    return ACTIVE_STATUSES.has(this.status);
  }

  get isCompleted(): boolean {
    return this.status === 'completed' || this.status === 'delivered';
  }

  get isDelivery(): boolean {
    return this.orderType === 'delivery';
  }

  /** The platform pays the driver for a ride the rider does not pay. */
  get isAdminCovered(): boolean {
    return this.fare === 0 && this.driverNetFare > 0;
  }

  /** The moment on the device's own clock at which the offer ends. */
  get offerExpiresOnDevice(): number | undefined {
    return this.offerExpiresAt === undefined ? undefined : this.offerExpiresAt - this.offerClock.offsetMs;
  }

  static fromJson(json: JsonObject, options: { offerClock?: ServerClock } = {}): DriverTrip {
    const vehicle = json.driverVehicle;
    const vehicleCode = isObject(vehicle) ? str(vehicle.typeCode) : '';
    const rider = isObject(json.rider) ? json.rider : undefined;

    // The first expiry key that is present and not null decides, even when it does not parse:
    // a blank "offerExpiresAt" must not fall through to an older "expiresAt".
    let offerExpiresAt: number | undefined;
    for (const key of EXPIRY_KEYS) {
      if (json[key] != null) {
        offerExpiresAt = date(json[key]);
        break;
      }
    }

    return new DriverTrip({
      id: str(json.id),
      status: str(json.status),
      offerId: strOrNull(json.offerId),
      pickupEtaSec: intOrNull(json.pickupEtaSec),
      fare: num(json.fare),
      commission: num(json.commission),
      driverNetFare: num(json.driverNetFare),
      vehicleTypeCode: vehicleCode !== '' ? vehicleCode : str(json.vehicleTypeCode),
      origin: point(json.origin),
      destination: point(json.destination),
      createdAt: date(json.createdAt),
      distanceMeters: int(json.distanceMeters),
      paymentMethod: str(json.paymentMethod) || 'cash',
      originNote: str(json.originNote),
      originName: strOrNull(json.originName),
      destinationName: strOrNull(json.destinationName),
      riderId: rider ? strOrNull(rider.id) : undefined,
      riderName: rider ? strOrNull(rider.name) : undefined,
      riderAvatarCode: rider ? strOrNull(rider.avatarCode) : undefined,
      riderFrameCode: rider ? strOrNull(rider.frameCode) : undefined,
      offerClock: options.offerClock ?? ServerClock.zero,
      offerExpiresAt,
      acceptedAt: date(json.acceptedAt),
      arrivedAt: date(json.arrivedAt),
      startedAt: date(json.startedAt),
      completedAt: date(json.completedAt),
      cancelReason: str(json.cancelReason),
      riderPhone: str(json.riderPhone),
      route: RoadRoute.fromJson(json.route != null ? json.route : json.routeSnapshot),
      orderType: str(json.orderType) || 'passenger',
      deliveryDetails: isObject(json.deliveryDetails)
        ? DeliveryDetails.fromJson(json.deliveryDetails)
        : undefined,
      receipt: isObject(json.receipt) ? DriverTripReceipt.fromJson({ ...json.receipt }) : undefined,
    });
  }
}

/** One open request near the driver on a trip. */
export class NearbyDemand {
  constructor(
    readonly fare: number,
    readonly distanceMeters: number,
  ) {}

  static fromJson(json: JsonObject): NearbyDemand {
    return new NearbyDemand(num(json.fare), int(json.distanceMeters));
  }
}

/** One entry of a trip's timeline. */
export class TripEvent {
  constructor(
    readonly type: string,
    readonly at: number | undefined,
  ) {}

  static fromJson(json: JsonObject): TripEvent {
    return new TripEvent(str(json.type), date(json.at));
  }
}

/** The reply of the trip detail endpoint. */
export class DriverTripDetail {
  readonly events: readonly TripEvent[];
  readonly routePoints: readonly LatLng[];

  constructor(
    readonly trip: DriverTrip,
    events: readonly TripEvent[],
    routePoints: readonly LatLng[],
  ) {
    this.events = Object.freeze([...events]);
    this.routePoints = Object.freeze([...routePoints]);
  }

  /** Fails with a type error when "events" is present and not a list. */
  static fromJson(json: JsonObject): DriverTripDetail {
    // The timeline draws every point the server kept, without the live route's range test.
    const routePoints = isObject(json.route) ? polylinePoints(json.route.polyline, false) : [];
    const trip = DriverTrip.fromJson(json);
    const raw = json.events;
    if (raw != null && !Array.isArray(raw)) throw new TypeError('"events": expected list');
    const events = (raw ?? []).filter(isObject).map((e: JsonObject) => TripEvent.fromJson(e));
    return new DriverTripDetail(trip, events, routePoints);
  }
}

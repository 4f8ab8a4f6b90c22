import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { DriverProfile } from './models/driver-profile';

export interface RegisterValues {
  fullName: string;
  governorateCode?: string | null;
  plateScript: string;
  registrationInOwnName?: boolean | null;
  registrationKind: string;
  vehicleColor?: string | null;
  vehicleMake: string;
  vehiclePlate: string;
  vehicleTypeCode: string;
  vehicleYear?: number | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The driver's own profile and registration. */
export class DriverRepository {
  constructor(private readonly api: ApiClient) {}

  /** The own profile; absent when the signed-in person has no driver profile yet (404). */
  async me(): Promise<DriverProfile | undefined> {
    try {
      const reply = await this.api.get('/drivers/me');
      return isMap(reply) ? DriverProfile.fromJson(reply) : undefined;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  async register(values: RegisterValues): Promise<DriverProfile> {
    const body: Record<string, unknown> = { fullName: values.fullName, vehicleTypeCode: values.vehicleTypeCode };
    if (values.vehiclePlate !== '') body.vehiclePlate = values.vehiclePlate;
    if (values.vehicleColor != null && values.vehicleColor !== '') body.vehicleColor = values.vehicleColor;
    if (values.vehicleMake !== '') body.vehicleMake = values.vehicleMake;
    if (values.vehicleYear != null) body.vehicleYear = Math.trunc(values.vehicleYear);
    if (values.registrationInOwnName != null) body.registrationInOwnName = values.registrationInOwnName;
    if (values.governorateCode != null) body.governorateCode = values.governorateCode;
    body.plateScript = values.plateScript;
    body.registrationKind = values.registrationKind;
    const reply = await this.api.post('/drivers/register', { body });
    if (!isMap(reply)) throw new ApiException('Malformed profile', 500);
    return DriverProfile.fromJson(reply);
  }
}

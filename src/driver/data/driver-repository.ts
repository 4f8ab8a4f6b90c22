import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { AppConfig } from '../../shared-ui/network/app-config';
import { DriverDocument, DriverProfile } from './models/driver-profile';
import { textForm } from './models/json-readers';
import { readableList, requireObject } from './reply-shapes';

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

export interface VehicleValues {
  plateScript?: string | null;
  registrationInOwnName?: boolean | null;
  registrationKind?: string | null;
  vehicleColor: string;
  vehicleMake: string;
  vehiclePlate: string;
  vehicleTypeCode: string;
  vehicleYear?: number | null;
}

/** The driver's own profile, registration, vehicle and documents. */
export class DriverRepository {
  constructor(readonly api: ApiClient) {}

  /**
   * The own profile; absent only when the signed-in person has no driver profile yet (404). A
   * 200 that is not an object (a captive portal's page, a proxy's list) is a broken reply, not
   * "no profile": reading it as absent would send an approved driver to registration.
   */
  async me(): Promise<DriverProfile | undefined> {
    let reply: unknown;
    try {
      reply = await this.api.get('/drivers/me');
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
    return DriverProfile.fromJson(requireObject(reply, 'profile'));
  }

  async register(values: RegisterValues): Promise<DriverProfile> {
    const body: Record<string, unknown> = {
      fullName: values.fullName,
      vehicleTypeCode: values.vehicleTypeCode,
    };
    if (values.vehiclePlate !== '') body.vehiclePlate = values.vehiclePlate;
    if (values.vehicleColor != null && values.vehicleColor !== '') body.vehicleColor = values.vehicleColor;
    if (values.vehicleMake !== '') body.vehicleMake = values.vehicleMake;
    if (values.vehicleYear != null) body.vehicleYear = Math.trunc(values.vehicleYear);
    if (values.registrationInOwnName != null) body.registrationInOwnName = values.registrationInOwnName;
    if (values.governorateCode != null) body.governorateCode = values.governorateCode;
    body.plateScript = values.plateScript;
    body.registrationKind = values.registrationKind;
    return DriverProfile.fromJson(
      requireObject(await this.api.post('/drivers/register', { body }), 'profile'),
    );
  }

  /** The make is always sent, even empty, so that clearing it on the page clears it on the server. */
  async updateVehicle(values: VehicleValues): Promise<DriverProfile> {
    const body: Record<string, unknown> = {
      vehicleTypeCode: values.vehicleTypeCode,
      vehicleColor: values.vehicleColor,
    };
    if (values.vehiclePlate !== '') body.vehiclePlate = values.vehiclePlate;
    body.vehicleMake = values.vehicleMake;
    if (values.vehicleYear != null) body.vehicleYear = Math.trunc(values.vehicleYear);
    if (values.registrationInOwnName != null) body.registrationInOwnName = values.registrationInOwnName;
    if (values.plateScript != null) body.plateScript = values.plateScript;
    if (values.registrationKind != null) body.registrationKind = values.registrationKind;
    return DriverProfile.fromJson(
      requireObject(await this.api.patch('/drivers/me/vehicle', body), 'profile'),
    );
  }

  async documents(): Promise<DriverDocument[]> {
    return readableList(
      await this.api.get('/drivers/me/documents'),
      (j) => DriverDocument.fromJson(j),
      'documents',
    );
  }

  async uploadDocumentImage(
    bytes: Uint8Array,
    filename: string,
    side: string,
    type: string,
  ): Promise<DriverDocument> {
    const reply = await this.api.uploadImage(bytes, { type, side }, filename);
    return DriverDocument.fromJson(requireObject(reply, 'document'));
  }

  /** A viewable address of a document image; relative ones resolve against the API origin. */
  async documentImageUrl(documentId: string): Promise<string> {
    const reply = requireObject(
      await this.api.get(`/drivers/me/documents/${pathSegment(documentId)}/url`),
      'document url',
    );
    const url = reply.url == null ? '' : textForm(reply.url);
    if (url === '') throw new ApiException('Empty document url');
    if (url.startsWith('http')) return url;
    return new URL(url, `${AppConfig.apiOrigin}/`).toString();
  }
}

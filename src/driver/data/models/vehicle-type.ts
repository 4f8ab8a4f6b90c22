import { int, str, strictList, type JsonObject } from './json-readers';

/** One entry of the vehicle-type catalogue. */
export class VehicleType {
  readonly colorOptions: readonly string[];

  constructor(
    readonly code: string,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly imageUrl: string | undefined,
    readonly thumbnailUrl: string | undefined,
    colorOptions: readonly string[],
    readonly passengerCapacity: number,
  ) {
    this.colorOptions = Object.freeze([...colorOptions]);
  }

  /** "colorOptions" is strict: a present value that is not a list fails the parse. */
  static fromJson(json: JsonObject): VehicleType {
    return new VehicleType(
      str(json.code),
      str(json.nameAr),
      str(json.nameEn),
      json.imageUrl == null ? undefined : str(json.imageUrl),
      json.thumbnailUrl == null ? undefined : str(json.thumbnailUrl),
      strictList(json, 'colorOptions').map(str),
      int(json.passengerCapacity),
    );
  }
}

/** A JSON string as text, "" when absent or not a string. */
function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  return String(value);
}

/**
 * The driver's own profile as the server keeps it. This slice reads only what the gate
 * router needs; the full reader of the profile replaces it without changing these fields.
 */
export class DriverProfile {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly status: string,
    readonly statusReason: string,
    /** A test point inside the service box, else absent. */
    readonly testLocation: { lat: number; lng: number } | undefined = undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): DriverProfile {
    return new DriverProfile(str(json.id), str(json.fullName), str(json.status), str(json.statusReason));
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }
}

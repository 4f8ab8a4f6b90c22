/** What the registration sent, shown on the documents page. */
export interface RegistrationSummary {
  readonly fullName: string;
  readonly vehicleTypeName: string;
  readonly colour: string | undefined;
  readonly plateText: string;
  readonly make: string;
  readonly year: number | undefined;
  readonly registrationInOwnName: boolean | undefined;
}

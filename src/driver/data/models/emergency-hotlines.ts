/*
 * Reads a reply object into a map from type to number text; a type whose value is null keeps its
 * key with undefined, so has() still finds it.
 */
import { textForm, type JsonObject } from './json-readers';

/** The emergency numbers by type ("police", "ambulance", "civil_defense", "support"). */
export class EmergencyHotlines {
  static readonly empty = new EmergencyHotlines(new Map());

  constructor(readonly numbers: ReadonlyMap<string, string | undefined>) {}

  static fromJson(json: JsonObject): EmergencyHotlines {
    const numbers = new Map<string, string | undefined>();
    for (const [key, value] of Object.entries(json))
      numbers.set(key, value == null ? undefined : textForm(value));
    return new EmergencyHotlines(numbers);
  }
}

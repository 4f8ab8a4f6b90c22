/** Plain (unencrypted) key-value preferences. Failures read as absent and writes are forgotten. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Absent is undefined, so a stored 0 differs from no value; compare with undefined, not by
   * truthiness.
   */
  getInt(key: string): Promise<number | undefined>;
  /**
   * Resolves without a result, so a caller learns whether the value was kept only by reading it
   * back.
   */
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | undefined>;
  setDouble(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

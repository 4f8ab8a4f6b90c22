/**
 * Encrypted key-value storage. Every read and write swallows storage errors: a failed read
 * counts as an absent value, a failed write is forgotten.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

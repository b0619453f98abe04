/** Key-value storage for secrets, such as the session token, kept encrypted at rest. */
export interface SecureStorage {
  /** null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

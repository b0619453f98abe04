/** Keeps the opaque session token between runs of the app (the browser's secure storage). */
export interface SessionTokenStore {
  load(): Promise<string | null>;
  /** null forgets the stored token. */
  save(token: string | null): Promise<void>;
}

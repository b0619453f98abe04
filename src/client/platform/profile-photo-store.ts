/** The agent's photo, kept on this device only, one per user id. */
export interface ProfilePhotoStore {
  /** The bytes as they were written, or null when none are kept for the user. */
  read(uid: string): Promise<Uint8Array | null>;
  /** Settles once the bytes are on storage. */
  write(uid: string, bytes: Uint8Array): Promise<void>;
  /** Removing a photo that is not there is no error. */
  remove(uid: string): Promise<void>;
}

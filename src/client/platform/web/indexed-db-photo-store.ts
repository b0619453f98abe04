import type { ProfilePhotoStore } from "../profile-photo-store";
import { openDatabase, requestResult, transactionDone } from "./indexed-db";

export const defaultPhotoDatabaseName = "vexor_profile_photos";

const photoStore = "photos";

/** One record per user, named as the photo file would be on a phone. */
export const photoKey = (uid: string): string => `profile_pictures/${uid}.jpg`;

/** Photos in an IndexedDB store of their own, keyed by `photoKey`, the bytes as written. */
export function createIndexedDbPhotoStore(
  databaseName = defaultPhotoDatabaseName,
): ProfilePhotoStore {
  let connection: Promise<IDBDatabase> | null = null;
  const forget = () => {
    connection = null;
  };
  const database = (): Promise<IDBDatabase> => {
    if (connection === null) {
      connection = openDatabase(databaseName, 1, (db) => db.createObjectStore(photoStore), forget);
      connection.catch(forget);
    }
    return connection;
  };
  // "strict" waits for the write to reach the disk, as a phone flushes the photo file.
  const writing = async () =>
    (await database()).transaction(photoStore, "readwrite", { durability: "strict" });

  return {
    async read(uid) {
      const transaction = (await database()).transaction(photoStore, "readonly");
      const record: unknown = await requestResult(
        transaction.objectStore(photoStore).get(photoKey(uid)),
      );
      return record instanceof Uint8Array ? record : null;
    },

    async write(uid, bytes) {
      const transaction = await writing();
      // A copy of the bytes alone: a view into a larger buffer would otherwise store all of it.
      transaction.objectStore(photoStore).put(bytes.slice(), photoKey(uid));
      await transactionDone(transaction);
    },

    async remove(uid) {
      const transaction = await writing();
      transaction.objectStore(photoStore).delete(photoKey(uid));
      await transactionDone(transaction);
    },
  };
}

/** The page's photo store; the database opens on first use. */
export const indexedDbPhotoStore = createIndexedDbPhotoStore();

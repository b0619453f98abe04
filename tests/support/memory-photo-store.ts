import type { ProfilePhotoStore } from "#client/platform/profile-photo-store.ts";

/** Photos kept in memory, as the page keeps them in IndexedDB; `kept` shows what is stored. */
export function memoryPhotoStore(
  photos: Iterable<[uid: string, bytes: Uint8Array]> = [],
): ProfilePhotoStore & { kept: Map<string, Uint8Array> } {
  const kept = new Map(photos);
  return {
    kept,
    read: async (uid) => kept.get(uid) ?? null,
    write: async (uid, bytes) => void kept.set(uid, bytes.slice()),
    remove: async (uid) => void kept.delete(uid),
  };
}

import { atom } from "jotai/vanilla";
import type { CloudBackend } from "#shared/backend/cloud-backend.ts";

const backendAtom = atom<CloudBackend | null>(null);

/** The app's cloud backend: the composition sets it before anything reads it. */
export const cloudBackendProvider = atom(
  (get) => {
    const backend = get(backendAtom);
    if (backend === null) throw new Error("No cloud backend has been set.");
    return backend;
  },
  (_get, set, backend: CloudBackend) => set(backendAtom, backend),
);

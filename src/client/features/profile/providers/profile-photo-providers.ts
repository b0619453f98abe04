import { atom, type Atom } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import { withContext } from "#shared/platform/logger.ts";
import { atomPerId } from "../../../core/utils/atom-per-id";
import { consoleLogger } from "../../../platform/web/console-logger";
import {
  LocalProfilePhotoController,
  type LocalPhotoOperations,
} from "../services/local-profile-photo-controller";
import { profileServiceProvider } from "./profile-providers";

/** Set to use other photo operations than the profile service's (tests set fakes). */
export const localPhotoOperationsProvider = atom<LocalPhotoOperations | null>(null);

const photoOperations = atom<LocalPhotoOperations>(
  (get) => get(localPhotoOperationsProvider) ?? get(profileServiceProvider),
);

const photoLogger = withContext(consoleLogger, { component: "profile-photo" });

/** The user's photo controller, loading the photo as it is made. */
export const localProfilePhotoControllerProvider: (
  uid: string,
) => Atom<LocalProfilePhotoController> = atomPerId((uid) =>
  atom((get) => new LocalProfilePhotoController(uid, get(photoOperations), photoLogger)),
);

const keptPhotos: (uid: string) => Atom<Uint8Array | null> = atomPerId((uid) =>
  atomWithObservable((get) => get(localProfilePhotoControllerProvider(uid)).values, {
    initialValue: null,
  }),
);
const noAgent = atom<Uint8Array | null>(null);

/**
 * The user's photo kept on this device: null while it loads and when there is none. Before the
 * agent's profile is there (no uid yet) there is nothing to read.
 */
export const localProfilePhotoProvider = (uid: string | null): Atom<Uint8Array | null> =>
  uid === null || uid === "" ? noAgent : keptPhotos(uid);

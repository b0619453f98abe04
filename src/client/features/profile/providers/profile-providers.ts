import { atom } from "jotai/vanilla";
import type { ImagePicker } from "../../../platform/image-picker";
import type { ProfilePhotoStore } from "../../../platform/profile-photo-store";
import { browserImagePicker } from "../../../platform/web/browser-image-picker";
import { indexedDbPhotoStore } from "../../../platform/web/indexed-db-photo-store";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { ProfileService } from "../services/profile-service";

/** Where photos are kept on this device; tests set one in memory. */
export const profilePhotoStoreProvider = atom<ProfilePhotoStore>(indexedDbPhotoStore);

/** How a picture is chosen; tests set a scripted one. */
export const imagePickerProvider = atom<ImagePicker>(browserImagePicker);

/** The one profile service. */
export const profileServiceProvider = atom(
  (get) =>
    new ProfileService({
      backend: get(cloudBackendProvider),
      photos: get(profilePhotoStoreProvider),
      picker: get(imagePickerProvider),
    }),
);

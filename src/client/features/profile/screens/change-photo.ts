import type { createStore } from "jotai/vanilla";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { runTerminalLoading } from "../../../shared/ui_kit/dialogs/runTerminalLoading";
import { showVexorBottomSheet } from "../../../shared/ui_kit/dialogs/showVexorBottomSheet";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorErrorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { PhotoRefused } from "../../../platform/image-picker";
import { localProfilePhotoControllerProvider } from "../providers/profile-photo-providers";
import { profileServiceProvider } from "../providers/profile-providers";

export interface PhotoChange {
  store: ReturnType<typeof createStore>;
  uid: string;
  /** A photo kept here or a photo link: only then can it be removed. */
  hasPhoto: boolean;
  stillShown: () => boolean;
  schedule: ScheduleTimeout;
}

/** The photo change: choose a source, then keep the picture, or remove the photo. */
export async function changePhoto({ store, uid, hasPhoto, stillShown, schedule }: PhotoChange) {
  const choice = await showVexorBottomSheet("CHANGE PHOTO", [
    { choice: "gallery", label: "CHOOSE FROM GALLERY" },
    { choice: "camera", label: "TAKE PHOTO" },
    ...(hasPhoto ? [{ choice: "remove", label: "REMOVE PHOTO", color: "red" } as const] : []),
  ]);
  if (choice === null || !stillShown()) return;
  const photo = store.get(localProfilePhotoControllerProvider(uid));
  try {
    if (choice === "remove") {
      const confirmed = await showVexorConfirmDialog(
        "REMOVE PHOTO",
        "REVERT TO THE DEFAULT AVATAR?",
        "REMOVE",
      );
      if (!confirmed || !stillShown()) return;
      await runTerminalLoading(["REMOVING PHOTO...", "DONE"], () => photo.removePhoto(), schedule);
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await store.get(profileServiceProvider).pickImage(choice);
    } catch (error) {
      // A file that is no photo, or one too large, is refused before anything is kept.
      showVexorErrorToast(
        error instanceof PhotoRefused ? error.message : friendlyErrorMessage(error),
      );
      return;
    }
    if (bytes === null || !stillShown()) return;
    const chosen = bytes;
    await runTerminalLoading(["SAVING PHOTO...", "DONE"], () => photo.setPhoto(chosen), schedule);
  } catch {
    // The loading box has shown the failure.
  }
}

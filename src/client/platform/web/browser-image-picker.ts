import type { ImagePicker, ImageSource } from "../image-picker";
import { preparePhoto } from "./prepare-photo";

/**
 * Inputs whose chooser is open. A detached input is held here until it settles, so nothing can
 * collect it while the agent is still choosing.
 */
const choosing = new Set<HTMLInputElement>();

/**
 * The browser's file chooser on a detached `<input type="file">`; for the camera, `capture` asks
 * a phone for its rear camera (desktops show the ordinary chooser). The file is prepared here, so
 * only a re-encoded JPEG leaves the picker.
 */
export function pickBrowserImage(source: ImageSource): Promise<Uint8Array | null> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  if (source === "camera") input.setAttribute("capture", "environment");
  choosing.add(input);
  return new Promise<Uint8Array | null>((resolve, reject) => {
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file === undefined) resolve(null);
      else preparePhoto(file).then(resolve, reject);
    });
    input.addEventListener("cancel", () => resolve(null));
    input.click();
  }).finally(() => choosing.delete(input));
}

export const browserImagePicker = { pick: pickBrowserImage } satisfies ImagePicker;

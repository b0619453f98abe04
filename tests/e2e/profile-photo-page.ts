import { PhotoRefused, type ImageSource } from "#client/platform/image-picker.ts";
import { browserImagePicker } from "#client/platform/web/browser-image-picker.ts";
import {
  defaultPhotoDatabaseName,
  indexedDbPhotoStore,
} from "#client/platform/web/indexed-db-photo-store.ts";
import { inspectDatabase } from "./harness/indexed-db-inspection";

// A page with the photo picker and the photo store as the app composes them, for the tests to
// drive with page.evaluate.

/** What became of a picked file: the kept JPEG's size, a refusal's text, or a cancel. */
export type PickOutcome =
  { jpeg: { width: number; height: number } } | { refused: string } | { cancelled: true };

const isJpeg = (bytes: Uint8Array) =>
  bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;

async function describePicked(bytes: Uint8Array | null): Promise<PickOutcome> {
  if (bytes === null) return { cancelled: true };
  if (!isJpeg(bytes)) throw new Error("The picker gave something other than a JPEG.");
  const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: "image/jpeg" }));
  const { width, height } = bitmap;
  bitmap.close();
  return { jpeg: { width, height } };
}

const base64Of = (bytes: Uint8Array) =>
  btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

const photoPage = {
  /** Opens the chooser for `source`; settles once the picker does. */
  async pick(source: ImageSource): Promise<PickOutcome> {
    try {
      return await describePicked(await browserImagePicker.pick(source));
    } catch (error) {
      if (error instanceof PhotoRefused) return { refused: error.message };
      throw error;
    }
  },

  /** A drawn picture of the given size, encoded in `type`, as base64. */
  async drawnImage(width: number, height: number, type: string): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D canvas.");
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, "#00ff41");
    gradient.addColorStop(1, "#001a08");
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    context.fillStyle = "#ff3b30";
    context.fillRect(width / 4, height / 4, width / 2, height / 2);
    const blob = await canvas.convertToBlob({ type, quality: 0.95 });
    return base64Of(new Uint8Array(await blob.arrayBuffer()));
  },

  photos: {
    read: async (uid: string) => {
      const bytes = await indexedDbPhotoStore.read(uid);
      return bytes === null ? null : base64Of(bytes);
    },
    write: (uid: string, base64: string) => indexedDbPhotoStore.write(uid, bytesOf(base64)),
    remove: (uid: string) => indexedDbPhotoStore.remove(uid),
    keys: async () =>
      (await inspectDatabase(defaultPhotoDatabaseName)).map((record) => record.key).sort(),
  },
};

declare global {
  interface Window {
    photoPage: typeof photoPage;
  }
}

window.photoPage = photoPage;

import { PhotoRefused, photoRefusals } from "../image-picker";

export const photoLimits = {
  /** Larger files are refused before they are read. */
  maxFileBytes: 20 * 1024 * 1024,
  /** The kept photo fits in a square of this side. */
  maxSide: 1024,
  jpegQuality: 0.85,
} as const;

export type RasterKind = "jpeg" | "png" | "gif" | "webp" | "bmp" | "avif" | "heic";

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/**
 * The raster format the file's first bytes announce, or null for anything else. Only these reach
 * the decoder, whatever the file's name or stated type.
 */
export function rasterKind(head: Uint8Array): RasterKind | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpeg";
  if (ascii(head, 0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (ascii(head, 0, 4) === "GIF8") return "gif";
  if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 4) === "WEBP") return "webp";
  if (ascii(head, 0, 2) === "BM") return "bmp";
  if (ascii(head, 4, 4) === "ftyp") {
    const brand = ascii(head, 8, 4);
    if (brand === "avif" || brand === "avis") return "avif";
    if (["heic", "heix", "mif1", "msf1"].includes(brand)) return "heic";
  }
  return null;
}

/** The size that fits `side` × `side` keeping the aspect; never larger than the original. */
export function fitWithin(
  width: number,
  height: number,
  side: number = photoLimits.maxSide,
): { width: number; height: number } {
  const scale = Math.min(1, side / width, side / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const isVector = (file: Blob & { name?: string }) =>
  file.type === "image/svg+xml" || /\.svgz?$/i.test(file.name ?? "");

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    // The orientation a phone camera recorded is applied, so the photo stands upright.
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new PhotoRefused(photoRefusals.damaged);
  }
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const draw = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: transparent parts become the app's black on purpose.
    context.fillStyle = "#000";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
  };
  const options = { type: "image/jpeg", quality: photoLimits.jpegQuality };
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D canvas to prepare the photo on.");
    draw(context);
    return canvas.convertToBlob(options);
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D canvas to prepare the photo on.");
  draw(context);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob === null ? reject(new Error("The photo could not be encoded.")) : resolve(blob),
      options.type,
      options.quality,
    ),
  );
}

/**
 * The chosen file as the photo to keep: a JPEG within 1024 × 1024. Vector images are refused by
 * type and never drawn (an SVG can hold script); anything that is no known raster, is too large
 * or does not decode is refused with `PhotoRefused`.
 */
export async function preparePhoto(file: Blob & { name?: string }): Promise<Uint8Array> {
  if (isVector(file)) throw new PhotoRefused(photoRefusals.vector);
  if (file.size > photoLimits.maxFileBytes) throw new PhotoRefused(photoRefusals.tooLarge);
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (rasterKind(head) === null) throw new PhotoRefused(photoRefusals.notAPhoto);
  const bitmap = await decode(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const jpeg = await encodeJpeg(bitmap, width, height);
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

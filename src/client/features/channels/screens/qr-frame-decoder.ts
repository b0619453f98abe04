/** Reads the QR codes in the camera's current frame: their texts, in the order found. */
export type QrFrameDecoder = (video: HTMLVideoElement) => Promise<readonly string[]>;

/** The part of the browser's barcode reader that the scanner uses. */
interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}
type BarcodeReaderClass = new (options: { formats: readonly string[] }) => BarcodeReader;

/** The browser's own reader where it has one, else a decoder bundled with the app. */
export function qrFrameDecoder(): QrFrameDecoder {
  const Reader = (globalThis as { BarcodeDetector?: BarcodeReaderClass }).BarcodeDetector;
  if (Reader === undefined) return canvasQrDecoder();
  const reader = new Reader({ formats: ["qr_code"] });
  return async (video) => (await reader.detect(video)).map((barcode) => barcode.rawValue);
}

/** Draws the frame to a canvas and decodes its pixels on the device. */
function canvasQrDecoder(): QrFrameDecoder {
  const canvas = document.createElement("canvas");
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    // No frame yet: the camera is still starting.
    if (width === 0 || height === 0 || context === null) return [];
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return decodeQrPixels(context.getImageData(0, 0, width, height));
  };
}

// Loaded with the first frame to decode: most sessions never scan, and never download it.
let decoder: Promise<typeof import("jsqr").default> | null = null;

/** The QR code in an RGBA picture, if one is found. */
export async function decodeQrPixels({
  data,
  width,
  height,
}: ImageData): Promise<readonly string[]> {
  decoder ??= import("jsqr").then((module) => module.default);
  const code = (await decoder)(data, width, height, { inversionAttempts: "attemptBoth" });
  return code === null ? [] : [code.data];
}

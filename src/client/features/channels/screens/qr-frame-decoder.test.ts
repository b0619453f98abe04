import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeQrPixels } from "./qr-frame-decoder";

const quietModules = 4;
const pixelsPerModule = 4;

/** The QR code of `text` as an RGBA picture: dark modules on light, or inverted. */
function qrPicture(text: string, inverted = false): ImageData {
  const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const side = (size + 2 * quietModules) * pixelsPerModule;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / pixelsPerModule) - quietModules;
      const column = Math.floor(x / pixelsPerModule) - quietModules;
      const inside = row >= 0 && row < size && column >= 0 && column < size;
      const dark = inside && modules[row * size + column] === 1;
      data.fill(dark !== inverted ? 0 : 255, (y * side + x) * 4, (y * side + x) * 4 + 3);
      data[(y * side + x) * 4 + 3] = 255;
    }
  }
  return { data, width: side, height: side, colorSpace: "srgb" } as ImageData;
}

describe("decodeQrPixels", () => {
  it.each([false, true])("reads an access code (inverted: %s)", async (inverted) => {
    expect(await decodeQrPixels(qrPicture("AB12", inverted))).toEqual(["AB12"]);
  });

  it("finds nothing in a blank frame", async () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(await decodeQrPixels(blank as ImageData)).toEqual([]);
  });
});

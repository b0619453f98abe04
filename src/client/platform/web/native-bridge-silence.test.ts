import { describe, expect, it } from "vitest";
import { silentWav } from "./native-bridge-silence";

describe("silentWav", () => {
  it("is a PCM WAV file of the given length holding only silence", () => {
    const bytes = silentWav(6);
    const view = new DataView(bytes.buffer);
    const text = (offset: number, length: number) =>
      String.fromCharCode(...bytes.subarray(offset, offset + length));
    const byteRate = view.getUint32(28, true);
    const dataLength = view.getUint32(40, true);

    expect([text(0, 4), text(8, 8), text(36, 4)]).toEqual(["RIFF", "WAVEfmt ", "data"]);
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(dataLength).toBe(bytes.length - 44);
    expect(byteRate).toBe(view.getUint32(24, true) * view.getUint16(32, true));
    expect(dataLength / byteRate).toBe(6);
    expect(bytes.subarray(44).every((byte) => byte === 0)).toBe(true);
  });
});

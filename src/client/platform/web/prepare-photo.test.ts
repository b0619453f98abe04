import { describe, expect, it } from "vitest";
import { fitWithin, rasterKind } from "./prepare-photo";

const head = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === "string" ? Array.from(part, (c) => c.charCodeAt(0)) : part,
    ),
  );

describe("rasterKind", () => {
  it.each([
    ["a JPEG", head([0xff, 0xd8, 0xff, 0xe0]), "jpeg"],
    ["a PNG", head([0x89], "PNG\r\n\x1a\n"), "png"],
    ["a GIF", head("GIF89a"), "gif"],
    ["a WebP", head("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "webp"],
    ["a BMP", head("BM", [0, 0]), "bmp"],
    ["an AVIF", head([0, 0, 0, 0x1c], "ftypavif"), "avif"],
    ["a HEIC from a phone camera", head([0, 0, 0, 0x18], "ftypheic"), "heic"],
    ["an MP4 video", head([0, 0, 0, 0x18], "ftypisom"), null],
    ["a RIFF that is audio", head("RIFF", [1, 2, 3, 4], "WAVEfmt "), null],
    ["an SVG", head('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ["an SVG behind a byte-order mark", head([0xef, 0xbb, 0xbf], "<svg>"), null],
    ["text", head("RENDEZVOUS AT 0400"), null],
    ["nothing", head(), null],
  ])("%s is %s", (_case, bytes, kind) => {
    expect(rasterKind(bytes)).toBe(kind);
  });
});

describe("fitWithin", () => {
  it.each([
    [3000, 2000, 1024, 683],
    [2000, 3000, 683, 1024],
    [4096, 4096, 1024, 1024],
    [1025, 10, 1024, 10],
    [300, 200, 300, 200],
    [1024, 1024, 1024, 1024],
    [20000, 1, 1024, 1],
  ])("%i × %i fits as %i × %i", (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { photoRefusals, type ImageSource } from "#client/platform/image-picker.ts";
import { photoLimits } from "#client/platform/web/prepare-photo.ts";
import { startBrowserRun, type StoppableBrowserRun } from "./support/browser-run";
import type { PickOutcome } from "./profile-photo-page";

interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

let pageDir: string;
let run: StoppableBrowserRun;
let page: Page;

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), "vexor-photo-page-"));
  await build({
    entryPoints: [fileURLToPath(new URL("./profile-photo-page.ts", import.meta.url))],
    bundle: true,
    format: "esm",
    platform: "browser",
    outfile: join(pageDir, "photo-page.js"),
    logLevel: "warning",
  });
  writeFileSync(
    join(pageDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><script type="module" src="/photo-page.js"></script>',
  );
  run = await startBrowserRun({ clientDir: pageDir });
  page = await run.openHarness();
  await page.waitForFunction(() => window.photoPage !== undefined);
});

afterAll(async () => {
  await run?.stop();
  rmSync(pageDir, { recursive: true, force: true });
});

const drawn = async (width: number, height: number, type = "image/png") =>
  Buffer.from(
    await page.evaluate(([w, h, t]) => window.photoPage.drawnImage(w, h, t), [
      width,
      height,
      type,
    ] as const),
    "base64",
  );

/** Picks `file` through the page's real chooser: what the picker made of it, and the chooser's input. */
async function pickThroughChooser(source: ImageSource, file: ChosenFile | string) {
  const chooser = page.waitForEvent("filechooser");
  const outcome = page.evaluate((from) => window.photoPage.pick(from), source);
  const opened = await chooser;
  const input = await opened
    .element()
    .evaluate((element) =>
      element instanceof HTMLInputElement
        ? [element.getAttribute("accept"), element.getAttribute("capture"), element.isConnected]
        : null,
    );
  await opened.setFiles(file);
  return { outcome: await outcome, input };
}

const svgWithScript = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><script>parent.stolen = document.cookie</script><rect width="64" height="64"/></svg>',
);

describe("the profile photo picker in Chromium", () => {
  it.each<[string, () => Promise<ChosenFile>, PickOutcome]>([
    [
      "a 3000 × 2000 PNG is scaled to fit 1024 × 1024",
      async () => ({ name: "wide.png", mimeType: "image/png", buffer: await drawn(3000, 2000) }),
      { jpeg: { width: 1024, height: 683 } },
    ],
    [
      "a 1200 × 2400 JPEG standing upright is scaled to fit",
      async () => ({
        name: "tall.jpg",
        mimeType: "image/jpeg",
        buffer: await drawn(1200, 2400, "image/jpeg"),
      }),
      { jpeg: { width: 512, height: 1024 } },
    ],
    [
      "a 300 × 200 PNG keeps its size",
      async () => ({ name: "small.png", mimeType: "image/png", buffer: await drawn(300, 200) }),
      { jpeg: { width: 300, height: 200 } },
    ],
    [
      "an SVG holding a script is refused by its type",
      async () => ({ name: "badge.svg", mimeType: "image/svg+xml", buffer: svgWithScript }),
      { refused: photoRefusals.vector },
    ],
    [
      "an SVG named as a PNG is refused as no photo",
      async () => ({ name: "badge.png", mimeType: "image/png", buffer: svgWithScript }),
      { refused: photoRefusals.notAPhoto },
    ],
    [
      "a text file named as a PNG is refused as no photo",
      async () => ({
        name: "notes.png",
        mimeType: "image/png",
        buffer: Buffer.from("RENDEZVOUS AT THE OLD MILL, 0400\n"),
      }),
      { refused: photoRefusals.notAPhoto },
    ],
    [
      "a truncated JPEG is refused as damaged",
      async () => {
        const whole = await drawn(800, 600, "image/jpeg");
        return {
          name: "cut.jpg",
          mimeType: "image/jpeg",
          buffer: whole.subarray(0, whole.length / 3),
        };
      },
      { refused: photoRefusals.damaged },
    ],
  ])("%s", async (_case, chosen, expected) => {
    const { outcome, input } = await pickThroughChooser("gallery", await chosen());
    expect(outcome).toEqual(expected);
    expect(input).toEqual(["image/*", null, false]);
  });

  it("refuses a 50 MB file before reading it, and asks a phone for its rear camera", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vexor-photo-huge-"));
    try {
      const huge = join(dir, "huge.png");
      const bytes = Buffer.alloc(50 * 1024 * 1024);
      (await drawn(16, 16)).copy(bytes);
      writeFileSync(huge, bytes);
      expect(bytes.length).toBeGreaterThan(photoLimits.maxFileBytes);
      const { outcome, input } = await pickThroughChooser("camera", huge);
      expect(outcome).toEqual({ refused: photoRefusals.tooLarge });
      expect(input).toEqual(["image/*", "environment", false]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives none when the agent closes the chooser", async () => {
    const chooser = page.waitForEvent("filechooser");
    const outcome = page.evaluate(() => window.photoPage.pick("gallery"));
    // What Chromium fires on the input when its chooser is dismissed.
    await (await chooser).element().dispatchEvent("cancel");
    expect(await outcome).toEqual({ cancelled: true });
  });
});

describe("the profile photo store in Chromium", () => {
  it("keeps each agent's photo under its own key, across reloads, until removed", async () => {
    const [photoA, photoB] = [await drawn(40, 30, "image/jpeg"), await drawn(20, 20, "image/jpeg")];
    const read = (uid: string) => page.evaluate((id) => window.photoPage.photos.read(id), uid);
    const write = (uid: string, bytes: Buffer) =>
      page.evaluate(([id, base64]) => window.photoPage.photos.write(id, base64), [
        uid,
        bytes.toString("base64"),
      ] as const);

    expect(await read("agent-a")).toBeNull();
    await write("agent-a", photoA);
    await write("agent-b", photoB);
    await page.reload();
    await page.waitForFunction(() => window.photoPage !== undefined);
    expect(await read("agent-a")).toBe(photoA.toString("base64"));
    expect(await read("agent-b")).toBe(photoB.toString("base64"));
    expect(await page.evaluate(() => window.photoPage.photos.keys())).toEqual([
      "profile_pictures/agent-a.jpg",
      "profile_pictures/agent-b.jpg",
    ]);

    await page.evaluate(() => window.photoPage.photos.remove("agent-a"));
    await page.evaluate(() => window.photoPage.photos.remove("agent-a"));
    await page.reload();
    await page.waitForFunction(() => window.photoPage !== undefined);
    expect(await read("agent-a")).toBeNull();
    expect(await read("agent-b")).toBe(photoB.toString("base64"));
  });
});

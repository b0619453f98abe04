import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { button, tab } from "./support/app-agents";
import { agentIn, loopbackIce } from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { channelOfTwo } from "./support/channel-of-two";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

describe("the agent's file", () => {
  it("refuses a codename another agent holds, and shows a free one on the other's roster", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    const a = await agentIn(await run.openContext(), run, "Falcon");
    const b = await agentIn(await run.openContext(), run, "Osprey");
    const channelId = await channelOfTwo(run, a, b);
    await b.page.goto(`${run.origin}/channel/${channelId}/info`);
    const bCodename =
      (await b.page
        .getByText(/^OSPREY_\d+$/)
        .first()
        .textContent()) ?? "";
    expect(bCodename).toMatch(/^OSPREY_\d+$/);

    await a.page.goto(`${run.origin}/channels`);
    await tab(a.page, "PROFILE").click();
    await button(a.page, "EDIT CODENAME").click();
    const editor = a.page.getByRole("dialog", { name: "EDIT CODENAME" });
    await editor.getByRole("textbox").fill(bCodename.toLowerCase());
    await button(a.page, "[ SAVE ]").click();
    await editor.getByText("> ERROR: CODENAME ALREADY TAKEN").waitFor();

    const chosen = "NIGHT_HAWK";
    await editor.getByRole("textbox").fill(` ${chosen.toLowerCase()} `);
    await button(a.page, "[ SAVE ]").click();
    await a.page.getByText("> SUCCESS: CODENAME UPDATED").waitFor();
    await a.page.getByText(chosen, { exact: true }).waitFor();

    await b.page.goto(`${run.origin}/channel/${channelId}/info`);
    await b.page.getByText(chosen, { exact: true }).waitFor();
    expect(await b.page.getByText(/^FALCON_\d+$/).count()).toBe(0);
  });

  it("keeps a chosen photo on the device across a reload, and sends none of it to the node", async () => {
    const run = await kit.start({ ...loopbackIce, clientDir: await appBuild() });
    const { page } = await agentIn(await run.openContext(), run, "Kestrel");
    const sent = sentToNode(page);
    await tab(page, "PROFILE").click();
    // A picture as a camera gives one: a photo-sized PNG, drawn in the page.
    const picture = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(1600, 1200);
        const draw = canvas.getContext("2d");
        if (draw === null) throw new Error("no 2d context");
        for (let x = 0; x < 1600; x += 40) {
          draw.fillStyle = `hsl(${x % 360} 80% 50%)`;
          draw.fillRect(x, 0, 40, 1200);
        }
        const png = await canvas.convertToBlob({ type: "image/png" });
        const bytes = new Uint8Array(await png.arrayBuffer());
        return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""));
      }),
      "base64",
    );

    await button(page, "CHANGE PHOTO").click();
    const chooser = page.waitForEvent("filechooser");
    await button(page, "[ CHOOSE FROM GALLERY ]").click();
    await (await chooser).setFiles({ name: "field.png", mimeType: "image/png", buffer: picture });
    await page.getByText("SAVING PHOTO...").waitFor();
    const photo = page.locator("img[src^='blob:']").first();
    await photo.waitFor();

    await page.reload();
    await photo.waitFor();
    const kept = await photo.evaluate((image: HTMLImageElement) => [
      image.naturalWidth,
      image.naturalHeight,
    ]);
    expect(kept).toEqual([1024, 768]);
    // Neither the picture nor the photo made of it went to the node, whole or in part.
    expect(sent.largest()).toBeLessThan(8_000);
    expect(sent.texts().some((text) => /\/9j\/|iVBORw0KGgo/.test(text))).toBe(false);
  });
});

/** Everything the page sends to the node: request bodies and WebSocket frames. */
function sentToNode(page: Page) {
  const payloads: (string | Buffer)[] = [];
  page.on("request", (request) => {
    const body = request.postDataBuffer();
    if (body !== null) payloads.push(body);
  });
  page.on("websocket", (socket) => socket.on("framesent", ({ payload }) => payloads.push(payload)));
  return {
    largest: () => Math.max(0, ...payloads.map((payload) => payload.length)),
    texts: () => payloads.map((payload) => payload.toString("latin1")),
  };
}

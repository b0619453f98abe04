import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { InspectedRecord } from "./harness/indexed-db-inspection";
import { browserTestKit } from "./support/browser-test-kit";

const kit = browserTestKit();

const secret = "RENDEZVOUS AT THE OLD MILL, 0400";

const get = (page: Page, key: string) =>
  page.evaluate((key) => window.vexorHarness.storage.get(key), key);
const set = (page: Page, key: string, value: string) =>
  page.evaluate(([key, value]) => window.vexorHarness.storage.set(key, value), [key, value]);
const inspect = (page: Page) => page.evaluate(() => window.vexorHarness.inspectSecureStorage());
const ivOf = (records: InspectedRecord[], key: string) =>
  (records.find((record) => record.key === key)?.value as { iv: { hex: string } }).iv.hex;

describe("the secure storage in Chromium", () => {
  it("keeps values across reloads, sealed under a key that cannot be read out", async () => {
    const page = await (await kit.start()).openHarness();
    await set(page, "dossier", secret);
    expect(await get(page, "dossier")).toBe(secret);
    const first = await inspect(page);
    await set(page, "dossier", secret);
    const second = await inspect(page);

    await page.reload();
    expect(await get(page, "dossier")).toBe(secret);

    const held = JSON.stringify([first, second]);
    expect(held).not.toContain(secret);
    expect(held).not.toContain(Buffer.from(secret).toString("hex"));
    const keys = (await inspect(page)).filter((record) => "cryptoKey" in Object(record.value));
    expect(keys.map((record) => record.value)).toEqual([
      { cryptoKey: { algorithm: "AES-GCM", extractable: false, exportable: false } },
    ]);
    expect(ivOf(first, "dossier")).toHaveLength(24);
    expect(ivOf(second, "dossier")).not.toBe(ivOf(first, "dossier"));

    await page.evaluate(() => window.vexorHarness.storage.delete("dossier"));
    await page.reload();
    expect(await get(page, "dossier")).toBeNull();
  });

  it("reads an entry that no longer decrypts as null, and drops it", async () => {
    const page = await (await kit.start()).openHarness();
    await set(page, "dossier", secret);
    await set(page, "codename", "GHOST");
    await page.evaluate(() => window.vexorHarness.corruptSecureEntry("dossier"));

    expect(await get(page, "dossier")).toBeNull();
    expect((await inspect(page)).map((record) => record.key)).not.toContain("dossier");
    expect(await get(page, "codename")).toBe("GHOST");
  });
});

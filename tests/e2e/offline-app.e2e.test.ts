import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { browserTestKit } from "./support/browser-test-kit";

const kit = browserTestKit();
const viteConfig = fileURLToPath(new URL("../../vite.config.ts", import.meta.url));

/** The app as `npm run build` makes it, in a folder of its own. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "vexor-e2e-app-"));
  kit.afterTest(() => rmSync(outDir, { recursive: true, force: true }));
  await build({ configFile: viteConfig, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

describe("the installed app", () => {
  it("opens without a network once it has been opened, and offers a manifest", async () => {
    const run = await kit.start({ clientDir: await buildApp() });
    const page = await run.openPage("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Controlled once the worker claims the page.
      for (let frame = 0; frame < 600 && !navigator.serviceWorker.controller; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as { name: string; display: string })
        : null;
    });
    expect(manifest).toMatchObject({ name: "VEXOR", display: "standalone" });

    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.textContent("#root")).toMatch(/^> VEXOR NODE ONLINE/);
    const apiCached = await page.evaluate(async () =>
      (await caches.keys()).length === 0
        ? false
        : (
            await Promise.all(
              (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
            )
          )
            .flat()
            .some((request) => new URL(request.url).pathname.startsWith("/api")),
    );
    expect(apiCached).toBe(false);
    await page.context().setOffline(false);
  });
});

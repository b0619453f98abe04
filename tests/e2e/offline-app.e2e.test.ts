import { describe, expect, it } from "vitest";
import { browserTestKit } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

describe("the installed app", () => {
  it("opens without a network once it has been opened, and offers a manifest", async () => {
    const run = await kit.start({ clientDir: await appBuild() });
    const page = await run.openPage("/");
    await page.evaluate(async () => {
      const workers = navigator.serviceWorker;
      await workers.ready;
      // Controlled once the active worker claims the page.
      if (workers.controller === null) {
        await new Promise((claimed) =>
          workers.addEventListener("controllerchange", claimed, { once: true }),
        );
      }
    });
    // A media element asks for its sound by range; the worker passes the partial answer on.
    const ranged = await page.evaluate(async () => {
      const response = await fetch("/sounds/mic_on.wav", { headers: { range: "bytes=0-" } });
      return response.status;
    });
    expect([200, 206]).toContain(ranged);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as { name: string; display: string })
        : null;
    });
    expect(manifest).toMatchObject({ name: "VEXOR", display: "standalone" });

    await page.context().setOffline(true);
    // Any of the app's paths opens from the kept shell.
    await page.goto(`${run.origin}/splash`);
    await page.getByText("SECURE VOICE TRANSMISSION").waitFor();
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

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserTestKit } from "./support/browser-test-kit";
import { startLoopbackProxy } from "../support/loopback-proxy";

const kit = browserTestKit();

const createAccount = (page: Page) =>
  page.evaluate(async () => {
    const { account } = await window.vexorHarness.backend.auth.createAccount(
      "ghost@vexor.test",
      "correct horse",
    );
    return account;
  });
const firstAccount = (page: Page) => page.evaluate(() => window.vexorHarness.firstAccount());

describe("the cloud backend client in Chromium", () => {
  it("keeps the session across reloads, sealed in the secure storage, until sign-out", async () => {
    const page = await (await kit.start()).openHarness();
    const account = await createAccount(page);
    const token = await page.evaluate(() =>
      window.vexorHarness.storage.get("vexor_secure_session_token"),
    );
    expect(token).toEqual(expect.any(String));
    expect(
      JSON.stringify(await page.evaluate(() => window.vexorHarness.inspectSecureStorage())),
    ).not.toContain(token);

    await page.reload();
    expect(await firstAccount(page)).toEqual(account);

    await page.evaluate(() => window.vexorHarness.backend.auth.signOut());
    await page.reload();
    expect(await firstAccount(page)).toBeNull();
    expect(
      await page.evaluate(() => window.vexorHarness.storage.get("vexor_secure_session_token")),
    ).toBeNull();
  });

  it("links up again when the node's end drops, resuming the session and the watch", async () => {
    const run = await kit.start();
    const proxy = await startLoopbackProxy(run.node.port);
    kit.afterTest(() => proxy.close());
    const page = await run.openHarness(`http://localhost:${proxy.port}`);
    const path = `presence/${(await createAccount(page)).uid}`;
    const lastState = (online: boolean) =>
      page.waitForFunction(
        ([path, online]) => {
          const values = window.vexorHarness.watched[path] ?? [];
          return (values.at(-1) as { online?: boolean } | undefined)?.online === online;
        },
        [path, online] as const,
      );
    await page.evaluate(async (path) => {
      const { backend, watch } = window.vexorHarness;
      watch(path);
      await backend.realtime.onDisconnectUpdate(path, { online: false });
      await backend.realtime.update(path, { online: true });
    }, path);
    await lastState(true);

    proxy.dropConnections();
    // The node ran the on-disconnect update for the lost link; the page sees it on its new one.
    await page.waitForFunction(() => window.vexorHarness.links.opened === 2);
    await lastState(false);
    await page.evaluate(
      (path) => window.vexorHarness.backend.realtime.update(path, { online: true }),
      path,
    );
    await lastState(true);
    expect(await page.evaluate(() => window.vexorHarness.links)).toEqual({ opened: 2, ended: 1 });
  });
});

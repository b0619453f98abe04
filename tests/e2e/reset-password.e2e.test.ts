import { describe, expect, it } from "vitest";
import { browserTestKit } from "./support/browser-test-kit";
import { mailedResetPath } from "../support/mail-outbox";
const kit = browserTestKit();

describe("the password-reset page", () => {
  it("sets a new access key from the mailed link, once, and ends the old sessions", async () => {
    const run = await kit.start();
    const app = await run.openHarness();
    await app.evaluate(async () => {
      const { auth } = window.vexorHarness.backend;
      await auth.createAccount("reset@vexor.test", "old access key");
      await auth.sendPasswordReset("reset@vexor.test");
    });
    const resetPath = mailedResetPath(run.dataDir);

    const page = await run.openPage(resetPath);
    expect(page.url()).not.toContain("token=");
    const status = page.getByRole("status");
    await page.locator("#access-key").fill("12345");
    await page.getByRole("button", { name: "[ SET NEW ACCESS KEY ]" }).click();
    await expect
      .poll(() => status.textContent())
      .toBe("> ACCESS KEY IS TOO WEAK. USE AT LEAST 6 CHARACTERS.");
    await page.locator("#access-key").fill("new access key");
    await page.getByRole("button", { name: "[ SET NEW ACCESS KEY ]" }).click();
    await expect
      .poll(() => status.textContent())
      .toBe("> ACCESS KEY UPDATED. RETURN TO THE APP AND SIGN IN.");

    const used = await run.openPage(resetPath);
    await used.locator("#access-key").fill("another access key");
    await used.getByRole("button", { name: "[ SET NEW ACCESS KEY ]" }).click();
    await expect
      .poll(() => used.getByRole("status").textContent())
      .toBe("> THIS RESET LINK IS INVALID OR HAS EXPIRED.");

    await app.reload();
    expect(await app.evaluate(() => window.vexorHarness.firstAccount())).toBeNull();
    const signedIn = await app.evaluate(async () => {
      const { account } = await window.vexorHarness.backend.auth.signIn(
        "reset@vexor.test",
        "new access key",
      );
      return account.email;
    });
    expect(signedIn).toBe("reset@vexor.test");
  });
});

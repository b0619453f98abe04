import { describe, expect, it } from "vitest";
import { browserTestKit } from "./support/browser-test-kit";

const kit = browserTestKit();

describe("biometric unlock through WebAuthn", () => {
  it("enrolls a platform credential and unlocks only with the user verified", async () => {
    const run = await kit.start();
    const page = await run.openHarness();
    // Chrome's virtual authenticator stands in for a fingerprint reader.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("WebAuthn.enable");
    const { authenticatorId } = await devtools.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    const biometrics = () =>
      page.evaluate(async () => {
        const { biometrics: device } = window.vexorHarness;
        return device.authenticate("UNLOCK VEXOR");
      });

    expect(await page.evaluate(() => window.vexorHarness.biometrics.isAvailable())).toBe(true);
    expect(await biometrics()).toBe(false);
    expect(await page.evaluate(() => window.vexorHarness.biometrics.enroll())).toBe(true);
    expect(await biometrics()).toBe(true);

    await devtools.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    expect(await biometrics()).toBe(false);
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
} from "../../../tests/support/push-service-stand-in";
import { PushHostNotAllowedError } from "./push-hosts";
import { parsePushToken } from "./push-subscription";
import { webPushSender } from "./web-push-sender";

let standIn: PushServiceStandIn;
beforeAll(async () => {
  standIn = await startPushServiceStandIn();
});
afterAll(() => standIn.close());

const senderFor = (allowedHosts: string[]) =>
  webPushSender({
    keys: generateVAPIDKeys(),
    subject: "mailto:hq@vexor.test",
    allowedHosts,
    agent: standIn.agent,
  });
const subscriptionOf = (token: string) => {
  const subscription = parsePushToken(token);
  if (subscription === null) throw new Error("the stand-in's token reads as a subscription");
  return subscription;
};

describe("webPushSender", () => {
  it("posts a signed, encrypted push the stand-in can read", async () => {
    const device = standIn.subscribe("direct");
    await senderFor(["127.0.0.1"])(subscriptionOf(device.token), '{"title":"T"}');
    expect(standIn.pushesFor("direct")).toMatchObject([
      { payload: { title: "T" }, claims: { aud: standIn.origin, sub: "mailto:hq@vexor.test" } },
    ]);
    expect(standIn.pushesFor("direct")[0].headers).toMatchObject({ urgency: "high" });
  });

  it.each([
    ["a host not on the list", ["push.test"], "127.0.0.1"],
    ["another name for an allowed address", ["127.0.0.1"], "localhost"],
  ])("refuses %s without contacting it", async (_case, allowedHosts, host) => {
    const device = standIn.subscribe(`refused-${host}-${allowedHosts.join()}`, { host });
    await expect(
      senderFor(allowedHosts)(subscriptionOf(device.token), "{}"),
    ).rejects.toBeInstanceOf(PushHostNotAllowedError);
    expect(standIn.requested).not.toContain(device.name);
  });
});

import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultConfig } from "../../src/server/config";
import { startVexorNode } from "../../src/server/vexor-node";
import { startRedisServer, type RunningRedis } from "../support/redis-server";
import { manySignUps } from "../support/test-node-settings";
import { onTalkScreens, signInInApp } from "./support/app-agents";
import {
  agentIn,
  audioTimeout,
  expectHeard,
  holdTransmit,
  loopbackIce,
  type Field,
} from "./support/app-field";
import { browserTestKit } from "./support/browser-test-kit";
import { channelOfTwo } from "./support/channel-of-two";
import { appBuild } from "./support/client-builds";

// Two nodes behind one backend: one data folder (so the same accounts and documents) and one
// Redis that carries the channels' rooms between them. Each node is its own origin, as two
// addresses of one deployment would be.

const hasRedis = spawnSync("redis-server", ["--version"]).status === 0;
if (!hasRedis) {
  console.warn(
    "cluster voice: skipped, no redis-server here (`npm test` installs it as root; otherwise apt-get install redis-server).",
  );
}

const kit = browserTestKit();

describe.skipIf(!hasRedis)("two nodes sharing a channel's room through Redis", () => {
  let redis: RunningRedis;
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await redis.stop();
  });

  it("lets an agent on one node talk to an agent on the other, who hears it and sees the floor", async () => {
    const clientDir = await appBuild();
    const settings = { ...loopbackIce, redisUrl: redis.url, clientDir };
    const run = await kit.start(settings);
    const second = await startVexorNode({
      ...defaultConfig,
      ...manySignUps,
      ...settings,
      port: 0,
      host: "127.0.0.1",
      dataDir: run.dataDir,
    });
    kit.afterTest(() => second.close());
    const secondOrigin = `http://localhost:${second.port}`;

    // Accounts and the channel are made through the first node, as any single node would.
    const bContext = await run.openContext();
    const a = await agentIn(await run.openContext(), run, "Falcon");
    const bOnFirst = await agentIn(bContext, run, "Osprey");
    const channelId = await channelOfTwo(run, a, bOnFirst);
    await bOnFirst.page.close();

    // B comes back through the second node: storage is per origin, so B signs in there again.
    const bPage = await bContext.newPage();
    await signInInApp(bPage, secondOrigin, bOnFirst.agent.email, bOnFirst.agent.accessKey);
    await bPage.waitForURL(`${secondOrigin}/home`);
    const b: Field = { agent: bOnFirst.agent, page: bPage };

    // The offer and answer between them cross from one node to the other.
    await onTalkScreens(channelId, [a.page, run.origin], [b.page, secondOrigin]);

    const bStatus = b.page.getByTestId("channel-status");
    const bCentre = b.page.getByTestId("channel-centre");
    const release = await holdTransmit(a);
    await expect
      .poll(() => bStatus.textContent(), audioTimeout)
      .toMatch(/^FALCON_\d+ IS TRANSMITTING$/);
    await expectHeard(b);
    expect(await a.page.getByTestId("channel-status").textContent()).toBe("TRANSMITTING");

    await release();
    await expect.poll(() => bCentre.textContent(), audioTimeout).toBe("CHANNEL IDLE");
    await expect.poll(() => bStatus.textContent()).not.toMatch(/TRANSMITTING/);
  });
});

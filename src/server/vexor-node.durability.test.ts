import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ApiTestClient } from "../../tests/support/api-test-node";
import { VexorNodeProcess } from "../../tests/support/vexor-node-process";
import type { JsonObject } from "#shared/json.ts";

const dataDirs: string[] = [];
afterAll(() => {
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
});

function newDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-durability-"));
  dataDirs.push(dataDir);
  return dataDir;
}

async function signedIn(node: VexorNodeProcess, op: string, email: string) {
  const client = await ApiTestClient.open(node.apiUrl);
  const grant = (await client.call(op, { email, password: "correct horse" })) as JsonObject;
  return { client, uid: (grant.account as JsonObject).uid as string };
}

describe("the node's data", () => {
  it("survives kill -9 of the node once the client has its acknowledgement", async () => {
    const dataDir = newDataDir();
    const first = await VexorNodeProcess.start(dataDir);
    const { client, uid } = await signedIn(first, "auth.createAccount", "ghost@vexor.test");
    await client.call("doc.commit", {
      writes: [{ kind: "set", path: `usernames/ghost`, data: { uid } }],
    });
    const acknowledged: string[] = [];
    for (let i = 0; i < 50; i++) {
      await client.call("doc.commit", {
        writes: [{ kind: "set", path: `usernames/ghost_${i}`, data: { uid } }],
      });
      acknowledged.push(`usernames/ghost_${i}`);
    }
    await client.call("rt.update", { path: `presence/${uid}`, children: { online: true } });
    await first.kill("SIGKILL");
    client.close();

    const second = await VexorNodeProcess.start(dataDir);
    try {
      const again = await signedIn(second, "auth.signIn", "ghost@vexor.test");
      expect(again.uid).toBe(uid);
      for (const path of ["usernames/ghost", ...acknowledged]) {
        const doc = (await again.client.call("doc.get", { path })) as JsonObject;
        expect(doc).toMatchObject({ exists: true, data: { uid } });
      }
      await again.client.call("sub.realtime", { subscription: 1, path: `presence/${uid}` });
      await expect
        .poll(() => again.client.pushes)
        .toContainEqual({
          subscription: 1,
          value: { online: true },
        });
      again.client.close();
    } finally {
      await second.kill("SIGTERM");
    }
  });

  it("marks offline, after kill -9, an agent whose link the killed node held", async () => {
    const dataDir = newDataDir();
    const first = await VexorNodeProcess.start(dataDir);
    const ghost = await signedIn(first, "auth.createAccount", "ghost@vexor.test");
    const presence = `presence/${ghost.uid}`;
    const serverTime = { ".sv": "timestamp" };
    await ghost.client.call("rt.onDisconnect", {
      path: presence,
      children: { online: false, lastSeen: serverTime },
    });
    await ghost.client.call("rt.update", {
      path: presence,
      children: { online: true, lastSeen: serverTime },
    });
    await first.kill("SIGKILL");
    const killedAt = Date.now();
    ghost.client.close();

    const second = await VexorNodeProcess.start(dataDir);
    try {
      const shadow = await signedIn(second, "auth.createAccount", "shadow@vexor.test");
      // The first value is pushed before the reply to the subscription.
      await shadow.client.call("sub.realtime", { subscription: 1, path: presence });
      expect(shadow.client.pushes).toEqual([
        {
          subscription: 1,
          value: {
            online: false,
            lastSeen: expect.toSatisfy((lastSeen: number) => lastSeen >= killedAt),
          },
        },
      ]);
      shadow.client.close();
    } finally {
      await second.kill("SIGTERM");
    }
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { defaultConfig, type VexorConfig } from "../../src/server/config";
import { scheduleNodeTimeout } from "../../src/server/platform/node-timers";
import { openNodeWebSocket } from "../../src/server/platform/node-web-socket";
import { startVexorNode, type RunningVexorNode } from "../../src/server/vexor-node";
import {
  createRemoteCloudBackend,
  type RemoteCloudBackend,
} from "../../src/shared/backend/remote/remote-cloud-backend";
import { MemoryTokenStore } from "./remote-test-kit";
import { noPushMessaging } from "../../src/shared/backend/no-push-messaging";

export const testPassword = "correct horse";

/** A real node on loopback over a temp data folder for the whole file, and real clients to it. */
export function authTestNode(settings: () => Partial<VexorConfig> = () => ({})) {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-auth-"));
  const backends: RemoteCloudBackend[] = [];
  let node: RunningVexorNode | undefined;

  beforeAll(async () => {
    node = await startVexorNode({
      ...defaultConfig,
      ...settings(),
      port: 0,
      host: "127.0.0.1",
      dataDir,
    });
  });

  afterAll(async () => {
    await Promise.all(backends.map((backend) => backend.close()));
    await node?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const connect = (): RemoteCloudBackend => {
    if (node === undefined) throw new Error("The node starts before the tests.");
    const backend = createRemoteCloudBackend({
      url: `ws://127.0.0.1:${node.port}/api`,
      openWebSocket: openNodeWebSocket,
      schedule: scheduleNodeTimeout,
      tokens: new MemoryTokenStore(null),
      messaging: noPushMessaging,
    });
    backends.push(backend);
    return backend;
  };

  return {
    connect,
    /** A client signed in as a new account with no profile. */
    async signedInAgent(email: string) {
      const backend = connect();
      const { account } = await backend.auth.createAccount(email, testPassword);
      return { backend, uid: account.uid };
    },
  };
}
